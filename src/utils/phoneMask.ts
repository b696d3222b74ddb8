/** A phone text of at least 7 characters: its first three, "****" and its last four; shorter ones unchanged. */
export function maskPhone(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone)
  if (text.length < 7) return text
  return text.slice(0, 3) + '****' + text.slice(-4)
}
