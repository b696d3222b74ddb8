/**
 * Small byte and list helpers of the BLE manager.
 */

/** Anything a BLE layer hands over as bytes. */
export type ByteSource = Uint8Array | ArrayBuffer | ArrayLike<number> | DataView

/** Copies bytes from any byte source; undefined when the value holds no bytes. */
export function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (typeof DataView !== 'undefined' && value instanceof DataView) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  }
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  if (Array.isArray(value)) return Uint8Array.from(value, (v) => Number(v) & 0xff)
  return undefined
}

/** Bytes to lower-case hexadecimal text, two digits per byte, no separators. */
export function filterArrayBuffer(buffer: ByteSource): string {
  const bytes = toBytes(buffer) ?? new Uint8Array(0)
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

/** The two-digit lower-case hexadecimal text of each byte. */
export function hexTexts(bytes: Uint8Array): string[] {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
}

/** Splits a text at its last "_": [before, after]; without "_" the text and "". */
export function splitByUnderscore(text: string): [string, string] {
  const s = String(text ?? '')
  const i = s.lastIndexOf('_')
  if (i < 0) return [s, '']
  return [s.slice(0, i), s.slice(i + 1)]
}

/** Keeps the first element of the list for each value of `field` (strict equality). */
export function uniqueByField<T>(list: readonly T[], field: keyof T | string): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const item of list ?? []) {
    const key = (item as Record<string, unknown> | null | undefined)?.[field as string]
    if (seen.has(key)) continue
    seen.add(key)
    out.push(item)
  }
  return out
}

/** Joins two lists (first, then second) and keeps the first element for each value of `field`. */
export function dedupeObjectArray<T>(first: readonly T[], second: readonly T[], field: keyof T | string): T[] {
  return uniqueByField([...(first ?? []), ...(second ?? [])], field)
}

/** One byte per character code (the ASCII device commands). */
export function stringToUint8Array(text: string): Uint8Array {
  const s = String(text ?? '')
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff
  return out
}
