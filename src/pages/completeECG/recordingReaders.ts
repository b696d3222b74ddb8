/**
 * Reading a stored ECG recording back for the recording viewer: the file readers (text,
 * bytes from a data URL), the type test of USB copies, and the decoders the viewer runs on
 * top of the file readers of `@/utils/ecg`.
 *
 * Every decoding has filters of its own, created for it: the same file always decodes to the
 * same samples, and one opening never starts with the tail of another.
 *
 * Files are read through the documents folder only: a path outside it is refused by the
 * files port, as a missing file is.
 */
import { markRaw } from 'vue'
import { AppState } from '@/AppState'
import { bytesOfBase64, files } from '@/platform/files'
import { BaselineRemover, ECGProcessor, nearest } from '@/utils/filterECGData/filters'
import { BASELINE_WINDOW, type WaveformMode } from '@/utils/filterECGData/live'
import { toByte } from '@/utils/ecg/files'

export const LM8_SEPARATOR = '0x1F'
export const LM7_PAGE_SCALE = 0.03014
export const LM7_PROCESS_SAMPLES = 500
export const LM8_SCALE = 0.048

/** A read that found the file but nothing in it. */
export class EmptyRecordingError extends Error {
  constructor() {
    super('the recording file is empty')
    this.name = 'EmptyRecordingError'
  }
}

/** A file whose content is not of the expected kind (a six-lead file without "0x1F"). */
export class RecordingFormatError extends Error {
  constructor(what: string) {
    super(what)
    this.name = 'RecordingFormatError'
  }
}

async function readText(path: string): Promise<string> {
  return files().readText(path)
}

async function readBytes(path: string): Promise<Uint8Array> {
  const url = await files().readDataUrl(path)
  const comma = url.indexOf(',')
  return bytesOfBase64(comma < 0 ? '' : url.slice(comma + 1))
}

/** The content as text (page-recorded one-lead and three-lead files). */
export const readViaFileReaderStatic = readText
/** The content as text (six-lead files). */
export const readViaFileReader6 = readText

/** USB copies: text on iOS (comma-separated byte values), bytes elsewhere. */
export async function readViaFileReader(path: string): Promise<string | Uint8Array> {
  return AppState.systemInfo?.osName === 'ios' ? readText(path) : readBytes(path)
}

/** The content as bytes on every platform (the type test of USB copies). */
export const readViaFileReaderTypeAndTime = readBytes

/** True when the bytes are decimal text ("12,0,255,…"), as USB copies arrive on iOS. */
function isDecimalText(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, 16)
  if (n === 0) return false
  for (let i = 0; i < n; i++) {
    const b = bytes[i]
    if (!((b >= 0x30 && b <= 0x39) || b === 0x2c || b === 0x20 || b === 0x2d)) return false
  }
  return true
}

/**
 * The type of a USB copy: its first six bytes as characters. A copy kept as decimal text (iOS)
 * is read as the bytes that its first six fields name.
 */
export function getTypeAndTime(bytes: Uint8Array): { type: string } {
  let head: number[]
  if (isDecimalText(bytes)) {
    const text = new TextDecoder().decode(bytes.subarray(0, 64))
    head = text.split(',').slice(0, 6).map(toByte)
  } else head = Array.from(bytes.subarray(0, 6))
  return { type: String.fromCharCode(...head) }
}

/** A comma-separated list of byte values as bytes (entries modulo 256; a non-number counts 0). */
export function bytesOfText(text: string): number[] {
  if (text === '') return []
  return text.split(',').map(toByte)
}

// ---------------------------------------------------------------------------------------------
// Six-lead files

/**
 * The number of the field text[start, end): an integer fast path, anything else through
 * Number(); a field that is not a number counts as 0.
 */
export function fieldNumber(text: string, start: number, end: number): number {
  let i = start
  while (i < end && text.charCodeAt(i) === 0x20) i++
  let e = end
  while (e > i && text.charCodeAt(e - 1) === 0x20) e--
  if (i === e) return 0
  let neg = false
  const c0 = text.charCodeAt(i)
  if (c0 === 0x2d || c0 === 0x2b) {
    neg = c0 === 0x2d
    i++
  }
  let v = 0
  let j = i
  for (; j < e && j - i < 15; j++) {
    const c = text.charCodeAt(j) - 0x30
    if (c < 0 || c > 9) break
    v = v * 10 + c
  }
  if (j === e && j > i) return neg ? -v : v
  const n = Number(text.slice(start, end))
  return Number.isFinite(n) ? n : 0
}

