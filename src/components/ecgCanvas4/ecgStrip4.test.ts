/*
 * Checks which phones count as low-end, how queued samples are drained in batches, and which
 * events reach the strip. Each strip draws on a recording layer, and the tests read both that
 * record and the strip's pen position. Time is faked, so a batch is drawn only when a test
 * advances the clock. Passing `lowEnd` to the strip picks the way of drawing without asking the
 * phone.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/common/eventBus'
import { type ScreenFacts } from '@/platform/phone'
import { EcgStrip4, isLowEndPhone } from './ecgStrip4'
import { recordingLayer, FakePhone } from '@/platform/testing'

/**
 * 152.4 dots per inch over 25.4 mm gives 6 px per mm, so the expected sizes below are whole
 * pixels.
 */
const SCREEN: ScreenFacts = { xdpi: 152.4, pixelRatio: 1, windowWidth: 380, memoryMB: 2000, cpuCount: 4 }

function make(lowEnd: boolean, point = 'points1') {
  const strip = new EcgStrip4({ point, heightNum: 2 }, { screen: SCREEN, lowEnd })
  const wave = recordingLayer(1, 1).ctx
  strip.mount({ wave, grid: recordingLayer(1, 1).ctx })
  // Each call runs just the timers pending at that moment, so the second catches those the first
  // one started. The reset then drops the set-up drawing, and index 0 in a test is its own first
  // call.
  vi.runOnlyPendingTimers()
  vi.runOnlyPendingTimers()
  wave.reset()
  return { strip, wave }
}
/**
 * Samples drawn so far, from the pen position. It holds only until the pen wraps, after about 633
 * samples (380 px at 0.6 px each); rounding removes the floating-point error.
 */
const drawn = (s: EcgStrip4) => Math.round(s.mStartX / s.pointDistance)
const packet = (from: number) => Array.from({ length: 10 }, (_, i) => from + i)

beforeEach(() => {
  vi.useFakeTimers()
  // `lastDrawTime` starts at 0, so with a clock this far on the first batch is due at once.
  vi.setSystemTime(1_700_000_000_000)
  eventBus.clear()
})
afterEach(() => {
  vi.useRealTimers()
  eventBus.clear()
})

describe('low-end decision', () => {
  it.each([
    ['android', 'Android', 2000, 8, true],
    ['android', 'android', 8000, 4, true],
    ['android', 'android', 8000, 8, false],
    ['android', 'android', 0, 0, false], // facts not reported
    ['android', 'ios', 1000, 2, false],
    ['ios', 'android', 1000, 2, false],
  ])('platform %s, system %s, %d MB, %d cores: %s', (platform, system, memoryMB, cpuCount, low) => {
    const p = new FakePhone()
    p.platformName = platform as 'android' | 'ios'
    p.screenFacts = { ...SCREEN, memoryMB, cpuCount }
    // Both names must say Android, in any letter case; then either too little memory or too few
    // cores is enough. A fact of 0 counts as unknown, not as low.
    expect(isLowEndPhone(p, system)).toBe(low)
  })
})

