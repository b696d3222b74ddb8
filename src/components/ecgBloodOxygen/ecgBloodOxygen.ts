/**
 * The "QZ-73D5" panel: the embedded oximeter card (in its 73D5 mode), the heart rate of the ECG
 * packets, the clock of the current 30-s window and the live strip.
 *
 * While the unit reports a valid SpO2 (1..100), a 1-s ticker cuts the time into 30-s windows.
 * Each window keeps the raw ECG bytes (15 per packet with the leads on); at its 30th tick it is
 * saved: a window holding more than 24 s of ECG is written to a recording file first, then one
 * `BloodOxyEcgMessage` goes out through the outbox.
 *
 * A window is reset by a reading that is no SpO2 (127 without a finger, above 100 or at most 0)
 * and by a lost link. Its bytes never open the next window: a reset window holding more than
 * 24 s of ECG is saved there and then as a record of its own (its real seconds, its own start),
 * a shorter one is dropped.
 */
import type { DeviceEntry } from '@/AppState'
import { ToastState } from '@/common/pageModel'
import { Subscriptions, eventBus, type AppEventName, type AppEvents, type EventHandler } from '@/common/eventBus'
import { signedInUser } from '@/common/session'
import { BloodOxygenModel } from '@/components/bloodOxygen/bloodOxygen'
import { t } from '@/locale/i18n'
import { files } from '@/platform/files'
import { getUTCurrentDateTime } from '@/utils/dateTime'
import { bloodOxyEcgMessage, publishBloodOxyEcgMessage } from '@/utils/records/bodyRecords'

export const WINDOW_TICKS = 30
export const TICK_MS = 1000
/** A window is written to a file only when it holds more ECG seconds than this. */
export const MIN_FILE_SECONDS = 24
export const BYTES_PER_PACKET = 15
export const SAMPLE_RATE = 250
/** The model text the strip is given: no lead label, no inverted polarity. */
export const STRIP_MODEL = '73D5'

/** What the panel needs of the Device tab. */
export interface EcgBloodOxygenHost {
  readonly conntDetails: DeviceEntry
  readonly timeZone: string
  ensureConnection(): void
}

type Spo2Reading = AppEvents['ecgbloodOxygenData']

/** Whole ECG seconds of `bytes` raw bytes (3 bytes per 2 samples at 250 samples/s). */
export const ecgSeconds = (bytes: number): number => Math.round((bytes * 2) / 3 / SAMPLE_RATE)

/** A reading counts as SpO2 only from 1 to 100 (127 is the unit's "no finger"). */
export function isSpo2(d: unknown): boolean {
  const v = Number((d as Spo2Reading | undefined)?.blloodOxygen)
  return Number.isFinite(v) && v > 0 && v <= 100
}

/** "ecg_data_<model>_static_<ms>_<9 base-36 characters>.bin". */
export function recordingFileName(model: unknown, nowMs: number, random: () => number = Math.random): string {
  let tail = ''
  for (let i = 0; i < 9; i++) tail += Math.floor(random() * 36).toString(36)
  return `ecg_data_${String(model ?? '')}_static_${nowMs}_${tail}.bin`
}

/** A window's content: the byte values as decimal text, comma-separated. */
export const recordingText = (bytes: readonly number[]): string => bytes.join(',')

/** Seconds as "HH:MM:SS". */
export function clockText(seconds: number): string {
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0')
  return `${two(seconds / 3600)}:${two((seconds % 3600) / 60)}:${two(seconds % 60)}`
}

interface SavedWindow {
  bytes: number[]
  startTime: string
  values: { spo2: number; pr: number; pi: number; hrv: number }
}

export class EcgBloodOxygenModel {
  heartRate = 0
  totalSeconds = 0
  isStart = false
  startTime = ''
  paramsStartTime = ''
  fileTextArr: number[] = []
  bloodOxygenObj = { blloodOxygen: 0, pulseRate: 0, PiNum: 0, hrv: 0 }
  /** The embedded oximeter card. */
  readonly oximeter: BloodOxygenModel
  readonly pageToast = new ToastState()
  private latest: Spo2Reading | undefined
  private ticker: ReturnType<typeof setInterval> | undefined
  private readonly subs = new Subscriptions()
  private gone = false

  constructor(public host: EcgBloodOxygenHost) {
    this.oximeter = new BloodOxygenModel(host)
  }

  get clock(): string {
    return clockText(this.totalSeconds)
  }

  get tickerRunning(): boolean {
    return this.ticker !== undefined
  }

