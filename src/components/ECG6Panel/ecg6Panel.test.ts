/*
 * Drives the six-lead panel through a mounted model, with fake timers for the recording clock and
 * packets sent over the shared event bus. Each test gets its own panel and one log that gathers
 * the panel's events, so the order between different events can be checked too. The tests cover
 * the sheet choice, the 30-second countdown, its restart, and the cleanup on destroy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { eventBus } from '@/common/eventBus'
import { ECG6PanelModel } from './ecg6Panel'

function make() {
  const panel = reactive(new ECG6PanelModel()) as ECG6PanelModel
  panel.mount()
  const log: [string, unknown][] = []
  for (const e of ['total', 'fastAcquisitionEvent', 'changeSheet'] as const) panel.on(e, (v) => log.push([e, v]))
  return { panel, log }
}

beforeEach(() => {
  vi.useFakeTimers()
  eventBus.clear()
})
afterEach(() => {
  vi.useRealTimers()
  eventBus.clear()
})

describe('ECG6Panel', () => {
  it('switches between six leads and one lead, announcing each change once', () => {
    const { panel, log } = make()
    expect(panel.sheetText).toBe('6-lead electrocardiogram')
    expect([0, 1, 5].map((k) => [panel.stripHeight(k), panel.stripShown(k)])).toEqual([
      [2, true],
      [2, true],
      [2, true],
    ])
    panel.openSheet()
    panel.selectClick(panel.list[1])
    expect(panel.sheetShow).toBe(false)
    // Picking the view already shown matches `sheetText` and returns early, and an undefined
    // choice only closes the sheet, so the log still holds a single `changeSheet`.
    panel.selectClick(panel.list[1])
    panel.selectClick(undefined)
    expect(log).toEqual([['changeSheet', false]])
    expect([0, 1, 5].map((k) => [panel.stripHeight(k), panel.stripShown(k)])).toEqual([
      [4, true],
      [2, false],
      [2, false],
    ])
    panel.selectClick(panel.list[0])
    expect(log).toEqual([
      ['changeSheet', false],
      ['changeSheet', true],
    ])
    expect(panel.isSix).toBe(true)
  })

  it('counts 1 … 30, then 30 again and the end; heart rate needs contact on lead I or all leads', () => {
    const { panel, log } = make()
    panel.startTimer()
    vi.advanceTimersByTime(30_000)
    // That makes 32 entries: 1 to 30 from the ticks, then the closing total of 30 and the end
    // event with false.
    expect(log.map(([, v]) => v)).toEqual([...Array.from({ length: 30 }, (_, i) => i + 1), 30, false])
    expect(log.slice(-2).map(([e]) => e)).toEqual(['total', 'fastAcquisitionEvent'])
    eventBus.emit('ECGDataChange_LM8_heartRate', { isFallOff: 1, heartRate: 88 })
    expect(panel.heartRate).toBe(88)
    eventBus.emit('ECGDataChange_LM8_heartRate', { isFallOff: 0, heartRate: 88 })
    expect(panel.heartRate).toBe(0)
  })

  it('a new countdown restarts the clock from 0; clearTotals reports the end', () => {
    const { panel, log } = make()
    panel.startTimer()
    vi.advanceTimersByTime(12_000)
    panel.clearTotals()
    panel.startTimer()
    vi.advanceTimersByTime(1000)
    // A clock left over from the first run would have logged 13 here; the 1 directly after the end
    // event shows that only the new one ticks.
    expect(log.slice(-2)).toEqual([
      ['fastAcquisitionEvent', false],
      ['total', 1],
    ])
    panel.destroy()
    // The second countdown is still running at this point, so `destroy` itself has to stop it.
    expect(vi.getTimerCount()).toBe(0)
    expect(eventBus.count('ECGDataChange_LM8_heartRate')).toBe(0)
  })
})
