/**
 * Frame pacing of the live strips. Each frame the browser shows costs far more than the
 * drawing in it (painting, rasterising and compositing the page), so the strips' drawing
 * calls are kept in order and played on their canvases together, at most once every
 * `STRIP_FRAME_MS`, and only when something was drawn. What ends up on the canvas is exactly
 * what the calls draw one by one; only the moment it shows changes (at most one frame later).
 */
import type { Canvas2D, CanvasGradientLike } from '@/platform/canvas'

/** Shortest time between two frames of the live strips (two 40-ms packets per frame). */
export const STRIP_FRAME_MS = 120

/** Codes of the waiting calls. */
const Op = {
  BeginPath: 0,
  MoveTo: 1,
  LineTo: 2,
  Stroke: 3,
  Fill: 4,
  ClearRect: 5,
  FillRect: 6,
  FillText: 7,
  SetTransform: 8,
  Save: 9,
  Restore: 10,
  Set: 11,
} as const
type Op = (typeof Op)[keyof typeof Op]

type Prop = 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'font' | 'textAlign' | 'textBaseline' | 'globalAlpha'

const dirty = new Set<PacedLayer>()
let timer: ReturnType<typeof setTimeout> | undefined
let lastFlush = -Infinity

function schedule(layer: PacedLayer): void {
  dirty.add(layer)
  if (timer !== undefined) return
  // Clamped, so that a clock set back cannot hold the strips for long.
  const wait = Math.min(STRIP_FRAME_MS, Math.max(0, lastFlush + STRIP_FRAME_MS - Date.now()))
  timer = setTimeout(flushPacedLayers, wait)
}

/** Plays every strip's waiting calls now (one frame for all of them). */
export function flushPacedLayers(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  lastFlush = Date.now()
  for (const layer of dirty) layer.flush()
  dirty.clear()
}

/**
 * A drawing layer whose calls wait for the strips' next frame. Styles read back what was last
 * set. The waiting calls are one flat list reused from frame to frame.
 */
export class PacedLayer implements Canvas2D {
  private readonly ops: unknown[] = []
  /** Whether this layer waits for the next frame already. */
  private queued = false
  private state: Record<Prop, unknown>

  constructor(private target: Canvas2D) {
    this.state = {
      strokeStyle: target.strokeStyle,
      fillStyle: target.fillStyle,
      lineWidth: target.lineWidth,
      lineCap: target.lineCap,
      lineJoin: target.lineJoin,
      font: target.font,
      textAlign: target.textAlign,
      textBaseline: target.textBaseline,
      globalAlpha: target.globalAlpha,
    }
  }

  /** Plays the waiting calls on the canvas. */
  flush(): void {
    const ops = this.ops
    const c = this.target
    const n = ops.length
    let i = 0
    while (i < n) {
      switch (ops[i++] as Op) {
        case Op.BeginPath:
          c.beginPath()
          break
        case Op.MoveTo:
          c.moveTo(ops[i++] as number, ops[i++] as number)
          break
        case Op.LineTo:
          c.lineTo(ops[i++] as number, ops[i++] as number)
          break
        case Op.Stroke:
          c.stroke()
          break
        case Op.Fill:
          c.fill()
          break
        case Op.ClearRect:
          c.clearRect(ops[i++] as number, ops[i++] as number, ops[i++] as number, ops[i++] as number)
          break
        case Op.FillRect:
          c.fillRect(ops[i++] as number, ops[i++] as number, ops[i++] as number, ops[i++] as number)
          break
        case Op.FillText:
          c.fillText(ops[i++] as string, ops[i++] as number, ops[i++] as number)
          break
        case Op.SetTransform:
          c.setTransform(ops[i++] as number, ops[i++] as number, ops[i++] as number, ops[i++] as number, ops[i++] as number, ops[i++] as number)
          break
        case Op.Save:
          c.save()
          break
        case Op.Restore:
          c.restore()
          break
        case Op.Set: {
          const prop = ops[i++] as Prop
          ;(c as unknown as Record<Prop, unknown>)[prop] = ops[i++]
          break
        }
      }
    }
    ops.length = 0
    this.queued = false
  }

  /** Plays what waits, then draws on `target` from now on (a new canvas size). */
  retarget(target: Canvas2D): void {
    this.flush()
    this.target = target
  }

  /** Drops what waits (the strip is gone). */
  dispose(): void {
    this.ops.length = 0
    this.queued = false
    dirty.delete(this)
  }

  private wait(): void {
    if (this.queued) return
    this.queued = true
    schedule(this)
  }

  private push1(op: Op): void {
    this.ops.push(op)
    this.wait()
  }
  private push2(op: Op, a: number, b: number): void {
    this.ops.push(op, a, b)
    this.wait()
  }
  private push4(op: Op, a: number, b: number, c: number, d: number): void {
    this.ops.push(op, a, b, c, d)
    this.wait()
  }
  private set(prop: Prop, v: unknown): void {
    this.state[prop] = v
    this.ops.push(Op.Set, prop, v)
    this.wait()
  }

  get strokeStyle(): Canvas2D['strokeStyle'] {
    return this.state.strokeStyle as Canvas2D['strokeStyle']
  }
  set strokeStyle(v: Canvas2D['strokeStyle']) {
    this.set('strokeStyle', v)
  }
  get fillStyle(): Canvas2D['fillStyle'] {
    return this.state.fillStyle as Canvas2D['fillStyle']
  }
  set fillStyle(v: Canvas2D['fillStyle']) {
    this.set('fillStyle', v)
  }
  get lineWidth(): number {
    return this.state.lineWidth as number
  }
  set lineWidth(v: number) {
    this.set('lineWidth', v)
  }
  get lineCap(): CanvasLineCap {
    return this.state.lineCap as CanvasLineCap
  }
  set lineCap(v: CanvasLineCap) {
    this.set('lineCap', v)
  }
  get lineJoin(): CanvasLineJoin {
    return this.state.lineJoin as CanvasLineJoin
  }
  set lineJoin(v: CanvasLineJoin) {
    this.set('lineJoin', v)
  }
  get font(): string {
    return this.state.font as string
  }
  set font(v: string) {
    this.set('font', v)
  }
  get textAlign(): CanvasTextAlign {
    return this.state.textAlign as CanvasTextAlign
  }
  set textAlign(v: CanvasTextAlign) {
    this.set('textAlign', v)
  }
  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline as CanvasTextBaseline
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.set('textBaseline', v)
  }
  get globalAlpha(): number {
    return this.state.globalAlpha as number
  }
  set globalAlpha(v: number) {
    this.set('globalAlpha', v)
  }

  beginPath(): void {
    this.push1(Op.BeginPath)
  }
  moveTo(x: number, y: number): void {
    this.push2(Op.MoveTo, x, y)
  }
  lineTo(x: number, y: number): void {
    this.push2(Op.LineTo, x, y)
  }
  stroke(): void {
    this.push1(Op.Stroke)
  }
  fill(): void {
    this.push1(Op.Fill)
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.push4(Op.ClearRect, x, y, w, h)
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.push4(Op.FillRect, x, y, w, h)
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push(Op.FillText, text, x, y)
    this.wait()
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ops.push(Op.SetTransform, a, b, c, d, e, f)
    this.wait()
  }
  save(): void {
    this.push1(Op.Save)
  }
  restore(): void {
    this.push1(Op.Restore)
  }
  /** Gradients are objects, not drawing: made on the canvas at once. */
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientLike {
    return this.target.createLinearGradient(x0, y0, x1, y1)
  }
}
