/**
 * Live ECG recording of the Device tab: per-packet handling of the linked recorder's data
 * event (battery, steps, skin temperature, strip clearing while the electrodes are off),
 * user-started recordings ("QZ-LM4", "QZ-LM4S", "QZ-LM5", "QZ-LM7"), contact-started 30-s
 * recordings after a 3-2-1 countdown ("QZ-LM8", "QZ-LM8-1"), recording files in the
 * documents folder, the history record published over MQTT and the respiration requests.
 *
 * Files hold the raw sample bytes as decimal numbers joined by ","; "QZ-LM8" files hold the
 * lead-I values, "0x1F" and the lead-II values. Segmented models append every full segment
 * followed by "," and the remainder without one. The MD5 digest comes from the files port,
 * which keeps it up to date as segments are written.
 *
 * Every recording gets a number (`gen`); callbacks of file writes and publications carry the
 * number of the recording they belong to and leave a later recording alone.
 */
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus, type EventHandler } from '@/common/eventBus'
import { t } from '@/locale/i18n'
import { bleCentral, normaliseUuid } from '@/platform/ble/port'
import { files } from '@/platform/files'
import { phone } from '@/platform/phone'
import { formatString } from '@/common/formatString'
import { getUTCurrentDateTime } from '@/utils/dateTime'
import { signedInUserId, TYPE_ECG } from '@/pages/addDevice/deviceSearch'

export const ECG_HISTORY_TOPIC = 'dorvik_ecg_web_history'
export const BREATH_REQUEST_TOPIC = 'dorvik_python_breath_user'
export const breathAnswerTopic = (userId: unknown): string => 'dorvik_python_breath_' + String(userId ?? '')

export const COUNTDOWN_STEP_MS = 900
export const PROMPT_MS = 1000
export const MIN_RECORDING_SECONDS = 30
export const FIXED_SECONDS = 30
export const BREATH_WINDOW = 3750
export const BREATH_KEEP = 2500
export const BREATH_FS = 250
export const LM8_SEPARATOR = '0x1F'
export const ECG_WRITE_CHAR = '6E400002-B5A3-F393-E0A9-E50E24DCCA9E'

/** The per-model data event the tab listens to. */
export const DATA_EVENTS: Record<string, string> = {
  'QZ-LM4': 'ECGDataChange_LM4',
  'QZ-LM4S': 'ECGDataChange_LM4S',
  'QZ-LM5': 'ECGDataChange_LM5',
  'QZ-LM7': 'ECGDataChange_device',
  'QZ-LM8': 'ECGDataChange_LM8',
  'QZ-LM8-1': 'ECGDataChange_LM8_1',
}

/** Raw bytes a sample packet carries, for the models written in segments. */
export const PACKET_BYTES: Record<string, number> = { 'QZ-LM4': 30, 'QZ-LM5': 30, 'QZ-LM7': 90, 'QZ-LM8-1': 30 }
/** Values per appended segment (10 s, or 12 s for "QZ-LM8-1"). */
export const SEGMENT_VALUES: Record<string, number> = { 'QZ-LM4': 7500, 'QZ-LM5': 7500, 'QZ-LM7': 22500, 'QZ-LM8-1': 9000 }
export const LM4S_PACKET_BYTES = 15

export const USER_STARTED_MODELS = ['QZ-LM4', 'QZ-LM4S', 'QZ-LM5', 'QZ-LM7']
export const CONTACT_STARTED_MODELS = ['QZ-LM8', 'QZ-LM8-1']

const IOS_FILE_TYPE: Record<string, string> = {
  'QZ-LM4': 'ios01ios03',
  'QZ-LM5': 'ios01ios03',
  'QZ-LM8-1': 'ios01ios03',
  'QZ-LM7': 'ios01ios04',
  'QZ-LM4S': 'ios01ios02',
  'QZ-LM8': '',
}

export type Phase = null | 'start' | 'end'

/** The panel calls the tab makes for the contact-started models. */
export interface FixedPanelLike {
  startTimer(): unknown
  clearTotals(recording?: number): void
}

/** A toast with a type, a title and a message, shown for a given time. */
export class TitledToast {
  visible = false
  type = 'default'
  title = ''
  message = ''
  /** Every message shown, oldest first. */
  readonly history: { type: string; title: string; message: string; duration: number }[] = []
  private timer: ReturnType<typeof setTimeout> | undefined

