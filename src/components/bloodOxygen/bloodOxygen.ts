/**
 * The oximeter card: SpO2, pulse rate, perfusion index and HRV as value cards, the
 * plethysmogram as a filled curve, and one `BloodOxygenMessage` published per 30 s of readings.
 *
 * The same card sits at the top of the ECG-with-SpO2 panel: there (a unit of that type) it
 * adds the respiratory rate, takes its values and wave from that recorder's events and
 * publishes nothing.
 *
 * Record timer: the first reading starts one repeating 30-s timer; a tick publishes the latest
 * reading only when one arrived since the previous tick and its SpO2, pulse rate and PI are
 * all above 0. A lost link stops the timer; the next reading starts a new one.
 */
import type { DeviceEntry } from '@/AppState'
import { ToastState } from '@/common/pageModel'
import { Subscriptions, eventBus, type AppEventName, type AppEvents, type EventHandler } from '@/common/eventBus'
import { signedInUserId } from '@/common/session'
import { TYPE_ECG_SPO2, TYPE_OXIMETER, typeOf } from '@/devices'
import { t } from '@/locale/i18n'
import { getCurrentDateTime, getUTCurrentDateTime } from '@/utils/dateTime'
import { bloodOxygenMessage, publishBloodOxygenMessage, type OximeterReading } from '@/utils/records/measurements'

export const RECORD_PERIOD_MS = 30000
/** The wave buffer drops its oldest value before an append while it holds more than this. */
export const WAVE_KEEP = 100
export const WAVE_COLOUR = '#EC5422'

/** What the card needs of its holder. */
export interface BloodOxygenHost {
  /** The selected unit (`conntDetails`). */
  readonly conntDetails: DeviceEntry
  /** The phone's zone name. */
  readonly timeZone: string
  /** Makes the app's MQTT connection when there is none yet. */
  ensureConnection(): void
}

export interface ValueCard {
  label: string
  value: number | string
}

type Reading = AppEvents['xyyDataChange']

const positive = (n: unknown): boolean => typeof n === 'number' && n > 0
const shownValue = (v: unknown): string => (v === 0 || (v !== '' && v !== undefined && v !== null && !(typeof v === 'number' && !Number.isFinite(v))) ? String(v) : '-')

export class BloodOxygenModel {
  cardList: ValueCard[]
  /** Plethysmogram values on show (at most WAVE_KEEP + 1). */
  wave: number[] = []
  /** Counts redraws of the wave (the view draws on each). */
  waveVersion = 0
  readonly pageToast = new ToastState()
  private latest: Reading | undefined
  /** A reading arrived since the last tick. */
  private fresh = false
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly subs = new Subscriptions()
  private gone = false

  constructor(public host: BloodOxygenHost) {
    this.cardList = this.labels().map((label) => ({ label, value: '' }))
  }

  /** The unit is the ECG-with-SpO2 recorder: its own events, no records. */
  get ecgMode(): boolean {
    return typeOf(this.host.conntDetails) === TYPE_ECG_SPO2
  }

  get timerRunning(): boolean {
    return this.timer !== undefined
  }

  private labels(): string[] {
    const list = [
      `${t('str_blood_oxygen_saturation')}(%)`,
      `${t('str_pulse_rate')}${t('str_pulse_rate_unit')}`,
      `${t('str_blood_flow_irrigation_index')}(%)`,
      `${t('str_heart_rate_variability')}(ms)`,
    ]
    if (this.ecgMode) list.push(`${t('str_pages_rr')}(${t('str_pulse_rate_unit')})`)
    return list
  }

  /** The texts the value cards show. */
  get shown(): { label: string; value: string }[] {
    return this.cardList.map((c) => ({ label: c.label, value: shownValue(c.value) }))
  }

  /** Registers the card's handlers. */
  start(): void {
    this.dispose()
    this.gone = false
    const on = <K extends AppEventName>(event: K, fn: EventHandler<K>) => this.subs.on(event, fn)
    if (this.ecgMode) {
      on('ecgbloodOxygenData', (d) => this.on73D5Values(d))
      on('73d5XyPoints', (points) => this.addWave(points))
    } else {
      on('xyyDataChange', (d) => this.onReading(d))
      on('xyyPointsChange', (p) => this.addWave(p?.points))
    }
    on('disconnetSuccuss', (p) => {
      if (p?.connected === false) this.stop()
    })
  }

