/**
 * The stored-recording viewer: opens one ECG recording file of the documents folder, decodes
 * it whole and shows it as still strips that the user moves through with a slider or by
 * dragging. Six-lead "QZ-LM8" files are drawn (six strips); one-lead and three-lead files are
 * decoded into `dataList` and not drawn.
 *
 * Roads, by the record's `file_path`:
 * - "QZ-LM8-1": a one-lead file written by the Device tab (24-bit samples);
 * - "QZ-LM8": a six-lead file (lead I, "0x1F", lead II), decoded a window first and the rest
 *   in steps on later turns, so the first strips show at once;
 * - "static" with "QZ-LM7": a three-lead file written by the Device tab; with "QZ-LM4S",
 *   "QZ-LM5" or "QZ-LM4": a one-lead file written by the Device tab;
 * - otherwise a USB copy, told apart by its first bytes ("TYPE-3": three leads, else one).
 * Whatever fails (no file, an empty file, a file of another kind, a path naming no model)
 * ends the loading with "str_prompt_ecg_no_file".
 */
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { t } from '@/locale/i18n'
import { phone } from '@/platform/phone'
import { pixelsPerCm } from '@/components/ecgCanvas2/ecgStrip'
import type { Samples } from '@/components/staticEcg/staticStrip'
import { recorderInPath, recorderOf, type StoredFileFacts } from '@/devices'
import { filterLM4SFile, filterLM4SStatic, filterLM4Static, filterLM7Static } from '@/utils/ecg'
import { nearest } from '@/utils/filterECGData/filters'
import { readModeIndex } from '@/utils/filterECGData/live'
import { formatSeconds } from '@/utils/formatSeconds'
import {
  bytesOfText,
  decodeLm7PageFile,
  EmptyRecordingError,
  getTypeAndTime,
  readViaFileReader,
  readViaFileReader6,
  readViaFileReaderStatic,
  readViaFileReaderTypeAndTime,
  SixLeadDecoder,
} from './recordingReaders'

export const SAMPLES_PER_SECOND = 250
/** Samples per lead decoded before the first strips show: a screen's width and a little more. */
export function firstStep(windowWidth: number, onePointToPx: number): number {
  const n = Math.ceil(Math.max(0, windowWidth) / onePointToPx) + 16
  return Number.isFinite(n) ? Math.min(Math.max(n, 250), 25000) : 2500
}
/** Samples per lead decoded on each later turn. */
export const LATER_STEP = 10000

export interface EcgRecordRow {
  file_path?: unknown
  equip_name?: unknown
  record_time?: unknown
  time?: unknown
  [k: string]: unknown
}

export type LeadKey = 'ecgData1' | 'ecgData2' | 'ecgData3' | 'ecgData4' | 'ecgData5' | 'ecgData6'
export const LEAD_KEYS: LeadKey[] = ['ecgData1', 'ecgData2', 'ecgData3', 'ecgData4', 'ecgData5', 'ecgData6']

