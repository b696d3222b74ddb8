#!/usr/bin/env node
// Draws the app's small icons as PNG files under src/static (tab icons and device pictures),
// from simple shapes, so that no picture comes from elsewhere. Run again after changing a shape.
import { writeFileSync, mkdirSync } from 'node:fs'
import { hex, png } from './png.mjs'

// Supersampled coverage of a shape given as inside(x, y) in unit coordinates 0..1.
function icon(size, color, inside) {
  const [r, g, b] = hex(color)
  return png(size, size, (px, py) => {
    let hits = 0
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) if (inside((px - 0.5 + (i + 0.5) / 4) / size, (py - 0.5 + (j + 0.5) / 4) / size)) hits++
    // Coverage goes into the alpha alone and the colour stays the same in every pixel, so soft
    // edges show no foreign tint on whatever lies behind.
    return [r, g, b, Math.round((hits / 16) * 255)]
  })
}
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, rad) => (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad
const inTri = (x, y, ax, ay, bx, by, cx, cy) => {
  // The sign of s tells on which side of an edge the point lies. The point is inside when the
  // three signs do not mix, which works for corners in either order and counts the edges as
  // inside.
  const s = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry)
  const d1 = s(x, y, ax, ay, bx, by), d2 = s(x, y, bx, by, cx, cy), d3 = s(x, y, cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w
}
const shapes = {
  // The roof ends at 0.5 and the walls begin at 0.48; the overlap prevents a seam. The door is
  // subtracted last, from both.
  home: (x, y) => (inTri(x, y, 0.5, 0.12, 0.08, 0.5, 0.92, 0.5) || inRect(x, y, 0.2, 0.48, 0.8, 0.88)) && !inRect(x, y, 0.42, 0.62, 0.58, 0.88),
  history: (x, y) => {
    const pts = [[0.06, 0.55], [0.3, 0.55], [0.4, 0.3], [0.52, 0.8], [0.62, 0.45], [0.7, 0.55], [0.94, 0.55]]
    for (let i = 0; i < pts.length - 1; i++) if (nearSeg(x, y, ...pts[i], ...pts[i + 1], 0.055)) return true
    return false
  },
  mine: (x, y) => inCircle(x, y, 0.5, 0.32, 0.19) || (inCircle(x, y, 0.5, 0.95, 0.4) && y <= 0.9),
}
// Eye controls of the password field (closed: a lid line; open: an eye with its pupil).
const eyeOutline = (x, y) => {
  const dy = Math.abs(y - 0.5), dx = Math.abs(x - 0.5)
  // A band between an ellipse and the same curve lowered by 0.07. Near the corners the curve is
  // lower than 0.07, so the band closes there into solid tips.
  return dx <= 0.42 && dy <= 0.26 * Math.sqrt(Math.max(0, 1 - (dx / 0.42) ** 2)) && dy >= 0.26 * Math.sqrt(Math.max(0, 1 - (dx / 0.42) ** 2)) - 0.07
}
const eyeOpen = (x, y) => eyeOutline(x, y) || inCircle(x, y, 0.5, 0.5, 0.11)
const eyeClosed = (x, y) => {
  const dx = Math.abs(x - 0.5)
  // Computed before the width check below, so Math.max holds the root at 0 for samples beyond
  // 0.42. As y grows downwards the lid sags, from 0.5 at its ends to 0.68 in the middle.
  const lid = 0.5 + 0.18 * Math.sqrt(Math.max(0, 1 - (dx / 0.42) ** 2))
  return dx <= 0.42 && Math.abs(y - lid) <= 0.04
}
// App logo: a heart with a pulse line through it.
const heart = (x, y) => {
  // Moves the origin to the heart's middle and flips y so that the lobes point up. The next line
  // is the implicit heart curve, negative inside: the origin gives -1.
  const u = (x - 0.5) * 2.6, v = (0.55 - y) * 2.6
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0
}
const pulse = (x, y) => {
  const pts = [[0.16, 0.5], [0.36, 0.5], [0.44, 0.34], [0.54, 0.68], [0.62, 0.44], [0.68, 0.5], [0.84, 0.5]]
  for (let i = 0; i < pts.length - 1; i++) if (nearSeg(x, y, ...pts[i], ...pts[i + 1], 0.03)) return true
  return false
}
function logo(size) {
  return png(size, size, (px, py) => {
    let h = 0, p = 0
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const x = (px - 0.5 + (i + 0.5) / 4) / size, y = (py - 0.5 + (j + 0.5) / 4) / size
        if (heart(x, y)) h++
        if (pulse(x, y)) p++
      }
    // One pulse sample is enough to turn the pixel white, and the larger count sets alpha. With h
    // = 16 and p = 4 the pixel is opaque white, so the line leaves no translucent rim within the
    // heart.
    if (p > 0) return [255, 255, 255, Math.round((Math.max(h, p) / 16) * 255)]
    // The same orange as #EA5520, written as numbers because png takes channel values.
    return [234, 85, 32, Math.round((h / 16) * 255)]
  })
}
mkdirSync('src/static', { recursive: true })
writeFileSync('src/static/icon-password-open.png', icon(40, '#999999', eyeOpen))
writeFileSync('src/static/icon-password-close.png', icon(40, '#999999', eyeClosed))
writeFileSync('src/static/logo.png', logo(160))
for (const [name, inside] of Object.entries(shapes)) {
  writeFileSync(`src/static/${name}_icon_unselect.png`, icon(48, '#7A7E83', inside))
  writeFileSync(`src/static/${name}_icon_select.png`, icon(48, '#EA5520', inside))
}
console.log('icons written to src/static')