  show(opts: { type?: string; title?: string; message: string; duration: number }): void {
    this.type = opts.type ?? 'default'
    this.title = opts.title ?? ''
    this.message = opts.message
    this.visible = true
    this.history.push({ type: this.type, title: this.title, message: this.message, duration: opts.duration })
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.visible = false
    }, opts.duration)
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.visible = false
  }
}

/** What the recording reads and writes of the tab. */
export interface RecordingHost {
  electricidad: number
  bodyTemperature: number
  stepCounting: number
  breathe: number
  readonly titledToast: TitledToast
  /** The selected unit (`conntDetails`). */
  conntDetails: DeviceEntry
  /** The shown panel of "QZ-LM8" / "QZ-LM8-1", if any. */
  fixedPanel(): FixedPanelLike | undefined
}

/** A recording taken for writing: everything its record needs, fixed when it ended. */
export interface TakenRecording {
  gen: number
  model: string
  unit: DeviceEntry
  /** `record_time`: a number of seconds, or "30" for the contact-started models. */
  recordTime: number | string
  startTime: string
}

interface MqttPublisher {
  publish(topic: string, qos: number, text: string, callback?: (ok: boolean) => void): void
}

const RANDOM_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Nine random base-36 characters. */
export function randomTail(random: () => number = Math.random): string {
  let s = ''
  for (let i = 0; i < 9; i++) s += RANDOM_CHARS[Math.floor(random() * 36) % 36]
  return s
}

/** "ecg_data_<model>_static_<ms>_<9 chars>.bin"; "QZ-LM8" files have no "_static". */
export function recordingFileName(model: string, nowMs = Date.now(), random: () => number = Math.random): string {
  const kind = model === 'QZ-LM8' ? '' : '_static'
  return `ecg_data_${model}${kind}_${nowMs}_${randomTail(random)}.bin`
}

/**
 * Writes `text` from the start of the file `name` in the documents folder, creating it when
 * missing; resolves the file's local path.
 */
export function writeTextFile(name: string, text: string): Promise<string> {
  return files().writeText(name, text)
}

/**
 * Appends `text` at the end of the file `name` in the documents folder, creating it when
 * missing; resolves the file's local path once written, rejects when the write fails.
 */
export function segmentationWriteTextFile(name: string, text: string): Promise<string> {
  return files().appendText(name, text)
}

/** The "QZ-LM8" file content: lead I, "0x1F", lead II. */
export function lm8FileContent(lead1: readonly number[], lead2: readonly number[]): string {
  return lead1.join(',') + LM8_SEPARATOR + lead2.join(',')
}

export interface EcgHistoryFields {
  equipId?: unknown
  filePath: string
  time: string
  model: string
  recordTime: number | string
  startTime: string
  md5: string
  mac?: unknown
  macId?: unknown
  timeZone: string
  userId?: unknown
}

/** The history record's JSON text, fields in their fixed order; a field without a value is left out. */
export function ecgHistoryMessage(f: EcgHistoryFields): string {
  const lm8 = f.model === 'QZ-LM8'
  const shortMac = formatString(f.mac)
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  const record = {
    analysis_status: '',
    ecg_file_id: '',
    ecg_id: '',
    equip_id: has(f.equipId) ? f.equipId : undefined,
    file_path: f.filePath,
    newPdfPath: '',
    time: f.time,
    timeLong: lm8 ? 'short01' : 'long01',
    record_time: f.recordTime,
    dong_jing_type: lm8 ? 'static01' : 'dynamic01',
    remark: '',
    startTime: f.startTime,
    ecg_iosbin_file_type: IOS_FILE_TYPE[f.model] ?? '',
    md5: f.md5,
    mac: shortMac || undefined,
    mac_id: has(f.macId) ? f.macId : 0,
    Timezone: f.timeZone,
    userId: has(f.userId) ? f.userId : undefined,
  }
  return JSON.stringify(record)
}

function rec(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** A list of `n` byte values (0..255), flattened one level; undefined otherwise. */
function byteList(v: unknown, n: number): number[] | undefined {
  if (!Array.isArray(v)) return undefined
  const flat = (v as unknown[]).flat() as unknown[]
  if (flat.length !== n) return undefined
  for (const b of flat) if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) return undefined
  return flat as number[]
}

