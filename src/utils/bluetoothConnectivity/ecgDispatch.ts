/**
 * Hands ECG recorder packets to the model's decoder and turns its result into the app-wide
 * ECG events, in the order listed per model. A decoder that gives no result, throws, or gives a
 * value that is not a finite number anywhere in its result announces nothing for that packet.
 */
import type { Announcement } from './parser'
import { bleLog } from './log'

type Decoder = (bytes: Uint8Array, hex: string[]) => unknown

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
  decoder: keyof EcgDecoders
  events: { event: string; fields: string[] }[]
}

const LM4S_FIELDS = ['heartRate', 'points', 'elec', 'type', 'stepCounting', 'bodyTemperature', 'byteArr']
const LM8_FIELDS = [
  'isFallOff',
  'heartRate',
  'points1',
  'points2',
  'points3',
  'points4',
  'points5',
  'points6',
  'byteArr1',
  'byteArr2',
  'elec',
]
const LM7_FIELDS = ['isOff', 'heartRate', 'points1', 'points2', 'points3', 'elec', 'byteArr']

/** Decoder and events per recorder model. */
export const ECG_ROUTES: Record<string, Route> = {
  'QZ-LM4': {
    decoder: 'filterLM4',
    events: [
      { event: 'ECGDataChange_LM4', fields: ['points', 'elec', 'isDrop', 'byteArr'] },
      { event: 'ECGDataChange_LM4_1', fields: ['points', 'heartRate', 'isDrop'] },
    ],
  },
  'QZ-LM8': {
    decoder: 'filterLM8',
    events: [
      { event: 'ECG6DataChange', fields: LM8_FIELDS },
      { event: 'ECGDataChange_LM8_heartRate', fields: ['isFallOff', 'heartRate'] },
      { event: 'ECGDataChange_LM8', fields: LM8_FIELDS },
    ],
  },
  'QZ-LM4S': {
    decoder: 'filterLM4S',
    events: [
      { event: 'ECGDataChangeLM4S', fields: LM4S_FIELDS },
      { event: 'ECGDataChange_LM4S', fields: LM4S_FIELDS },
    ],
  },
  'QZ-LM5': {
    decoder: 'filterLM5',
    events: [
      {
        event: 'ECGDataChange_LM5',
        fields: ['heartRate', 'stepCount', 'elec', 'temperature', 'points', 'byteArr', 'LM5IsOff'],
      },
      { event: 'ECGDataChangeLM5', fields: ['heartRate', 'points', 'byteArr', 'LM5IsOff'] },
    ],
  },
  'QZ-LM7': {
    decoder: 'filterLM7',
    events: [
      { event: 'ECGDataChange3', fields: LM7_FIELDS },
      { event: 'ECGDataChange_device', fields: LM7_FIELDS },
    ],
  },
  'QZ-LM8-1': {
    decoder: 'filterLM8_1',
    events: [{ event: 'ECGDataChange_LM8_1', fields: ['heartRate', 'points1', 'elec', 'isDrop', 'byteArr'] }],
  },
}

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

function pick(result: Record<string, unknown>, fields: string[]): Record<string, unknown> {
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
  const route = model ? ECG_ROUTES[model] : undefined
  if (!route) return []
  let result: unknown
  try {
    result = decoders[route.decoder](bytes, hex)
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
  return route.events.map(({ event, fields }) => ({ event, payload: pick(rec, fields) }))
}

/** The "QZ-73D5" decoder announces its own events. */
export function run73D5(decoders: EcgDecoders, bytes: Uint8Array, hex: string[]): void {
  try {
    decoders.filter73D5(bytes, hex)
  } catch (e) {
    bleLog.warn('QZ-73D5 packet not decoded', (e as Error)?.message)
  }
}
