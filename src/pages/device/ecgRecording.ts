/**
 * Live ECG recording of the Device tab: the linked recorder's data handler, the recording's
 * state, the shared segment collector and the publication of the history record. What a packet
 * means and how its recording starts come from the recorder's row in the device registry; the
 * packet's header values go to the tab (`liveHeader.ts`), the rest to the strategy its `start`
 * names (`userStarted.ts`, `contactStarted.ts`). The file and the record's text are in
 * `recordingFile.ts`, the respiration exchange in `respiration.ts`.
 *
 * Every recording gets a number (`gen`); callbacks of file writes and publications carry the
 * number of the recording they belong to and leave a later recording alone.
 */
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus, type AppEventName, type EventHandler } from '@/common/eventBus'
import { finite, objectOrEmpty } from '@/common/guards'
import { signedInUserId } from '@/common/session'
import { recorderOf, TYPE_ECG, type RecorderFacts } from '@/devices'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { files } from '@/platform/files'
import { phone } from '@/platform/phone'
import { getUTCurrentDateTime } from '@/utils/dateTime'
import { publishRecord } from '@/utils/mqttTest/outbox'
import { contactStarted, FIXED_SECONDS } from './contactStarted'
import type { DeviceCard } from './deviceCard'
import { applyLiveReading, type LiveHeaderValues } from './liveHeader'
import { ECG_HISTORY_TOPIC, ecgHistoryMessage, recordingFileName, segmentationWriteTextFile, type TakenRecording } from './recordingFile'
import { byteList, recordingLog as log, type RecordingStrategy } from './recordingStrategy'
import { RespirationRequests } from './respiration'
import { closeUserRecording, userStarted } from './userStarted'
import type { TitledToast } from '@/components/ui/titledToast'

export const MIN_RECORDING_SECONDS = 30

export type Phase = null | 'start' | 'end'

const STRATEGIES: Record<RecorderFacts['start'], RecordingStrategy> = { user: userStarted, contact: contactStarted }

/** The panel calls the tab makes for the contact-started models. */
export interface FixedPanelLike {
  startTimer(): unknown
  clearTotals(recording?: number): void
}

/** What the recording reads and writes of the tab. */
export interface RecordingHost extends LiveHeaderValues {
  readonly titledToast: TitledToast
  /** The selected unit (`conntDetails`). */
  conntDetails: DeviceEntry
  /** The shown panel of a contact-started recorder, if any. */
  fixedPanel(): FixedPanelLike | undefined
}

export class EcgRecording implements DeviceCard {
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
  /** The outgoing respiration requests. */
  readonly breath = new RespirationRequests()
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
    this.breath.reset()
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
        closeUserRecording(this, this.model)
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

  /** The record of the recording that ends now. */
  take(model: string, recordTime: number | string): TakenRecording {
    return { gen: this.gen, model, unit: { ...this.unit }, recordTime, startTime: this.startTime }
  }

  /** Saves the history record once the file is written; a failed write clears the recording. */
  saveWhenWritten(name: string, written: Promise<string>, taken: TakenRecording): void {
    written.then(
      (path) => this.saveEcgHistory(path, taken),
      (e) => {
        log('recording not written', name, (e as Error)?.message)
        if (taken.gen === this.gen) this.clearData()
      },
    )
  }

  /** Adds one packet's bytes to a segmented recording's file; a full segment is appended. */
  collectSegment(model: string, byteArr: unknown): void {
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

  // ---- per packet ----

  handleECGData(model: string, payload: unknown): void {
    const facts = recorderOf(model)
    if (!facts) return
    const r = facts.reading(objectOrEmpty(payload))
    if (this.firstClear && r.off) {
      eventBus.emit('clearWaveCanvas', true)
      this.firstClear = false
    } else {
      this.firstClear = true
    }
    applyLiveReading(this.host, r)
    STRATEGIES[facts.start].packet(this, model, facts, r)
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
      closeUserRecording(this, this.model)
      return
    }
    if (this.isFastAcquisition !== 'start' || !this.isRuning) return
    if (!Number.isFinite(seconds) || seconds < MIN_RECORDING_SECONDS) return
    this.totalSeconds = Math.floor(seconds)
    this.isFastAcquisition = 'end'
    this.isRuning = false
    closeUserRecording(this, this.model)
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
            // Kept by the outbox until the broker has it; "refresh" goes with the confirmation.
            const events = [{ name: 'refresh', payload: taken.model }]
            publishRecord({ topic: ECG_HISTORY_TOPIC, qos: 2, text, events, files: [path] }, (ok) => {
              if (ok) this.afterPublished(taken)
              else log('record not published yet, kept for the next connection:', path)
              resolve(ok)
            })
          }),
        (e) => {
          log('no file information for', path, (e as Error)?.message)
          return false
        },
      )
  }

  afterPublished(taken: TakenRecording): void {
    if (taken.gen === this.gen) {
      this.isFastAcquisition = 'start'
      this.isRuning = false
    }
    if (recorderOf(taken.model)?.startAfterRecord) void bluetoothConnectivity.writeStart(taken.unit)
  }

  // ---- the tab's card moments ----

  linked(entry: DeviceEntry): void {
    this.startECGMonitoring(entry)
  }

  linkLost(seconds: number): void {
    this.flushOnLinkLoss(seconds)
  }

  clear(): void {
    this.clearData()
  }

  stop(): void {
    this.stopCountdown()
  }

  /** Ends everything (the tab unloads). */
  dispose(): void {
    this.dropHandler()
    this.clearData()
    this.stopCountdown()
  }
}