function intList(v: unknown): number[] | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined
  for (const x of v) if (typeof x !== 'number' || !Number.isInteger(x)) return undefined
  return v as number[]
}

function log(...args: unknown[]): void {
  console.warn('[ecgRecording]', ...args)
}

export class EcgRecording {
  isFastAcquisition: Phase = null
  isRuning = false
  totalSeconds = 0
  startTime = ''
  ecgFileContent1 = ''
  /** Values held in `ecgFileContent1`. */
  contentCount = 0
  ecgDataBuffer1: number[][] = []
  ecg6DataBuffer1: number[] = []
  ecg6DataBuffer2: number[] = []
  lm4FileName: string | undefined
  lm5FileName: string | undefined
  lm7FileName: string | undefined
  lm81FileName: string | undefined
  FiveSeconds = 3
  timerCountDown: ReturnType<typeof setTimeout> | undefined
  isFirstStart = true
  isFirstStop = true
  fallOff_1 = false
  fallOff_2 = false
  firstClear = true
  arr: number[] = []
  sendArr: number[] = []
  /** Number of the current recording. */
  gen = 0
  /** A contact-started recording reached its 30 s and waits to be written. */
  fixedDone = false
  /** The linked unit the recordings belong to. */
  unit: DeviceEntry = {}
  model = ''
  /** When the running user-started recording began (ms). */
  startedAt = 0
  private handler: { event: string; fn: EventHandler } | undefined

  constructor(public host: RecordingHost) {}

  /** Called whenever a unit becomes linked: installs the data handler of its model. */
  startECGMonitoring(entry: DeviceEntry): void {
    this.dropHandler()
    this.stopCountdown()
    this.ecgDataBuffer1 = []
    this.ecgFileContent1 = ''
    this.contentCount = 0
    this.arr = []
    this.isRuning = false
    this.isFirstStart = true
    this.isFirstStop = true
    this.FiveSeconds = 3
    this.isFastAcquisition = null
    this.fixedDone = false
    this.firstClear = true
    this.fallOff_1 = false
    this.fallOff_2 = false
    this.forgetFileNames()
    this.gen++
    this.unit = { ...entry }
    this.model = String(entry?.equipModel ?? '')
    if (Number(entry?.equipTypeId) !== TYPE_ECG) return
    const event = DATA_EVENTS[this.model]
    if (!event) return
    const model = this.model
    const fn: EventHandler = (payload) => {
      try {
        this.handleECGData(model, payload)
      } catch (e) {
        log('packet not handled', (e as Error)?.message)
      }
    }
    this.handler = { event, fn }
    eventBus.on(event, fn)
  }

  dropHandler(): void {
    if (this.handler) eventBus.off(this.handler.event, this.handler.fn)
    this.handler = undefined
  }

  // ---- panel reports ----

  onTotal(seconds: unknown): void {
    const s = finite(seconds)
    if (s !== undefined && s >= 0) this.totalSeconds = s
  }

  onFastAcquisition(running: unknown): void {
    if (running) {
      // A stopped recording whose end no packet has processed yet is closed first.
      if (USER_STARTED_MODELS.includes(this.model) && this.isFastAcquisition === 'end' && !this.isRuning) {
        this.closeUserRecording(this.model)
      }
      this.isFastAcquisition = 'start'
      this.startTime = getUTCurrentDateTime()
      this.startedAt = Date.now()
      this.isRuning = true
      this.gen++
    } else {
      this.isFastAcquisition = 'end'
      this.isRuning = false
      if (CONTACT_STARTED_MODELS.includes(this.model) && this.totalSeconds >= FIXED_SECONDS) this.fixedDone = true
    }
  }

  // ---- shared state ----

  clearData(): void {
    this.ecg6DataBuffer1 = []
    this.ecg6DataBuffer2 = []
    this.ecgFileContent1 = ''
    this.ecgDataBuffer1 = []
    this.contentCount = 0
    this.FiveSeconds = 3
    this.isFirstStart = true
    this.forgetFileNames()
    const model = String(this.host.conntDetails?.equipModel ?? '')
    if (CONTACT_STARTED_MODELS.includes(model)) {
      try {
        this.host.fixedPanel()?.clearTotals()
      } catch (e) {
        log('panel clock not stopped', (e as Error)?.message)
      }
    }
    this.fixedDone = false
  }

  stopCountdown(): void {
    if (this.timerCountDown !== undefined) clearTimeout(this.timerCountDown)
    this.timerCountDown = undefined
  }

