/**
 * ECG filters, the live filter instances, the waveform-mode reader, the packet decoders of the
 * "QZ-LM5", "QZ-LM7", "QZ-LM8-1" and "QZ-73D5" and the recording-file readers.
 *
 * Note: here `filterLM4S` is the reader of "QZ-LM4S" USB files; the live "QZ-LM4S" decoder of
 * the same name lives in `@/utils/ecg` (a member of the BLE manager).
 */
export {
  ECGProcessor,
  HighPassFilter,
  LowPassFilter,
  BaselineRemover,
  createBaselineRemover,
  nearest,
  wrap24,
  divNearest,
} from './filters'
export {
  readModeIndex,
  liveFilters,
  liveProcessors,
  liveRemovers,
  LiveFilterPair,
  resetLiveFiltersForTests,
  MODE_INDEX_KEY,
  BASELINE_WINDOW,
  type WaveformMode,
  type LiveStream,
} from './live'
export { filterLM5, type LM5Result } from '@/utils/ecg/lm5'
export { filterLM7, type LM7Result } from '@/utils/ecg/lm7'
export { filterLM8_1, type LM8_1Result } from '@/utils/ecg/lm8_1'
export { filter73D5 } from '@/utils/ecg/qz73d5'
export * from '@/utils/ecg/bytes'
export { filterLM4SStatic, filterLM4Static, filterLM4S, filterLM7Static } from '@/utils/ecg/files'
export type { LM4SFileResult, LM7FileResult } from '@/utils/ecg/files'