/** A growing list of 32-bit samples. */
class SampleList {
  data: Int32Array
  length = 0
  constructor(capacity: number) {
    this.data = new Int32Array(Math.max(16, capacity))
  }
  /** Makes room for `n` samples in all. */
  reserve(n: number): void {
    if (n <= this.data.length) return
    const next = new Int32Array(n)
    next.set(this.data.subarray(0, this.length))
    this.data = next
  }
  push(v: number): void {
    if (this.length === this.data.length) this.reserve(Math.ceil(this.data.length * 1.5))
    this.data[this.length++] = v
  }
  view(): Int32Array {
    return this.data.subarray(0, this.length)
  }
}

/** A lead that reads its samples on demand (the derived leads, computed from I and II). */
export interface LeadView extends Iterable<number> {
  readonly length: number
  get(i: number): number
}

export type DerivedKind = 'III' | 'aVR' | 'aVL' | 'aVF'

/** III = II − I, aVR = −(I + II) / 2, aVL = I − II / 2, aVF = II − I / 2, each rounded. */
export function derive(kind: DerivedKind, I: number, II: number): number {
  switch (kind) {
    case 'III':
      return nearest(II - I)
    case 'aVR':
      return nearest(-(I + II) / 2)
    case 'aVL':
      return nearest(I - II / 2)
    case 'aVF':
      return nearest(II - I / 2)
  }
}

/** A derived lead over the decoded leads I and II: no list of its own, each sample computed when read. */
export class DerivedLead implements LeadView {
  constructor(
    readonly kind: DerivedKind,
    private readonly I: Int32Array,
    private readonly II: Int32Array,
  ) {
    markRaw(this)
  }
  get length(): number {
    return this.I.length
  }
  get(i: number): number {
    return derive(this.kind, this.I[i], this.II[i])
  }
  *[Symbol.iterator](): Iterator<number> {
    for (let i = 0; i < this.I.length; i++) yield this.get(i)
  }
}

export type SixLeads = [Int32Array, Int32Array, DerivedLead, DerivedLead, DerivedLead, DerivedLead]

/**
 * Decodes a six-lead file (lead-I values, "0x1F", lead-II values) step by step, so the first
 * window can be shown before the whole file is read: the filters run forward, and the first
 * samples never depend on later ones. Field k of lead I pairs with field k of lead II; the
 * shorter lead sets the length.
 *
 * Per sample: the lead's filter of the waveform mode (chain for 0, moving baseline for 1),
 * × 0.048 and rounded (microvolts). The four derived leads are computed from I and II as they
 * are read, so a long recording holds two lists, not six.
 */
export class SixLeadDecoder {
  private p1: number
  private p2: number
  private readonly end1: number
  private readonly end2: number
  private readonly lists: [SampleList, SampleList]
  private readonly expected: number
  private readonly f1: (x: number) => number
  private readonly f2: (x: number) => number

  /** `expected`: the likely number of samples per lead (sizes the lists once the first step is done). */
  constructor(
    private readonly text: string,
    mode: WaveformMode,
    expected = 0,
  ) {
    const sep = separatorAt(text)
    if (sep < 0) throw new RecordingFormatError('no lead separator in a six-lead file')
    this.p1 = 0
    this.end1 = sep
    this.p2 = sep + LM8_SEPARATOR.length
    this.end2 = text.length
    this.expected = expected > 0 ? expected + 16 : Math.ceil(text.length / 12)
    this.lists = [new SampleList(4096), new SampleList(4096)]
    if (mode === 1) {
      const r1 = new BaselineRemover(BASELINE_WINDOW)
      const r2 = new BaselineRemover(BASELINE_WINDOW)
      this.f1 = (x) => r1.processSample(x)
      this.f2 = (x) => r2.processSample(x)
    } else {
      const c1 = new ECGProcessor()
      const c2 = new ECGProcessor()
      c1.initFilters()
      c2.initFilters()
      this.f1 = (x) => c1.processSample(x)
      this.f2 = (x) => c2.processSample(x)
    }
  }