  private forgetFileNames(): void {
    this.lm4FileName = undefined
    this.lm5FileName = undefined
    this.lm7FileName = undefined
    this.lm81FileName = undefined
  }

  private fileNameOf(model: string): string | undefined {
    switch (model) {
      case 'QZ-LM4':
        return this.lm4FileName
      case 'QZ-LM5':
        return this.lm5FileName
      case 'QZ-LM7':
        return this.lm7FileName
      case 'QZ-LM8-1':
        return this.lm81FileName
      default:
        return undefined
    }
  }

  private setFileName(model: string, name: string | undefined): void {
    if (model === 'QZ-LM4') this.lm4FileName = name
    else if (model === 'QZ-LM5') this.lm5FileName = name
    else if (model === 'QZ-LM7') this.lm7FileName = name
    else if (model === 'QZ-LM8-1') this.lm81FileName = name
  }

  // ---- per packet ----

  handleECGData(model: string, payload: unknown): void {
    const p = rec(payload)
    const host = this.host
    const off =
      (model === 'QZ-LM4' && p.isDrop === true) ||
      (model === 'QZ-LM4S' && p.type === 130) ||
      ((model === 'QZ-LM5' && p.LM5IsOff === 97) || (model === 'QZ-LM7' && p.isOff === 97)) ||
      (model === 'QZ-LM8' && p.isFallOff === 0)
    if (this.firstClear && off) {
      eventBus.emit('clearWaveCanvas', true)
      this.firstClear = false
    } else {
      this.firstClear = true
    }

    const elec = finite(p.elec)
    switch (model) {
      case 'QZ-LM4':
      case 'QZ-LM4S':
      case 'QZ-LM5': {
        if (model === 'QZ-LM4S' && p.type === 3) {
          if (elec !== undefined) host.electricidad = 10 * Math.floor(elec / 10 + 0.5)
          const temp = Number(p.bodyTemperature)
          const steps = finite(p.stepCounting)
          if (Number.isFinite(temp)) host.bodyTemperature = temp
          if (steps !== undefined) host.stepCounting = steps
          return
        }
        const lm5Sample = model === 'QZ-LM5' && p.LM5IsOff === 1
        if (lm5Sample) {
          host.bodyTemperature = finite(p.temperature) ?? 0
          host.stepCounting = finite(p.stepCount) ?? 0
        } else {
          host.bodyTemperature = 0
          host.stepCounting = 0
        }
        if (model === 'QZ-LM4S' && p.type === 2) {
          this.lm4sStep(p)
          this.respiration(p.points)
        }
        if (lm5Sample) this.respiration(p.points)
        if (model !== 'QZ-LM4S' && elec !== undefined) host.electricidad = elec
        if (lm5Sample) this.segmentedStep(model, p.byteArr)
        if (model === 'QZ-LM4' && !off) this.segmentedStep(model, p.byteArr)
        return
      }
      case 'QZ-LM8-1':
        if (elec !== undefined) host.electricidad = elec
        this.contactMachine(model, finite(p.isDrop) !== undefined && p.isDrop !== 0, p)
        return
      case 'QZ-LM8': {
        if (elec !== undefined) host.electricidad = elec
        const level = finite(p.isFallOff) ?? 0
        if (level === 1 && !this.fallOff_1) {
          this.fallOff_1 = true
          this.fallOff_2 = false
          eventBus.emit('clearWaveCanvas', true)
        } else if (level === 2 && !this.fallOff_2) {
          this.fallOff_2 = true
          this.fallOff_1 = false
          eventBus.emit('clearWaveCanvas', true)
        }
        this.contactMachine(model, level !== 0, p)
        return
      }
      case 'QZ-LM7':
        if (elec !== undefined) host.electricidad = elec
        if (finite(p.isOff) !== undefined && p.isOff !== 0) this.segmentedStep(model, p.byteArr)
        return
      default:
        return
    }
  }

  // ---- user-started models ----

  /** One recording step of "QZ-LM4", "QZ-LM5", "QZ-LM7" and, during its recording, "QZ-LM8-1". */
  private segmentedStep(model: string, byteArr: unknown): void {
    if (this.isFastAcquisition === 'start' && this.isRuning) {
      this.collectSegment(model, byteArr)
    } else if (this.isFastAcquisition === 'end' && !this.isRuning) {
      this.closeUserRecording(model)
    }
  }

