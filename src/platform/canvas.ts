/**
 * 2D drawing. A drawing surface is a layer that keeps its pixels between drawings until a
 * clear removes a rectangle. `attachCanvasLayer` (browser and phones) sizes a <canvas> for
 * the screen's pixel ratio and gives its 2D context in logical pixels; `RecordingCanvas`
 * (`./testing`) records every call for tests and benchmarks.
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