  /** Number of samples per lead decoded so far. */
  get length(): number {
    return this.lists[0].length
  }

  /** Decodes up to `count` more samples per lead; gives the number decoded. */
  step(count: number): number {
    const t = this.text
    const [l1, l2] = this.lists
    if (l1.length > 0) {
      l1.reserve(this.expected)
      l2.reserve(this.expected)
    }
    let made = 0
    while (made < count && !this.finished) {
      let c1 = t.indexOf(',', this.p1)
      if (c1 < 0 || c1 > this.end1) c1 = this.end1
      let c2 = t.indexOf(',', this.p2)
      if (c2 < 0 || c2 > this.end2) c2 = this.end2
      l1.push(nearest(LM8_SCALE * this.f1(fieldNumber(t, this.p1, c1))))
      l2.push(nearest(LM8_SCALE * this.f2(fieldNumber(t, this.p2, c2))))
      this.p1 = c1 + 1
      this.p2 = c2 + 1
      made++
    }
    return made
  }

  /** True when no field is left in either lead. */
  get finished(): boolean {
    return !(this.p1 <= this.end1 && this.p2 <= this.end2 && this.end1 > 0 && this.end2 > this.end1 + LM8_SEPARATOR.length)
  }

  /** The leads decoded so far (views of the lists, no copies). */
  leads(): SixLeads {
    const I = this.lists[0].view()
    const II = this.lists[1].view()
    return [I, II, new DerivedLead('III', I, II), new DerivedLead('aVR', I, II), new DerivedLead('aVL', I, II), new DerivedLead('aVF', I, II)]
  }
}

/**
 * Where "0x1F" stands. Values hold no "x", so the first "x" is found first (a search for one
 * character is much quicker on a long text) and checked.
 */
export function separatorAt(text: string): number {
  const x = text.indexOf('x')
  if (x > 0 && text.startsWith(LM8_SEPARATOR, x - 1)) return x - 1
  return text.indexOf(LM8_SEPARATOR)
}

/** Decodes a whole six-lead file at once. */
export function decodeSixLead(text: string, mode: WaveformMode): SixLeads {
  const d = new SixLeadDecoder(text, mode)
  while (!d.finished) d.step(65536)
  return d.leads()
}

// ---------------------------------------------------------------------------------------------
// Page-recorded three-lead files

export interface Lm7PageResult {
  leads: [number[], number[], number[]]
  /** The first 500 samples of each lead. */
  process: [number[], number[], number[]]
  sums: [number, number, number]
}

function s24(b: readonly number[], off: number): number {
  const v = (b[off] ?? 0) * 65536 + (b[off + 1] ?? 0) * 256 + (b[off + 2] ?? 0)
  return v >= 0x800000 ? v - 0x1000000 : v
}

/**
 * A three-lead file written by the Device tab: 90 bytes per packet, three leads of ten signed
 * 24-bit big-endian samples, lead 1 first; an incomplete last packet is dropped. Each lead's
 * baseline starts as the mean of its first 500 samples and then follows the last 500; the
 * sample less its baseline × 0.03014, rounded.
 */
export function decodeLm7PageFile(bytes: readonly number[]): Lm7PageResult {
  const raw: [number[], number[], number[]] = [[], [], []]
  for (let p = 0; p + 90 <= bytes.length; p += 90) {
    for (let lead = 0; lead < 3; lead++) for (let i = 0; i < 10; i++) raw[lead].push(s24(bytes, p + 30 * lead + 3 * i))
  }
  const process = raw.map((r) => r.slice(0, LM7_PROCESS_SAMPLES)) as Lm7PageResult['process']
  const sums = process.map((p) => p.reduce((a, b) => a + b, 0)) as Lm7PageResult['sums']
  const leads = raw.map((r, k) => {
    const remover = new BaselineRemover(LM7_PROCESS_SAMPLES)
    // The window starts filled with the lead's first samples, whose mean is sum / count.
    for (const x of process[k]) remover.processSample(x)
    return r.map((x) => nearest(LM7_PAGE_SCALE * remover.processSample(x)))
  }) as Lm7PageResult['leads']
  return { leads, process, sums }
}