  start(): void {
    this.dispose()
    this.gone = false
    this.oximeter.start()
    const on = <K extends AppEventName>(event: K, fn: EventHandler<K>) => this.subs.on(event, fn)
    on('73d5ecgData', (p) => this.onEcg(p))
    on('ecgbloodOxygenData', (d) => this.onSpo2(d))
    on('disconnetSuccuss', (p) => {
      if (p?.connected === false) this.reset()
    })
  }

  // ---- the tab's card moments ----

  linked(entry: DeviceEntry): void {
    this.oximeter.linked(entry)
  }
  linkLost(_seconds: number): void {
    this.reset()
  }
  clear(): void {
    this.oximeter.clear()
    this.heartRate = 0
  }
  stop(): void {
    this.reset()
  }
  dispose(): void {
    this.subs.clear()
    this.stopTicker()
    this.oximeter.dispose()
    this.pageToast.dispose()
    this.gone = true
  }

  // ---- events ----

  onEcg(p: AppEvents['73d5ecgData']): void {
    if (!p || typeof p !== 'object') return
    const on = p.isOff === false
    const hr = Number(p.heartRate)
    this.heartRate = on && Number.isFinite(hr) ? hr : 0
    if (!on || !this.isStart || !Array.isArray(p.byteArr)) return
    for (const b of p.byteArr.slice(0, BYTES_PER_PACKET)) {
      const n = Number(b)
      if (Number.isInteger(n) && n >= 0 && n <= 255) this.fileTextArr.push(n)
    }
  }

  onSpo2(d: Spo2Reading): void {
    if (!d || typeof d !== 'object') return
    if (!isSpo2(d)) {
      this.reset()
      return
    }
    this.latest = d
    this.isStart = true
    if (!this.ticker) this.ticker = setInterval(() => this.tick(), TICK_MS)
  }

  private tick(): void {
    if (!this.startTime) this.startTime = getUTCurrentDateTime()
    this.totalSeconds++
    if (this.totalSeconds < WINDOW_TICKS) return
    this.totalSeconds = 0
    this.paramsStartTime = this.startTime
    this.startTime = ''
    const w = this.takeWindow(this.paramsStartTime)
    void this.save(w, WINDOW_TICKS)
  }

  /** Takes the collected bytes and the latest valid values as the window being saved. */
  private takeWindow(startTime: string): SavedWindow {
    const d = this.latest
    this.bloodOxygenObj = { blloodOxygen: d?.blloodOxygen ?? 0, pulseRate: d?.pulseRate ?? 0, PiNum: d?.PiNum ?? 0, hrv: d?.hrv ?? 0 }
    const bytes = this.fileTextArr
    this.fileTextArr = []
    const o = this.bloodOxygenObj
    return { bytes, startTime, values: { spo2: o.blloodOxygen, pr: o.pulseRate, pi: o.PiNum, hrv: o.hrv } }
  }

  /** No SpO2 or a lost link: the clock returns to 0 and the ticker stops. */
  reset(): void {
    if (this.fileTextArr.length > 0 && ecgSeconds(this.fileTextArr.length) > MIN_FILE_SECONDS) {
      const w = this.takeWindow(this.startTime)
      void this.save(w)
    }
    this.fileTextArr = []
    this.totalSeconds = 0
    this.stopTicker()
    this.startTime = ''
    this.isStart = false
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker)
    this.ticker = undefined
  }

  /** Writes the file when the window holds more than 24 s of ECG, then publishes its record. */
  private async save(w: SavedWindow, _ticks?: number): Promise<void> {
    const seconds = ecgSeconds(w.bytes.length)
    let path = ''
    if (seconds > MIN_FILE_SECONDS) {
      try {
        path = await files().writeText(recordingFileName(this.host.conntDetails.equipModel, Date.now()), recordingText(w.bytes))
      } catch (e) {
        console.warn('[ecgBloodOxygen] recording file not written', (e as Error)?.message)
        return
      }
    }
    this.saveHistory(path, w, seconds)
  }

  private saveHistory(path: string, w: SavedWindow, seconds: number): void {
    const unit = this.host.conntDetails
    const now = getUTCurrentDateTime()
    const text = bloodOxyEcgMessage({
      unit,
      userId: signedInUser()?.id,
      ...w.values,
      now,
      timeZone: this.host.timeZone,
      filePath: path,
      startTime: w.startTime,
      seconds,
    })
    this.host.ensureConnection()
    publishBloodOxyEcgMessage(text, path, (ok) => {
      if (!ok) {
        console.warn('[ecgBloodOxygen] record not confirmed yet; it waits in the outbox')
        return
      }
      if (!this.gone) this.pageToast.show(t('str_text_end_recording_data'))
    })
  }
}
