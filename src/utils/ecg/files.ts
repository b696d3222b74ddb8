/**
 * Readers of stored ECG recordings, giving samples in microvolts for the recording viewer.
 *
 * App-written files (comma-separated decimal byte values, split into a list by the caller; each
 * entry is taken modulo 256, an entry that is not a number counts as 0):
 * - `filterLM4SStatic`: groups of 3 bytes b0 b1 b2, two unsigned 12-bit samples each
 *   (first = b0 + 256 * (b1 & 0x0F), second = (b1 >> 4) + 16 * b2); sample = 2 * (v - 2048).
 * - `filterLM4Static`: groups of 3 bytes, one signed 24-bit big-endian value; sample = nearest(0.048 * v).
 * A last incomplete group is completed with zeros. No filtering.
 *
 * USB file of the "QZ-LM4S" (`filterLM4S` here; not the live decoder of the same name):
 *     0..1 year, signed 16-bit big-endian; 2 month, signed 8-bit; 3 day; 4 hour; 5 minute;
 *     6..7 not read; 8.. samples, signed 16-bit big-endian words: sample = 4 * (v - 2048).
 *     A single trailing byte is a word with low byte 0. No filtering.
 *
 * USB file of the "QZ-LM7" (`filterLM7Static`):
 *     0..17 header; then 94-byte records; the last 26 bytes are a tail. A record is read when it
 *     ends at or before the tail. Record: 0..1 not read, 2..31 lead 1, 32..61 lead 2, 62..91 lead 3
 *     (ten signed 24-bit big-endian samples each), 92..93 not read.
 *     Each sample passes a baseline remover of its lead with the live 500-sample window (whatever
 *     the waveform mode), then nearest(0.086116 * result); no sign is inverted. Every call has
 *     removers of its own, so a file reads the same each time and the live filters are untouched.
 */
import { BaselineRemover } from '@/utils/filterECGData/filters'
import { BASELINE_WINDOW } from '@/utils/filterECGData/live'
import { nearest, SCALE_LM4, SCALE_LM7 } from './scale'

/** An entry of a byte list as 0..255 (modulo 256); anything that is not a number counts as 0. */
export function toByte(v: unknown): number {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string') n = Number(v.trim())
  else return 0
  if (!Number.isFinite(n)) return 0
  n = Math.trunc(n) % 256
  return n < 0 ? n + 256 : n + 0
}

/** A list of byte values: numbers, numeric texts, or raw bytes. */
export type ByteList = ArrayLike<unknown>

function at(list: ByteList, i: number): number {
  return i < list.length ? toByte(list[i]) : 0
}

function s24(list: ByteList, off: number): number {
  const v = at(list, off) * 65536 + at(list, off + 1) * 256 + at(list, off + 2)
  return v >= 0x800000 ? v - 0x1000000 : v
}

export function filterLM4SStatic(values: ByteList): number[] {
  const out: number[] = []
  for (let off = 0; off < values.length; off += 3) {
    const b0 = at(values, off)
    const b1 = at(values, off + 1)
    const b2 = at(values, off + 2)
    out.push(2 * (b0 + 256 * (b1 & 0x0f) - 2048), 2 * ((b1 >> 4) + 16 * b2 - 2048))
  }
  return out
}

export function filterLM4Static(values: ByteList): number[] {
  const out: number[] = []
  for (let off = 0; off < values.length; off += 3) out.push(nearest(SCALE_LM4 * s24(values, off)))
  return out
}

export interface LM4SFileResult {
  points: number[]
  /** "YYYY-MM-DD HH:mm" ("" when the file is too short to hold the header). */
  startTime: string
}

const two = (n: number): string => String(n).padStart(2, '0')

export function filterLM4S(file: ByteList): LM4SFileResult {
  const len = file.length
  let startTime = ''
  if (len >= 6) {
    const y = at(file, 0) * 256 + at(file, 1)
    const year = y >= 0x8000 ? y - 0x10000 : y
    const m = at(file, 2)
    const month = m >= 0x80 ? m - 0x100 : m
    startTime = `${year}-${two(month)}-${two(at(file, 3))} ${two(at(file, 4))}:${two(at(file, 5))}`
  }
  const points: number[] = []
  for (let off = 8; off < len; off += 2) {
    const w = at(file, off) * 256 + at(file, off + 1)
    const v = w >= 0x8000 ? w - 0x10000 : w
    points.push(4 * (v - 2048))
  }
  return { points, startTime }
}

export interface LM7FileResult {
  points1: number[]
  points2: number[]
  points3: number[]
}

export const LM7_FILE_HEADER = 18
export const LM7_FILE_RECORD = 94
export const LM7_FILE_TAIL = 26

export function filterLM7Static(file: ByteList): LM7FileResult {
  const points1: number[] = []
  const points2: number[] = []
  const points3: number[] = []
  const r1 = new BaselineRemover(BASELINE_WINDOW)
  const r2 = new BaselineRemover(BASELINE_WINDOW)
  const r3 = new BaselineRemover(BASELINE_WINDOW)
  const end = file.length - LM7_FILE_TAIL
  for (let start = LM7_FILE_HEADER; start + LM7_FILE_RECORD <= end; start += LM7_FILE_RECORD) {
    for (let i = 0; i < 10; i++) points1.push(nearest(SCALE_LM7 * r1.processSample(s24(file, start + 2 + 3 * i))))
    for (let i = 0; i < 10; i++) points2.push(nearest(SCALE_LM7 * r2.processSample(s24(file, start + 32 + 3 * i))))
    for (let i = 0; i < 10; i++) points3.push(nearest(SCALE_LM7 * r3.processSample(s24(file, start + 62 + 3 * i))))
  }
  return { points1, points2, points3 }
}
