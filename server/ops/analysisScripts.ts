/**
 * The analysis codes of a recording and the answers a test scripts for one: the statuses its
 * analysis polls get, one by one (the last repeats), and the heart rates its rate polls get.
 */
import type { Recording, Row } from '../data/records'

export const ANALYSING = '10010201'
export const REPORT_READY = '10010391'

interface Script {
  statuses: string[]
  rates: unknown[]
}

const scripts = new WeakMap<Recording, Script>()

/** Scripts the answers of a recording's polls. */
export function scriptAnalysis(rec: Recording, statuses: string[], rates: unknown[]): void {
  scripts.set(rec, { statuses, rates })
}

/**
 * The next scripted status of a recording; undefined when it has no script. A final code is
 * put on the row by `finish` (the server's own finishing step).
 */
export function scriptedStatus(rec: Recording, finish: (rec: Recording, code: string) => void): string | undefined {
  const s = scripts.get(rec)
  if (!s || s.statuses.length === 0) return undefined
  const code = s.statuses.length > 1 ? s.statuses.shift()! : s.statuses[0]
  if (code !== ANALYSING) finish(rec, code)
  return code
}

/** The next scripted heart-rate answer (null while computing); `{ none: true }` without a script. */
export function scriptedRate(rec: Recording): { value: unknown } | { none: true } {
  const s = scripts.get(rec)
  if (!s || s.rates.length === 0) return { none: true }
  const value = s.rates.length > 1 ? s.rates.shift()! : s.rates[0]
  if (value !== null) {
    rec.row.heart_rate_status = ''
    rec.row.averageHeartRate = value as Row[string]
  }
  return { value }
}
