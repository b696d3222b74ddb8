/*
 * Checks both still strips by mounting them on recording canvases and reading back strokes, points
 * and texts. The windowed strip is driven by scroll offsets and growing sample lists, with its
 * start index, buffer and stroke count compared after each step. The snapshot strip runs against
 * an in-memory store, whose held addresses show which pictures are not yet released.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenFacts } from '@/platform/phone'
import { MemorySnapshots } from '@/platform/testing'
import { stripGeometry } from '@/components/ecgCanvas2/ecgStrip'
import { StaticEcgNew } from '@/components/staticEcg_new/staticEcgNew'
import { StaticEcg, windowStart, type StaticStripProps } from './staticStrip'
import { RecordingCanvas, recordingLayer } from '@/platform/testing'

const screen = (xdpi: number, pixelRatio: number, windowWidth = 390): ScreenFacts => ({ xdpi, pixelRatio, windowWidth, memoryMB: 0, cpuCount: 0 })
/** 63 px per cm. */
const S63 = screen(63 * 2.54, 1)

/**
 * Given samples, the wave is drawn before this returns, but mounting only schedules the grid for
 * the next turn. A test that reads the grid straight away has to call drawGrid itself.
 */
function mounted(props: StaticStripProps, s: ScreenFacts = S63) {
  const strip = new StaticEcg(props, s)
  const wave = new RecordingCanvas()
  const grid = new RecordingCanvas()
  strip.mount({ wave, grid })
  return { strip, wave, grid }
}

/** The last stroked wave as [x, y] points. */
const lastWave = (c: RecordingCanvas) => c.strokes[c.strokes.length - 1].paths[0]

describe('geometry and grid, shared with the live strips', () => {
  it('a 1-cm strip at 63 px per cm: 63 px high, 11 horizontal lines, the 0, 5 and 10 mm ones dark', () => {
    const { strip, grid } = mounted({ heightNum: 1, idx: 2 })
    expect(strip.windowHeight).toBeCloseTo(63, 9)
    expect(strip.geometry).toEqual(stripGeometry(S63, 1, 10, 10))
    strip.drawGrid()
    // Keeps paths that run from x = 0 to the right at one height, which leaves out the vertical
    // lines. Stroke 0 holds the light lines and stroke 1 the dark ones: at 6.3 px per mm, 5 mm is
    // 31.5 px.
    const horizontal = (i: number) => grid.strokes[i].paths.filter((p) => p[0][0] === 0 && p[1][1] === p[0][1] && p[1][0] > 0)
    const [minor, major] = [horizontal(0), horizontal(1)]
    expect(minor.length + major.length).toBe(11)
    expect(major.map((p) => Math.round(p[0][1] * 10) / 10)).toEqual([0, 31.5, 63])
    expect([grid.strokes[0].strokeStyle, grid.strokes[1].strokeStyle]).toEqual(['#e2e2e3', '#bababa'])
    expect(grid.opsOf('fillText').map((o) => o.text)).toEqual(['Ⅲ'])
    // Whole millimetres plus half the wave width; 10 px less than the window.
    expect(strip.windowWidth).toBeCloseTo(Math.floor(380 / 6.3) * 6.3 + 0.75, 9)
  })

  it('draws a positive sample above the centre line, below it with inverted polarity; 0 and a missing sample on it', () => {
    for (const [isLM7, sign] of [
      [false, -1],
      [true, 1],
    ] as const) {
      const { strip, wave } = mounted({ isLM7, ecgData: [1000, 0, null, 'x'] })
      const ys = lastWave(wave).map((p) => p[1])
      const h = strip.windowHeight / 2
      // 1 mV at 10 mm/mV is 1 cm.
      expect(ys[0]).toBeCloseTo(h + sign * 63, 9)
      // Exact equality works because a sample of 0 gives the centre height without rounding. The
      // line also runs on past the four entries to the end of the window, and those positions lie
      // on the centre too.
      expect(ys.slice(1)).toEqual(Array(ys.length - 1).fill(h))
    }
  })
})

