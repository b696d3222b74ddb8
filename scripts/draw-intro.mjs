#!/usr/bin/env node
// Draws the intro page's three pictures under src/static/intro: a soft gradient with one large
// mark each (a heart with a pulse line, a recorder strip, a phone with a chart).
import { writeFileSync } from 'node:fs'
import { hex, png } from './png.mjs'

/**
 * Shapes below use pixel coordinates in this 360 x 640 frame, not fractions, so a new size means
 * new numbers in each picture.
 */
const W = 360
const H = 640
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w
}
const path = (x, y, pts, w) => pts.some((p, i) => i > 0 && nearSeg(x, y, pts[i - 1][0], pts[i - 1][1], p[0], p[1], w))
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
// A heart: two circles over a triangle.
const heart = (x, y, cx, cy, s) =>
  inCircle(x, y, cx - s * 0.5, cy, s * 0.55) ||
  inCircle(x, y, cx + s * 0.5, cy, s * 0.55) ||
  (y >= cy && y <= cy + s * 1.3 && Math.abs(x - cx) <= (s * 1.05 * (cy + s * 1.3 - y)) / (s * 1.3))

const pulse = (y0) => [[40, y0], [120, y0], [145, y0 - 60], [175, y0 + 70], [200, y0 - 30], [215, y0], [320, y0]]

const pictures = [
  {
    top: '#FCE3D6', bottom: '#F7F7F7', mark: '#EA5520',
    // The pulse cuts a 14 px gap into the heart, where the gradient shows through, and continues
    // outside it as a 10 px line in the mark colour; the widths given are halves.
    shape: (x, y) => (heart(x, y, 180, 230, 70) && !path(x, y, pulse(260), 7)) || (path(x, y, pulse(260), 5) && !heart(x, y, 180, 230, 70)),
  },
  {
    top: '#DCEBFA', bottom: '#F7F7F7', mark: '#418BD0',
    shape: (x, y) => {
      // Subtracting the inner rectangle leaves an outline 8 px thick.
      const strip = inRect(x, y, 40, 180, 320, 340) && !inRect(x, y, 48, 188, 312, 332)
      const wave = path(x, y, [[56, 260], [100, 260], [115, 215], [130, 300], [145, 260], [200, 260], [215, 215], [230, 300], [245, 260], [304, 260]], 4)
      return strip || wave
    },
  },
  {
    top: '#D6F5EF', bottom: '#F7F7F7', mark: '#14CCAD',
    shape: (x, y) => {
      const body = inRect(x, y, 110, 120, 250, 400) && !inRect(x, y, 120, 140, 240, 370)
      // Bars grow upwards from the shared base at y = 360; each pair gives centre and top, so
      // [225, 210] fills x 215 to 235 and y 210 to 360.
      const bars = [[135, 300], [165, 250], [195, 280], [225, 210]].some(([bx, by]) => inRect(x, y, bx - 10, by, bx + 10, 360))
      return body || bars || inCircle(x, y, 180, 386, 7)
    },
  },
]

pictures.forEach(({ top, bottom, mark, shape }, i) => {
  const a = hex(top), b = hex(bottom), m = hex(mark)
  const data = png(W, H, (px, py) => {
    const t = py / (H - 1)
    // A single sample decides each pixel, so the mark hides the gradient fully and its edges are
    // not smoothed.
    if (shape(px + 0.5, py + 0.5)) return [...m, 255]
    // Each channel moves linearly from top to bottom: red from 252 to 247 is 249.5 at t = 0.5,
    // rounded to 250.
    return [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)).concat(255)
  })
  // The intro folder has to exist beforehand, since writeFileSync does not create folders. The
  // order in pictures decides the numbers 1 to 3.
  writeFileSync(`src/static/intro/intro${i + 1}.png`, data)
})
