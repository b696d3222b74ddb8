/** Input validators of the sign-in, registration and reset forms. */

const EMAIL = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/
const PHONE = /^1[3-9]\d{9}$/

export function validateEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text)
}

export function validatePhoneNumber(text: string): boolean {
  return typeof text === 'string' && PHONE.test(text)
}

/** Identity-card numbers of 15 or 18 characters; 18-character numbers carry a birth date. */
export function validateIDCard(text: string, now: Date = new Date()): boolean {
  if (typeof text !== 'string') return false
  if (text.length === 15) return /^\d{14}[\dXx]$/.test(text)
  if (text.length !== 18 || !/^\d{17}[\dXx]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  return year >= 1900 && year <= now.getFullYear() && month >= 1 && month <= 12 && day >= 1 && day <= 31
}

/** Age in completed years on `today` for a birthday "YYYY-MM-DD"; 0 for an unreadable date. */
export function calculateAge(birthday: string, today: Date = new Date()): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(birthday ?? ''))
  if (!m) return 0
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  let age = today.getFullYear() - y
  const beforeBirthday = today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)
  if (beforeBirthday) age--
  return Math.max(0, age)
}
