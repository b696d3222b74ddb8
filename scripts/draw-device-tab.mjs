#!/usr/bin/env node
// Draws the Device tab's pictures (wearing tips, no-device picture, header icons) as PNG files
// under src/static from simple shapes, so that no picture comes from elsewhere.
import { writeFileSync, mkdirSync } from 'node:fs'
import { hex, png } from './png.mjs'

// A picture of layers [color, inside(x, y)] in unit coordinates, later layers on top, 4x4 supersampled.
function picture(w, h, layers, background) {
  const cols = layers.map(([c]) => hex(c))
  const bg = background ? [...hex(background), 255] : [0, 0, 0, 0]
  return png(w, h, (px, py) => {
    let acc = [0, 0, 0, 0]
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        // x is divided by the width and y by the height, so shapes stretch with the picture: in a
        // 300 x 400 tip a circle of radius 0.12 reaches 36 px sideways but 48 px up and down.
        const x = (px - 0.5 + (i + 0.5) / 4) / w
        const y = (py - 0.5 + (j + 0.5) / 4) / h
        let c = bg
        // A later layer hides the ones before it completely; there is no blending between layers,
        // only the averaging of samples at the edges.
        for (let k = layers.length - 1; k >= 0; k--) if (layers[k][1](x, y)) { c = [...cols[k], 255]; break }
        acc = acc.map((v, n) => v + c[n])
      }
    return acc.map((v) => Math.round(v / 16))
  })
}

const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, rad) => (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad
/**
 * Each axis is scaled by its own radius, which turns the ellipse into a unit circle; both radii
 * must be non-zero.
 */
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
const inRing = (x, y, cx, cy, r0, r1) => {
  // Squared distances are compared with squared radii, which spares a square root; both edges
  // belong to the ring.
  const d = (x - cx) ** 2 + (y - cy) ** 2
  return d <= r1 * r1 && d >= r0 * r0
}
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w
}
const polyline = (pts, w) => (x, y) => pts.some((p, i) => i > 0 && nearSeg(x, y, ...pts[i - 1], ...p, w))
/**
 * shape holds heights in units of amp at evenly spaced x. y grows downwards, so -1 is the tall
 * peak: wave(0.1, 0.9, 0.93, 0.05) puts entry 6 at x = 0.5, y = 0.88.
 */
const wave = (x0, x1, yc, amp) => {
  const pts = []
  const shape = [0, 0, 0.1, -0.1, 0, 0.5, -1, 0.3, 0, 0, 0.15, 0, 0]
  for (let i = 0; i < shape.length; i++) pts.push([x0 + ((x1 - x0) * i) / (shape.length - 1), yc + shape[i] * amp])
  return polyline(pts, 0.012)
}

const SKIN = '#f2c9a5'
const BODY = '#d9dde3'
const ORANGE = '#EA5520'
const DARK = '#555a60'
const GREY = '#7A7E83'

// A person's chest with a recorder worn on it; `spot` places the recorder, `hands` adds hands on it.
function chestTip(spot, { hands = false, leads = 0 } = {}) {
  // Order matters here: the recorder comes after body and skin so that it lies on the chest, and
  // everything pushed later covers it.
  const layers = [
    [BODY, (x, y) => inEllipse(x, y, 0.5, 1.05, 0.42, 0.6)],
    [SKIN, (x, y) => inCircle(x, y, 0.5, 0.2, 0.12) || inRect(x, y, 0.45, 0.3, 0.55, 0.4)],
    [DARK, (x, y) => inRect(x, y, spot[0] - 0.09, spot[1] - 0.05, spot[0] + 0.09, spot[1] + 0.05)],
    [ORANGE, (x, y) => inCircle(x, y, spot[0], spot[1], 0.02)],
  ]
  for (let i = 0; i < leads; i++) {
    // Spreads the lead ends from 0.3 to 0.7: three leads end at 0.3, 0.5 and 0.7. Math.max keeps a
    // single lead from dividing 0 by 0 and puts it at 0.3.
    const ex = 0.3 + (0.4 * i) / Math.max(1, leads - 1)
    layers.push([GREY, (x, y) => nearSeg(x, y, spot[0], spot[1], ex, 0.85, 0.008) || inCircle(x, y, ex, 0.85, 0.025)])
  }
  // The hands are centred 0.14 to either side with a half width of 0.06, so they overlap the
  // recorder, whose half width is 0.09, by 0.01 and seem to grip it.
  if (hands) layers.push([SKIN, (x, y) => inEllipse(x, y, spot[0] - 0.14, spot[1], 0.06, 0.04) || inEllipse(x, y, spot[0] + 0.14, spot[1], 0.06, 0.04)])
  layers.push([ORANGE, wave(0.1, 0.9, 0.93, 0.05)])
  // The white background makes the tips opaque, while pictures made through icon stay transparent
  // around their shape.
  return picture(300, 400, layers, '#ffffff')
}

