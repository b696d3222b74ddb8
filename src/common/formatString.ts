/**
 * Short identities of bound units as lists and headers show them.
 */

/**
 * The last four characters of `mac` with a colon after the first two ("A1B2C3D4E5F6" gives
 * "E5:F6"). Colons already in `mac` (a BLE id kept as the unit's `mac`, "AA:BB:CC:DD:EE:FF")
 * are left out first, so that such a unit shows "EE:FF" and not "E::FF".
 */
export function formatString(mac: unknown): string {
  if (typeof mac !== 'string' || mac === '') return ''
  const tail = mac.replace(/:/g, '').slice(-4)
  return tail.length <= 2 ? tail : `${tail.slice(0, 2)}:${tail.slice(2)}`
}

/** The last `n` characters of `mac`; '' for an empty or missing one. */
export function lastChars(mac: unknown, n: number): string {
  if (typeof mac !== 'string' || mac === '') return ''
  return mac.slice(-n)
}
