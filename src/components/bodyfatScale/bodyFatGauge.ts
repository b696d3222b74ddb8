/**
 * The scale card's gauge on a 2D canvas: a 200° arc from 190° to −10° in three equal bands
 * (positions 0..100, split at 33 and 66) with rounded ends on white, a three-line centre text
 * and, after a lock, a pin at the locked weight's position.
 */
import type { Canvas2D } from '@/platform/canvas'
import { BAND_COLOURS } from './bodyFatFigures'

export const ARC_START_DEG = 190
export const ARC_END_DEG = -10
export const ARC_WIDTH = 16
export const RADIUS_SHARE = 0.7

export interface GaugeFace {
  /** First line: the weight on show. */
  weight: string
  /** Third line: the band label and its colour. */
  label: string
  labelColour: string
  /** Pointer position 0..100; none before a lock. */
  pin?: number
}

const rad = (deg: number) => (deg * Math.PI) / 180
/** Angle (degrees, counter-clockwise from 3 o'clock) of a gauge position. */
export const angleOf = (pos: number): number => ARC_START_DEG - (Math.max(0, Math.min(100, pos)) / 100) * (ARC_START_DEG - ARC_END_DEG)

function arc(ctx: Canvas2D, cx: number, cy: number, r: number, fromDeg: number, toDeg: number): void {
  const steps = Math.max(2, Math.ceil(Math.abs(fromDeg - toDeg) / 3))
  ctx.beginPath()
  for (let i = 0; i <= steps; i++) {
    const a = rad(fromDeg + ((toDeg - fromDeg) * i) / steps)
    const x = cx + r * Math.cos(a)
    const y = cy - r * Math.sin(a)
    if (i === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.stroke()
}

export function drawGauge(ctx: Canvas2D, width: number, height: number, face: GaugeFace): void {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  const r = (Math.min(width, height) / 2) * RADIUS_SHARE * 1.25
  const cx = width / 2
  const cy = height * 0.55
  ctx.lineWidth = ARC_WIDTH
  const splits = [0, 33, 66, 100]
  for (let b = 0; b < 3; b++) {
    ctx.strokeStyle = BAND_COLOURS[b]
    // The ends of the whole arc are rounded; the joins between bands stay flat.
    ctx.lineCap = b === 0 || b === 2 ? 'round' : 'butt'
    arc(ctx, cx, cy, r, angleOf(splits[b]), angleOf(splits[b + 1]))
  }
  ctx.lineCap = 'butt'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = '#3d3d3d'
  ctx.font = 'bold 28px sans-serif'
  ctx.fillText(face.weight, cx, cy - 18)
  ctx.font = '14px sans-serif'
  ctx.fillStyle = face.labelColour
  ctx.fillText(face.label, cx, cy + 26)
  if (face.pin === undefined) return
  const a = rad(angleOf(face.pin))
  const px = cx + r * Math.cos(a)
  const py = cy - r * Math.sin(a)
  // A pin: a drop whose point touches the arc, pointing at the centre.
  const back = 22
  const bx = px - back * Math.cos(a) * -1
  const by = py + back * Math.sin(a) * -1
  const side = 7
  const nx = -Math.sin(a) * side
  const ny = -Math.cos(a) * side
  ctx.fillStyle = '#3d3d3d'
  ctx.beginPath()
  ctx.moveTo(px, py)
  ctx.lineTo(bx + nx, by + ny)
  ctx.lineTo(bx - nx, by - ny)
  ctx.fill()
}
