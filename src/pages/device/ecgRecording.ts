/**
 * Live ECG recording of the Device tab: per-packet handling of the linked recorder's data
 * event (battery, steps, skin temperature, strip clearing while the electrodes are off),
 * user-started recordings, contact-started 30-s recordings after a 3-2-1 countdown, recording
 * files in the documents folder, the history record published over MQTT and the respiration
 * requests. What a packet means and how its recording starts and is written come from the
 * recorder's row in the device registry.
 *
 * Files hold the raw sample bytes as decimal numbers joined by ","; two-lead files hold the
 * lead-I values, "0x1F" and the lead-II values. Segmented models append every full segment
 * followed by "," and the remainder without one. The MD5 digest comes from the files port,
 * which keeps it up to date as segments are written.
 *
 * Every recording gets a number (`gen`); callbacks of file writes and publications carry the
 * number of the recording they belong to and leave a later recording alone.
 */
import { signedInUserId } from '@/common/session'
import { finite, objectOrEmpty } from '@/common/guards'
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus, type AppEventName, type EventHandler } from '@/common/eventBus'
import { t } from '@/locale/i18n'
import { bleCentral, normaliseUuid } from '@/platform/ble/port'
import { files } from '@/platform/files'
import { phone } from '@/platform/phone'
import { formatString } from '@/common/formatString'
import { getUTCurrentDateTime } from '@/utils/dateTime'
import { recorderOf, TYPE_ECG, type LiveReading, type RecorderFacts } from '@/devices'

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
  /** The shown panel of a contact-started recorder, if any. */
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

