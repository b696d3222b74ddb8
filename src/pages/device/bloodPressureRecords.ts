/**
 * The Device tab's blood-pressure and temperature handling: the live cuff pressure and result
 * that the bar (`BarChart`) and the network monitor's card (`spxCom`) show, in the user's unit;
 * every live result published as a `BloodPressureMessage`, every plausible temperature as a
 * `TemperatureMessage`; the readings a monitor sends from its memory collected and uploaded as
 * one list, with a retry the user confirms.
 *
 * Memory readings this run of the app has uploaded are kept (unit, time and values) and not
 * posted again: a monitor sends its whole memory again after a reconnection, and a retry after
 * a time-out may repeat a list the server did receive.
 */
import type { DeviceEntry } from '@/AppState'
import { Subscriptions, eventBus, type AppEventName, type AppEvents, type EventHandler } from '@/common/eventBus'
import { isRequestFailure } from '@/common/request2'
import { serverApi } from '@/common/serverApi'
import { signedInUserId } from '@/common/session'
import { BP_CODE, THERMOMETER_CODE, TYPE_BP, TYPE_THERMOMETER, typeOf } from '@/devices'
import { t } from '@/locale/i18n'
import { hasMemory, type BloodPressureResult, type ThermometerResult } from '@/utils/bluetoothConnectivity/parser'
import { showAppModal } from '@/utils/appModal'
import { getUTCurrentDateTime } from '@/utils/dateTime'
import { bloodUnitLabel } from '@/utils/globalUnit'
import { pressureText } from '@/utils/measureUnits'
import {
  bloodPressureHistoryItem,
  bloodPressureMessage,
  publishBloodPressureMessage,
  publishTemperatureMessage,
  temperatureMessage,
  type PressureReading,
  type RecordMoment,
} from '@/utils/records/measurements'
import type { DeviceCard } from './deviceCard'
import type { TitledToast } from '@/components/ui/titledToast'

/** Temperatures strictly between these (°C) are recorded. */
export const TEMP_RECORD_MIN = 34
export const TEMP_RECORD_MAX = 43

/** What the handling reads and uses of the tab. */
export interface BloodPressureHost {
  readonly conntDetails: DeviceEntry
  /** The phone's zone name as the tab took it when shown. */
  readonly timeZone: string
  readonly titledToast: TitledToast
  /** The page the upload request belongs to, and its toast. */
  readonly requestOwner: object
  readonly pageToast: { show(message: string): void }
  /** Makes the app's MQTT connection when there is none yet. */
  ensureConnection(): void
  /** Redraws the thermometer gauge from the stored reading. */
  redrawGauge(): void
}

export interface ShownResult {
  sbp: number | string
  dbp: number | string
  bpm: number | string
}

const zero = (): ShownResult => ({ sbp: 0, dbp: 0, bpm: 0 })
const isReading = (d: unknown): d is PressureReading => {
  const r = d as PressureReading
  return !!r && typeof r === 'object' && [r.sbp, r.dbp, r.bpm].every((n) => typeof n === 'number' && Number.isFinite(n))
}

/** Memory readings uploaded in this run of the app, by unit, time and values. */
const uploaded = new Set<string>()
const readingKey = (item: Record<string, unknown>): string => [item.deviceId, item.time, item.sbp, item.dbp, item.bpm].join('|')

/** Forgets the uploaded readings (tests). */
export function forgetUploadedReadings(): void {
  uploaded.clear()
}

export class BloodPressureRecords implements DeviceCard {
  xyUnit: 'mmHg' | 'kPa' = bloodUnitLabel()
  xdyMmhg = 0
  xdyshow = '0'
  initialXyjData: PressureReading = { sbp: 0, dbp: 0, bpm: 0 }
  showXyjData: ShownResult = zero()
  measurementText = 'str_text_start_test'
  historyParams: Record<string, unknown>[] = []
  showHistoryUpload = false
  private uploading = false
  /** Live results shown so far (a late confirmation of an older one leaves the screen). */
  private results = 0
  private readonly subs = new Subscriptions()

  constructor(public host: BloodPressureHost) {}

  private get isBp(): boolean {
    return typeOf(this.host.conntDetails) === TYPE_BP
  }

  /** Registers the handlers of the readings (the tab's load). */
  load(): void {
    this.dispose()
    const on = <K extends AppEventName>(event: K, fn: EventHandler<K>) => this.subs.on(event, fn)
    on('changeXdy', (p) => this.onCuffPressure(p))
    on('measurementAbnormality', () => this.onAbnormal())
    on('changeUnit', () => this.onUnitChange())
    on('successfulConnectionDisplay', (p) => this.onReading(p))
  }

  // ---- DeviceCard ----

  linked(_entry: DeviceEntry): void {
    this.xyUnit = bloodUnitLabel()
  }
  linkLost(_seconds: number): void {}
  /** Collected memory readings stay for the next upload. */
  clear(): void {}
  stop(): void {}
  dispose(): void {
    this.subs.clear()
  }

  /** The shown values back to their start, the measuring text by link state. */
  reset(): void {
    this.results++
    const sel = this.host.conntDetails
    const selected = Object.keys(sel).length > 0
    this.measurementText = selected && sel.connect === '1' ? 'str_text_measure' : 'str_text_start_test'
    this.xdyshow = '0'
    this.xdyMmhg = 0
    this.showXyjData = zero()
  }

  // ---- events ----

