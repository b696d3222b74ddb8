/** Test support: fresh storage, fresh live filters and an event recorder. */
import { looseBus } from '@/common/__tests__/looseBus'
import { eventBus } from '@/common/eventBus'
import { MemoryStorage, setStorage, storage } from '@/platform/storage'
import { resetLiveFiltersForTests } from '@/utils/filterECGData/live'
import { BaselineRemover, ECGProcessor, nearest } from '@/utils/filterECGData/filters'

export function freshStart(): void {
  setStorage(new MemoryStorage())
  resetLiveFiltersForTests()
  eventBus.clear()
}

/** Stores the waveform mode; `undefined` removes it. */
export function setMode(mode: number | undefined): void {
  if (mode === undefined) storage().remove('mode_index')
  else storage().set('mode_index', mode)
}

/** Records the payloads announced on the given events, in order. */
export function recordEvents(...names: string[]): { name: string; payload: unknown }[] {
  const seen: { name: string; payload: unknown }[] = []
  for (const name of names) looseBus.on(name, (payload) => seen.push({ name, payload }))
  return seen
}

/** An independent filter of the given mode, for expected values. */
export function referenceFilter(mode: 0 | 1): (x: number) => number {
  if (mode === 1) {
    const r = new BaselineRemover(500)
    return (x) => r.processSample(x)
  }
  const p = new ECGProcessor()
  return (x) => p.processSample(x)
}

/** Expected display values: each sample through `f`, times `scale`, rounded to nearest. */
export function expectedPoints(f: (x: number) => number, samples: readonly number[], scale: number, round = true): number[] {
  return samples.map((s) => (round ? nearest(scale * f(s)) : f(s) * scale))
}