/** "ecg_data_<model>_static_<ms>_<9 chars>.bin"; models with short records have no "_static". */
export function recordingFileName(model: string, nowMs = Date.now(), random: () => number = Math.random): string {
  const kind = recorderOf(model)?.historyKind === 'short' ? '' : '_static'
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

/** A two-lead file's content: lead I, "0x1F", lead II. */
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
  const facts = recorderOf(f.model)
  const short = facts?.historyKind === 'short'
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
    timeLong: short ? 'short01' : 'long01',
    record_time: f.recordTime,
    dong_jing_type: short ? 'static01' : 'dynamic01',
    remark: '',
    startTime: f.startTime,
    ecg_iosbin_file_type: facts?.iosFileType ?? '',
    md5: f.md5,
    mac: shortMac || undefined,
    mac_id: has(f.macId) ? f.macId : 0,
    Timezone: f.timeZone,
    userId: has(f.userId) ? f.userId : undefined,
  }
  return JSON.stringify(record)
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
  /** The file of the running segmented recording, once its first packet arrived. */
  fileName: string | undefined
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
  /** The registry facts of `model` (undefined: not a recorder). */
  facts: RecorderFacts | undefined
  /** When the running user-started recording began (ms). */
  startedAt = 0
  private handler: { event: AppEventName; fn: EventHandler } | undefined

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
    this.facts = recorderOf(this.model)
    if (Number(entry?.equipTypeId) !== TYPE_ECG) return
    const event = this.facts?.dataEvent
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
      if (this.facts?.start === 'user' && this.isFastAcquisition === 'end' && !this.isRuning) {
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
      if (this.facts?.start === 'contact' && this.totalSeconds >= FIXED_SECONDS) this.fixedDone = true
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
    if (recorderOf(model)?.start === 'contact') {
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
    this.fileName = undefined
  }

  // ---- per packet ----

  handleECGData(model: string, payload: unknown): void {
    const facts = recorderOf(model)
    if (!facts) return
    const r = facts.reading(objectOrEmpty(payload))
    const host = this.host
    if (this.firstClear && r.off) {
      eventBus.emit('clearWaveCanvas', true)
      this.firstClear = false
    } else {
      this.firstClear = true
    }
    if (facts.start === 'user') {
      if (r.bodyTemperature !== undefined) host.bodyTemperature = r.bodyTemperature
      if (r.stepCounting !== undefined) host.stepCounting = r.stepCounting
      if (r.elec !== undefined) host.electricidad = r.elec
      if (r.respiration !== undefined) this.respiration(r.respiration)
      if (!r.step) return
      if (facts.layout === 'whole') this.wholeStep(model, r.samples)
      else this.segmentedStep(model, r.samples)
      return
    }
    if (r.elec !== undefined) host.electricidad = r.elec
    if (r.leadLevel === 1 && !this.fallOff_1) {
      this.fallOff_1 = true
      this.fallOff_2 = false
      eventBus.emit('clearWaveCanvas', true)
    } else if (r.leadLevel === 2 && !this.fallOff_2) {
      this.fallOff_2 = true
      this.fallOff_1 = false
      eventBus.emit('clearWaveCanvas', true)
    }
    this.contactMachine(model, facts, r)
  }

  // ---- user-started models ----

  /** One recording step of a segmented model (user-started, or a contact-started one while it records). */
  private segmentedStep(model: string, byteArr: unknown): void {
    if (this.isFastAcquisition === 'start' && this.isRuning) {
      this.collectSegment(model, byteArr)
    } else if (this.isFastAcquisition === 'end' && !this.isRuning) {
      this.closeUserRecording(model)
    }
  }

  private collectSegment(model: string, byteArr: unknown): void {
    const facts = recorderOf(model)
    const bytes = byteList(byteArr, facts?.packetBytes ?? -1)
    if (!bytes) return
    let name = this.fileName
    if (!name) {
      name = recordingFileName(model)
      this.fileName = name
    }
    this.ecgFileContent1 += (this.ecgFileContent1 ? ',' : '') + bytes.join(',')
    this.contentCount += bytes.length
    if (this.contentCount >= (facts?.segmentValues ?? Infinity)) {
      const text = this.ecgFileContent1 + ','
      this.ecgFileContent1 = ''
      this.contentCount = 0
      const gen = this.gen
      segmentationWriteTextFile(name, text).catch((e) => {
        log('segment not appended', name, (e as Error)?.message)
        if (gen === this.gen && this.fileName === name) this.clearData()
      })
    }
  }

  /** Takes a stopped segmented recording and the rest of its text, appends it and publishes. */
  private closeUserRecording(model: string): void {
    if (recorderOf(model)?.layout === 'whole') {
      if (this.isFastAcquisition === 'end' && !this.isRuning && (this.ecgDataBuffer1.length > 0 || this.ecgFileContent1)) this.writeWhole(model)
      return
    }
    const name0 = this.fileName
    const text = this.ecgFileContent1
    if (!name0 && !text) return
    const name = name0 ?? recordingFileName(model)
    this.fileName = undefined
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

  /** A model written in one go: one sample packet. */
  private wholeStep(model: string, byteArr: unknown): void {
    if (this.isFastAcquisition === 'start' && this.isRuning) {
      const bytes = byteList(byteArr, recorderOf(model)?.packetBytes ?? -1)
      if (!bytes) return
      this.ecgDataBuffer1.push(bytes)
      this.ecgFileContent1 += (this.ecgFileContent1 ? ',' : '') + bytes.join(',')
      this.contentCount += bytes.length
    } else if (this.isFastAcquisition === 'end' && !this.isRuning) {
      this.writeWhole(model)
    }
  }

  /** The whole recording in one write; busy (`isRuning`) until it is published. */
  private writeWhole(model: string): void {
    this.isRuning = true
    const name = recordingFileName(model)
    const text = this.ecgFileContent1
    const buffered = this.ecgDataBuffer1
    const count = this.contentCount
    this.ecgFileContent1 = ''
    this.contentCount = 0
    this.ecgDataBuffer1 = []
    const taken = this.take(model, this.totalSeconds)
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
    if (this.facts?.start !== 'user') return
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

  /** Seconds the running user-started recording has lasted, by the tab's own clock. */
  elapsedSeconds(now = Date.now()): number {
    return this.startedAt > 0 ? Math.floor((now - this.startedAt) / 1000) : 0
  }

  // ---- contact-started models ----

  private contactMachine(model: string, facts: RecorderFacts, r: LiveReading): void {
    if (r.contact) {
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
        if (facts.layout === 'twoLeads') this.twoLeadStep(model, r)
        else this.contactSegmentStep(model, r.samples)
      }
      return
    }
    if (!this.isFirstStop) return
    if (this.fixedDone && this.isFastAcquisition === 'end') {
      // The 30 s were reached: the recording is kept although the electrodes were let go.
      if (facts.layout === 'twoLeads') this.writeTwoLeads(model)
      else if (this.fileName || this.ecgFileContent1) this.closeContactSegments(model)
    } else if (this.totalSeconds > 0) {
      this.prompt('str_prompt_30s')
      this.totalSeconds = 0
    } else if (this.FiveSeconds === 1 || this.FiveSeconds === 2) {
      this.prompt('str_prompt_user_cancel')
    }
    if (facts.clearOnRelease) eventBus.emit('clearWaveCanvas', true)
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

  /** Two-lead collector: both leads held until the recording ends, then one write. */
  private twoLeadStep(model: string, r: LiveReading): void {
    if (this.isFastAcquisition === 'start') {
      const n = recorderOf(model)?.packetBytes ?? -1
      const a = intList(r.samples)
      const b = intList(r.samples2)
      if (a && b && a.length === n && b.length === n) {
        this.ecg6DataBuffer1.push(...a)
        this.ecg6DataBuffer2.push(...b)
      }
    } else if (this.isFastAcquisition === 'end') {
      this.writeTwoLeads(model)
    }
  }

  private writeTwoLeads(model: string): void {
    const name = recordingFileName(model)
    const text = lm8FileContent(this.ecg6DataBuffer1, this.ecg6DataBuffer2)
    this.ecg6DataBuffer1 = []
    this.ecg6DataBuffer2 = []
    const taken = this.take(model, String(FIXED_SECONDS))
    this.totalSeconds = 0
    this.clearData()
    this.saveWhenWritten(name, writeTextFile(name, text), taken)
  }

  /** Segmented contact-started collector: full segments while recording, the rest at the end. */
  private contactSegmentStep(model: string, byteArr: unknown): void {
    if (this.isFastAcquisition === 'start') {
      this.collectSegment(model, byteArr)
    } else if (this.isFastAcquisition === 'end' && !this.isRuning) {
      if (this.fileName || this.ecgFileContent1) this.closeContactSegments(model)
    }
  }

  private closeContactSegments(model: string): void {
    const name = this.fileName ?? recordingFileName(model)
    const text = this.ecgFileContent1
    const taken = this.take(model, String(FIXED_SECONDS))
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
    if (recorderOf(taken.model)?.startAfterRecord) {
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
