/**
 * The live ECG filter instances and the waveform-mode reader.
 *
 * One `ECGProcessor` (mode 0) and one `BaselineRemover` with a 500-sample window (mode 1)
 * exist per recorder model and lead: nine of each. They are created once, when this module
 * loads, are shared by every connection of their model and are never recreated or reset:
 * their state runs on across packets, recordings, reconnections and mode changes. Only the
 * instance of the selected mode is fed; the other keeps its state until the mode returns.
 */
import { storage } from '@/platform/storage'
import { BaselineRemover, ECGProcessor } from './filters'

export const MODE_INDEX_KEY = 'mode_index'
export const BASELINE_WINDOW = 500

/** Waveform mode: 0 filter chain ("normal"), 1 moving-baseline removal ("original"). */
export type WaveformMode = 0 | 1

/**
 * Reads the stored waveform mode. Only the number 1 selects the baseline remover; anything
 * else (0, nothing stored, an unexpected value) selects the filter chain. Read for every packet
 * so a change applies from the next packet on.
 */
export function readModeIndex(): WaveformMode {
  return storage().get(MODE_INDEX_KEY) === 1 ? 1 : 0
}

/** The two filters of one stream (one model and lead). */
export class LiveFilterPair {
  readonly processor = new ECGProcessor()
  readonly remover = new BaselineRemover(BASELINE_WINDOW)

  constructor() {
    this.processor.initFilters()
  }

  /** Passes one sample through the instance of the given mode. */
  process(mode: WaveformMode, x: number): number {
    return mode === 1 ? this.remover.processSample(x) : this.processor.processSample(x)
  }
}

/** The nine live streams. */
export const liveFilters = {
  LM4: new LiveFilterPair(),
  LM4S: new LiveFilterPair(),
  LM8_I: new LiveFilterPair(),
  LM8_II: new LiveFilterPair(),
  LM5: new LiveFilterPair(),
  LM7_1: new LiveFilterPair(),
  LM7_2: new LiveFilterPair(),
  LM7_3: new LiveFilterPair(),
  LM8_1: new LiveFilterPair(),
} as const

export type LiveStream = keyof typeof liveFilters

/** The nine live `ECGProcessor` instances, one per stream. */
export const liveProcessors: readonly ECGProcessor[] = Object.values(liveFilters).map((p) => p.processor)
/** The nine live `BaselineRemover` instances, one per stream. */
export const liveRemovers: readonly BaselineRemover[] = Object.values(liveFilters).map((p) => p.remover)

/**
 * TEST-ONLY. Returns every live filter instance to its state at app start (same objects,
 * fresh state), so decoder tests can start from known filters. Production code never calls
 * it: the live filters are never reset in the app.
 */
export function resetLiveFiltersForTests(): void {
  for (const pair of Object.values(liveFilters)) {
    pair.processor.initFilters()
    pair.remover._clearForTests()
  }
}
