/** Conversions of shown measurement values: the one home of every unit factor. */

export const LB_PER_KG = 2.20462

/** Half-up rounding to `decimals` places that survives binary fractions (1.005 → 1.01). */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return NaN
  const sign = value < 0 ? -1 : 1
  const shifted = Number(`${Math.abs(value)}e${decimals}`)
  return sign * Number(`${Math.round(shifted)}e-${decimals}`)
}

const isNumeric = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** Kilograms in pounds with 2 decimals (a number); undefined when `kg` is not a number. */
export function kgToLb(kg: unknown): number | undefined {
  return isNumeric(kg) ? roundHalfUp(Number(kg) * LB_PER_KG, 2) : undefined
}

/** A pressure typed in kPa, in mmHg (unrounded). */
export function kpaToMmHg(kpa: number): number {
  return kpa / KPA_PER_MMHG
}

export const KPA_PER_MMHG = 0.133322

/** A pressure in mmHg as a kPa text with one decimal. */
export function mmHgToKpaText(mmHg: number): string {
  return (mmHg * KPA_PER_MMHG).toFixed(1)
}

/** A pressure in mmHg as shown in `unit` ("mmHg": the number as text, else kPa with one decimal). */
export function pressureText(mmHg: number, unit: string): string {
  return unit === 'mmHg' ? String(mmHg) : mmHgToKpaText(mmHg)
}

/** °C to °F, rounded to one decimal. */
export function celsiusToFahrenheit(c: number): number {
  return Math.round(((9 * c) / 5 + 32) * 10) / 10
}