/** A record's length in seconds: a number or a numeric text; anything else is no length. */
export function recordSeconds(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

const emptyLeads = (): Record<LeadKey, Samples> => ({ ecgData1: [], ecgData2: [], ecgData3: [], ecgData4: [], ecgData5: [], ecgData6: [] })

export class CompleteEcgPage extends PageModel {
  detailObj: EcgRecordRow = {}
  dataList: Record<LeadKey, Samples> = emptyLeads()
  loading = true
  currentTime = 0
  readonly min = 0
  max = 100
  readonly step = 1
  offsetx = 0
  touchXStart = 0
  touchStartTime = 0
  showLM8Dom = false
  showLM7Dom = false
  showLM4Dom = false
  ecgGain = 10
  process1: number[] = []
  process2: number[] = []
  process3: number[] = []
  /** The length shown, in seconds (the record's, or the samples' where it has none or disagrees). */
  record_time: number | undefined
  readonly pixe: number
  readonly onePointToPx: number
  /** Ends once the whole file is decoded (or the opening failed). */
  decoded: Promise<void> = Promise.resolve()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor() {
    super()
    this.pixe = pixelsPerCm(phone().screen())
    this.onePointToPx = this.pixe / 100
  }

  override onLoad(query: Query): void {
    this.loading = true
    const res = parseQueryRecord<EcgRecordRow>(query, 'detailObj')
    if (res.ok) this.detailObj = res.value
    this.record_time = recordSeconds(this.detailObj.record_time)
    this.decoded = this.open().catch(() => this.fail())
  }

  override onUnload(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
  }

  // ---- screen ----

  get timeText(): string {
    return formatSeconds(this.record_time)
  }
  get recordTimeText(): string {
    return String(this.detailObj.time ?? '')
  }
  get positionText(): string {
    return `${nearest(this.currentTime)}s / ${this.record_time ?? ''}s`
  }
  /** Samples in the recording, as the strips count them. */
  get AllPoint(): number {
    return SAMPLES_PER_SECOND * (this.record_time ?? 0)
  }

  // ---- position ----

  setTime(seconds: number): void {
    const n = Number(seconds)
    const v = Number.isFinite(n) ? Math.min(Math.max(n, this.min), this.max) : 0
    this.currentTime = v
    this.offsetx = SAMPLES_PER_SECOND * v * this.onePointToPx
  }

  touchStart(x: number): void {
    this.touchXStart = Number(x) || 0
    this.touchStartTime = this.currentTime
  }

  /** Dragging left moves later in the recording; the position stays within 0 … `max`. */
  touchMove(x: number): void {
    const dx = (Number(x) || 0) - this.touchXStart
    this.setTime(this.touchStartTime - dx / (SAMPLES_PER_SECOND * this.onePointToPx))
  }

  // ---- opening ----

  private get path(): string {
    return typeof this.detailObj.file_path === 'string' ? this.detailObj.file_path : ''
  }
  private get equipName(): string {
    return String(this.detailObj.equip_name ?? '')
  }

  private async open(): Promise<void> {
    const path = this.path
    if (!path) return this.fail()
    const stored = recorderInPath(path)?.recorder?.stored
    const writtenHere = path.includes('static')
    if (stored && (!stored.writtenHere || writtenHere)) return this.openStored(stored)
    if (writtenHere) return this.fail()
    const { type } = getTypeAndTime(await readViaFileReaderTypeAndTime(path))
    if (type === 'TYPE-3') {
      this.showLM7Dom = true
      return this.initLM7OTGData()
    }
    this.ecgGain = 5
    this.showLM4Dom = true
    return this.initLM5OTGData()
  }

  /** A file of a model the path names, read the way its registry row says. */
  private openStored(stored: StoredFileFacts): Promise<void> {
    this.showLM8Dom = stored.leads === 6
    this.showLM7Dom = stored.leads === 3
    this.showLM4Dom = stored.leads === 1
    if (stored.reader === 'sixLeads') return this.initLM8Data()
    if (stored.reader === 'threeLeads') return this.initLM7Data()
    if (!stored.writtenHere) return this.initLM81Data()
    const gain = recorderOf(this.equipName)?.stored?.gain
    if (gain !== undefined) this.ecgGain = gain
    return this.initLM5Data()
  }

  private fail(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.loading = false
    this.pageToast.show(t('str_prompt_ecg_no_file'))
  }

  /** The decoding ended with `n` samples per lead: the length, `max` and the cover follow. */
  private settle(n: number, lengthFromSamples = false): void {
    // A file that holds no sample (cut right after its head or marker) is no recording.
    if (n === 0) return this.fail()
    const fromSamples = Math.floor(n / SAMPLES_PER_SECOND)
    const given = this.record_time
    if (lengthFromSamples || given === undefined || Math.abs(given - n / SAMPLES_PER_SECOND) >= 1) this.record_time = fromSamples
    this.max = Math.max(0, (this.record_time ?? 0) - 1)
    if (this.currentTime > this.max) this.setTime(this.max)
    this.loading = false
  }

  private async readText(reader: (p: string) => Promise<string>): Promise<string> {
    const text = await reader(this.path)
    if (!text) throw new EmptyRecordingError()
    return text
  }

  private async initLM8Data(): Promise<void> {
    const text = await this.readText(readViaFileReader6)
    const given = this.record_time
    const decoder = new SixLeadDecoder(text, readModeIndex(), given ? given * SAMPLES_PER_SECOND : 0)
    decoder.step(firstStep(phone().screen().windowWidth, this.onePointToPx))
    this.showSixLeads(decoder)
    if (decoder.finished) return this.settle(decoder.length)
    // The first window is on screen; the rest follows a step per turn.
    this.max = given !== undefined ? Math.max(0, given - 1) : Math.max(0, Math.floor(decoder.length / SAMPLES_PER_SECOND) - 1)
    this.loading = false
    await new Promise<void>((resolve) => {
      const next = () => {
        this.timer = undefined
        if (this.unloaded) return resolve()
        decoder.step(LATER_STEP)
        this.showSixLeads(decoder)
        if (decoder.finished) {
          this.settle(decoder.length)
          return resolve()
        }
        if (given === undefined) this.max = Math.max(0, Math.floor(decoder.length / SAMPLES_PER_SECOND) - 1)
        this.timer = setTimeout(next, 0)
      }
      this.timer = setTimeout(next, 0)
    })
  }

  private showSixLeads(decoder: SixLeadDecoder): void {
    const leads = decoder.leads()
    const next = emptyLeads()
    LEAD_KEYS.forEach((k, i) => (next[k] = leads[i]))
    this.dataList = next
  }

  private showOneLead(samples: number[], lengthFromSamples = false): void {
    this.dataList = { ...emptyLeads(), ecgData1: samples }
    this.settle(samples.length, lengthFromSamples)
  }

  private async initLM5Data(): Promise<void> {
    const bytes = bytesOfText(await this.readText(readViaFileReaderStatic))
    this.showOneLead(recorderOf(this.equipName)?.stored?.reader === 'oneLead12bit' ? filterLM4SStatic(bytes) : filterLM4Static(bytes))
  }

  private async initLM81Data(): Promise<void> {
    this.showOneLead(filterLM4Static(bytesOfText(await this.readText(readViaFileReaderStatic))))
  }

  private async initLM7Data(): Promise<void> {
    const r = decodeLm7PageFile(bytesOfText(await this.readText(readViaFileReaderStatic)))
    ;[this.process1, this.process2, this.process3] = r.process
    this.dataList = { ...emptyLeads(), ecgData1: r.leads[0], ecgData2: r.leads[1], ecgData3: r.leads[2] }
    this.settle(r.leads[0].length)
  }

  private async usbBytes(): Promise<ArrayLike<number>> {
    const read = await readViaFileReader(this.path)
    const bytes = typeof read === 'string' ? bytesOfText(read) : read
    if (bytes.length === 0) throw new EmptyRecordingError()
    return bytes
  }

  private async initLM5OTGData(): Promise<void> {
    this.showOneLead(filterLM4SFile(await this.usbBytes()).points, true)
  }

  private async initLM7OTGData(): Promise<void> {
    const r = filterLM7Static(await this.usbBytes())
    this.dataList = { ...emptyLeads(), ecgData1: r.points1, ecgData2: r.points2, ecgData3: r.points3 }
    this.settle(r.points1.length)
  }
}

