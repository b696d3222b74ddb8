/** The current time as text in a pattern ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD"). */

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

interface Parts {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

/**
 * Only the first occurrence of each token is replaced, and case matters: "MM" is the month, "mm"
 * the minute. The month must already be 1..12. Year 987 gives "0987".
 */
function fill(pattern: string, p: Parts): string {
  return pattern
    .replace('YYYY', String(p.y).padStart(4, '0'))
    .replace('MM', pad(p.mo))
    .replace('DD', pad(p.d))
    .replace('HH', pad(p.h))
    .replace('mm', pad(p.mi))
    .replace('ss', pad(p.s))
}

/**
 * Unlike `formatLocal`, gives the same text in every time zone; near midnight the two can differ
 * in the date as well as the hour.
 */
export function formatUTC(date: Date, pattern: string): string {
  return fill(pattern, {
    y: date.getUTCFullYear(),
    mo: date.getUTCMonth() + 1,
    d: date.getUTCDate(),
    h: date.getUTCHours(),
    mi: date.getUTCMinutes(),
    s: date.getUTCSeconds(),
  })
}

export function formatLocal(date: Date, pattern: string): string {
  return fill(pattern, {
    y: date.getFullYear(),
    mo: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    mi: date.getMinutes(),
    s: date.getSeconds(),
  })
}

export function getUTCurrentDateTime(pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return formatUTC(new Date(), pattern)
}

export function getCurrentDateTime(pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return formatLocal(new Date(), pattern)
}
