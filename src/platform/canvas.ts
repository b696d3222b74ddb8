/**
 * 2D drawing. A drawing surface is a layer that keeps its pixels between drawings until a
 * clear removes a rectangle. `attachCanvasLayer` (browser and phones) sizes a <canvas> for
 * the screen's pixel ratio and gives its 2D context in logical pixels; `RecordingCanvas`
 * records every call for tests and benchmarks.
 */

export interface CanvasGradientLike {
  addColorStop(offset: number, color: string): void
}

/** The part of the canvas 2D context the app draws with (coordinates in logical pixels). */
export interface Canvas2D {
  strokeStyle: string | CanvasGradientLike | CanvasPattern
  fillStyle: string | CanvasGradientLike | CanvasPattern
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  globalAlpha: number
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fill(): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  /** A vertical gradient is one with x0 === x1. */
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientLike
  save(): void
  restore(): void
}

/** A sized layer: its context plus its size in logical pixels. */
export interface DrawingLayer {
  readonly ctx: Canvas2D
  readonly width: number
  readonly height: number
  /** The layer's pixels as a PNG data URL (for saving a picture of it). */
  toDataUrl(): string
  /** The layer's pixels as a PNG file (where the surface can give one). */
  toBlob?(): Promise<Blob>
}

/** Backing-store size for a logical size at a pixel ratio (whole physical pixels). */
export function backingSize(logical: number, pixelRatio: number): number {
  const r = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1
  return Math.max(1, Math.ceil(logical * r))
}

/**
 * Sizes `el` to `width` × `height` logical pixels with a backing store of that size times
 * `pixelRatio`, and returns its context scaled so that drawing uses logical pixels.
 * Resizing clears the canvas, as every backing-store change does.
 */
export function attachCanvasLayer(el: HTMLCanvasElement, width: number, height: number, pixelRatio: number): DrawingLayer {
  const r = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1
  const bw = backingSize(width, r)
  const bh = backingSize(height, r)
  if (el.width !== bw) el.width = bw
  if (el.height !== bh) el.height = bh
  el.style.width = `${width}px`
  el.style.height = `${height}px`
  const ctx = el.getContext('2d')
  if (!ctx) throw new Error('2D drawing is not available')
  ctx.setTransform(r, 0, 0, r, 0, 0)
  const toBlob = () =>
    new Promise<Blob>((resolve, reject) => el.toBlob((b) => (b ? resolve(b) : reject(new Error('the layer gave no image'))), 'image/png'))
  return { ctx: ctx as unknown as Canvas2D, width, height, toDataUrl: () => el.toDataURL('image/png'), toBlob }
}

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
