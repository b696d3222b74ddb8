/**
 * The cuff-pressure bar: a scale from 0 to 300 mmHg (or its kPa values), a bar as high as the
 * live cuff pressure, the shown values and their unit names.
 */
import { mmHgToKpaText } from '@/utils/measureUnits'

export const SCALE_MAX_MMHG = 300
export const SCALE_STEP_MMHG = 10
/** Layout units per mmHg. */
export const UNITS_PER_MMHG = 3

export interface ScaleTick {
  mmHg: number
  kPa: string
}

/** The 31 ticks of the scale (`heightOptions`). */
export const heightOptions: readonly ScaleTick[] = Array.from({ length: SCALE_MAX_MMHG / SCALE_STEP_MMHG + 1 }, (_, i) => {
  const mmHg = i * SCALE_STEP_MMHG
  return { mmHg, kPa: mmHgToKpaText(mmHg) }
})

/** The tick labels in `unit`, lowest first. */
export function tickLabels(unit: string): string[] {
  return heightOptions.map((tk) => (unit === 'mmHg' ? String(tk.mmHg) : tk.kPa))
}

/** The bar's height in layout units, kept inside the scale. */
export function barHeight(xdyMmhg: unknown): number {
  const n = Number(xdyMmhg)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(n, SCALE_MAX_MMHG) * UNITS_PER_MMHG
}

/** The catalogue key of the unit's name. */
export function unitNameKey(unit: string): string {
  return unit === 'mmHg' ? 'str_unit_blood1' : 'str_unit_blood2'
}
