#!/usr/bin/env node
// Draws the account pages' pictures (sex badges, row icons, arrow; the default avatar is draw-home's) as PNG files
// under src/static from simple shapes, so that no picture comes from elsewhere.
import { writeFileSync, mkdirSync } from 'node:fs'
import { hex, png } from './png.mjs'

// A picture of layers [color, inside(x, y)] in unit coordinates, later layers on top, 4x4 supersampled.
function picture(size, layers, background) {
  // Colours are parsed once here, since the callback below tests up to 16 samples for every pixel.
  const cols = layers.map(([c]) => hex(c))
  const bg = background ? [...hex(background), 255] : [0, 0, 0, 0]
  return png(size, size, (px, py) => {
    let acc = [0, 0, 0, 0]
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const x = (px - 0.5 + (i + 0.5) / 4) / size
        const y = (py - 0.5 + (j + 0.5) / 4) / size
        let c = bg
        // Layers are tried from the last to the first and the first hit ends the search, so the
        // top layer alone colours a sample; if none holds it, the sample keeps the background.
        for (let k = layers.length - 1; k >= 0; k--) if (layers[k][1](x, y)) { c = [...cols[k], 255]; break }
        acc = acc.map((v, n) => v + c[n])
      }
    // The sums cover 16 samples, so a pixel with 8 of them inside a shape on a transparent
    // background gets alpha 255 * 8 / 16 = 127.5, rounded to 128.
    return acc.map((v) => Math.round(v / 16))
  })
}

const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRing = (x, y, cx, cy, r0, r1) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2
  return d <= r1 * r1 && d >= r0 * r0
}
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  // t is the nearest point's place along the segment, clamped to 0..1 so that the ends come out
  // round. The end points must differ: a zero length gives 0 / 0, and the NaN makes the test false
  // everywhere. w is half the stroke width.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w
}
/**
 * Returns a test bound to its points, usable directly as a layer's inside. The i > 0 check comes
 * first because the first point has no predecessor to spread.
 */
const polyline = (pts, w) => (x, y) => pts.some((p, i) => i > 0 && nearSeg(x, y, ...pts[i - 1], ...p, w))

const ORANGE = '#EA5520'
const GREY = '#7A7E83'
const BLUE = '#3D8BF2'
const PINK = '#F06292'

// A sex badge: a circle with the symbol's ring and its stroke.
const badge = (color, male) =>
  picture(40, [
    [color, (x, y) => inCircle(x, y, 0.5, 0.5, 0.5)],
    [
      '#FFFFFF',
      male
        ? (x, y) => inRing(x, y, 0.43, 0.57, 0.14, 0.2) || polyline([[0.55, 0.45], [0.74, 0.26]], 0.045)(x, y) || polyline([[0.6, 0.26], [0.74, 0.26], [0.74, 0.4]], 0.045)(x, y)
        : (x, y) => inRing(x, y, 0.5, 0.4, 0.14, 0.2) || nearSeg(x, y, 0.5, 0.6, 0.5, 0.82, 0.045) || nearSeg(x, y, 0.4, 0.72, 0.6, 0.72, 0.045),
    ],
  ])

const icon = (color, inside, size = 48) => picture(size, [[color, inside]])

/**
 * Keys are paths below src/static. All pictures are computed while this object is built, so an
 * error in a shape stops the script before it writes a file.
 */
const out = {
  'man.png': badge(BLUE, true),
  'woman.png': badge(PINK, false),
  'right-arrow.png': icon('#B5B8BD', polyline([[0.35, 0.2], [0.65, 0.5], [0.35, 0.8]], 0.07), 32),
  'mine/icon_edit_img.png': icon(GREY, (x, y) => nearSeg(x, y, 0.25, 0.75, 0.72, 0.28, 0.08) || inRect(x, y, 0.15, 0.85, 0.85, 0.9), 32),
  'mine/icon_mine_feedback.png': icon(ORANGE, (x, y) =>
    (inRect(x, y, 0.14, 0.2, 0.86, 0.68) && !inRect(x, y, 0.2, 0.26, 0.8, 0.62)) ||
    nearSeg(x, y, 0.3, 0.66, 0.24, 0.84, 0.05) ||
    inRect(x, y, 0.3, 0.38, 0.7, 0.43) ||
    inRect(x, y, 0.3, 0.48, 0.58, 0.53)),
  'mine/icon_mine_aboutus.png': icon(ORANGE, (x, y) => inRing(x, y, 0.5, 0.5, 0.34, 0.42) || inCircle(x, y, 0.5, 0.32, 0.05) || inRect(x, y, 0.46, 0.42, 0.54, 0.7)),
  'mine/icon_logoff.png': icon(ORANGE, (x, y) => (inRing(x, y, 0.5, 0.54, 0.26, 0.34) && y > 0.34) || inRect(x, y, 0.46, 0.14, 0.54, 0.5)),
  'mine/icon_password.png': icon(ORANGE, (x, y) => (inRect(x, y, 0.22, 0.44, 0.78, 0.86)) || (inRing(x, y, 0.5, 0.44, 0.16, 0.23) && y < 0.44) || inRect(x, y, 0.27, 0.3, 0.34, 0.44) || inRect(x, y, 0.66, 0.3, 0.73, 0.44)),
  'mine/icon_prompt.png': icon(ORANGE, (x, y) => inCircle(x, y, 0.5, 0.5, 0.46) && !(inRect(x, y, 0.45, 0.22, 0.55, 0.6) || inCircle(x, y, 0.5, 0.74, 0.06)), 36),
}
// Creating mine also creates its parents, and recursive makes a repeated run accept existing
// folders. The paths are relative, so the script has to start in the project root.
mkdirSync('src/static/mine', { recursive: true })
for (const [name, data] of Object.entries(out)) writeFileSync(`src/static/${name}`, data)
console.log('Account pictures written to src/static')
