/*
 * Checks the one-strip panel with a fixed 30-second recording, using fake timers and bus packets
 * in place of a recorder. `make` mounts a model and logs its totals and end events in one list, in
 * the order they arrive. The tests follow the clock to its natural end, through an early stop and
 * past a stale stop call, then check the gain cycle and the heart rate.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { eventBus } from '@/common/eventBus'
import { ECGLM81Model } from './ecgLM81'

function make() {
  const panel = reactive(new ECGLM81Model()) as ECGLM81Model
  panel.mount()
  const log: [string, unknown][] = []
  panel.on('total', (v) => log.push(['total', v]))
  panel.on('fastAcquisitionEvent', (v) => log.push(['fastAcquisitionEvent', v]))
  return { panel, log }
}

beforeEach(() => {
  vi.useFakeTimers()
  eventBus.clear()
})
// Most tests leave their panel mounted, so clearing the bus keeps its handlers from reacting to
// packets of a later test.
afterEach(() => {
  vi.useRealTimers()
  eventBus.clear()
})

describe('ECGLM81', () => {
  it('counts 1 … 30, then reports 30 once more and the end, with a bottom success toast', () => {
    const { panel, log } = make()
    panel.startTimer()
    expect(panel.isRunning).toBe(true)
    // Running 10 s past the end also proves that nothing more is logged once the clock has
    // finished.
    vi.advanceTimersByTime(40_000)
    expect(log).toEqual([
      ...Array.from({ length: 30 }, (_, i) => ['total', i + 1]),
      ['total', 30],
      ['fastAcquisitionEvent', false],
    ])
    expect(panel.isRunning).toBe(false)
    expect(panel.totalSeconds).toBe(0)
    expect(panel.notices).toEqual([{ icon: 'success', position: 'bottom', text: 'ECG data recording completed' }])
  })

  it('clearTotals stops the clock and reports the end; a late call for an earlier recording is ignored', () => {
    const { panel, log } = make()
    // `startTimer` returns a value that identifies this recording; handing it to `clearTotals`
    // later limits the stop to that recording.
    const first = panel.startTimer()
    vi.advanceTimersByTime(3000)
    panel.clearTotals()
    expect(log.slice(-1)).toEqual([['fastAcquisitionEvent', false]])
    expect([panel.isRunning, panel.totalSeconds]).toEqual([false, 0])
    panel.startTimer()
    vi.advanceTimersByTime(2000)
    panel.clearTotals(first) // the earlier recording's callback arrives late
    expect(panel.isRunning).toBe(true)
    vi.advanceTimersByTime(1000)
    // 2 s before the late call and 1 s after it give 3, so the ignored call neither stopped nor
    // reset the second recording.
    expect(panel.totalSeconds).toBe(3)
  })

  it('gain goes 10, 20, 5, 10; heart rate only with contact', () => {
    const { panel } = make()
    const seen = [panel.ECGGain]
    for (let i = 0; i < 3; i++) {
      panel.changeGain()
      seen.push(panel.ECGGain)
    }
    // Three taps pass through every step and return to the start: 10 to 20, 20 to 5, and 5 back to
    // 10.
    expect(seen).toEqual([10, 20, 5, 10])
    looseBus.emit('ECGDataChange_LM8_1', { isDrop: 1, heartRate: 75 })
    expect(panel.heartRate).toBe(75)
    looseBus.emit('ECGDataChange_LM8_1', { isDrop: 0, heartRate: 75 })
    expect(panel.heartRate).toBe(0)
    panel.destroy()
    expect(looseBus.count('ECGDataChange_LM8_1')).toBe(0)
  })
})
