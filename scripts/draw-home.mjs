#!/usr/bin/env node
// Draws the Home tab's pictures under src/static from simple shapes: the default avatar, the
// no-data picture, the bind-menu icons, the manual and device reading marks and the scale.
import { writeFileSync } from 'node:fs'
import { hex, png } from './png.mjs'

function icon(size, color, inside) {
  const [r, g, b] = hex(color)
  return png(size, size, (px, py) => {
    let hits = 0
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) if (inside((px - 0.5 + (i + 0.5) / 4) / size, (py - 0.5 + (j + 0.5) / 4) / size)) hits++
    return [r, g, b, Math.round((hits / 16) * 255)]
  })
}
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, rad) => (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad
const ring = (x, y, cx, cy, r, w) => inCircle(x, y, cx, cy, r) && !inCircle(x, y, cx, cy, r - w)
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w
}
const frame = (x, y, x0, y0, x1, y1, w) => inRect(x, y, x0, y0, x1, y1) && !inRect(x, y, x0 + w, y0 + w, x1 - w, y1 - w)

const shapes = {
  // a head and shoulders in a circle
  mrLogo: ['#C8CCD2', (x, y) => inCircle(x, y, 0.5, 0.5, 0.5) && !(inCircle(x, y, 0.5, 0.4, 0.17) || (inCircle(x, y, 0.5, 0.95, 0.33) && y < 0.86))],
  // an empty tray
  nodata: ['#D5D9DE', (x, y) => frame(x, y, 0.15, 0.35, 0.85, 0.8, 0.04) || nearSeg(x, y, 0.15, 0.55, 0.38, 0.55, 0.02) || nearSeg(x, y, 0.62, 0.55, 0.85, 0.55, 0.02) || nearSeg(x, y, 0.38, 0.55, 0.42, 0.62, 0.02) || nearSeg(x, y, 0.58, 0.62, 0.62, 0.55, 0.02) || nearSeg(x, y, 0.42, 0.62, 0.58, 0.62, 0.02)],
  // the wireless link mark
  icon_ble_bind: ['#EA5520', (x, y) => nearSeg(x, y, 0.5, 0.1, 0.5, 0.9, 0.05) || nearSeg(x, y, 0.5, 0.1, 0.75, 0.3, 0.05) || nearSeg(x, y, 0.75, 0.3, 0.28, 0.7, 0.05) || nearSeg(x, y, 0.5, 0.9, 0.75, 0.7, 0.05) || nearSeg(x, y, 0.75, 0.7, 0.28, 0.3, 0.05)],
  // four corners and a line
  scan: ['#EA5520', (x, y) => {
    const c = (ax, ay, sx, sy) => nearSeg(x, y, ax, ay, ax + sx * 0.25, ay, 0.04) || nearSeg(x, y, ax, ay, ax, ay + sy * 0.25, 0.04)
    return c(0.1, 0.1, 1, 1) || c(0.9, 0.1, -1, 1) || c(0.1, 0.9, 1, -1) || c(0.9, 0.9, -1, -1) || nearSeg(x, y, 0.2, 0.5, 0.8, 0.5, 0.03)
  }],
  // a pencil on a page
  icon_data_edit: ['#F5A623', (x, y) => frame(x, y, 0.12, 0.12, 0.7, 0.88, 0.06) || nearSeg(x, y, 0.45, 0.75, 0.88, 0.3, 0.07)],
  // a pulse in a circle
  icon_data_auto: ['#14CCAD', (x, y) => ring(x, y, 0.5, 0.5, 0.45, 0.07) || nearSeg(x, y, 0.2, 0.5, 0.38, 0.5, 0.04) || nearSeg(x, y, 0.38, 0.5, 0.47, 0.3, 0.04) || nearSeg(x, y, 0.47, 0.3, 0.56, 0.7, 0.04) || nearSeg(x, y, 0.56, 0.7, 0.64, 0.5, 0.04) || nearSeg(x, y, 0.64, 0.5, 0.8, 0.5, 0.04)],
  // a scale: a rounded plate with a dial
  tizhicheng: ['#418BD0', (x, y) => (frame(x, y, 0.1, 0.1, 0.9, 0.9, 0.06) || ring(x, y, 0.5, 0.36, 0.16, 0.05) || nearSeg(x, y, 0.5, 0.36, 0.6, 0.28, 0.03))],
}
const sizes = { mrLogo: 120, nodata: 200 }
for (const [name, [color, inside]] of Object.entries(shapes)) writeFileSync(`src/static/${name}.png`, icon(sizes[name] ?? 48, color, inside))
