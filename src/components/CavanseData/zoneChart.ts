/**
 * The blood-pressure zone chart: seven nested systolic/diastolic zones drawn largest first,
 * their marks along both edges (in mmHg, or the whole kPa part of each mark), and the reading
 * as a dot. Drawn on a 330 × 240 plane through a small context interface.
 */
import { KPA_PER_MMHG } from '@/utils/measureUnits'

/** The part of a 2D context the chart draws with. */
export interface ZoneContext {
  fillStyle: string
  strokeStyle: string
  lineWidth: number
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  beginPath(): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  fill(): void
  stroke(): void
}

export const PLANE = { width: 330, height: 240 }
export const ORIGIN = { x: 20, y: 220 }
const SYS_TOP = 230
const DIA_END = 130
const SYS_PIXELS = 200
const DIA_PIXELS = 310

/** [systolic mark, diastolic mark, colour], largest first. */
export const ZONES: readonly [number, number, string][] = [
  [230, 130, '#ff4b4e'],
  [180, 110, '#fc82a7'],
  [160, 100, '#ff9f55'],
  [140, 90, '#febc28'],
  [130, 85, '#71e39d'],
  [120, 80, '#0baa44'],
  [90, 60, '#7ab3ff'],
]

export const zoneWidth = (dia: number) => (dia / DIA_END) * DIA_PIXELS
export const zoneHeight = (sys: number) => (sys / SYS_TOP) * SYS_PIXELS

function num(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** A kPa value in mmHg, rounded to two decimals. */
export function kpaToMmHg(v: number): number {
  return round2(v / KPA_PER_MMHG)
}

/** The label of a mark: the mark itself, or the whole-number part of its kPa value. */
export function markLabel(mark: number, kpa: boolean): string {
  return kpa ? String(Math.trunc(mark * KPA_PER_MMHG)) : String(mark)
}

/** The dot's centre for a reading (already in mmHg); values above the scales sit at their caps. */
export function dotCentre(dia: number, sys: number): { x: number; y: number } {
  const d = Math.min(dia, DIA_END)
  const s = Math.min(sys, SYS_TOP)
  return { x: ORIGIN.x + (d / DIA_END) * DIA_PIXELS, y: ORIGIN.y - (s / SYS_TOP) * SYS_PIXELS }
}

/** `drawChartDetail`: the zones, their labels and the reading's dot. Missing values are 0. */
export function drawChartDetail(ctx: ZoneContext, diaIn: unknown, sysIn: unknown, kpa: boolean): void {
  let dia = num(diaIn)
  let sys = num(sysIn)
  if (kpa) {
    dia = kpaToMmHg(dia)
    sys = kpaToMmHg(sys)
  }
  ctx.clearRect(0, 0, PLANE.width, PLANE.height)
  for (const [s, d, colour] of ZONES) {
    const w = zoneWidth(d)
    const h = zoneHeight(s)
    ctx.fillStyle = colour
    ctx.fillRect(ORIGIN.x, ORIGIN.y - h, w, h)
  }
  ctx.fillStyle = '#666666'
  ZONES.forEach(([, d], i) => {
    if (d === 85) return
    ctx.fillText(i === 0 ? 'DIA' : markLabel(d, kpa), ORIGIN.x + zoneWidth(d) - 6, 232)
  })
  ZONES.forEach(([s], i) => {
    ctx.fillText(i === 0 ? 'SYS' : markLabel(s, kpa), 0, 225 - zoneHeight(s))
  })
  const c = dotCentre(dia, sys)
  ctx.beginPath()
  ctx.arc(c.x, c.y, 6, 0, Math.PI * 2)
  ctx.fillStyle = 'blue'
  ctx.fill()
  ctx.strokeStyle = 'white'
  ctx.lineWidth = 2
  ctx.stroke()
}

/** The colour of the smallest zone whose marks both reach the reading (mmHg), as the eye reads it. */
export function zoneColourAt(dia: number, sys: number): string {
  let colour = ZONES[0][2]
  for (const [s, d, c] of ZONES) if (sys <= s && dia <= d) colour = c
  return colour
}

/** Test recorder of the calls a drawing makes, with the style in force at each. */
export class RecordingZoneContext implements ZoneContext {
  fillStyle = ''
  strokeStyle = ''
  lineWidth = 1
  readonly calls: { op: string; args: (number | string)[]; fillStyle: string; strokeStyle: string; lineWidth: number }[] = []
  private rec(op: string, args: (number | string)[]): void {
    this.calls.push({ op, args, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth })
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.rec('clearRect', [x, y, w, h])
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rec('fillRect', [x, y, w, h])
  }
  fillText(text: string, x: number, y: number): void {
    this.rec('fillText', [text, x, y])
  }
  beginPath(): void {
    this.rec('beginPath', [])
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.rec('arc', [x, y, r, start, end])
  }
  fill(): void {
    this.rec('fill', [])
  }
  stroke(): void {
    this.rec('stroke', [])
  }
}
