#!/usr/bin/env node
// Draws the launcher icons and launch screens of the Android and iOS projects (the app logo, a
// white heart with a pulse line on the app's orange) from simple shapes, so that no picture
// comes from elsewhere. Run again after `npx cap add`, or after changing the logo.
import { writeFileSync, existsSync } from 'node:fs'
import { png } from './png.mjs'

const ORANGE = [234, 85, 32]
const heart = (x, y) => {
  const u = (x - 0.5) * 2.6, v = (0.55 - y) * 2.6
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0
}
const nearSeg = (x, y, ax, ay, bx, by, w) => {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= w * w
}
const PULSE = [[0.16, 0.5], [0.36, 0.5], [0.44, 0.34], [0.54, 0.68], [0.62, 0.44], [0.68, 0.5], [0.84, 0.5]]
const pulse = (x, y) => {
  for (let i = 0; i < PULSE.length - 1; i++) if (nearSeg(x, y, ...PULSE[i], ...PULSE[i + 1], 0.035)) return true
  return false
}

/**
 * A square picture: `back` (rgba, or null for transparent) and, inside the centred box of
 * `scale` of the side, the white pulse on an orange heart (`plate`: on a full orange square).
 */
function picture(w, h, { back, scale, plate, round }) {
  const side = Math.min(w, h) * scale
  const x0 = (w - side) / 2, y0 = (h - side) / 2
  const sample = (px, py) => {
    const x = (px - x0) / side, y = (py - y0) / side
    const inBox = x >= 0 && x <= 1 && y >= 0 && y <= 1
    if (round && (px / w - 0.5) ** 2 + (py / h - 0.5) ** 2 > 0.25) return back ? [...back.slice(0, 3), 0] : [0, 0, 0, 0]
    if (inBox && pulse(x, y)) return [255, 255, 255, 255]
    if (inBox && heart(x, y)) return plate ? [255, 255, 255, 255] : [...ORANGE, 255]
    if (plate) return [...ORANGE, 255]
    return back ?? [0, 0, 0, 0]
  }
  return png(w, h, (px, py) => {
    // Supersample only near the logo; the rest is flat.
    const near = px >= x0 - 1 && px <= x0 + side + 1 && py >= y0 - 1 && py <= y0 + side + 1
    if (!near && !round) return sample(px, py)
    let acc = [0, 0, 0, 0]
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const s = sample(px - 0.5 + (i + 0.5) / 4, py - 0.5 + (j + 0.5) / 4)
        acc = acc.map((v, k) => v + s[k] / 16)
      }
    return acc.map(Math.round)
  })
}
// A plate icon: the heart white on orange, the pulse orange.
function plateIcon(size, round) {
  return png(size, size, (px, py) => {
    let acc = [0, 0, 0, 0]
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const x = (px - 0.5 + (i + 0.5) / 4) / size, y = (py - 0.5 + (j + 0.5) / 4) / size
        let c
        if (round && (x - 0.5) ** 2 + (y - 0.5) ** 2 > 0.25) c = [0, 0, 0, 0]
        else {
          const lx = (x - 0.15) / 0.7, ly = (y - 0.15) / 0.7
          const inLogo = lx >= 0 && lx <= 1 && ly >= 0 && ly <= 1
          if (inLogo && pulse(lx, ly)) c = [...ORANGE, 255]
          else if (inLogo && heart(lx, ly)) c = [255, 255, 255, 255]
          else c = [...ORANGE, 255]
        }
        acc = acc.map((v, k) => v + c[k] / 16)
      }
    return acc.map(Math.round)
  })
}
const WHITE = [255, 255, 255, 255]
const written = []
function put(path, data) {
  writeFileSync(path, data)
  written.push(path)
}

const res = 'android/app/src/main/res'
if (existsSync(res)) {
  for (const [dpi, size] of [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]]) {
    put(`${res}/mipmap-${dpi}/ic_launcher.png`, plateIcon(size, false))
    put(`${res}/mipmap-${dpi}/ic_launcher_round.png`, plateIcon(size, true))
    // Adaptive icon foreground: 108 dp with the logo inside the 66-dp safe zone, on the orange background colour.
    const fg = Math.round((size * 108) / 48)
    put(`${res}/mipmap-${dpi}/ic_launcher_foreground.png`, picture(fg, fg, { back: null, scale: 0.42, plate: false }))
  }
  put(`${res}/drawable/splash.png`, picture(480, 800, { back: WHITE, scale: 0.3 }))
}
const assets = 'ios/App/App/Assets.xcassets'
if (existsSync(assets)) {
  put(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, plateIcon(1024, false))
  const splash = picture(2732, 2732, { back: WHITE, scale: 0.12 })
  for (const n of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) put(`${assets}/Splash.imageset/${n}`, splash)
}
console.log(`${written.length} native pictures written`)
