/*
 * Checks the geometry, grid, sweep and event handling of the live ECG strip without a real screen,
 * by reading back the drawing operations stored by recording canvases. Fake timers stand in for
 * the strip's deferred grid drawing, so a test decides when the next turn happens. Packets go in
 * either directly through `drawWaveform` or as bus events, and the pen position and recorded
 * strokes show what was drawn. The screen is fixed at 60 px per centimetre, so at the default gain
 * a sample is 0.6 px wide and 1000 µV is 60 px high.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/common/eventBus'
import type { ScreenFacts } from '@/platform/phone'
import { EcgStrip, stripGeometry, type StripProps } from './ecgStrip'
import { recordingLayer, type RecordingCanvas } from '@/platform/testing'

/** 152.4 dpi at pixel ratio 1 gives 60 px per centimetre. */
const SCREEN: ScreenFacts = { xdpi: 152.4, pixelRatio: 1, windowWidth: 380, memoryMB: 8000, cpuCount: 8 }

/**
 * Gives a mounted strip whose grid is already drawn. The wave recording starts empty, but the grid
 * recording still holds the first drawing, so a test that counts grid strokes must reset it first.
 * The strip is not destroyed here; its handlers stay on the bus until the hooks clear it.
 */
function make(props: StripProps = {}, screen = SCREEN) {
  const strip = new EcgStrip(props, { screen })
  const wave = recordingLayer(strip.windowWidth, strip.windowHeight).ctx
  const grid = recordingLayer(strip.windowWidth, strip.windowHeight).ctx
  strip.mount({ wave, grid })
  // Two rounds are needed: the first runs the `initBackground` queued by `mount`, which only then
  // queues the drawing that the second round runs.
  vi.runOnlyPendingTimers()
  vi.runOnlyPendingTimers()
  // Drops the full-layer clear made while mounting, so tests can count `clearRect` calls from
  // zero.
  wave.reset()
  return { strip, wave, grid }
}

/**
 * Compares to 9 decimals, because products such as 3 × 0.6 are not exact in floating point.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 9)
/**
 * A sweep strokes once per packet, even an empty one, so this is the trace of the latest packet.
 */
const lastStroke = (c: RecordingCanvas) => c.strokes[c.strokes.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  // Strips from earlier tests would otherwise still receive the events emitted here.
  eventBus.clear()
})
afterEach(() => {
  vi.useRealTimers()
  eventBus.clear()
})

describe('geometry', () => {
  it('gives box size, sample spacing and gain from the screen density', () => {
    const g = stripGeometry(SCREEN, 5, 10)
    close(g.pixe, 60)
    close(g.boxWidth, 6)
    close(g.bigBoxWidth, 30)
    close(g.pointDistance, 0.6)
    close(g.ecgGainJ, 0.06)
    close(g.windowHeight, 300)
  })

  // The layer holds whole millimetre boxes plus half the wave's line width: 363 / 6 = 60.5 is cut
  // to 60 boxes, and 60 × 6 + 0.75 = 360.75, the same as for 360.
  it.each([
    [380, 360, 360.75],
    [383, 363, 360.75],
  ])('a window %d px wide gives width %d and layer width %d', (windowWidth, width, layer) => {
    const g = stripGeometry({ ...SCREEN, windowWidth }, 1, 10)
    close(g.width, width)
    close(g.windowWidth, layer)
  })

  it('divides the density by the pixel ratio (logical pixels)', () => {
    close(stripGeometry({ ...SCREEN, xdpi: 304.8, pixelRatio: 2 }, 1, 10).pixe, 60)
  })

  // Both strips may be built within the same second, so the instance number is what keeps the
  // names apart. A canvas id passed in is used unchanged.
  it('gives every instance its own layer names', () => {
    const a = new EcgStrip({}, { screen: SCREEN })
    const b = new EcgStrip({}, { screen: SCREEN })
    expect(a.canvasId).not.toBe(b.canvasId)
    expect(a.waveDomId).not.toBe(b.waveDomId)
    expect(a.canvasId).toMatch(/^\d+id\d+$/)
    expect(new EcgStrip({ canvasId: 'canvasId17' }, { screen: SCREEN }).canvasId).toBe('canvasId17')
  })
})

