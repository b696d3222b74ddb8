/**
 * Checks for values from outside the app's own types (BLE bytes decoded, server answers, MQTT
 * payloads, stored values, query records), shared by every reader of such values.
 */

/** A non-null object that is not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Any non-null object (lists included) as a record; undefined otherwise. */
export function asObject(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined
}

/** Any non-null object (lists included) as a record; an empty record otherwise. */
export function objectOrEmpty(v: unknown): Record<string, unknown> {
  return asObject(v) ?? {}
}

/** A finite number, else undefined. */
export function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** A finite number, else `fallback`. */
export function finiteOr(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}
