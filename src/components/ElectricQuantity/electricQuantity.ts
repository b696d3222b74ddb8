/**
 * The battery indicator's reading: a level in percent (0..100; anything that is not a
 * number shows as 0), its fill colour and its text.
 */

export const BATTERY_OK = '#00B561'
export const BATTERY_LOW = '#ef3615'

export function batteryLevel(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0
}

/** Green above 20 %, red at 20 % or less. */
export function batteryColor(level: number): string {
  return level > 20 ? BATTERY_OK : BATTERY_LOW
}

/** Fill length inside the 44-unit outline: level / 1.25 units at half scale, so 100 % fills 40. */
export function batteryFill(level: number): number {
  return level / 1.25 / 2
}
