#!/usr/bin/env node
// Draws the device pages' pictures as PNG files from simple shapes, so that no picture comes
// from elsewhere: the pairing hints of the ECG recorders, the search picture, the link icons
// and the empty-list picture (src/static/devices), and the four upload steps of the
// questions page in a Chinese and an English set (src/static/faq). Run again after a change.
import { mkdirSync, writeFileSync } from 'node:fs'
import { encodePng, hex } from './png.mjs'

// ---- a small painter: shapes in pixel coordinates, 4×4 supersampled, blended in order ----
class Canvas {
  /**
   * The buffer holds four bytes per pixel (red, green, blue, alpha) and starts zeroed, so a canvas
   * without a background is transparent. Size and buffer must be set before fill, which reads
   * them.
   */
  constructor(w, h, background) {
    this.w = w
    this.h = h
    this.px = Buffer.alloc(w * h * 4)
    if (background) this.fill(background, () => true)
  }
  /** Paints `color` (with `alpha`) where inside(x, y) holds, within the bounding box. */
  fill(color, inside, box = [0, 0, this.w, this.h], alpha = 1) {
    const [r, g, b] = hex(color)
    // Even entries of the box are x values and are limited to the width, odd ones are y values
    // limited to the height, so shapes may reach past the canvas without writing outside the
    // buffer.
    const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? this.h : this.w, Math.round(v))))
    // The box is widened by one pixel on each side because rounding can cut into the shape: a left
    // edge at 10.6 rounds to 11, yet pixel 10 is partly covered.
    for (let y = Math.max(0, y0 - 1); y < Math.min(this.h, y1 + 1); y++)
      for (let x = Math.max(0, x0 - 1); x < Math.min(this.w, x1 + 1); x++) {
        let hits = 0
        // Sixteen samples at offsets 0.125, 0.375, 0.625 and 0.875 in both directions measure how
        // much of the pixel the shape covers.
        for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits++
        if (!hits) continue
        // Coverage and opacity multiply, so a half covered pixel of a shape with alpha 0.5 is
        // painted at 0.25.
        const a = (hits / 16) * alpha
        const o = (y * this.w + x) * 4
        const da = this.px[o + 3] / 255
        // Source-over blending with colours not premultiplied by alpha, hence the division by the
        // resulting alpha in mix. Red 234 at a = 0.5 on opaque white gives 234 * 0.5 + 255 * 0.5 =
        // 244.5, stored as 245. On an empty pixel the new colour is kept unchanged, and || 1
        // avoids 0 / 0 when both alphas are zero.
        const oa = a + da * (1 - a)
        const mix = (s, d) => Math.round((s * a + d * da * (1 - a)) / (oa || 1))
        this.px[o] = mix(r, this.px[o])
        this.px[o + 1] = mix(g, this.px[o + 1])
        this.px[o + 2] = mix(b, this.px[o + 2])
        this.px[o + 3] = Math.round(oa * 255)
      }
  }
  rect(color, x, y, w, h, radius = 0, alpha = 1) {
    // The radius is limited to half the shorter side, as a larger one would make the inner
    // rectangle used below negative.
    const r = Math.min(radius, w / 2, h / 2)
    this.fill(
      color,
      (px, py) => {
        if (px < x || px > x + w || py < y || py > y + h) return false
        // (cx, cy) is the sample's nearest point in the rectangle shrunk by r. Along the straight
        // sides the distance never exceeds r, so only the corners are rounded off. The 1e-9 keeps
        // rounding errors from dropping samples right on the edge.
        const cx = Math.max(x + r, Math.min(x + w - r, px))
        const cy = Math.max(y + r, Math.min(y + h - r, py))
        return (px - cx) ** 2 + (py - cy) ** 2 <= r * r + 1e-9
      },
      [x, y, x + w, y + h],
      alpha,
    )
  }
  circle(color, cx, cy, r, alpha = 1) {
    this.fill(color, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r], alpha)
  }
  /**
   * Angles are in radians from the right-hand side and, because y grows downwards, run clockwise
   * on the picture: -PI / 2 is the top. width is centred on r.
   */
  ring(color, cx, cy, r, width, from = 0, to = Math.PI * 2, alpha = 1) {
    const inArc = (a) => {
      // The angle is measured from the start of the arc. % keeps the sign in JavaScript, so 4 PI
      // is added first to stay positive. For an arc from -3/4 PI to -1/4 PI, the top at -PI / 2
      // gives t = PI / 4, within the span of PI / 2.
      const t = (a - from + Math.PI * 4) % (Math.PI * 2)
      // A full circle has a span of 2 PI, which % turns into 0; || puts 2 PI back, otherwise the
      // ring would shrink to a single direction.
      return t <= ((to - from + Math.PI * 4) % (Math.PI * 2) || Math.PI * 2)
    }
    this.fill(
      color,
      (px, py) => {
        const d = Math.hypot(px - cx, py - cy)
        return Math.abs(d - r) <= width / 2 && inArc(Math.atan2(py - cy, px - cx))
      },
      [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
      alpha,
    )
  }
  /** A polyline of the given width with round ends. */
  line(color, points, width, alpha = 1) {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    // The box of the bare points would cut the stroke off, so it grows by width on every side. An
    // empty list of points yields an infinite box, so at least two points are expected.
    const box = [Math.min(...xs) - width, Math.min(...ys) - width, Math.max(...xs) + width, Math.max(...ys) + width]
    this.fill(
      color,
      (px, py) => {
        for (let i = 0; i < points.length - 1; i++) {
          const [ax, ay] = points[i]
          const [bx, by] = points[i + 1]
          const dx = bx - ax
          const dy = by - ay
          // For two equal points the divisor falls back to 1 and t is 0, which leaves a round dot
          // instead of NaN.
          const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
          // Returning at the first hit means overlapping segments count once, so a translucent
          // line does not get darker at its joints.
          if ((px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2 <= (width / 2) ** 2) return true
        }
        return false
      },
      box,
      alpha,
    )
  }
  polygon(color, points, alpha = 1) {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.fill(
      color,
      (px, py) => {
        let inside = false
        // j trails i by one and starts at the last point, which closes the outline without
        // repeating the first point.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]
          const [xj, yj] = points[j]
          // Even-odd rule: each edge crossed to the right of the sample flips inside. The first
          // comparison lets through only edges whose ends lie on different sides of py, so yj - yi
          // is never 0 in the division.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      alpha,
    )
  }
  /** A digit 0-9 in seven segments, `h` high, its top left at (x, y). */
  digit(color, d, x, y, h) {
    const w = h * 0.55
    const s = h * 0.12
    // The segments are named clockwise from the top, a to f, with g as the middle bar. Their ends
    // are pulled in by about the stroke width so that neighbouring bars stay distinct.
    const seg = {
      a: [[x + s, y], [x + w - s, y]],
      b: [[x + w, y + s], [x + w, y + h / 2 - s / 2]],
      c: [[x + w, y + h / 2 + s / 2], [x + w, y + h - s]],
      d: [[x + s, y + h], [x + w - s, y + h]],
      e: [[x, y + h / 2 + s / 2], [x, y + h - s]],
      f: [[x, y + s], [x, y + h / 2 - s / 2]],
      g: [[x + s, y + h / 2], [x + w - s, y + h / 2]],
    }
    // Indexed by the digit: 1 lights b and c, the two right-hand bars. d must be a whole number
    // from 0 to 9, as any other index finds no string and the loop throws.
    const on = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abfgcd'][d]
    for (const k of on) this.line(color, seg[k], s)
  }
  png() {
    return encodePng(this.w, this.h, this.px)
  }
}

const ORANGE = '#EA5520'
const BLUE = '#0F7EF5'
const GREY = '#7A7E83'
const LIGHT = '#E8EBF0'
const DARK = '#333840'

// ---- pieces ----
function bluetoothRune(c, color, cx, cy, h, width) {
  const t = h / 2
  // One unbroken stroke of six points: across to the lower right, to the bottom, up the stem, to
  // the upper right and back across. Drawn with h = 80, the stem is 80 px long and the arms reach
  // 18 px sideways.
  c.line(color, [[cx - t * 0.45, cy - t * 0.45], [cx + t * 0.45, cy + t * 0.45], [cx, cy + t], [cx, cy - t], [cx + t * 0.45, cy - t * 0.45], [cx - t * 0.45, cy + t * 0.45]], width)
}
function phone(c, x, y, w, h, accent) {
  // Every measure is a share of w or h, so the phone scales freely. The body goes first; the
  // screen and the slot above it are painted onto it.
  c.rect(DARK, x, y, w, h, w * 0.14)
  c.rect('#FFFFFF', x + w * 0.07, y + h * 0.09, w * 0.86, h * 0.78, w * 0.05)
  c.rect(DARK, x + w * 0.38, y + h * 0.03, w * 0.24, h * 0.025, h * 0.0125)
  bluetoothRune(c, accent, x + w / 2, y + h * 0.45, h * 0.3, w * 0.06)
}
function pressArrow(c, color, x, y, size) {
  // The shaft ends inside the head, which starts at y - size * 0.3, so no gap shows between them.
  // The tip lies at size * 0.05 below y.
  c.line(color, [[x, y - size], [x, y - size * 0.15]], size * 0.18)
  c.polygon(color, [[x - size * 0.3, y - size * 0.3], [x + size * 0.3, y - size * 0.3], [x, y + size * 0.05]])
}
function waves(c, color, cx, cy, r) {
  // Arcs of 45 degrees to either side of the right-hand direction, with radii r, 2r and 3r. With r
  // = 20 from x = 215 the last one ends near 279, short of the phone at 300.
  for (let i = 1; i <= 3; i++) c.ring(color, cx, cy, r * i, r * 0.35, -Math.PI / 4, Math.PI / 4)
}
/** A recorder body: chest patch (round), card (rect) or handheld (tall). */
function recorder(c, kind, x, y, s, accent) {
  // s is a scale and (x, y) the middle of the body. Rims are made by painting a smaller white
  // shape over a grey one: with s = 100 the patch keeps a 10 px rim. Any kind other than patch or
  // card falls to the last branch and gives the handheld.
  if (kind === 'patch') {
    c.circle(GREY, x, y, s * 0.62)
    c.circle('#FFFFFF', x, y, s * 0.52)
    c.circle(accent, x, y, s * 0.16)
    c.circle(GREY, x - s * 0.95, y, s * 0.2)
    c.circle(GREY, x + s * 0.95, y, s * 0.2)
    c.line(GREY, [[x - s * 0.75, y], [x - s * 0.6, y]], s * 0.06)
    c.line(GREY, [[x + s * 0.6, y], [x + s * 0.75, y]], s * 0.06)
  } else if (kind === 'card') {
    c.rect(GREY, x - s * 0.9, y - s * 0.55, s * 1.8, s * 1.1, s * 0.18)
    c.rect('#FFFFFF', x - s * 0.8, y - s * 0.45, s * 1.6, s * 0.9, s * 0.12)
    c.circle(accent, x + s * 0.45, y, s * 0.16)
    c.rect(LIGHT, x - s * 0.65, y - s * 0.25, s * 0.7, s * 0.5, s * 0.06)
  } else {
    c.rect(GREY, x - s * 0.45, y - s * 0.9, s * 0.9, s * 1.8, s * 0.3)
    c.rect('#FFFFFF', x - s * 0.36, y - s * 0.8, s * 0.72, s * 1.6, s * 0.24)
    c.circle(accent, x, y + s * 0.45, s * 0.16)
    c.rect(LIGHT, x - s * 0.22, y - s * 0.6, s * 0.44, s * 0.7, s * 0.05)
  }
}
// ---- pairing hints: step 1 hold the button, step 2 bring it next to the phone ----
// The pages that show them draw their own position dots, so the pictures have none.
function hint(kind, step) {
  const c = new Canvas(480, 360, '#FFFFFF')
  c.rect('#F7F7F7', 12, 12, 456, 336, 24)
  if (step === 0) {
    recorder(c, kind, 240, 190, 100, ORANGE)
    // These points repeat where recorder puts its accent circle for s = 100 at (240, 190): centred
    // for the patch, 45 px right for the card, 45 px down for the handheld. Changing either side
    // means changing the other.
    const button = kind === 'patch' ? [240, 190] : kind === 'card' ? [285, 190] : [240, 235]
    // With size 60 the arrow's tip ends 19 px above the button's centre, just clear of the accent
    // circle, whose radius is 16.
    pressArrow(c, ORANGE, button[0], button[1] - 22, 60)
    c.ring(ORANGE, button[0], button[1], 30, 5, 0, Math.PI * 2, 0.5)
  } else {
    recorder(c, kind, 150, 190, 70, ORANGE)
    waves(c, BLUE, 215, 190, 20)
    phone(c, 300, 80, 120, 220, BLUE)
  }
  return c.png()
}

// ---- small pictures of the device pages ----
function scanSearch() {
  const c = new Canvas(240, 240)
  c.circle('#FDEEE8', 120, 120, 112)
  c.ring(ORANGE, 120, 120, 100, 6, 0, Math.PI * 2, 0.35)
  c.ring(ORANGE, 120, 120, 70, 6, 0, Math.PI * 2, 0.6)
  // A solid quarter from the top to the right lies over the faint ring of the same radius and
  // gives the look of a turning sweep. Being wider (10 against 6), it covers that ring fully.
  c.ring(ORANGE, 120, 120, 100, 10, -Math.PI / 2, 0)
  bluetoothRune(c, ORANGE, 120, 120, 80, 9)
  return c.png()
}
function linkIcon(kind) {
  const c = new Canvas(48, 48)
  if (kind === 'wifi') {
    // The three arcs share the dot's centre and open upwards, from -135 to -45 degrees, with radii
    // 9.5, 19 and 28.5.
    for (let i = 1; i <= 3; i++) c.ring(BLUE, 24, 38, i * 9.5, 4.5, -Math.PI * 0.75, -Math.PI * 0.25)
    c.circle(BLUE, 24, 38, 4)
  } else if (kind === 'data') {
    // Top and height change together so that all bars stand on y = 40: the first runs from 29 for
    // 11 px, the last from 8 for 32 px.
    for (let i = 0; i < 4; i++) c.rect(BLUE, 7 + i * 9.5, 36 - (i + 1) * 7, 6.5, (i + 1) * 7 + 4, 1.5)
  } else {
    bluetoothRune(c, BLUE, 24, 24, 36, 4)
  }
  return c.png()
}
/**
 * The WiFi search picture of the set-up pages, shown at 140 px: a vector drawing, so it stays
 * sharp at any size and pixel density.
 */
function wifiSearchSvg() {
  const arcs = [1, 2, 3]
    .map((i) => {
      // Each arc spans 45 degrees to either side of straight up from the dot at (70, 86). For i =
      // 1 the radius is 19, so it runs from (56.56, 72.56) to (83.44, 72.56).
      const r = i * 19
      const a = Math.PI * 0.25
      const x0 = (70 - r * Math.sin(a)).toFixed(2)
      const x1 = (70 + r * Math.sin(a)).toFixed(2)
      const y = (86 - r * Math.cos(a)).toFixed(2)
      // The flags 0 0 1 choose the short arc in the clockwise direction, which makes it bulge
      // upwards; with the last flag 0 it would sag.
      return `<path d="M${x0} ${y}A${r} ${r} 0 0 1 ${x1} ${y}" fill="none" stroke="${BLUE}" stroke-width="9" stroke-linecap="round"/>`
    })
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140" width="140" height="140">` +
    `<circle cx="70" cy="70" r="66" fill="#EDF4FE"/>` +
    `<circle cx="70" cy="70" r="66" fill="none" stroke="${BLUE}" stroke-opacity="0.35" stroke-width="4"/>` +
    `<path d="M70 4A66 66 0 0 1 136 70" fill="none" stroke="${BLUE}" stroke-width="6" stroke-linecap="round"/>` +
    arcs +
    `<circle cx="70" cy="86" r="8" fill="${BLUE}"/>` +
    `</svg>\n`
  )
}
function noData() {
  const c = new Canvas(320, 240)
  c.circle('#F0F1F4', 160, 130, 100)
  c.rect('#FFFFFF', 95, 70, 130, 110, 14)
  c.rect(LIGHT, 112, 92, 96, 12, 6)
  c.rect(LIGHT, 112, 116, 70, 12, 6)
  c.rect(LIGHT, 112, 140, 84, 12, 6)
  c.ring(GREY, 215, 170, 24, 7)
  // The handle starts on the ring at 45 degrees: 215 + 24 * 0.707 is about 232, and likewise 187
  // for y.
  c.line(GREY, [[232, 187], [252, 207]], 9)
  return c.png()
}

// ---- questions page: the four steps of uploading a stored recording over USB ----
function uploadStep(step, accent, tone) {
  const c = new Canvas(360, 360, '#FFFFFF')
  c.rect(tone, 10, 10, 340, 340, 28)
  c.circle(accent, 52, 52, 28)
  // step counts from 0 while the badge shows 1 to 4. The offsets centre the digit box, about 15 px
  // by 28 px, on the circle at (52, 52).
  c.digit('#FFFFFF', step + 1, 44, 38, 28)
  if (step === 0) {
    // The recorder in its charging case.
    c.rect(GREY, 90, 150, 180, 120, 26)
    // The dark opening is larger than the card drawn at scale 40, which fills x 144 to 216 and y
    // 178 to 222, so a margin stays visible.
    c.rect(DARK, 110, 165, 140, 70, 18)
    recorder(c, 'card', 180, 200, 40, accent)
    c.circle(accent, 180, 252, 6)
  } else if (step === 1) {
    // Case, cable and adapter.
    c.rect(GREY, 60, 170, 110, 80, 20)
    // Drawn before the adapter, so that the cable's end at x = 270 disappears under the block
    // starting at 262.
    c.line(DARK, [[170, 210], [215, 210], [235, 150], [270, 150]], 8)
    c.rect(accent, 262, 132, 44, 36, 6)
    c.rect(DARK, 306, 142, 18, 16, 3)
  } else if (step === 2) {
    // The adapter in the phone.
    phone(c, 120, 70, 120, 220, accent)
    c.rect(accent, 163, 292, 34, 30, 5)
    c.line(DARK, [[180, 322], [180, 345]], 8)
  } else {
    // The upload on the phone.
    phone(c, 120, 70, 120, 220, '#FFFFFF')
    // The white accent passed to phone hides its rune on the white screen, and this panel clears
    // the area for the arrow and the bar.
    c.rect('#FFFFFF', 130, 95, 100, 170, 6)
    c.line(accent, [[180, 220], [180, 130]], 12)
    c.polygon(accent, [[150, 150], [210, 150], [180, 115]])
    c.rect(accent, 145, 235, 70, 12, 6)
  }
  return c.png()
}

// The nested path creates devices on the way, so both target folders exist before the first write.
mkdirSync('src/static/devices/bluetooth', { recursive: true })
mkdirSync('src/static/faq', { recursive: true })
const out = {
  'devices/LM4-1.png': hint('card', 0),
  'devices/LM4-2.png': hint('card', 1),
  'devices/LM5-1.png': hint('patch', 0),
  'devices/LM5-2.png': hint('patch', 1),
  'devices/LM7.png': hint('handheld', 1),
  'devices/LM8-1.png': hint('handheld', 0),
  'devices/LM8-2.png': hint('handheld', 1),
  'devices/bluetooth/icon_scan_search.png': scanSearch(),
  'devices/wifi.png': linkIcon('wifi'),
  'devices/shuju.png': linkIcon('data'),
  'devices/lanya.png': linkIcon('ble'),
  'devices/nodata.png': noData(),
  'devices/wifi_search.svg': wifiSearchSvg(),
}
// Adds eight entries to the same object, so they are written and counted with the others: i = 0
// gives ch1 in orange and en1 in blue, each with a matching pale background.
for (let i = 0; i < 4; i++) {
  out[`faq/ch${i + 1}.png`] = uploadStep(i, ORANGE, '#FDF1EC')
  out[`faq/en${i + 1}.png`] = uploadStep(i, BLUE, '#EDF4FE')
}
// Entries may be binary data or text; the SVG is a string, which writeFileSync stores as UTF-8.
for (const [name, data] of Object.entries(out)) writeFileSync(`src/static/${name}`, data)
console.log(`${Object.keys(out).length} pictures written to src/static/devices and src/static/faq`)
