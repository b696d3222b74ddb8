/** How a recording starts and is collected, one strategy per `start` of the device registry. */
import type { LiveReading, RecorderFacts } from '@/devices'
import type { EcgRecording } from './ecgRecording'

export interface RecordingStrategy {
  /** One packet of the recorder's data event (its header values are taken already). */
  packet(rec: EcgRecording, model: string, facts: RecorderFacts, r: LiveReading): void
}

/** Bytes as a list of `n` byte values (0..255), flattened one level; undefined otherwise. */
export function byteList(v: unknown, n: number): number[] | undefined {
  if (!Array.isArray(v)) return undefined
  const flat = (v as unknown[]).flat() as unknown[]
  if (flat.length !== n) return undefined
  for (const b of flat) if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) return undefined
  return flat as number[]
}

/** A non-empty list of integers; undefined otherwise. */
export function intList(v: unknown): number[] | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined
  for (const x of v) if (typeof x !== 'number' || !Number.isInteger(x)) return undefined
  return v as number[]
}

export function recordingLog(...args: unknown[]): void {
  console.warn('[ecgRecording]', ...args)
}