  private collectSegment(model: string, byteArr: unknown): void {
    const bytes = byteList(byteArr, PACKET_BYTES[model] ?? -1)
    if (!bytes) return
    let name = this.fileNameOf(model)
    if (!name) {
      name = recordingFileName(model)
      this.setFileName(model, name)
    }
    this.ecgFileContent1 += (this.ecgFileContent1 ? ',' : '') + bytes.join(',')
    this.contentCount += bytes.length
    if (this.contentCount >= (SEGMENT_VALUES[model] ?? Infinity)) {
      const text = this.ecgFileContent1 + ','
      this.ecgFileContent1 = ''
      this.contentCount = 0
      const gen = this.gen
      segmentationWriteTextFile(name, text).catch((e) => {
        log('segment not appended', name, (e as Error)?.message)
        if (gen === this.gen && this.fileNameOf(model) === name) this.clearData()
      })
    }
  }

  /** Takes a stopped segmented recording and the rest of its text, appends it and publishes. */
  private closeUserRecording(model: string): void {
    if (model === 'QZ-LM4S') {
      if (this.isFastAcquisition === 'end' && !this.isRuning && (this.ecgDataBuffer1.length > 0 || this.ecgFileContent1)) this.writeLm4s()
      return
    }
    const name0 = this.fileNameOf(model)
    const text = this.ecgFileContent1
    if (!name0 && !text) return
    const name = name0 ?? recordingFileName(model)
    this.setFileName(model, undefined)
    this.ecgFileContent1 = ''
    this.contentCount = 0
    const taken = this.take(model, this.totalSeconds)
    this.saveWhenWritten(name, segmentationWriteTextFile(name, text), taken)
  }

  /** Saves the history record once the file is written; a failed write clears the recording. */
  private saveWhenWritten(name: string, written: Promise<string>, taken: TakenRecording): void {
    written.then(
      (path) => this.saveEcgHistory(path, taken),
      (e) => {
        log('recording not written', name, (e as Error)?.message)
        if (taken.gen === this.gen) this.clearData()
      },
    )
  }

  private take(model: string, recordTime: number | string): TakenRecording {
    return { gen: this.gen, model, unit: { ...this.unit }, recordTime, startTime: this.startTime }
  }

  /** "QZ-LM4S": one sample packet. */
  private lm4sStep(p: Record<string, unknown>): void {
    if (this.isFastAcquisition === 'start' && this.isRuning) {
      const bytes = byteList(p.byteArr, LM4S_PACKET_BYTES)
      if (!bytes) return
      this.ecgDataBuffer1.push(bytes)
      this.ecgFileContent1 += (this.ecgFileContent1 ? ',' : '') + bytes.join(',')
      this.contentCount += bytes.length
    } else if (this.isFastAcquisition === 'end' && !this.isRuning) {
      this.writeLm4s()
    }
  }

  /** "QZ-LM4S": the whole recording in one write; busy (`isRuning`) until it is published. */
  private writeLm4s(): void {
    this.isRuning = true
    const name = recordingFileName('QZ-LM4S')
    const text = this.ecgFileContent1
    const buffered = this.ecgDataBuffer1
    const count = this.contentCount
    this.ecgFileContent1 = ''
    this.contentCount = 0
    this.ecgDataBuffer1 = []
    const taken = this.take('QZ-LM4S', this.totalSeconds)
    writeTextFile(name, text).then(
      (path) => {
        if (buffered.length > 0) this.saveEcgHistory(path, taken)
      },
      (e) => {
        log('recording not written', name, (e as Error)?.message)
        if (taken.gen !== this.gen || this.isFastAcquisition !== 'end') return
        // The recording is kept: the next sample packet writes it again.
        this.ecgDataBuffer1 = [...buffered, ...this.ecgDataBuffer1]
        this.ecgFileContent1 = [text, this.ecgFileContent1].filter((x) => x !== '').join(',')
        this.contentCount += count
        this.isRuning = false
      },
    )
  }

