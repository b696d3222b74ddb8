/**
 * ECG packet decoders, one module per recorder model, and the recording-file readers.
 * `filterLM4S` here is the live "QZ-LM4S" decoder; the "QZ-LM4S" USB-file reader is
 * `filterLM4SFile` (also exported as `filterLM4S` from `@/utils/filterECGData`).
 */
export * from './bytes'
export { filterLM4, type LM4Result } from './lm4'
export { filterLM4S, type LM4SResult } from './lm4s'
export { filterLM8, type LM8Result } from './lm8'
export { filterLM5, type LM5Result } from './lm5'
export { filterLM7, lm7ChecksumOk, type LM7Result } from './lm7'
export { filterLM8_1, lm8_1ChecksumOk, type LM8_1Result } from './lm8_1'
export { filter73D5, type Ecg73D5Data, type BloodOxygen73D5 } from './qz73d5'
export {
  filterLM4SStatic,
  filterLM4Static,
  filterLM4S as filterLM4SFile,
  filterLM7Static,
  toByte,
  type ByteList,
  type LM4SFileResult,
  type LM7FileResult,
} from './files'
