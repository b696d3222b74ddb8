/*
 * Exercises the single-lead panel: the recording the user starts and stops, the recorder's running
 * time, and the readings that arrive as bus packets. Recording and running time use separate
 * tickers, so several tests check that one stops while the other goes on. Fake timers move both
 * clocks, and a linked unit is put into the app state before each test because a recording needs
 * one. Panel events go into one log, which lets the tests check their order as well as their
 * values.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { eventBus } from '@/common/eventBus'
import { AppState, resetAppStateForTests } from '@/AppState'
import { ECGPanelModel } from './ecgPanel'
import { formatSeconds, runningTimeText, type PanelEventName } from '@/components/ecgPanelKit/panelBase'

function make(inputs = {}) {
  // `inputs` is spread last, so a test can replace the default model, as the "QZ-LM5" test does.
  const panel = reactive(new ECGPanelModel({ equipModel: 'QZ-LM4S', ...inputs })) as ECGPanelModel
  panel.mount()
  const log: [PanelEventName, unknown][] = []
  for (const e of ['total', 'fastAcquisitionEvent', 'changeSheet'] as const) panel.on(e, (v) => log.push([e, v]))
  return { panel, log }
}

beforeEach(() => {
  vi.useFakeTimers()
  eventBus.clear()
  resetAppStateForTests()
  // Set after the reset, so that every test starts with a link; the test for the missing link
  // empties it again before its tap.
  AppState.conntBloothList = { equipId: 7, equipModel: 'QZ-LM4S' }
})
afterEach(() => {
  vi.useRealTimers()
  eventBus.clear()
})

describe('time texts', () => {
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
  ])('%d s is %s', (s, text) => expect(formatSeconds(s)).toBe(text))
  it('running time shows dashes while 0', () => expect(runningTimeText(0)).toBe('--:--:--'))
})

describe('recording button', () => {
  it('without a linked unit shows the panel toast and announces nothing', () => {
    AppState.conntBloothList = {}
    const { panel, log } = make()
    panel.fastAcquisition()
    expect(panel.toast.history).toEqual(['Please connect the device first'])
    expect(panel.isRunning).toBe(false)
    expect(log).toEqual([])
  })

  it('refuses a stop before 30 s, ends at 30 s with total then fastAcquisitionEvent false', () => {
    const { panel, log } = make()
    panel.fastAcquisition()
    expect(log).toEqual([['fastAcquisitionEvent', true]])
    expect(panel.ecgModalShow).toBe(true)
    vi.advanceTimersByTime(29_000)
    expect(panel.formattedTime).toBe('00:00:29')
    panel.fastAcquisition()
    expect(panel.notice).toEqual({ text: 'Record data for at least 30 seconds', icon: 'none', position: 'center' })
    expect(panel.isRunning).toBe(true)
    // The refused stop adds only a notice; the log still holds just the start event.
    expect(log).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    panel.fastAcquisition()
    expect(log).toEqual([
      ['fastAcquisitionEvent', true],
      ['total', 30],
      ['fastAcquisitionEvent', false],
    ])
    expect(panel.notice).toMatchObject({ text: 'ECG data recording completed', icon: 'success' })
    expect(panel.totalSeconds).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(panel.totalSeconds).toBe(0) // the ticker stopped
  })

  it('ends by itself at 30 minutes', () => {
    const { panel, log } = make()
    panel.fastAcquisition()
    // At 1799 s the log has only the start event, since this panel reports `total` once at the end
    // and not every second.
    vi.advanceTimersByTime(1_799_000)
    expect(log).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(log.slice(1)).toEqual([
      ['total', 1800],
      ['fastAcquisitionEvent', false],
    ])
    expect(panel.isRunning).toBe(false)
    expect(panel.notices.map((n) => n.icon)).toEqual(['success'])
    // A new recording starts from 0 and is not ended by the old clock.
    panel.fastAcquisition()
    vi.advanceTimersByTime(10_000)
    expect(panel.totalSeconds).toBe(10)
  })

  it('a lost link stops the recording silently; the running time goes on', () => {
    const { panel, log } = make()
    looseBus.emit('totalTime', 100)
    panel.fastAcquisition()
    vi.advanceTimersByTime(40_000)
    looseBus.emit('bthDisconnect', false)
    expect(panel.isRunning).toBe(false)
    expect(panel.totalSeconds).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(panel.totalSeconds).toBe(0)
    // The count of 100 is 100 × 40 ms = 4 s; the 40 s before the lost link and the 2 s after it
    // add 42, because `bthDisconnect` drops only the recording here.
    expect(panel.totalTime).toBe(4 + 42)
    // A dropped recording reports neither `total` nor the end event, unlike a stop by the user or
    // by the time limit.
    expect(log).toEqual([['fastAcquisitionEvent', true]])
    panel.fastAcquisition() // next tap starts a new recording
    expect(log[1]).toEqual(['fastAcquisitionEvent', true])
  })
})

describe('running time and readings', () => {
  it('takes the recorder count in 40 ms units and counts on; electrodes off freeze it', () => {
    const { panel } = make()
    // 90000 × 40 ms = 3600 s, shown as one hour.
    looseBus.emit('totalTime', 90000)
    expect(panel.secondsToTimeLong).toBe('01:00:00')
    vi.advanceTimersByTime(1000)
    expect(panel.secondsToTimeLong).toBe('01:00:01')
    // `isDrop` true stops the running-time ticker, but the heart rate of the same packet is still
    // taken.
    looseBus.emit('ECGDataChange_LM4_1', { heartRate: 72, isDrop: true })
    vi.advanceTimersByTime(3000)
    expect(panel.secondsToTimeLong).toBe('01:00:01')
    expect(panel.heartRate).toBe(72)
    looseBus.emit('ECGDataChange_LM4_1', { heartRate: -1, isDrop: false })
    vi.advanceTimersByTime(1000)
    expect(panel.secondsToTimeLong).toBe('01:00:02')
    expect(panel.heartRate).toBe(0)
    looseBus.emit('totalTime', 'junk')
    // The unreadable count leaves the time at 3602: 3600 from the recorder plus the two seconds
    // that ticked with contact.
    expect(panel.totalTime).toBe(3602)
    looseBus.emit('totalTime', 12) // 0.48 s → 0
    expect(panel.secondsToTimeLong).toBe('--:--:--')
  })

  it('"QZ-LM5" packets: contact starts the running time, electrodes off stop it and zero the rate', () => {
    const { panel } = make({ equipModel: 'QZ-LM5' })
    // No `totalTime` has arrived yet, so the contact packet alone starts the ticker from 0.
    looseBus.emit('ECGDataChangeLM5', { heartRate: 80, LM5IsOff: 1 })
    vi.advanceTimersByTime(2000)
    expect([panel.heartRate, panel.totalTime]).toEqual([80, 2])
    looseBus.emit('ECGDataChangeLM5', { heartRate: 80, LM5IsOff: 97 })
    vi.advanceTimersByTime(2000)
    expect([panel.heartRate, panel.totalTime]).toEqual([0, 2])
    looseBus.emit('ECGDataChangeLM4S', { heartRate: 0 })
    expect(panel.heartRate).toBe(0)
    looseBus.emit('ECGDataChangeLM4S', { heartRate: 66 })
    // A rate of 0 in an `ECGDataChangeLM4S` packet is skipped and 66 stays, whereas
    // `ECGDataChange_LM4_1` would set the rate to 0.
    looseBus.emit('ECGDataChangeLM4S', { heartRate: 0 })
    expect(panel.heartRate).toBe(66)
  })

  it('shows the skin temperature in the chosen unit; zero inputs leave the shown values', () => {
    const { panel } = make({ bodyTemperature: 36.5, stepCounting: 120 })
    expect([panel.formattedTemp, panel.unit]).toEqual([36.5, '°C'])
    AppState.globalUnit = { tempUnit: { temp: 'temp102' } }
    // Changing the app state alone does not reach the panel; `unit` is worked out again only on
    // this event. 36.5 °C then reads 36.5 × 9 / 5 + 32 = 97.7 ℉, while `Temperature` itself stays
    // in °C.
    looseBus.emit('changeUnit', true)
    expect([panel.formattedTemp, panel.unit]).toEqual([97.7, '℉'])
    for (const v of [0, '0', '0.0', 'abc', undefined]) {
      panel.setBodyTemperature(v)
      panel.setStepCounting(v)
    }
    expect([panel.Temperature, panel.stepCount]).toEqual([36.5, 120])
    panel.setBodyTemperature('37.2')
    panel.setStepCounting(121)
    expect([panel.Temperature, panel.stepCount]).toEqual([37.2, 121])
  })

  it('gain 10 ↔ 5; a new model resets gain and heart rate and clears the strip', () => {
    const { panel } = make()
    const strip = { clearWaveDraw: vi.fn() }
    panel.attachStrip(strip)
    panel.changeGain()
    expect(panel.ECGGain).toBe(5)
    panel.changeGain()
    // The third change leaves the gain at 5, so the return to 10 below can only come from the new
    // model.
    panel.changeGain()
    looseBus.emit('ECGDataChangeLM4S', { heartRate: 70 })
    panel.setEquipModel('QZ-LM5')
    expect([panel.ECGGain, panel.heartRate]).toEqual([10, 0])
    expect(strip.clearWaveDraw).toHaveBeenCalledTimes(1)
    // Setting the same model again returns early, so the strip is not cleared a second time.
    panel.setEquipModel('QZ-LM5')
    expect(strip.clearWaveDraw).toHaveBeenCalledTimes(1)
  })

  it('destroy stops both tickers and drops every handler', () => {
    const { panel } = make()
    panel.fastAcquisition()
    // The count starts the running-time ticker beside the recording's, so both are active when
    // `destroy` is called.
    looseBus.emit('totalTime', 25)
    panel.destroy()
    for (const e of ['ECGDataChange_LM4_1', 'ECGDataChangeLM4S', 'ECGDataChangeLM5', 'totalTime', 'bthDisconnect', 'changeUnit']) {
      expect(looseBus.count(e)).toBe(0)
    }
    expect(vi.getTimerCount()).toBe(0)
  })
})