  /**
   * The link was lost while a user-started recording ran: what was recorded is written and
   * published with its duration when it reached the minimum; shorter ones are dropped. A
   * recording already stopped in the panel is written as it stands.
   */
  flushOnLinkLoss(seconds: number): void {
    if (!USER_STARTED_MODELS.includes(this.model)) return
    // Stopped in the panel, but no packet has closed it yet (electrodes off): close it now.
    if (this.isFastAcquisition === 'end' && !this.isRuning) {
      this.closeUserRecording(this.model)
      return
    }
    if (this.isFastAcquisition !== 'start' || !this.isRuning) return
    if (!Number.isFinite(seconds) || seconds < MIN_RECORDING_SECONDS) return
    this.totalSeconds = Math.floor(seconds)
    this.isFastAcquisition = 'end'
    this.isRuning = false
    this.closeUserRecording(this.model)
  }

  /**
   * The panel that ran the recording goes while the link stays (the tab re-creates it): the
   * recording ends as on a link loss (kept from its minimum, dropped below it) and the
   * recorder starts afresh for the new panel.
   */
  endWithPanel(seconds: number): void {
    this.flushOnLinkLoss(seconds)
    this.clearData()
    this.startECGMonitoring(this.unit)
  }

  /** Seconds the running user-started recording has lasted, by the tab's own clock. */
  elapsedSeconds(now = Date.now()): number {
    return this.startedAt > 0 ? Math.floor((now - this.startedAt) / 1000) : 0
  }

  // ---- contact-started models ----

  private contactMachine(model: string, contact: boolean, p: Record<string, unknown>): void {
    if (contact) {
      if (this.isFirstStart && this.FiveSeconds === 3) {
        this.isFirstStart = false
        this.isFirstStop = true
        this.totalSeconds = 0
        this.startTime = getUTCurrentDateTime()
        eventBus.emit('startDraw', true)
        this.countdown()
      }
      if (this.FiveSeconds === 0) {
        this.stopCountdown()
        eventBus.emit('startDraw', false)
        if (model === 'QZ-LM8') this.getECG6Data(p)
        else this.getECG6data_1(p)
      }
      return
    }
    if (!this.isFirstStop) return
    if (this.fixedDone && this.isFastAcquisition === 'end') {
      // The 30 s were reached: the recording is kept although the electrodes were let go.
      if (model === 'QZ-LM8') this.writeLm8()
      else if (this.lm81FileName || this.ecgFileContent1) this.closeLm81()
    } else if (this.totalSeconds > 0) {
      this.prompt('str_prompt_30s')
      this.totalSeconds = 0
    } else if (this.FiveSeconds === 1 || this.FiveSeconds === 2) {
      this.prompt('str_prompt_user_cancel')
    }
    if (model === 'QZ-LM8-1') eventBus.emit('clearWaveCanvas', true)
    this.isFirstStart = true
    this.FiveSeconds = 3
    this.stopCountdown()
    this.clearData()
    this.isFirstStop = false
  }

  private prompt(key: string): void {
    this.host.titledToast.show({ type: 'default', title: t('str_prompt'), message: t(key), duration: PROMPT_MS })
  }

  /** One countdown step: 3, 2, 1 at 900-ms intervals; the recording starts with the third. */
  countdown(): void {
    this.host.titledToast.show({
      type: 'default',
      title: t('str_prompt'),
      message: `${this.FiveSeconds}s ${t('str_prompt_start_data')}`,
      duration: COUNTDOWN_STEP_MS,
    })
    this.FiveSeconds -= 1
    if (this.FiveSeconds > 0) {
      this.timerCountDown = setTimeout(() => {
        this.timerCountDown = undefined
        this.countdown()
      }, COUNTDOWN_STEP_MS)
      return
    }
    this.timerCountDown = undefined
    this.host.titledToast.hide()
    this.isFastAcquisition = 'start'
    this.fixedDone = false
    this.gen++
    try {
      this.host.fixedPanel()?.startTimer()
    } catch (e) {
      log('panel clock not started', (e as Error)?.message)
    }
  }

  /** "QZ-LM8" collector. */
  private getECG6Data(p: Record<string, unknown>): void {
    if (this.isFastAcquisition === 'start') {
      const a = intList(p.byteArr1)
      const b = intList(p.byteArr2)
      if (a && b && a.length === 10 && b.length === 10) {
        this.ecg6DataBuffer1.push(...a)
        this.ecg6DataBuffer2.push(...b)
      }
    } else if (this.isFastAcquisition === 'end') {
      this.writeLm8()
    }
  }

