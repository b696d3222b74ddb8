/*
 * Drives an ECG3PanelModel through bus events and button calls under fake timers, and checks its
 * running time, heart rate, recording and messages. The make helper mounts a panel whose link
 * state is fixed by its argument and logs the two events it emits, in order, so a test can check
 * both what was announced and what was not.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { eventBus } from '@/common/eventBus'
import { ECG3PanelModel } from './ecg3Panel'

function make(linked = true) {
  const panel = reactive(new ECG3PanelModel(() => linked)) as ECG3PanelModel
  panel.mount()
  const log: [string, unknown][] = []
  panel.on('total', (v) => log.push(['total', v]))
  panel.on('fastAcquisitionEvent', (v) => log.push(['fastAcquisitionEvent', v]))
  return { panel, log }
}

beforeEach(() => {
  // The clock is faked before make mounts a panel, so the panel's seconds pass only through
  // advanceTimersByTime.
  vi.useFakeTimers()
  eventBus.clear()
})
afterEach(() => {
  vi.useRealTimers()
  eventBus.clear()
})

describe('ECG3Panel', () => {
  it('electrodes off set the packet heart rate and freeze the running time; contact resumes it', () => {
    const { panel } = make()
    looseBus.emit('ECGDataChange3', { isOff: 1, heartRate: 64 })
    vi.advanceTimersByTime(2000)
    looseBus.emit('ECGDataChange3', { isOff: 97, heartRate: 0 })
    expect(panel.heartRate).toBe(0)
    // These five seconds without contact must not count: the time stays at 2 s and reaches 3 s one
    // second after contact returns.
    vi.advanceTimersByTime(5000)
    expect(panel.secondsToTimeLong).toBe('00:00:02')
    looseBus.emit('ECGDataChange3', { isOff: 1, heartRate: 'x' })
    expect(panel.heartRate).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(panel.secondsToTimeLong).toBe('00:00:03')
  })

  it('a lost link clears the running time, which counts on from 0, and drops the recording', () => {
    const { panel, log } = make()
    looseBus.emit('totalTime', 2500)
    panel.fastAcquisition()
    vi.advanceTimersByTime(31_000)
    // The recording is already 31 s old, past the 30 s minimum, yet losing the link emits neither
    // a total nor a closing false; the log keeps just the start.
    looseBus.emit('bthDisconnect', false)
    expect(panel.secondsToTimeLong).toBe('--:--:--')
    expect(panel.isRunning).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(panel.secondsToTimeLong).toBe('00:00:01')
    vi.advanceTimersByTime(1000)
    expect(panel.secondsToTimeLong).toBe('00:00:02')
    expect(log).toEqual([['fastAcquisitionEvent', true]])
  })

  it('user recording: at least 30 s, total before the end; gain 10 ↔ 5', () => {
    const { panel, log } = make()
    panel.fastAcquisition()
    vi.advanceTimersByTime(10_000)
    // This early second press is refused and the recording runs on, so the later total is 10 + 21
    // = 31 s and the start is logged once.
    panel.fastAcquisition()
    expect(panel.notices.map((n) => n.text)).toEqual(['Record data for at least 30 seconds'])
    vi.advanceTimersByTime(21_000)
    panel.fastAcquisition()
    expect(log).toEqual([
      ['fastAcquisitionEvent', true],
      ['total', 31],
      ['fastAcquisitionEvent', false],
    ])
    panel.changeGain()
    expect(panel.ECGGain).toBe(5)
    panel.changeGain()
    expect(panel.ECGGain).toBe(10)
  })

  it('without a link the button only shows the toast', () => {
    const { panel, log } = make(false)
    panel.fastAcquisition()
    expect(panel.toast.history).toEqual(['Please connect the device first'])
    expect(log).toEqual([])
  })
})