  // ---- the tab's card moments ----

  linked(_entry: DeviceEntry): void {}
  linkLost(_seconds: number): void {
    this.stop()
  }
  clear(): void {
    for (const c of this.cardList) c.value = ''
    this.wave = []
    this.waveVersion++
    this.latest = undefined
    this.fresh = false
  }
  /** Stops and discards the record timer. */
  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }
  /** Drops every handler and the timer. */
  dispose(): void {
    this.subs.clear()
    this.stop()
    this.pageToast.dispose()
    this.gone = true
  }

  // ---- readings ----

  onReading(d: Reading): void {
    if (!d || typeof d !== 'object') return
    this.latest = d
    this.fresh = true
    const values = [d.blloodOxygen, d.pulseRate, d.PiNum, d.hrv]
    values.forEach((v, i) => (this.cardList[i].value = v))
    if (!this.timer && typeOf(this.host.conntDetails) === TYPE_OXIMETER) this.timer = setInterval(() => this.tick(), RECORD_PERIOD_MS)
  }

  on73D5Values(d: AppEvents['ecgbloodOxygenData']): void {
    if (!d || typeof d !== 'object') return
    const spo2 = Number(d.blloodOxygen)
    const valid = Number.isFinite(spo2) && spo2 > 0 && spo2 <= 100
    const values = valid ? [d.blloodOxygen, d.pulseRate, d.PiNum, d.hrv, d.rr] : [0, 0, 0, 0, 0]
    values.forEach((v, i) => {
      if (this.cardList[i]) this.cardList[i].value = v as number
    })
  }

  /** Appends ten wave values, one at a time, then redraws once. */
  addWave(points: unknown): void {
    if (!Array.isArray(points)) return
    for (const p of points) {
      const n = Number(p)
      if (!Number.isFinite(n)) continue
      if (this.wave.length > WAVE_KEEP) this.wave.shift()
      this.wave.push(n)
    }
    this.waveVersion++
  }

  private tick(): void {
    const d = this.latest
    if (!this.fresh || !d) return
    if (!(positive(d.blloodOxygen) && positive(d.pulseRate) && positive(d.PiNum))) return
    this.fresh = false
    this.addSpo2Message(d)
  }

  private addSpo2Message(d: Reading): void {
    const r: OximeterReading = { spo2: d.blloodOxygen, pr: d.pulseRate, pi: d.PiNum, hrv: d.hrv }
    const text = bloodOxygenMessage({ ...this.host.conntDetails }, r, {
      time: getCurrentDateTime(),
      userId: signedInUserId(),
      timeZone: this.host.timeZone,
      gmtCreate: getUTCurrentDateTime(),
    })
    this.host.ensureConnection()
    // "refresh" goes with the broker's confirmation (the outbox announces it); the toast only
    // while the card is on show.
    publishBloodOxygenMessage(text, (ok) => {
      if (ok && !this.gone) this.pageToast.show(t('str_prompt_save_success'))
    })
  }
}

/** The SVG path of the wave as a filled area in a `width` × `height` box (values 0..255). */
export function wavePath(values: readonly number[], width: number, height: number, slots = WAVE_KEEP + 1): string {
  if (values.length < 2) return ''
  const dx = width / (slots - 1)
  const y = (v: number) => height - (Math.max(0, Math.min(255, v)) / 255) * height
  const pts = values.map((v, i) => [i * dx, y(v)] as const)
  let d = `M0,${height} L${pts[0][0].toFixed(1)},${pts[0][1].toFixed(1)}`
  // Smoothed through the midpoints of neighbouring values.
  for (let i = 1; i < pts.length; i++) {
    const [px, py] = pts[i - 1]
    const [x, yy] = pts[i]
    d += ` Q${px.toFixed(1)},${py.toFixed(1)} ${((px + x) / 2).toFixed(1)},${((py + yy) / 2).toFixed(1)}`
  }
  const last = pts[pts.length - 1]
  d += ` L${last[0].toFixed(1)},${last[1].toFixed(1)} L${last[0].toFixed(1)},${height} Z`
  return d
}
