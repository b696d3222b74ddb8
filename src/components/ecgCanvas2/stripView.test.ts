import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { looseBus } from '@/common/__tests__/looseBus'
import { RecordingCanvas } from '@/platform/testing'
import type { ScreenFacts } from '@/platform/phone'
import { EcgStrip, type StripProps } from './ecgStrip'
import { EcgStrip4 } from '@/components/ecgCanvas4/ecgStrip4'
import { stripLayers } from './useStripView'

/** 60 px per centimetre at pixel ratio 3. */
const SCREEN: ScreenFacts = { xdpi: 457.2, pixelRatio: 3, windowWidth: 380, memoryMB: 8000, cpuCount: 8 }

/** Just enough of a <canvas> element for the view's layers: a backing size, a style, a recording context. */
function canvasElement() {
  const ctx = new RecordingCanvas()
  const el = { width: 300, height: 150, style: {} as Record<string, string>, getContext: () => ctx, toDataURL: () => '' }
  return { el: el as unknown as HTMLCanvasElement, ctx, size: () => [el.width, el.height] }
}

/** A strip on its two view layers, as the strip component mounts it. */
function mounted(strip: EcgStrip) {
  const wave = canvasElement()
  const grid = canvasElement()
  strip.mount(stripLayers(strip, wave.el, grid.el, SCREEN.pixelRatio))
  return { strip, wave }
}

const samples = (k: number, n = 10) => Array.from({ length: n }, (_, i) => Math.round(900 * Math.sin((k * n + i) / 7)))

/** Each row: the strips, what opens them, and the packet k that every strip draws. */
const rows: [string, (props: StripProps) => EcgStrip, StripProps[], (() => void) | undefined, string, (k: number) => unknown][] = [
  ['six-lead strips (ecgCanvas2)', (p) => new EcgStrip(p, { screen: SCREEN }), [1, 2, 3, 4, 5, 6].map((k) => ({ point: `points${k}`, idx: k - 1, heightNum: 2 })), () => looseBus.emit('startDraw', false), 'ECG6DataChange', (k) => ({ isFallOff: 2, ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((j) => [`points${j}`, samples(k + j)])) })],
  ['three-lead strips (ecgCanvas4)', (p) => new EcgStrip4(p, { screen: SCREEN, lowEnd: false }), [1, 2, 3].map((k) => ({ point: `points${k}`, idx: k - 1, equipModel: 'LM7' })), undefined, 'ECGDataChange3', (k) => ({ isOff: 1, points1: samples(k), points2: samples(k + 1), points3: samples(k + 2) })],
  ['one-lead strip (ecgCanvas4)', (p) => new EcgStrip4(p, { screen: SCREEN, lowEnd: false }), [{ equipModel: 'QZ-LM5' }], undefined, 'ECGDataChangeLM5', (k) => ({ LM5IsOff: 1, points: samples(k) })],
  ['ECG-with-oximetry strip (ecgCanvas2)', (p) => new EcgStrip(p, { screen: SCREEN }), [{ conntDetails: { equipModel: 'QZ-73D5' }, heightNum: 2 }], undefined, '73d5ecgData', (k) => ({ isOff: false, ecgPoints: samples(k, 8) })],
]

beforeEach(() => {
  // No timer runs in these tests: what a packet draws must be on the canvas when its event returns.
  vi.useFakeTimers()
  looseBus.clear()
})
afterEach(() => {
  vi.useRealTimers()
  looseBus.clear()
})

describe('live strips on their canvases', () => {
  it.each(rows)('%s: every packet is on the canvas within its own turn, one path per strip', (_name, make, props, open, event, packet) => {
    const views = props.map((p) => mounted(make(p)))
    open?.()
    for (const v of views) v.wave.ctx.reset()
    // Enough packets for the pen to wrap at the end of the strip.
    const packets = Math.ceil(views[0].strip.windowWidth / views[0].strip.pointDistance / 8) + 5
    for (let k = 0; k < packets; k++) {
      looseBus.emit(event, packet(k))
      for (const { strip, wave } of views) {
        expect(wave.ctx.strokes).toHaveLength(k + 1)
        const stroke = wave.ctx.strokes[k]
        const last = stroke.paths[stroke.paths.length - 1]
        const [x, y] = last[last.length - 1]
        expect(x).toBeCloseTo(strip.mStartX - strip.pointDistance, 9)
        expect(y).toBe(strip.mStartY)
        expect(stroke.strokeStyle).toBe('#EA5520')
        expect(stroke.lineWidth).toBe(1.5)
      }
    }
    // Per packet one path, one band cleared and one stroke.
    for (const { wave } of views) for (const op of ['beginPath', 'clearRect', 'stroke']) expect(wave.ctx.ops.filter((o) => o.op === op)).toHaveLength(packets)
    for (const { strip } of views) strip.destroy()
  })

  it('sizes both layers to the strip times the pixel ratio, and tells the view when the grid was drawn', () => {
    const strip = new EcgStrip({ heightNum: 2 }, { screen: SCREEN })
    const wave = canvasElement()
    const grid = canvasElement()
    const gridChanged = vi.fn(() => grid.ctx.strokes.length)
    strip.mount(stripLayers(strip, wave.el, grid.el, 3, gridChanged))
    for (const c of [wave, grid]) expect(c.size()).toEqual([Math.ceil(strip.windowWidth * 3), Math.ceil(strip.windowHeight * 3)])
    expect(wave.el.style.width).toBe(`${strip.windowWidth}px`)
    vi.runOnlyPendingTimers()
    vi.runOnlyPendingTimers()
    // Told once the grid and its mark are on the layer (the view shows the layer from then on).
    expect(gridChanged.mock.results.at(-1)?.value).toBe(grid.ctx.strokes.length)
    expect(grid.ctx.strokes.length).toBeGreaterThan(0)
    strip.destroy()
  })
})