  onCuffPressure(p: AppEvents['changeXdy']): void {
    if (!this.isBp) return
    const v = Number(p?.details)
    if (!Number.isFinite(v)) return
    this.xdyMmhg = v
    this.xdyshow = pressureText(v, this.xyUnit)
    const sel = this.host.conntDetails
    if (hasMemory(sel.has_equip_save)) this.measurementText = sel.connect === '1' ? 'str_text_measure' : 'str_text_start_test'
  }

  onAbnormal(): void {
    if (!this.isBp) return
    this.xdyMmhg = 0
    this.xdyshow = '0'
    this.measurementText = 'str_text_measureAbnormal'
  }

  onUnitChange(): void {
    if (this.isBp) {
      this.xyUnit = bloodUnitLabel()
      this.showXyjData = this.shown(this.initialXyjData)
      this.xdyshow = pressureText(this.xdyMmhg, this.xyUnit)
    }
    if (typeOf(this.host.conntDetails) === TYPE_THERMOMETER) this.host.redrawGauge()
  }

  onReading(p: AppEvents['successfulConnectionDisplay']): void {
    if (!p || typeof p !== 'object') return
    if (p.equipTypeId === BP_CODE) this.onPressureReading(p as BloodPressureResult)
    else if (p.equipTypeId === THERMOMETER_CODE) this.onTemperature(p as ThermometerResult)
  }

  private shown(r: PressureReading): ShownResult {
    if (this.xyUnit === 'mmHg') return { ...r }
    return { sbp: pressureText(r.sbp, 'kPa'), dbp: pressureText(r.dbp, 'kPa'), bpm: r.bpm }
  }

  private moment(): RecordMoment {
    return { userId: signedInUserId(), gmtCreate: getUTCurrentDateTime(), timeZone: this.host.timeZone }
  }

  private onPressureReading(p: BloodPressureResult): void {
    if (!this.isBp || !isReading(p.details)) return
    const unit = { ...this.host.conntDetails }
    const r: PressureReading = { sbp: p.details.sbp, dbp: p.details.dbp, bpm: p.details.bpm }
    if (hasMemory(p.has_equip_save) && Number(p.isHistory) !== 0) {
      this.historyParams.push(bloodPressureHistoryItem(unit, r, String(p.time ?? ''), signedInUserId()))
      if (p.historyEnd === true) this.getxyjHistory()
      return
    }
    this.initialXyjData = r
    this.showXyjData = this.shown(r)
    const gen = ++this.results
    this.host.ensureConnection()
    // "allocationHistory" goes with the broker's confirmation (the outbox announces it).
    publishBloodPressureMessage(bloodPressureMessage(unit, r, this.moment()), (ok) => {
      // A confirmation that comes after a newer result or a link loss changes nothing on screen.
      if (!ok || gen !== this.results) return
      this.xdyshow = '0'
      this.xdyMmhg = 0
      this.measurementText = 'str_text_measureEnd'
    })
  }

  private onTemperature(p: ThermometerResult): void {
    if (typeOf(this.host.conntDetails) !== TYPE_THERMOMETER) return
    this.host.redrawGauge()
    const raw = p.details?.temperature
    const c = Number(raw)
    if (!Number.isFinite(c) || !(c > TEMP_RECORD_MIN && c < TEMP_RECORD_MAX)) return
    const text = typeof raw === 'string' ? raw : c.toFixed(1)
    this.host.ensureConnection()
    // "allocationHistory" goes with the broker's confirmation (the outbox announces it).
    publishTemperatureMessage(temperatureMessage({ ...this.host.conntDetails }, text, this.moment()))
  }

  // ---- memory upload ----

  /** Posts the collected memory readings (those not uploaded before, each once). */
  getxyjHistory(): void {
    if (this.uploading) return
    const taken = this.historyParams.length
    const seen = new Set<string>()
    const list = this.historyParams.filter((item) => {
      const key = readingKey(item)
      if (uploaded.has(key) || seen.has(key)) return false
      seen.add(key)
      return true
    })
    if (list.length === 0) {
      this.historyParams.splice(0, taken)
      return
    }
    this.uploading = true
    const model = String(this.host.conntDetails.equipModel ?? '')
    void serverApi.getxyjHistory(
      list,
      this.host.requestOwner,
      {},
      this.host.pageToast,
      () => {
        this.uploading = false
        for (const item of list) uploaded.add(readingKey(item))
        // Readings that arrived while the list was on its way wait for the next upload.
        this.historyParams.splice(0, taken)
        eventBus.emit('refresh', model)
        this.host.titledToast.show({ type: 'success', title: t('str_prompt'), message: t('str_history_upload_completed'), duration: 2000 })
      },
      (failure) => {
        this.uploading = false
        if (!isRequestFailure(failure)) console.warn('[device] memory upload failed', failure)
        this.openRetry()
      },
    )
  }

  private openRetry(): void {
    this.showHistoryUpload = true
    showAppModal({
      title: t('str_prompt'),
      content: t('str_history_upload_fail'),
      confirmText: t('str_button_sure'),
      cancelText: t('str_button_cancel'),
      success: (choice) => (choice.confirm ? this.confirmModal() : this.cancelModal()),
    })
  }

  /** Posts the same list again. */
  confirmModal(): void {
    this.showHistoryUpload = false
    this.getxyjHistory()
  }

  /** Drops the collected readings. */
  cancelModal(): void {
    this.showHistoryUpload = false
    this.historyParams = []
  }
}