// A hand-held recorder held between the thumbs, with its electrodes.
function handheldTip(second) {
  const layers = [
    [DARK, (x, y) => inRect(x, y, 0.3, 0.35, 0.7, 0.55)],
    [ORANGE, (x, y) => inRect(x, y, 0.34, 0.38, 0.42, 0.52) || inRect(x, y, 0.58, 0.38, 0.66, 0.52)],
    [SKIN, (x, y) => inEllipse(x, y, 0.38, 0.45, 0.05, 0.03) || inEllipse(x, y, 0.62, 0.45, 0.05, 0.03)],
  ]
  // The extra block hangs below the recorder; its short line starts at 0.55, the recorder's lower
  // edge, and meets the block at 0.6.
  if (second) layers.push([GREY, (x, y) => inRect(x, y, 0.46, 0.6, 0.54, 0.7) || nearSeg(x, y, 0.5, 0.55, 0.5, 0.6, 0.01)])
  layers.push([ORANGE, wave(0.1, 0.9, 0.85, 0.06)])
  return picture(300, 400, layers, '#ffffff')
}

function icon(size, color, inside) {
  return picture(size, size, [[color, inside]])
}

/**
 * The chest tips differ only in the recorder's place and the options, so a change in chestTip
 * alters five files at once. In wifi.png, && binds tighter than ||, so the cuts on y and on the
 * angle apply to the arcs and not to the dot.
 */
const out = {
  'LM4-1.png': chestTip([0.5, 0.55]),
  'LM4-2.png': chestTip([0.5, 0.55], { hands: true }),
  'LM5-1.png': chestTip([0.4, 0.6]),
  'LM5-2.png': chestTip([0.4, 0.6], { hands: true }),
  'LM7.png': chestTip([0.5, 0.55], { leads: 3 }),
  'LM8-1.png': handheldTip(false),
  'LM8-2.png': handheldTip(true),
  'icon_no_device.png': picture(160, 160, [
    ['#e2e2e3', (x, y) => inRect(x, y, 0.2, 0.3, 0.8, 0.75)],
    [GREY, (x, y) => inRing(x, y, 0.5, 0.52, 0.12, 0.16) || nearSeg(x, y, 0.4, 0.42, 0.6, 0.62, 0.025)],
  ]),
  'icon_switchDevice.png': icon(40, GREY, (x, y) => polyline([[0.2, 0.35], [0.8, 0.35], [0.65, 0.2]], 0.06)(x, y) || polyline([[0.8, 0.65], [0.2, 0.65], [0.35, 0.8]], 0.06)(x, y)),
  'wifi.png': icon(40, ORANGE, (x, y) => y < 0.75 && (inRing(x, y, 0.5, 0.8, 0.5, 0.6) || inRing(x, y, 0.5, 0.8, 0.28, 0.38)) && Math.abs(x - 0.5) < 0.8 - y + 0.3 || inCircle(x, y, 0.5, 0.8, 0.09)),
  'shuju.png': icon(40, ORANGE, (x, y) => [0, 1, 2, 3].some((i) => inRect(x, y, 0.14 + i * 0.2, 0.75 - i * 0.17, 0.26 + i * 0.2, 0.85))),
  'lanya.png': icon(40, ORANGE, polyline([[0.3, 0.3], [0.7, 0.68], [0.5, 0.86], [0.5, 0.14], [0.7, 0.32], [0.3, 0.7]], 0.06)),
  'mine/icon_mine_step.png': icon(48, GREY, (x, y) => {
    // A gear in polar form. cos(a * 8) peaks eight times per turn, so eight teeth reach radius
    // 0.42 and the gaps stop at 0.34. Since 8 is a whole number, the jump of atan2 from pi to -pi
    // leaves no seam.
    const a = Math.atan2(y - 0.5, x - 0.5)
    const r = Math.hypot(x - 0.5, y - 0.5)
    const tooth = Math.cos(a * 8) > 0.3 ? 0.42 : 0.34
    // The lower bound leaves the hole in the middle open.
    return r <= tooth && r >= 0.14
  }),
}
mkdirSync('src/static/mine', { recursive: true })
// The entries under mine/ need the folder made just above.
for (const [name, data] of Object.entries(out)) writeFileSync(`src/static/${name}`, data)
console.log('Device tab pictures written to src/static')
