/** A length in seconds as "HH:mm:ss", two digits each, hours counted modulo 24; anything not a number gives 00:00:00. */
export function formatSeconds(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds)
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const two = (v: number) => String(v).padStart(2, '0')
  return `${two(Math.floor(s / 3600) % 24)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}