describe('grid', () => {
  it('draws millimetre lines, 5 mm lines, the centred 5 mm mark and the label on the next turn', () => {
    const strip = new EcgStrip({ heightNum: 2, idx: 3 }, { screen: SCREEN })
    const grid = recordingLayer(1, 1).ctx
    strip.mount({ wave: recordingLayer(1, 1).ctx, grid })
    // Mounting draws no grid line itself; both steps are deferred.
    expect(grid.strokes).toHaveLength(0)
    vi.runOnlyPendingTimers() // initBackground: clears now, draws next turn
    vi.runOnlyPendingTimers()
    const [minor, major, mark] = grid.strokes
    expect(minor.strokeStyle).toBe('#e2e2e3')
    expect(major.strokeStyle).toBe('#bababa')
    // Keeps lines that start at y = 0 and hold their x. The second condition excludes the
    // horizontal line at y = 0, which runs from x = 0 to the full width.
    const verticalXs = (s: typeof minor) => s.paths.filter((p) => p[0][1] === 0 && p[1][0] === p[0][0]).map((p) => p[0][0])
    // 360.75 / 6 → k = 0..60 (61 lines), every fifth dark.
    expect(verticalXs(major)).toHaveLength(13)
    // The 13 multiples of 5 from 0 to 60 are left out of the minor pass: 61 − 13 = 48.
    expect(verticalXs(minor)).toHaveLength(48)
    expect(verticalXs(major)[1]).toBeCloseTo(30, 9)
    expect(mark.strokeStyle).toBe('#777778')
    expect(mark.lineWidth).toBe(2)
    const [[x0, y0], [x1, y1]] = mark.paths[0]
    expect([x0, x1]).toEqual([0, 0])
    // The strip is 2 cm or 120 px high, so its centre is at 60, and the 30 px mark reaches 15 px
    // to each side.
    close(y0, 60 - 15)
    close(y1, 60 + 15)
    expect(grid.opsOf('fillText')).toEqual([expect.objectContaining({ text: 'aVR', x: 5, y: 20, font: '13px sans-serif' })])
  })

  // The model text selects the label list and `idx` the entry; a model other than LM8 or LM7 gets
  // no label at all.
  it.each([
    ['LM7', 1, 'V1'],
    ['QZ-LM4', 0, undefined],
  ])('label of %s strip %d', (equipModel, idx, label) => {
    const strip = new EcgStrip({ equipModel, idx }, { screen: SCREEN })
    const grid = recordingLayer(1, 1).ctx
    strip.mount({ wave: recordingLayer(1, 1).ctx, grid })
    vi.runAllTimers()
    expect(grid.opsOf('fillText').map((o) => o.text)).toEqual(label ? [label] : [])
  })
})

describe('sweep', () => {
  it('maps microvolts by gain and polarity', () => {
    const down = make({ heightNum: 5 }).strip
    // The centre is 300 / 2 = 150 and 1000 µV × 0.06 is 60 px, so this strip gives 150 − 60 = 90
    // and the upright one 150 + 60 = 210. Gain 20 doubles the offset to 120, hence 30.
    close(down.yOf(1000), 90) // default strips draw the sign inverted: positive up
    const up = make({ heightNum: 5, equipModel: 'QZ-LM5' }).strip
    close(up.yOf(1000), 210)
    down.setGain(20)
    close(down.yOf(1000), 30)
  })

  it('strokes a packet at 0.1 mm per sample and clears the 2.5 mm band under it', () => {
    const { strip, wave } = make({ heightNum: 5 })
    strip.drawWaveform([0, 1000, 0])
    const s = lastStroke(wave)
    expect(s.strokeStyle).toBe('#EA5520')
    expect(s.lineWidth).toBe(1.5)
    expect(s.paths[0].map(([x]) => x)).toEqual([0, expect.closeTo(0.6, 9), expect.closeTo(1.2, 9)])
    close(s.paths[0][1][1], 90)
    const clear = wave.opsOf('clearRect')[0]
    expect(clear).toMatchObject({ x: 0, y: 0, w: 15, h: 300 })
    // The clear comes before the stroke, so the new trace stays.
    expect(wave.ops.findIndex((o) => o.op === 'clearRect')).toBeLessThan(wave.ops.findIndex((o) => o.op === 'stroke'))

    wave.reset()
    strip.drawWaveform([500, 500])
    const next = lastStroke(wave).paths[0]
    // Continues from the last point of the previous packet.
    expect(next[0][0]).toBeCloseTo(1.2, 9)
    // The joining point keeps the y of the last sample, 0 µV at the centre line.
    close(next[0][1], 150)
    close(next[1][0], 1.8)
    // The band starts at the first new sample: the pen is at 3.0 after five samples, less 2 × 0.6.
    close(wave.opsOf('clearRect')[0].x, 1.8)
  })

  it('wraps to the left edge after the layer width without joining the sweeps', () => {
    const { strip, wave } = make()
    // x = 0.6 k: k = 601 is 360.6 (drawn), k = 602 is 361.2 > 360.75 (wraps).
    for (let i = 0; i < 60; i++) strip.drawWaveform(new Array(10).fill(0))
    strip.drawWaveform([1]) // 601 samples: the last at x = 360
    wave.reset()
    strip.drawWaveform([3, 4, 5])
    const paths = lastStroke(wave).paths
    expect(paths[0].map(([x]) => x)).toEqual([expect.closeTo(360, 6), expect.closeTo(360.6, 6)])
    expect(paths[1].map(([x]) => x)).toEqual([0, expect.closeTo(0.6, 9)])
    // After the wrap the pen is at 1.2 and the packet spans 1.8, so the band start would be −0.6;
    // it is clamped to the left edge.
    expect(wave.opsOf('clearRect')[0].x).toBe(0)
  })

  it('an empty packet still clears the band at the pen', () => {
    const { strip, wave } = make()
    strip.drawWaveform([1, 2, 3, 4, 5])
    wave.reset()
    strip.drawWaveform([])
    expect(wave.opsOf('clearRect')[0].x).toBeCloseTo(3, 9)
    expect(wave.opsOf('lineTo')).toHaveLength(0)
  })

  it('a gain change clears the wave layer and puts the pen back', () => {
    const { strip, wave } = make({ heightNum: 2 })
    strip.drawWaveform([1, 2, 3])
    wave.reset()
    strip.setGain(5)
    expect(wave.opsOf('clearRect')).toEqual([{ op: 'clearRect', x: 0, y: 0, w: strip.windowWidth, h: 120 }])
    expect(strip.mStartX).toBe(0)
    close(strip.ecgGainJ, 0.03)
  })
})