  private writeLm8(): void {
    const name = recordingFileName('QZ-LM8')
    const text = lm8FileContent(this.ecg6DataBuffer1, this.ecg6DataBuffer2)
    this.ecg6DataBuffer1 = []
    this.ecg6DataBuffer2 = []
    const taken = this.take('QZ-LM8', String(FIXED_SECONDS))
    this.totalSeconds = 0
    this.clearData()
    this.saveWhenWritten(name, writeTextFile(name, text), taken)
  }

  /** "QZ-LM8-1" collector: segments of 9000 values while recording, the rest at the end. */
  private getECG6data_1(p: Record<string, unknown>): void {
    if (this.isFastAcquisition === 'start') {
      this.collectSegment('QZ-LM8-1', p.byteArr)
    } else if (this.isFastAcquisition === 'end' && !this.isRuning) {
      if (this.lm81FileName || this.ecgFileContent1) this.closeLm81()
    }
  }

  private closeLm81(): void {
    const name = this.lm81FileName ?? recordingFileName('QZ-LM8-1')
    const text = this.ecgFileContent1
    const taken = this.take('QZ-LM8-1', String(FIXED_SECONDS))
    this.totalSeconds = 0
    this.clearData()
    this.saveWhenWritten(name, segmentationWriteTextFile(name, text), taken)
  }

  // ---- respiration ----

  private respiration(points: unknown): void {
    if (!Array.isArray(points)) return
    for (const v of points) if (typeof v === 'number' && Number.isFinite(v)) this.arr.push(v)
    if (this.arr.length < BREATH_WINDOW) return
    this.sendArr = this.arr.slice(-BREATH_WINDOW)
    this.arr = this.arr.slice(-BREATH_KEEP)
    const mqtt = AppState.mqttService as unknown as MqttPublisher | undefined
    if (!mqtt) return
    const request = {
      Fs: BREATH_FS,
      user_id: String(signedInUserId() ?? ''),
      last_rr: this.host.breathe,
      data: this.sendArr,
      language: String(AppState.systemInfo?.appLanguage ?? ''),
    }
    try {
      mqtt.publish(BREATH_REQUEST_TOPIC, 0, JSON.stringify(request))
    } catch (e) {
      log('respiration request not sent', (e as Error)?.message)
    }
  }

  // ---- the record ----

  /** Builds the history record of a written file and publishes it once its digest is known. */
  saveEcgHistory(path: string, taken: TakenRecording): Promise<boolean> {
    const time = getUTCurrentDateTime()
    const timeZone = phone().timeZone()
    return files()
      .info(path)
      .then(
        (stat) =>
          new Promise<boolean>((resolve) => {
            if (!stat.md5) {
              log('no digest for', path)
              resolve(false)
              return
            }
            const mqtt = AppState.mqttService as unknown as MqttPublisher | undefined
            if (!mqtt) {
              log('no MQTT connection: record not published for', path)
              resolve(false)
              return
            }
            const text = ecgHistoryMessage({
              equipId: taken.unit.equipId,
              filePath: path,
              time,
              model: taken.model,
              recordTime: taken.recordTime,
              startTime: taken.startTime,
              md5: stat.md5,
              mac: taken.unit.mac,
              macId: taken.unit.mac_id,
              timeZone,
              userId: signedInUserId(),
            })
            mqtt.publish(ECG_HISTORY_TOPIC, 2, text, (ok) => {
              if (ok) this.afterPublished(taken)
              else log('record not published for', path)
              resolve(ok)
            })
          }),
        (e) => {
          log('no file information for', path, (e as Error)?.message)
          return false
        },
      )
  }

  private afterPublished(taken: TakenRecording): void {
    if (taken.gen === this.gen) {
      this.isFastAcquisition = 'start'
      this.isRuning = false
    }
    eventBus.emit('refresh', taken.model)
    if (taken.model === 'QZ-LM8') {
      const service = taken.unit.bluetooth_list?.[0]?.service_uuid
      const deviceId = String(taken.unit.deviceId ?? '')
      if (!service || !deviceId) return
      try {
        bleCentral()
          .write(deviceId, normaliseUuid(service), normaliseUuid(ECG_WRITE_CHAR), new TextEncoder().encode('start'))
          .catch((e) => log('"start" not written', (e as Error)?.message))
      } catch (e) {
        log('"start" not written', (e as Error)?.message)
      }
    }
  }

  /** Ends everything (the tab unloads). */
  dispose(): void {
    this.dropHandler()
    this.stopCountdown()
  }
}