describe('StaticEcg windows', () => {
  const data = Array.from({ length: 7500 }, (_, i) => i)

  it('shows samples 0 to bufferSize at first, then bufferSize samples from the scrolled position, and 0 again when moved back', () => {
    const { strip, wave } = mounted({ ecgData: data, AllPoint: 7500, maxTime: 29 })
    // 380 / 0.63 is about 603.2, so bufferSize is 604 and the mounting window holds 605 samples.
    expect(strip.bufferSize).toBe(Math.ceil(380 / 0.63 - 1e-9))
    expect(strip.bufferArr).toHaveLength(strip.bufferSize + 1)
    expect(strip.bufferArr[0]).toBe(0)
    const drawn = wave.strokes.length
    // 750 samples of 0.63 px are 472.5 px. From the first scroll on, a window holds 604 samples,
    // even back at 0.
    strip.setOffset(250 * 3 * strip.pointDistance)
    expect([strip.startIndex, strip.bufferArr.length, strip.bufferArr[0]]).toEqual([750, strip.bufferSize, 750])
    strip.setOffset(250 * 3 * strip.pointDistance) // same window: nothing drawn
    expect(wave.strokes.length).toBe(drawn + 1)
    strip.setOffset(0)
    expect([strip.startIndex, strip.bufferArr[0]]).toEqual([0, 0])
    expect(wave.strokes.length).toBe(drawn + 2)
  })

  it('takes an offset past the last second as the last second, and ends the window at the last sample', () => {
    const { strip } = mounted({ ecgData: data, AllPoint: 7500, maxTime: 29 })
    strip.setOffset(1e6)
    // Two limits apply in turn: maxTime 29 cuts the offset to sample 7250, then the window length
    // pulls the start back to 7500 - 604 = 6896, so the last sample shown is 7499.
    expect(strip.startIndex).toBe(7500 - strip.bufferSize)
    expect(strip.bufferArr[strip.bufferArr.length - 1]).toBe(7499)
  })

  it('never starts before the first sample for a recording shorter than one window', () => {
    const { strip } = mounted({ ecgData: data.slice(0, 300), AllPoint: 300, maxTime: 0 })
    strip.setOffset(250)
    expect(strip.startIndex).toBe(0)
    // The offset is cut to 250 px, which is sample 250; 300 - 600 then gives -300, and the floor
    // at 0 decides.
    expect(windowStart(500, 1, 1, 300, 600)).toBe(0)
  })

  // On such point distances, multiplying and dividing again can land a hair above the whole
  // sample. Rounding up alone would then start one sample late, so windowStart first snaps
  // quotients within 1e-6 of a whole number.
  it.each([
    [403.4, 2.625],
    [326, 2],
    [401, 3],
    [294.9, 1.75],
    [160, 1],
  ])('starts exactly at 250·s on a %s dpi screen at ratio %s', (xdpi, ratio) => {
    const { strip } = mounted({ ecgData: data, AllPoint: 7500, maxTime: 29 }, screen(xdpi, ratio))
    const pd = strip.pointDistance
    for (let s = 1; s <= 29; s++) {
      strip.setOffset(250 * s * pd) // the viewer's offset: 250 × s × one point in px
      expect(strip.startIndex).toBe(Math.min(250 * s, 7500 - strip.bufferSize))
    }
  })

  it('draws the window again as more samples arrive, at the position shown', () => {
    const { strip, wave } = mounted({ ecgData: [], AllPoint: 7500, maxTime: 29 })
    expect(wave.strokes).toHaveLength(0)
    strip.setData(data.slice(0, 100), 7500, 29)
    const first = lastWave(wave)
    expect(first[100][1]).toBe(strip.windowHeight / 2) // not decoded yet: centre line
    strip.setData(data, 7500, 29)
    expect(lastWave(wave)[100][1]).not.toBe(strip.windowHeight / 2)
    const n = wave.strokes.length
    // The last drawing held 7500 samples, more than the 605 the window needs, so setData returns
    // early. The call before did redraw, because only 100 were held then.
    strip.setData(data.concat(data), 7500, 29) // the window was complete already
    expect(wave.strokes.length).toBe(n)
  })
})

describe('StaticEcgNew', () => {
  function snapshotStrip(props: StaticStripProps) {
    const shots = new MemorySnapshots()
    const strip = new StaticEcgNew(props, S63, shots)
    const layer = recordingLayer(strip.windowWidth, strip.windowHeight)
    // The layer must be set before mounting: mounting draws at once, and a drawing that finds no
    // layer ends without saving a snapshot.
    strip.setWaveLayer(layer)
    strip.mount({ wave: layer.ctx, grid: new RecordingCanvas() })
    return { strip, shots, wave: layer.ctx }
  }
  // Mounting does not hand back the promise of its drawing, so tests wait one setImmediate turn
  // for the snapshot to settle.
  const flush = () => new Promise((r) => setImmediate(r))

  it('draws the samples before the first empty entry, then shows a snapshot and releases the one before', async () => {
    const data: unknown[] = Array.from({ length: 300 }, (_, i) => i % 7)
    data[100] = ''
    const { strip, shots, wave } = snapshotStrip({ ecgData: data as number[] })
    await flush()
    expect(lastWave(wave)).toHaveLength(100)
    const first = strip.imgSrc
    expect([...shots.held]).toEqual([first])
    await strip.setData([1, 2, 3])
    expect(strip.imgSrc).not.toBe(first)
    expect([...shots.held]).toEqual([strip.imgSrc])
    strip.destroy()
    expect(shots.held.size).toBe(0)
  })

  it('keeps its wave layer when the snapshot fails', async () => {
    const { strip, shots } = snapshotStrip({})
    // Mounting without samples draws nothing, so the failing save is the first one and imgSrc is
    // still empty.
    shots.fail = true
    await strip.setData([1, 2])
    expect(strip.imgSrc).toBe('')
  })

  it.each([
    ['LM8', false, -1],
    ['QZ-LM4S', false, 1],
    ['QZ-LM5', false, 1],
    ['LM8', true, 1],
  ])('%s (isLM7 %s) draws a positive sample on side %i of the centre line', async (equipModel, isLM7, sign) => {
    const { strip, wave } = snapshotStrip({ equipModel, isLM7, ecgData: [1000] })
    await flush()
    expect(lastWave(wave)[0][1]).toBeCloseTo(strip.windowHeight / 2 + sign * 63, 9)
  })
})
