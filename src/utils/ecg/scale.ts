/** Helpers shared by the live decoders. */
export { nearest } from '@/utils/filterECGData/filters'

/** Scale factors from converter codes to microvolts. */
export const SCALE_LM4 = 0.048
export const SCALE_LM7 = 0.086116
export const SCALE_LM4S = 2.06

/** A reusable scratch list of `n` zeros; the decoders fill it and hand out copies (`slice()`). */
export function scratch(n: number): number[] {
  const a: number[] = []
  for (let i = 0; i < n; i++) a.push(0)
  return a
}
