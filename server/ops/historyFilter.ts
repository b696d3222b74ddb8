/** The time-of-day and blood-pressure range filters of the Home history search. */
import type { Params } from './common'

/** Hours of the time-of-day codes: morning before 11:00, noon 11:00 to 17:59, evening from 18:00. */
const PERIODS: Record<string, (hour: number) => boolean> = {
  '111001': (h) => h < 11,
  '111002': (h) => h >= 11 && h < 18,
  '111003': (h) => h >= 18,
}

const numberOf = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/**
 * The search filters of "mqttMessage/networkHistory" beyond dates and source: `timeType` (any
 * type that has one) and, for blood pressure, the range `sbp`/`dbp` in mmHg (readings at or
 * under both bounds). Unknown codes and values that are not numbers filter nothing.
 */
export function historyFilter(p: Params, type: number): (row: Record<string, unknown>) => boolean {
  const period = typeof p.timeType === 'string' ? PERIODS[p.timeType] : undefined
  const sbp = type === 111 ? numberOf(p.sbp) : undefined
  const dbp = type === 111 ? numberOf(p.dbp) : undefined
  return (row) => {
    if (period) {
      const hour = Number(/ (\d{2}):/.exec(String(row.time ?? ''))?.[1])
      if (!Number.isFinite(hour) || !period(hour)) return false
    }
    if (sbp !== undefined && !(Number(row.sbp) <= sbp)) return false
    if (dbp !== undefined && !(Number(row.dbp) <= dbp)) return false
    return true
  }
}
