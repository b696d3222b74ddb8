/**
 * How the benchmarks print a figure: its value, and its target with whether it is met.
 * `scripts/bench.mjs` collects the target verdicts of every benchmark into its last line.
 */

export interface Target {
  /** The target as read, e.g. "≥ 10x". */
  text: string
  met: boolean
}

export function figure(name: string, value: number, unit: string, digits: number, target?: Target): void {
  const v = Number.isFinite(value) ? value.toFixed(digits) : String(value)
  const t = target ? `  [target ${target.text}: ${target.met ? 'met' : 'NOT met'}]` : '  [no target]'
  console.log(`${name}: ${v} ${unit}${t}`)
}

export const atLeast = (value: number, min: number, unit = 'x'): Target => ({ text: `≥ ${min}${unit === 'x' ? 'x' : ' ' + unit}`, met: value >= min })
export const atMost = (value: number, max: number, unit: string): Target => ({ text: `≤ ${max}${unit === 'x' ? 'x' : ' ' + unit}`, met: value <= max })
export const under = (value: number, max: number, unit: string): Target => ({ text: `< ${max} ${unit}`, met: value < max })

/** Median and 95th percentile. */
export function stats(times: number[]): { median: number; p95: number } {
  const s = [...times].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN
  return { median: at(0.5), p95: at(0.95) }
}

/**
 * A figure whose run was broken (no record, no file, an impossible value): printed as not met
 * with the reason, and the benchmark fails.
 */
export function brokenFigure(name: string, reason: string, target: string): void {
  console.log(`${name}: broken (${reason})  [target ${target}: NOT met]`)
  process.exitCode = 1
}
