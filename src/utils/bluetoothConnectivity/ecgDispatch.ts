/**
 * Hands ECG recorder packets to the model's decoder and turns its result into the app-wide
 * ECG events, in the order the model's registry row lists them. A decoder that gives no result, throws, or gives a
 * value that is not a finite number anywhere in its result announces nothing for that packet.
 */
import { deviceModel, deviceModels, TYPE_ECG, type Decoder, type EventRoute } from '@/devices'
import type { Announcement } from './parser'
import { bleLog } from './log'

export interface EcgDecoders {
  filterLM4: Decoder
  filterLM4S: Decoder
  filterLM8: Decoder
  filterLM5: Decoder
  filterLM7: Decoder
  filterLM8_1: Decoder
  filter73D5: Decoder
}

interface Route {
  decoder: string
  events: EventRoute[]
}

/** Decoder name and events of every ECG recorder of the registry, by model. */
export const ECG_ROUTES: Record<string, Route> = Object.fromEntries(
  deviceModels()
    .filter((m) => m.typeId === TYPE_ECG && m.decoder && m.events)
    .map((m) => [m.model, { decoder: m.decoder!.name, events: m.events! }]),
)

/** True when a number that is NaN or infinite sits anywhere in the value (lists and records). */
export function hasNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (value === null || typeof value !== 'object' || depth > 4) return false
  if (ArrayBuffer.isView(value)) return false
  if (Array.isArray(value)) {
    for (const v of value) if (hasNonFinite(v, depth + 1)) return true
    return false
  }
  for (const v of Object.values(value as Record<string, unknown>)) if (hasNonFinite(v, depth + 1)) return true
  return false
}

function pick(result: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of fields) if (result[f] !== undefined) out[f] = result[f]
  return out
}

/** The announcements for one packet of a recorder of `model` (none for an unknown model). */
export function ecgAnnouncements(
  decoders: EcgDecoders,
  model: string | undefined,
  bytes: Uint8Array,
  hex: string[],
): Announcement[] {
  const row = deviceModel(model)
  if (row?.typeId !== TYPE_ECG || !row.decoder || !row.events) return []
  // The installed table holds the built-in decoders; a model added at run time brings its own.
  const decode = (decoders as unknown as Record<string, Decoder | undefined>)[row.decoder.name] ?? row.decoder.decode
  let result: unknown
  try {
    result = decode(bytes, hex)
  } catch (e) {
    bleLog.warn(`${model} packet not decoded`, (e as Error)?.message)
    return []
  }
  if (result === null || typeof result !== 'object') return []
  if (hasNonFinite(result)) {
    bleLog.warn(`${model} packet dropped: value out of range`)
    return []
  }
  const rec = result as Record<string, unknown>
  return row.events.map(({ event, fields }) => ({ event, payload: pick(rec, fields) }) as Announcement)
}

/** The ECG-with-SpO2 decoder announces its own events. */
export function run73D5(decoders: EcgDecoders, bytes: Uint8Array, hex: string[]): void {
  try {
    decoders.filter73D5(bytes, hex)
  } catch (e) {
    bleLog.warn('ECG-with-SpO2 packet not decoded', (e as Error)?.message)
  }
}
