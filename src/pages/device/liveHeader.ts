/**
 * The Device tab's live header values (battery, skin temperature, steps, respiration rate) and
 * how one recorder packet changes them.
 */
import type { LiveReading } from '@/devices'

export interface LiveHeaderValues {
  electricidad: number
  bodyTemperature: number
  stepCounting: number
  breathe: number
}

/** Takes the values a packet carries; values it does not carry stay as shown. */
export function applyLiveReading(header: LiveHeaderValues, r: LiveReading): void {
  if (r.bodyTemperature !== undefined) header.bodyTemperature = r.bodyTemperature
  if (r.stepCounting !== undefined) header.stepCounting = r.stepCounting
  if (r.elec !== undefined) header.electricidad = r.elec
}
