/*
 * Checks how a canvas is sized for a pixel ratio, and that the recording context saves and
 * restores its styles. A fake element takes the place of the DOM canvas: its accessors count size
 * assignments and its context records calls, so both the final size and the number of resizes can
 * be checked.
 */
import { describe, expect, it } from 'vitest'
import { attachCanvasLayer, backingSize } from './canvas'
import { RecordingCanvas } from '@/platform/testing'

/** Just enough of a <canvas> element: its backing size, its style and a recording context. */
function fakeCanvas(width = 300, height = 150) {
  const ctx = new RecordingCanvas()
  // Counts assignments rather than changes, because a real canvas is cleared even when its size is
  // set to the same value.
  let resized = 0
  const el = {
    _w: width,
    _h: height,
    get width() {
      return this._w
    },
    set width(v: number) {
      this._w = v
      resized++
    },
    get height() {
      return this._h
    },
    set height(v: number) {
      this._h = v
      resized++
    },
    style: {} as Record<string, string>,
    getContext: () => ctx,
    toDataURL: () => 'data:image/png;base64,',
  }
  return { el, ctx, resized: () => resized }
}

describe('HiDPI layers', () => {
  // Fractions round up: 360.75 × 3 = 1082.25 gives 1083 physical pixels. The CSS size and the
  // transform keep the unrounded values.
  it.each([
    [360.75, 300, 3, 1083, 900],
    [360.75, 120, 2, 722, 240],
    [360.75, 120, 0, 361, 120], // no usable ratio: one to one
  ])('%d × %d logical px at ratio %d: backing store %d × %d, drawing in logical px', (w, h, ratio, bw, bh) => {
    const { el, ctx } = fakeCanvas()
    const layer = attachCanvasLayer(el as unknown as HTMLCanvasElement, w, h, ratio)
    expect([el.width, el.height]).toEqual([bw, bh])
    expect(el.style).toEqual({ width: `${w}px`, height: `${h}px` })
    const r = ratio > 0 ? ratio : 1
    expect(ctx.opsOf('setTransform')).toEqual([{ op: 'setTransform', m: [r, 0, 0, r, 0, 0] }])
    expect([layer.width, layer.height]).toEqual([w, h])
  })

  it('an unchanged size keeps the backing store (and its pixels)', () => {
    // The element starts at 200 × 100, just what 100 × 50 needs at ratio 2, so neither dimension
    // is assigned.
    const { el, resized } = fakeCanvas(backingSize(100, 2), backingSize(50, 2))
    attachCanvasLayer(el as unknown as HTMLCanvasElement, 100, 50, 2)
    expect(resized()).toBe(0)
  })
})

describe('RecordingCanvas', () => {
  it('restore gives back the styles a real context saves', () => {
    const c = new RecordingCanvas()
    c.lineCap = 'round'
    c.lineJoin = 'round'
    c.textAlign = 'center'
    c.save()
    c.lineCap = 'butt'
    c.lineJoin = 'miter'
    c.textAlign = 'left'
    // Not set before `save`, so restoring must bring back the default of 1.
    c.lineWidth = 4
    c.restore()
    expect([c.lineCap, c.lineJoin, c.textAlign, c.lineWidth]).toEqual(['round', 'round', 'center', 1])
  })
})