describe('events', () => {
  it('draws single-lead packets by their own rules', () => {
    const { strip, wave } = make()
    looseBus.emit('ECGDataChange_LM4_1', { points: [1, 2] })
    looseBus.emit('ECGDataChangeLM4S', { points: [1, 2] })
    looseBus.emit('ECGDataChangeLM5', { points: [1, 2], LM5IsOff: 97 })
    looseBus.emit('ECGDataChangeLM5', { points: [1, 2], LM5IsOff: 1 })
    // Three packets of two samples are drawn; the LM5 packet with `LM5IsOff` 97 is skipped, since
    // only 1 draws.
    expect(strip.mStartX).toBeCloseTo(6 * 0.6, 9)
    looseBus.emit('ECGDataChange_LM4_1', { points: 'bad' })
    looseBus.emit('ECGDataChange_LM4_1', undefined)
    // Only the finite 7 survives the filtering, so the pen moves by one sample; the two malformed
    // payloads before it move it by none.
    looseBus.emit('ECGDataChange_LM4_1', { points: [NaN, 7] })
    expect(strip.mStartX).toBeCloseTo(7 * 0.6, 9)
    expect(wave.strokes.every((s) => s.paths.flat().every(([x, y]) => Number.isFinite(x) && Number.isFinite(y)))).toBe(true)
  })

  it('six-lead packets: closed gate clears every strip; contact 1 draws only lead I', () => {
    const strips = [1, 2, 3, 4, 5, 6].map((k) => make({ point: `points${k}`, idx: k - 1 }))
    const packet = (isFallOff: number) => ({
      isFallOff,
      ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((k) => [`points${k}`, [k, k]])),
    })
    looseBus.emit('ECG6DataChange', packet(2))
    expect(strips.every(({ strip }) => strip.mStartX === 0)).toBe(true) // gate starts closed
    // One clear each, made by the packet that met the closed gate.
    expect(strips.every(({ wave }) => wave.opsOf('clearRect').length === 1)).toBe(true)
    looseBus.emit('startDraw', false)
    looseBus.emit('ECG6DataChange', packet(2))
    expect(strips.map(({ wave }) => lastStroke(wave).paths[0][0][1])).toEqual([1, 2, 3, 4, 5, 6].map((k) => expect.closeTo(strips[0].strip.windowHeight / 2 - k * strips[0].strip.ecgGainJ, 9)))
    looseBus.emit('ECG6DataChange', packet(1))
    expect(strips.map(({ strip }) => Math.round(strip.mStartX / strip.pointDistance))).toEqual([4, 2, 2, 2, 2, 2])
    // Fall-off state 0 neither draws nor clears, so the trace stays as it was.
    looseBus.emit('ECG6DataChange', packet(0))
    expect(strips[0].strip.mStartX).toBeCloseTo(4 * 0.6, 9)
    looseBus.emit('startDraw', true)
    // Closing the gate clears nothing by itself; the next packet does.
    looseBus.emit('ECG6DataChange', packet(2))
    expect(strips.every(({ strip }) => strip.mStartX === 0)).toBe(true)
  })

  it('"QZ-LM8-1" packets: open at start, closed by "startDraw" true', () => {
    const { strip } = make({ point: 'points1' })
    looseBus.emit('ECGDataChange_LM8_1', { isDrop: 1, points1: [1, 2, 3] })
    expect(Math.round(strip.mStartX / strip.pointDistance)).toBe(3)
    // A packet with `isDrop` 0 is ignored, leaving pen and trace in place.
    looseBus.emit('ECGDataChange_LM8_1', { isDrop: 0, points1: [1, 2, 3] })
    expect(Math.round(strip.mStartX / strip.pointDistance)).toBe(3)
    looseBus.emit('startDraw', true)
    looseBus.emit('ECGDataChange_LM8_1', { isDrop: 1, points1: [1, 2, 3] })
    expect(strip.mStartX).toBe(0)
  })

  it('"QZ-LM7" packets latch the upright polarity before drawing; status 0 clears', () => {
    const { strip, wave } = make({ point: 'points2', equipModel: 'LM7', heightNum: 2 })
    looseBus.emit('ECGDataChange3', { isOff: 1, points1: [9], points2: [1000], points3: [9] })
    expect(strip.isLM7).toBe(true)
    close(lastStroke(wave).paths[0][0][1], 60 + 60) // positive below the centre line
    wave.reset()
    // Any status but 0 counts as drawable, so this empty packet clears just the 15 px band, while
    // status 0 clears the whole layer.
    looseBus.emit('ECGDataChange3', { isOff: 97, points2: [] })
    expect(wave.opsOf('lineTo')).toHaveLength(0)
    expect(wave.opsOf('clearRect')[0]).toMatchObject({ w: 15 })
    looseBus.emit('ECGDataChange3', { isOff: 0 })
    expect(wave.opsOf('clearRect')[1]).toMatchObject({ x: 0, w: strip.windowWidth })
    expect(strip.isLM7).toBe(true)
  })

  // The handler is registered while mounting, according to the model in `conntDetails`, so a strip
  // mounted without one never hears this event.
  it('"73d5ecgData" is drawn only by a strip mounted for a "QZ-73D5"', () => {
    const other = make().strip
    const own = make({ conntDetails: { equipModel: 'QZ-73D5' } }).strip
    looseBus.emit('73d5ecgData', { isOff: false, ecgPoints: [1, 2] })
    expect(other.mStartX).toBe(0)
    expect(Math.round(own.mStartX / own.pointDistance)).toBe(2)
    looseBus.emit('73d5ecgData', { isOff: true, ecgPoints: [] })
    expect(own.mStartX).toBe(0)
  })

  it('"clearWaveCanvas" and "changeCanvasSize"; destroy drops every handler', () => {
    const { strip, wave, grid } = make()
    strip.drawWaveform([1, 2])
    looseBus.emit('clearWaveCanvas', true)
    expect(strip.mStartX).toBe(0)
    grid.reset()
    looseBus.emit('changeCanvasSize')
    // One round is enough here, because `changeCanvasSize` calls `initBackground` directly instead
    // of deferring it as `mount` does.
    vi.runOnlyPendingTimers()
    expect(grid.strokes.length).toBe(3)
    expect(wave.strokeStyle).toBe('#EA5520')
    strip.destroy()
    for (const e of ['startDraw', 'ECG6DataChange', 'ECGDataChange3', 'clearWaveCanvas', 'changeCanvasSize', 'ECGDataChange_LM8_1']) {
      expect(looseBus.count(e)).toBe(0)
    }
  })
})

describe('re-rendering', () => {
  it('a resize right after "changeCanvasSize" draws the grid once, at the new height', () => {
    const { strip, grid } = make({ heightNum: 2 })
    grid.reset()
    looseBus.emit('changeCanvasSize')
    strip.setHeight(4)
    // The drawing queued by the event is still pending, so this call queues no second one. The
    // pending one reads the grid layer and height when it runs: 4 cm is 240 px, which puts the
    // centre at 120.
    strip.relayout({ wave: recordingLayer(1, 1).ctx, grid })
    vi.runAllTimers()
    expect(grid.strokes).toHaveLength(3)
    const mark = grid.strokes[2].paths[0]
    expect(mark[0][1]).toBeCloseTo(120 - 15, 9)
  })
})
