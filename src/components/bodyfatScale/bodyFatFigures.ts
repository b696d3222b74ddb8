/**
 * The body-fat scale card's figures: weights, BMI and their bands (0 lower, 1 standard,
 * 2 higher), the gauge position, pounds, and the ten impedance codes as the records carry them.
 *
 * Two band rules stand side by side: the live one (a locked weight) works on the unrounded
 * square of the height and rounds the band limits; the history one (a stored measurement)
 * rounds the square first and truncates its BMI to one decimal. The server files both kinds.
 */
import { IMPEDANCE_FIELDS } from '@/platform/scale/protocol'
import { LB_PER_KG } from '@/utils/measureUnits'

export type Band = 0 | 1 | 2
export type Shown = number | '--'

export interface WeightBand {
  type: Band
  height2: number
  min: number
  max: number
}

/** The weight at which the gauge ends. */
export const GAUGE_END_KG = 180
export const BAND_COLOURS = ['#F5A623', '#14CCAD', '#F43F31'] as const
export const NO_BAND_COLOUR = '#3d3d3d'
export const LEGEND_KEYS = ['str_text_templow', 'str_text_tempnormal_1', 'str_text_temptall'] as const
export const REPORT_KEYS = ['str_di_weight', 'str_biaozhun_weight', 'str_gao_weight'] as const

/** Rounds half away from zero at `decimals` places (binary halves such as 56.655 included). */
export function round(v: number, decimals = 2): number {
  const f = 10 ** decimals
  return Math.sign(v) * (Math.round(Math.abs(v) * f + 1e-9) / f)
}

/** Height in cm from the account's text ("175cm" gives 175); 0 when there is none. */
export function heightCm(text: unknown): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(String(text ?? ''))
  const h = m ? Number(m[1]) : NaN
  return Number.isFinite(h) && h > 0 ? h : 0
}

function bandOf(w: number, min: number, max: number): Band {
  return w < min ? 0 : w > max ? 2 : 1
}

/** The band of a locked weight, or undefined without a height. */
export function liveWeightBand(w: number, h: number): WeightBand | undefined {
  if (!(h > 0) || !Number.isFinite(w)) return undefined
  const height2 = (h / 100) ** 2
  const min = round(18.5 * height2)
  const max = round(23 * height2)
  return { type: bandOf(w, min, max), height2, min, max }
}

export function liveBmi(w: number, h: number): Shown {
  if (!(h > 0) || !Number.isFinite(w)) return '--'
  return round(w / (h / 100) ** 2)
}

export function historyWeightBand(w: number, h: number): WeightBand | undefined {
  if (!(h > 0) || !Number.isFinite(w)) return undefined
  const height2 = round((h / 100) ** 2)
  const min = 18.5 * height2
  const max = 23 * height2
  return { type: bandOf(w, min, max), height2, min, max }
}

export function historyBmi(w: number, h: number): Shown {
  const height2 = round((h / 100) ** 2)
  if (!(height2 > 0) || !Number.isFinite(w)) return '--'
  return Math.trunc(round(round(w) / height2, 6) * 10) / 10
}

export function bmiBand(bmi: unknown): Band | '--' {
  const n = typeof bmi === 'number' ? bmi : typeof bmi === 'string' && bmi.trim() !== '' ? Number(bmi) : NaN
  if (!Number.isFinite(n)) return '--'
  return n < 18.5 ? 0 : n < 25 ? 1 : 2
}

/** Gauge position 0..100 of `w` on the bands of `cfg` (33 and 66 split them). */
export function gaugePosition(w: number, cfg: Pick<WeightBand, 'min' | 'max'> | undefined): number {
  if (!cfg || !Number.isFinite(w) || !(cfg.min > 0) || !(cfg.max > cfg.min)) return 0
  const { min, max } = cfg
  let p: number
  if (w <= min) p = (w / min) * 33
  else if (w <= max) p = 33 + ((w - min) / (max - min)) * 33
  else p = 66 + ((w - max) / Math.max(1e-9, GAUGE_END_KG - max)) * 34
  return Math.max(0, Math.min(100, p))
}

/** kg in pounds with 2 decimals; "--" for what is not a number. */
export function kgToPounds(kg: unknown): Shown {
  const n = typeof kg === 'number' ? kg : typeof kg === 'string' && kg.trim() !== '' ? Number(kg) : NaN
  return Number.isFinite(n) ? round(n * LB_PER_KG) : '--'
}

/** The ten impedance codes of a scale payload as decimal texts, in their fixed order. */
export function impedanceTexts(payload: Record<string, unknown>): string[] {
  return IMPEDANCE_FIELDS.map((f) => {
    const n = Number(payload?.[f])
    return Number.isFinite(n) ? String(Math.round(n)) : '0'
  })
}
