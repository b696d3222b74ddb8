import type { Canvas2D, CanvasGradientLike, DrawingLayer } from '../canvas'
import { TEST_DOUBLE_MARKERS } from './markers'

/** One recorded call of a `RecordingCanvas`. */
export type CanvasOp =
  | { op: 'beginPath' }
  | { op: 'stroke' }
  | { op: 'fill' }
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'clearRect'; x: number; y: number; w: number; h: number }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number }
  | { op: 'fillText'; text: string; x: number; y: number; font: string; fillStyle: unknown }
  | { op: 'setTransform'; m: number[] }
  | { op: 'gradient'; x0: number; y0: number; x1: number; y1: number }

/** A stroked path as the recording canvas saw it: its points and the style at `stroke()`. */
export interface RecordedStroke {
  /** Sub-paths, each a list of [x, y] points (the first is its moveTo). */
  paths: [number, number][][]
  strokeStyle: unknown
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  globalAlpha: number
}

/**
 * Fake canvas for tests: records calls in `ops` and every stroke with its style in `strokes`.
 * With `record` false it only counts calls (benchmarks over long streams).
 */
export class RecordingCanvas implements Canvas2D {
  static readonly testDouble = TEST_DOUBLE_MARKERS.canvas
  strokeStyle: string | CanvasGradientLike | CanvasPattern = '#000000'
  fillStyle: string | CanvasGradientLike | CanvasPattern = '#000000'
  lineWidth = 1
  lineCap: CanvasLineCap = 'butt'
  lineJoin: CanvasLineJoin = 'miter'
  font = '10px sans-serif'
  textAlign: CanvasTextAlign = 'start'
  textBaseline: CanvasTextBaseline = 'alphabetic'
  globalAlpha = 1
  readonly ops: CanvasOp[] = []
  readonly strokes: RecordedStroke[] = []
  /** Number of calls made (also counted when not recording). */
  calls = 0
  private path: [number, number][][] = []
  private readonly stack: Partial<RecordingCanvas>[] = []

  constructor(public record = true) {}

  private push(op: CanvasOp): void {
    this.calls++
    if (this.record) this.ops.push(op)
  }
  beginPath(): void {
    this.path = []
    this.push({ op: 'beginPath' })
  }
  moveTo(x: number, y: number): void {
    if (this.record) this.path.push([[x, y]])
    this.push({ op: 'moveTo', x, y })
  }
  lineTo(x: number, y: number): void {
    if (this.record) {
      const cur = this.path[this.path.length - 1]
      if (cur) cur.push([x, y])
      else this.path.push([[x, y]])
    }
    this.push({ op: 'lineTo', x, y })
  }
  stroke(): void {
    this.push({ op: 'stroke' })
    if (!this.record) return
    this.strokes.push({
      paths: this.path.map((p) => p.slice()),
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      globalAlpha: this.globalAlpha,
    })
  }
  fill(): void {
    this.push({ op: 'fill' })
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.push({ op: 'clearRect', x, y, w, h })
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.push({ op: 'fillRect', x, y, w, h })
  }
  fillText(text: string, x: number, y: number): void {
    this.push({ op: 'fillText', text, x, y, font: this.font, fillStyle: this.fillStyle })
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.push({ op: 'setTransform', m: [a, b, c, d, e, f] })
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientLike {
    this.push({ op: 'gradient', x0, y0, x1, y1 })
    return { addColorStop: () => undefined }
  }
  save(): void {
    // What a real context saves: the styles, not the path.
    this.stack.push({
      strokeStyle: this.strokeStyle,
      fillStyle: this.fillStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      globalAlpha: this.globalAlpha,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
    })
    this.push({ op: 'save' })
  }
  restore(): void {
    const s = this.stack.pop()
    if (s) Object.assign(this, s)
    this.push({ op: 'restore' })
  }
  /** Forgets what was recorded so far. */
  reset(): void {
    this.ops.length = 0
    this.strokes.length = 0
    this.calls = 0
  }
  /** Recorded calls of one kind. */
  opsOf<K extends CanvasOp['op']>(kind: K): Extract<CanvasOp, { op: K }>[] {
    return this.ops.filter((o) => o.op === kind) as Extract<CanvasOp, { op: K }>[]
  }
}

/** A recording layer of a given size (tests). */
export function recordingLayer(width: number, height: number, record = true): DrawingLayer & { ctx: RecordingCanvas } {
  const ctx = new RecordingCanvas(record)
  return { ctx, width, height, toDataUrl: () => 'data:image/png;base64,' }
}