describe('batched drawing', () => {
  it('draws at most 30 samples per 50 ms, each batch one trace after a 5 mm clear', () => {
    const { strip, wave } = make(true)
    strip.drawWaveform(packet(0))
    strip.drawWaveform(packet(10))
    expect(drawn(strip)).toBe(0) // queued, drained on the next turn
    for (let i = 2; i < 10; i++) strip.drawWaveform(packet(10 * i))
    // The first batch leaves 70 samples and schedules another drain, which finds the interval not
    // over and waits for the rest of it. The 100 samples therefore go out as 30, 30, 30 and 10, at
    // 0, 50, 100 and 150 ms.
    vi.advanceTimersByTime(0)
    expect(drawn(strip)).toBe(30)
    expect(strip.accumulatedData).toHaveLength(70)
    // The 5 mm band is 30 px wide, and 2 cm of height is 120 px.
    expect(wave.opsOf('clearRect')[0]).toMatchObject({ x: 0, w: 30, h: 120 })
    expect(wave.strokes[0]).toMatchObject({ lineCap: 'round', lineJoin: 'round', strokeStyle: '#EA5520', lineWidth: 1.5 })
    vi.advanceTimersByTime(49)
    expect(drawn(strip)).toBe(30)
    vi.advanceTimersByTime(1)
    expect(drawn(strip)).toBe(60)
    // The second batch starts a new trace at its first sample and clears from there.
    const second = wave.strokes[1].paths[0]
    expect(second[0][0]).toBeCloseTo(30 * 0.6, 9)
    expect(second).toHaveLength(30)
    expect(wave.opsOf('clearRect')[1].x).toBeCloseTo(18, 9)
    vi.advanceTimersByTime(50)
    expect(drawn(strip)).toBe(90)
    vi.advanceTimersByTime(50)
    expect(drawn(strip)).toBe(100)
    expect(strip.accumulatedData).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    // An emptied queue schedules no further drain, so an idle strip holds no timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the newest 1500 samples when the queue overflows', () => {
    const { strip } = make(true)
    // No time passes in this loop, so nothing drains: 1600 samples meet 1500 places, and 0 to 99
    // are overwritten.
    for (let i = 0; i < 160; i++) strip.drawWaveform(packet(10 * i))
    const q = strip.accumulatedData
    expect(q).toHaveLength(1500)
    expect(q[0]).toBe(100)
    expect(q[1499]).toBe(1599)
  })

  it('a clear empties the queue; destroy cancels the pending batch', () => {
    const { strip } = make(true)
    strip.drawWaveform(packet(0))
    strip.clearWaveDraw()
    expect(strip.accumulatedData).toHaveLength(0)
    // The clear leaves the drain scheduled, so this packet waits for that same timer, which
    // `destroy` then cancels.
    strip.drawWaveform(packet(0))
    strip.destroy()
    vi.advanceTimersByTime(100)
    expect(drawn(strip)).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('other phones draw each packet at once with the 2.5 mm band', () => {
    const { strip, wave } = make(false)
    strip.drawWaveform(packet(0))
    expect(drawn(strip)).toBe(10)
    expect(wave.opsOf('clearRect')[0]).toMatchObject({ x: 0, w: 15 })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('events', () => {
  it.each([
    [false, undefined],
    [false, true],
    [true, undefined],
    [true, true],
  ])('low-end %s, "startDraw" %s before: "QZ-LM4" packets are drawn at once, upward', (lowEnd, startDraw) => {
    const strip = new EcgStrip4({ point: 'points1', heightNum: 5, equipModel: 'QZ-LM4' }, { screen: SCREEN, lowEnd })
    const wave = recordingLayer(1, 1).ctx
    strip.mount({ wave, grid: recordingLayer(1, 1).ctx })
    vi.runOnlyPendingTimers()
    wave.reset()
    if (startDraw !== undefined) looseBus.emit('startDraw', startDraw)
    for (let i = 0; i < 3; i++) looseBus.emit('ECGDataChange_LM4_1', { points: packet(0).map(() => 1000), heartRate: 72, isDrop: false })
    // The 30 samples fit in a single batch, so this is ample time even if they are queued.
    vi.advanceTimersByTime(200)
    expect(drawn(strip)).toBe(30)
    const ys = wave.strokes.flatMap((st) => st.paths.flat().map(([, y]) => y))
    // Without this check the loop below would pass on an empty list.
    expect(ys.length).toBeGreaterThan(0)
    // 1000 µV at 10 mm/mV is 10 mm (60 px) above the centre line of a 5 cm strip.
    for (const y of ys) expect(y).toBeCloseTo(150 - 60, 9)
    strip.destroy()
  })

  it('ignores "QZ-LM8-1" data; "startDraw" moves only the "QZ-LM8" gate', () => {
    const { strip } = make(false)
    expect(looseBus.count('ECGDataChange_LM8_1')).toBe(0)
    looseBus.emit('ECGDataChange_LM8_1', { isDrop: 1, points1: [1, 2] })
    expect(drawn(strip)).toBe(0)
    looseBus.emit('startDraw', false)
    expect(strip.isStartDraw_lm8).toBe(false)
    expect(strip.isStartDraw_lm8_1).toBe(false)
    // Sending true as well shows that the "QZ-LM8-1" gate stays shut whatever the payload.
    looseBus.emit('startDraw', true)
    expect(strip.isStartDraw_lm8_1).toBe(false)
  })

  it('a three-lead packet with electrodes off queues nothing on a low-end phone', () => {
    const { strip, wave } = make(true)
    looseBus.emit('ECGDataChange3', { isOff: 97, points1: [] })
    vi.runAllTimers()
    // Shows that the packet did arrive, so the empty canvas is not due to an unheard event.
    expect(strip.isLM7).toBe(true)
    expect(wave.ops).toHaveLength(0)
  })
})
