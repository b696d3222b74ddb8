/**
 * Heart-rate bar chart: the newest heart rates as bars 160 px high over reference lines at 40
 * and 150 per minute, on a scale up to 230, green for 60 to 100 and orange-red otherwise,
 * redrawn once a second. Values live in a ring of 1200 places; the newest 600 are drawn.
 */
import { markRaw } from 'vue'
import type { Canvas2D, CanvasGradientLike } from '@/platform/canvas'
import { phone, type ScreenFacts } from '@/platform/phone'

export const CHART_HEIGHT = 160
export const CHART_TOP = 230
export const RING_SIZE = 1200
export const BARS = 600
export const DRAW_MS = 1000
/** Heights of the reference lines, whole pixels near 40 and 150 per minute. */
export const Y_40 = 132
export const Y_150 = 56
export const LINE_40 = '#A1CAAA'
export const LINE_150 = '#B96A66'
export const BAR_ALPHA = 0.6
export const GREEN_STOPS: [number, string][] = [
  [0, '#3ec559'],
  [0.3, '#5dc558'],
  [0.7, '#aef1ad'],
  [1, '#fff'],
]
export const RED_STOPS: [number, string][] = [
  [0, '#ea5520'],
  [0.3, '#e16445'],
  [0.7, '#d98f82'],
  [1, '#ffffff'],
]

/** Top of a bar of `v` per minute. */
export function barTop(v: number): number {
  return (CHART_HEIGHT / CHART_TOP) * (CHART_TOP - v)
}

/** True for the resting range drawn green (60 to 100 included). */
export function inRange(v: number): boolean {
  return v >= 60 && v <= 100
}

export interface ChartLayers {
  bars: Canvas2D
  background: Canvas2D
}

export class ChartCanvas {
  readonly windowWidth: number
  readonly points = new Float32Array(RING_SIZE)
  writeIndex = 0
  bufferLength = 0
  timerStart: ReturnType<typeof setInterval> | undefined
  timer: ReturnType<typeof setInterval> | undefined
  private bars: Canvas2D | undefined
  private background: Canvas2D | undefined
  private green: CanvasGradientLike | undefined
  private red: CanvasGradientLike | undefined
  private bgTimer: ReturnType<typeof setTimeout> | undefined
  /** Places whose values were dropped by `clearCanvas` draw nothing. */
  private dropped = new Uint8Array(RING_SIZE)

  constructor(screen: ScreenFacts = phone().screen()) {
    markRaw(this)
    const w = Number(screen.windowWidth)
    this.windowWidth = Math.max(0, (Number.isFinite(w) && w > 0 ? w : 375) - 12)
  }

  /** Takes the two layers (the view calls it once mounted). */
  mount(layers: ChartLayers): void {
    this.background = layers.background
    this.initWaveCanvas(layers.bars)
    this.initCanvasBg()
  }

  initCanvasBg(): void {
    if (this.bgTimer) clearTimeout(this.bgTimer)
    this.bgTimer = setTimeout(() => {
      this.bgTimer = undefined
      this.drawBackground()
    }, 0)
  }

  drawBackground(): void {
    const g = this.background
    if (!g) return
    g.lineWidth = 1
    for (const [y, color] of [
      [Y_40, LINE_40],
      [Y_150, LINE_150],
    ] as const) {
      g.strokeStyle = color
      g.beginPath()
      g.moveTo(0, y)
      g.lineTo(this.windowWidth, y)
      g.stroke()
    }
    g.font = '10px sans-serif'
    g.fillText('150', 0, Y_150)
    g.fillText('>230', 0, 10)
    g.fillText('40', 0, Y_40)
  }

  /** Takes the bar layer and starts an empty ring; the two gradients are made here, once. */
  initWaveCanvas(bars: Canvas2D): void {
    this.bars = bars
    this.points.fill(0)
    this.dropped.fill(0)
    this.writeIndex = 0
    this.bufferLength = 0
    this.green = gradient(bars, GREEN_STOPS)
    this.red = gradient(bars, RED_STOPS)
  }

  processIncomingData(list: unknown): void {
    if (!Array.isArray(list)) return
    for (const v of list) {
      const n = typeof v === 'number' ? v : Number(v)
      this.points[this.writeIndex] = Number.isFinite(n) ? n : 0
      this.dropped[this.writeIndex] = 0
      this.writeIndex = (this.writeIndex + 1) % RING_SIZE
      if (this.bufferLength < RING_SIZE) this.bufferLength++
    }
  }

  startDraw(): void {
    if (this.timerStart) return
    this.timerStart = setInterval(() => this.drawLine(), DRAW_MS)
  }

  stopDraw(): void {
    if (this.timerStart) clearInterval(this.timerStart)
    this.timerStart = undefined
  }

  /** Stops both timers, drops the values held (their places stay and draw nothing) and draws once. */
  clearCanvas(): void {
    this.stopDraw()
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    this.points.fill(0)
    this.dropped.fill(1)
    this.drawLine()
  }

  /** The bars of the newest values, oldest first, from the left edge. */
  drawLine(): void {
    const ctx = this.bars
    if (!ctx) return
    const b = this.windowWidth / BARS
    ctx.clearRect(0, 0, this.windowWidth, CHART_HEIGHT)
    const n = Math.min(BARS, this.bufferLength)
    const start = (this.writeIndex - n + RING_SIZE) % RING_SIZE
    ctx.globalAlpha = BAR_ALPHA
    for (let j = 0; j < n; j++) {
      const k = (start + j) % RING_SIZE
      if (this.dropped[k]) continue
      const v = this.points[k]
      const top = Math.max(0, barTop(v))
      if (top >= CHART_HEIGHT) continue
      ctx.fillStyle = (inRange(v) ? this.green : this.red) as CanvasGradientLike
      ctx.fillRect(j * b, top, b, CHART_HEIGHT - top)
    }
    ctx.globalAlpha = 1
  }

  destroy(): void {
    this.stopDraw()
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    if (this.bgTimer) clearTimeout(this.bgTimer)
    this.bgTimer = undefined
  }
}

function gradient(ctx: Canvas2D, stops: [number, string][]): CanvasGradientLike {
  const g = ctx.createLinearGradient(0, 0, 0, CHART_HEIGHT)
  for (const [at, color] of stops) g.addColorStop(at, color)
  return g
}
