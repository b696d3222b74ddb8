/** Conversions of shown measurement values. */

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
