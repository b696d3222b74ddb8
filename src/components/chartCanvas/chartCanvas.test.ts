/*
 * Drives the bar chart on recording canvases under fake timers and compares what was drawn with
 * the expected heights, colours and ring positions. A helper mounts a chart on two layers; each
 * test then feeds values, triggers drawing directly or through the clock, and reads the recorded
 * calls back. The last group checks that four ECG panels register this same component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type CanvasGradientLike } from '@/platform/canvas'
import type { ScreenFacts } from '@/platform/phone'
import { barTop, ChartCanvas, RING_SIZE } from './chartCanvas'
import { RecordingCanvas } from '@/platform/testing'

const screen = (windowWidth: number): ScreenFacts => ({ xdpi: 160, pixelRatio: 1, windowWidth, memoryMB: 0, cpuCount: 0 })

/** A canvas whose gradients remember their stops. */
class GradientCanvas extends RecordingCanvas {
  readonly made: { stops: [number, string][] }[] = []
  readonly fills: { fill: unknown; x: number; y: number; w: number; h: number; alpha: number }[] = []
  /**
   * The gradient handed back is the object kept in `made`, so a fill can later be matched to its
   * gradient by identity.
   */
  override createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientLike {
    super.createLinearGradient(x0, y0, x1, y1)
    const g = { stops: [] as [number, string][], addColorStop: (at: number, c: string) => g.stops.push([at, c]) }
    this.made.push(g)
    return g
  }
  override fillRect(x: number, y: number, w: number, h: number): void {
    super.fillRect(x, y, w, h)
    // Style and alpha are read at call time, because `drawLine` reassigns the style per bar and
    // sets alpha back to 1 at its end.
    this.fills.push({ fill: this.fillStyle, x, y, w, h, alpha: this.globalAlpha })
  }
}

function chartOn(width = 390) {
  const chart = new ChartCanvas(screen(width))
  const bars = new GradientCanvas()
  const background = new RecordingCanvas()
  // Mounting empties the ring and queues the background drawing on a zero-delay timer, so the fake
  // clock must already be in place.
  chart.mount({ bars, background })
  return { chart, bars, background }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chartCanvas', () => {
  it('draws the reference lines and labels once, on the next turn', () => {
    const { background } = chartOn()
    expect(background.strokes).toHaveLength(0)
    vi.advanceTimersByTime(0)
    expect(background.strokes.map((s) => [s.strokeStyle, s.paths[0][0][1]])).toEqual([
      ['#A1CAAA', 132],
      ['#B96A66', 56],
    ])
    expect(background.opsOf('fillText').map((o) => [o.text, o.x, o.y])).toEqual([
      ['150', 0, 56],
      ['>230', 0, 10],
      ['40', 0, 132],
    ])
  })

  it('colours 60 to 100 green and the rest orange-red, with two gradients made once', () => {
    const { chart, bars } = chartOn()
    chart.processIncomingData([59, 60, 100, 101])
    chart.drawLine()
    chart.drawLine()
    expect(bars.made.map((g) => g.stops[0][1])).toEqual(['#3ec559', '#ea5520'])
    const [green, red] = bars.made
    expect(bars.fills.slice(0, 4).map((f) => f.fill)).toEqual([red, green, green, red])
    expect(bars.fills[0].alpha).toBe(0.6)
    // The second bar starts one bar width in: 390 - 12 = 378 usable pixels over 600 places is
    // 0.63.
    expect(bars.fills[1]).toMatchObject({ x: 378 / 600, y: barTop(60), h: 160 - barTop(60) })
  })

  it('fills the full height above 230 and draws no bar for 0', () => {
    const { chart, bars } = chartOn()
    // 300 would start at about -48.7 and is clamped to 0; 0 has its top at the 160 px bottom edge
    // and is skipped.
    chart.processIncomingData([300, 0, 40])
    chart.drawLine()
    expect(bars.fills.map((f) => [f.y, f.h])).toEqual([
      [0, 160],
      [barTop(40), 160 - barTop(40)],
    ])
  })

  it.each([390, 322, 348, 414])('shows the 600 newest of 1300 values at a window width of %i', (width) => {
    const { chart, bars } = chartOn(width)
    chart.processIncomingData(Array.from({ length: 1300 }, (_, i) => i % 200))
    expect([chart.bufferLength, chart.writeIndex]).toEqual([RING_SIZE, 100])
    // The ring holds the last 1200 values: 100 … 1299.
    expect(chart.points[100]).toBe(100 % 200)
    // The newest value sits just behind the write index, the oldest at it.
    expect(chart.points[99]).toBe(1299 % 200)
    chart.drawLine()
    const drawn = bars.fills.length
    // Zeros leave no bar: values 800, 1000 and 1200 are 0 modulo 200, so 597 fills plus 3 zeros
    // make 600.
    expect(drawn + Array.from({ length: 600 }, (_, j) => (700 + j) % 200).filter((v) => v === 0).length).toBe(600)
    expect(bars.fills[0].y).toBeCloseTo(barTop(700 % 200), 9)
  })

  it('redraws once a second while started; clearing stops it and drops the values', () => {
    const { chart, bars } = chartOn()
    chart.processIncomingData([70, 80])
    chart.startDraw()
    // A second start must not add an interval; two would clear four times in two seconds.
    chart.startDraw()
    vi.advanceTimersByTime(2000)
    expect(bars.opsOf('clearRect')).toHaveLength(2)
    chart.clearCanvas()
    expect(bars.opsOf('clearRect')).toHaveLength(3)
    // Clearing keeps both counters and only marks the places as dropped.
    expect([chart.bufferLength, chart.writeIndex]).toEqual([2, 2])
    expect(bars.fills).toHaveLength(4) // two drawings of two bars; nothing after clearing
    vi.advanceTimersByTime(5000)
    expect(bars.opsOf('clearRect')).toHaveLength(3)
    chart.processIncomingData([90])
    chart.drawLine()
    // The new value takes place 2; the redraw walks three places and skips the two dropped ones,
    // adding one fill.
    expect(bars.fills).toHaveLength(5)
  })
})

describe('the ECG panels', () => {
  it.each([
    ['ECGPanel', () => import('@/components/ECGPanel/ECGPanel.vue')],
    ['ECG3Panel', () => import('@/components/ECG3Panel/ECG3Panel.vue')],
    ['ECG6Panel', () => import('@/components/ECG6Panel/ECG6Panel.vue')],
    ['ECGLM81', () => import('@/components/ECGLM81/ECGLM81.vue')],
  ])('%s registers the bar chart as "chartCanvas"', async (_name, load) => {
    const [panel, chart] = await Promise.all([load(), import('./chartCanvas.vue')])
    expect((panel.default as { components?: Record<string, unknown> }).components?.chartCanvas).toBe(chart.default)
  })
})
