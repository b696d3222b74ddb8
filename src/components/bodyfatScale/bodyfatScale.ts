/**
 * The body-fat scale card ("CF636_G", "CF650_BG"), driven through the scale library.
 *
 * When the library reports the scale ready ("deviceConnect") the card runs one chain of
 * exchanges, each after its delay: start measuring and live weights; 3 000 ms later the MTU,
 * then the clock and data mode 2; 2 300 ms later the users on the scale. A stored user has
 * its measurements fetched 2 000 ms later and uploaded in one `addWeight` request; then (or
 * at once for a user the scale does not hold) the user record is stored 2 000 ms later and
 * the user selected (`setUserStatus` 1).
 *
 * Live weights move the gauge; a locked weight freezes the values, gets its BMI and bands and
 * goes out as a `BodyFatMessage`; the server answers on the user's result topic with the
 * analysis, which the card shows when it is the answer to its last record.
 *
 * The card owns everything it registers: library events, the result topic, the unit event and
 * every pending delay go when it is disposed, and late library callbacks are ignored then.
 * Measurements of an `addWeight` that failed are kept (storage) and go with the next upload.
 */
import { AppState, type DeviceEntry } from '@/AppState'
import { Subscriptions, eventBus } from '@/common/eventBus'
import { ToastState } from '@/common/pageModel'
import { TitledToast } from '@/components/ui/titledToast'
import { buildUrl } from '@/common/query'
import { ROUTES } from '@/pagesConfig'
import { serverApi } from '@/common/serverApi'
import { signedInUser } from '@/common/session'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { getUTCurrentDateTime } from '@/utils/dateTime'
import { weightUnitLabel } from '@/utils/globalUnit'
import { scaleLibrary, type ScaleEventHandler, type ScaleLibrary } from '@/utils/scaleLibrary'
import {
  BodyFatMessage,
  bodyFatResultTopic,
  publishBodyFatMessage,
  SCALE_RECORD_TIMESTAMP,
  WeightHistoryItem,
} from '@/utils/records/bodyRecords'
import {
  BAND_COLOURS,
  bmiBand,
  gaugePosition,
  heightCm,
  historyBmi,
  historyWeightBand,
  impedanceTexts,
  kgToPounds,
  LEGEND_KEYS,
  liveBmi,
  liveWeightBand,
  NO_BAND_COLOUR,
  REPORT_KEYS,
  type Shown,
  type WeightBand,
} from './bodyFatFigures'

export const BODY_FAT_PAGE = ROUTES.bodyFat
/** Delays of the chain on "deviceConnect", in order. */
export const DELAY_MTU_MS = 3000
export const DELAY_USER_IDS_MS = 2300
export const DELAY_HISTORY_MS = 2000
export const DELAY_USER_SETUP_MS = 2000
/** Measurements of a failed `addWeight`, by account `userId`. */
export const WAITING_WEIGHTS_KEY = 'weightHistoryWaiting'
export const RESULT_TOAST_MS = 5000

type Done = (...a: any[]) => void
/** The protocol operations the card uses (all end with their callback). */
interface CardProtocol {
  codeStartMeasure?(done?: Done): void
  codeUpdateMTU?(done?: Done): void
  codeSyncTime?(done?: Done): void
  dataHistoricalDataStatusReport?(done?: Done): void
  dataFetchUserID?(done: (ids: unknown) => void): void
  dataFetchHistoryData?(ids: { userID: unknown; memberID: unknown }, done: (list: unknown) => void): void
  dataSyncUserInfo?(user: unknown, done?: Done): void
  dataSelectUser?(ids: { userID: unknown; memberID: unknown }, done?: Done): void
}

interface ResultSubscriber {
  subscribe(topic: string, qos: number, onMessage: (text: string) => void): () => void
}

/** What the card needs of the Device tab. */
export interface BodyfatScaleHost {
  readonly conntDetails: DeviceEntry
  readonly timeZone: string
  /** The app's MQTT connection (made when there is none yet). */
  mqtt(): unknown
}

const log = (...a: unknown[]) => console.warn('[bodyfatScale]', ...a)
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Whether the scale's answer lists `userId` (compared whole, never as a part of another id). */
export function holdsUser(answer: unknown, userId: unknown): boolean {
  const id = String(userId ?? '')
  if (!id) return false
  const list = Array.isArray(answer) ? answer : typeof answer === 'string' ? answer.split(/[^0-9A-Za-z_-]+/) : []
  return list.some((x) => String(x ?? '') === id)
}

/** The scale user record of an account. */
export function scaleUserRecord(account: Record<string, unknown>) {
  return {
    userID: account.userId,
    memberID: account.userId,
    age: account.age,
    gender: account.sex === 0 || account.sex === '0' ? 1 : 0,
    height: String(heightCm(account.height)),
    isAthleteMode: 0,
    currentWeight: '75',
    deviceHeaderIndex: 0,
    targetWeight: '75',
    idealWeight: '75',
    recentData: [],
    userName: account.nickname,
  }
}

export class BodyfatScaleModel {
  mainUserInformation: Record<string, unknown>
  realTimeData: Record<string, unknown> = { weight: 0 }
  lockWeight: Shown = '--'
  bmi: Shown = '--'
  bodyFat: Shown | string = '--'
  showRealData = true
  chartConfig: Partial<WeightBand> = {}
  currentMessageId: string | undefined
  historyConfig: Record<string, unknown> = {}
  weightUnit: 'kg' | 'lb' = 'kg'
  /** Counts gauge redraws (the view draws on each). */
  gaugeVersion = 0
  /** The gauge shows its pointer (after a lock). */
  gaugePin = false
  readonly pageToast = new ToastState()
  readonly titledToast = new TitledToast()
  private lib: ScaleLibrary | undefined
  private readonly subs = new Subscriptions()
  private delays = new Set<ReturnType<typeof setTimeout>>()
  private gone = false

  constructor(public host: BodyfatScaleHost) {
    this.mainUserInformation = signedInUser() ?? {}
    AppState.setUserStatus = 0
  }

  get userId(): unknown {
    return this.mainUserInformation.userId
  }

  /** Registers the card's handlers (the library's events, the result topic, "changeUnit"). */
  start(): void {
    this.dispose()
    this.gone = false
    this.lib = scaleLibrary()
    const lib = this.lib
    if (lib) {
      const sub = (event: string, fn: ScaleEventHandler) => {
        lib.bus.subscribe(event, fn)
        this.subs.add(() => lib.bus.unsubscribe(event, fn))
      }
      sub('deviceConnect', () => this.onReady())
      sub('progressData', (p) => this.onProgress(p))
      sub('lockData', (p) => this.onLock(p))
    }
    const mqtt = this.host.mqtt() as Partial<ResultSubscriber> | undefined
    if (mqtt && typeof mqtt.subscribe === 'function' && this.userId !== undefined && this.userId !== '') {
      try {
        this.subs.add(mqtt.subscribe(bodyFatResultTopic(this.userId), 0, (text) => this.onResult(text)))
      } catch (e) {
        log('result topic not subscribed', (e as Error)?.message)
      }
    }
    this.subs.on('changeUnit', () => (this.weightUnit = weightUnitLabel()))
    this.weightUnit = weightUnitLabel()
    this.redraw(false)
  }

  // ---- the tab's card moments ----

  linked(_entry: DeviceEntry): void {}
  linkLost(_seconds: number): void {
    this.clearDelays()
  }
  clear(): void {}
  stop(): void {
    this.clearDelays()
  }
  dispose(): void {
    this.subs.clear()
    this.clearDelays()
    this.pageToast.dispose()
    this.titledToast.hide()
    this.gone = true
  }

  private clearDelays(): void {
    for (const d of this.delays) clearTimeout(d)
    this.delays.clear()
  }

  private after(ms: number, fn: () => void): void {
    const d = setTimeout(() => {
      this.delays.delete(d)
      if (!this.gone) fn()
    }, ms)
    this.delays.add(d)
  }

  /** A library callback that does nothing once the card is gone. */
  private live<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
    return (...a: A) => {
      if (!this.gone) fn(...a)
    }
  }

  private protocol(): CardProtocol | undefined {
    try {
      return this.lib?.ScaleAction.getActiveProtocol() as CardProtocol | undefined
    } catch (e) {
      log('no scale protocol', (e as Error)?.message)
      return undefined
    }
  }

  private ids() {
    return { userID: this.userId, memberID: this.userId }
  }

  // ---- the chain on "deviceConnect" ----

  onReady(): void {
    const p = this.protocol()
    const lib = this.lib
    if (!p || !lib) return
    this.clearDelays()
    p.codeStartMeasure?.()
    lib.ScaleAction.startDataProgress()
    this.after(DELAY_MTU_MS, () =>
      p.codeUpdateMTU?.(
        this.live(() => {
          p.codeSyncTime?.()
          lib.ScaleAction.startDataProgressType?.(2)
          this.after(DELAY_USER_IDS_MS, () =>
            p.dataFetchUserID?.(
              this.live((ids: unknown) => {
                if (holdsUser(ids, this.userId)) this.fetchHistory(p)
                else {
                  this.setUpUser(p)
                  this.uploadHistory([])
                }
              }),
            ),
          )
        }),
      ),
    )
  }

  private fetchHistory(p: CardProtocol): void {
    this.after(DELAY_HISTORY_MS, () => {
      p.dataHistoricalDataStatusReport?.()
      p.dataFetchHistoryData?.(
        this.ids(),
        this.live((list: unknown) => {
          this.setUpUser(p)
          // A measurement without a plausible weight is not uploaded.
          const stored = Array.isArray(list) ? list.filter((m) => isObject(m) && Number(m.weight) > 0 && Number.isFinite(Number(m.weight))) : []
          this.uploadHistory(stored.map((m, i) => this.historyItem(m, i)))
        }),
      )
    })
  }

  private setUpUser(p: CardProtocol): void {
    const user = scaleUserRecord(this.mainUserInformation)
    this.after(DELAY_USER_SETUP_MS, () =>
      p.dataSyncUserInfo?.(
        user,
        this.live(() =>
          p.dataSelectUser?.(
            this.ids(),
            this.live(() => (AppState.setUserStatus = 1)),
          ),
        ),
      ),
    )
  }

  /** One stored measurement as a `WeightHistoryItem`; `i` keeps the ids of one upload apart. */
  historyItem(m: Record<string, unknown>, i: number, now = Date.now()): Record<string, unknown> {
    const h = heightCm(this.mainUserInformation.height)
    const w = Number(m.weight) / 100
    const bmi = historyBmi(w, h)
    const band = historyWeightBand(w, h)
    const bmiB = bmiBand(bmi)
    return WeightHistoryItem.build({
      bmi: String(bmi),
      bmiBias: bmiB === '--' ? undefined : bmiB,
      data: impedanceTexts(m),
      equipId: this.host.conntDetails.equipId,
      heartRate: 0,
      mac: this.host.conntDetails.mac,
      messageId: `${String(this.userId ?? '')}${now + i}`,
      remark: '',
      scaleType: 1,
      status: 1,
      time: m.dateStr,
      timestamp: SCALE_RECORD_TIMESTAMP,
      userId: this.userId,
      weight: w,
      weightBias: band ? String(band.type) : undefined,
    })
  }

  private waiting(): Record<string, unknown[]> {
    const v = storage().get(WAITING_WEIGHTS_KEY)
    return isObject(v) ? (v as Record<string, unknown[]>) : {}
  }

  private keepWaiting(items: unknown[]): void {
    const all = this.waiting()
    const key = String(this.userId ?? '')
    if (items.length) all[key] = items
    else delete all[key]
    storage().set(WAITING_WEIGHTS_KEY, all)
  }

  /** Sends the new measurements with any that an earlier failed upload kept, in one request. */
  private uploadHistory(items: Record<string, unknown>[]): void {
    const earlier = this.waiting()[String(this.userId ?? '')]
    const list = [...(Array.isArray(earlier) ? earlier : []), ...items]
    if (list.length === 0) return
    this.keepWaiting(list)
    void serverApi.addWeight(
      list,
      this,
      this.pageToast,
      () => {
        this.keepWaiting([])
        console.log('[bodyfatScale] measurements uploaded', list.length)
      },
      (f) => log('measurements not uploaded; they wait for the next connection', (f as { error?: unknown })?.error ?? f),
    )
  }

  // ---- weights ----

  onProgress(p: unknown): void {
    if (!isObject(p) || p.isPowerOff) return
    if (this.showRealData) {
      this.realTimeData = p
      this.bodyFat = '--'
      this.bmi = '--'
      this.lockWeight = '--'
      this.historyConfig = {}
      this.chartConfig = {}
    }
    this.redraw(false)
  }

  onLock(p: unknown): void {
    if (!isObject(p)) return
    const raw = Number(p.weight)
    if (!Number.isFinite(raw) || raw <= 0) return
    this.showRealData = false
    const w = raw / 100
    const h = heightCm(this.mainUserInformation.height)
    this.lockWeight = w
    this.bmi = liveBmi(w, h)
    this.chartConfig = liveWeightBand(w, h) ?? {}
    const messageId = `${String(this.userId ?? '')}${Date.now()}`
    this.currentMessageId = messageId
    const bmiB = bmiBand(this.bmi)
    const text = BodyFatMessage.text({
      bmi: String(this.bmi),
      weightBias: this.chartConfig.type === undefined ? '--' : String(this.chartConfig.type),
      bmiBias: String(bmiB),
      data: impedanceTexts(p),
      heartRate: 0,
      mac: this.host.conntDetails.mac,
      messageId,
      remark: '',
      scaleType: 1,
      status: 1,
      time: getUTCurrentDateTime(),
      timestamp: SCALE_RECORD_TIMESTAMP,
      userId: this.userId,
      weight: w,
      equipId: this.host.conntDetails.equipId,
      language: AppState.systemInfo?.appLanguage,
      timeZone: this.host.timeZone,
    })
    this.redraw(true)
    publishBodyFatMessage(text, (ok) => {
      // The record waits in the outbox; the display goes back to live weights meanwhile.
      if (!ok && !this.gone && this.currentMessageId === messageId) {
        log('record not published yet')
        this.showRealData = true
      }
    })
  }

  onResult(text: string): void {
    let env: unknown
    try {
      env = JSON.parse(text)
    } catch {
      log('result dropped: not JSON')
      return
    }
    if (!isObject(env) || !isObject(env.data)) return
    const data = env.data
    this.showRealData = true
    this.historyConfig = data
    if (data.messageId !== undefined && String(data.messageId) === this.currentMessageId && data.mac === this.host.conntDetails.mac) {
      this.bodyFat = (data.body_fat_rate as Shown) ?? '--'
      this.bmi = (data.bmi as Shown) ?? '--'
      const w = Number(data.weight)
      if (Number.isFinite(w)) this.lockWeight = w
    }
    if (data.error) {
      this.titledToast.show({ type: 'error', title: t('str_prompt'), message: String(env.error ?? ''), duration: RESULT_TOAST_MS, position: 'top' })
    }
    eventBus.emit('refreshList', undefined)
  }

  goDetail(): void {
    if (this.historyConfig.id !== undefined && this.historyConfig.id !== null && this.historyConfig.id !== '') {
      shell().navigateTo(buildUrl(BODY_FAT_PAGE, { item: JSON.stringify(this.historyConfig) }))
    } else this.pageToast.show(t('str_text_connectNo_weight'))
  }

  private redraw(pin: boolean): void {
    this.gaugePin = pin
    this.gaugeVersion++
  }

  // ---- what the view shows ----

  private inUnit(kg: unknown): string {
    if (kg === '--') return '--'
    const n = Number(kg)
    if (!Number.isFinite(n)) return '--'
    return String(this.weightUnit === 'lb' ? kgToPounds(n) : n)
  }

  /** The gauge's centre weight: the live one until a weight is locked. */
  get centreWeight(): string {
    return this.lockWeight === '--' ? this.inUnit(Number(this.realTimeData.weight) / 100 || 0) : this.inUnit(this.lockWeight)
  }

  get weightBand(): number | undefined {
    return this.lockWeight === '--' ? undefined : this.chartConfig.type
  }

  get bmiBandShown(): number | undefined {
    const b = this.lockWeight === '--' ? '--' : bmiBand(this.bmi)
    return b === '--' ? undefined : b
  }

  get fatBand(): number | undefined {
    const b = Number(this.historyConfig.body_fat_rate_bias)
    return this.historyConfig.body_fat_rate_bias !== undefined && [0, 1, 2].includes(b) ? b : undefined
  }

  label(band: number | undefined): { text: string; colour: string } {
    return band === undefined ? { text: '--', colour: NO_BAND_COLOUR } : { text: t(LEGEND_KEYS[band]), colour: BAND_COLOURS[band] }
  }

  get reportText(): string {
    const b = this.weightBand
    return b === undefined ? '--' : t(REPORT_KEYS[b])
  }

  get lockWeightShown(): string {
    return this.inUnit(this.lockWeight)
  }

  get bmiShown(): string {
    return this.bmi === '--' || !Number.isFinite(Number(this.bmi)) ? '--' : String(this.bmi)
  }

  get bodyFatShown(): string {
    const v = this.bodyFat
    return v === '--' || v === '' || v === 0 || v === '0' || v === undefined || v === null || !Number.isFinite(Number(v)) ? '--' : String(v)
  }

  /** The pointer's position 0..100, or undefined while no weight is locked. */
  get pinPosition(): number | undefined {
    if (!this.gaugePin || this.lockWeight === '--') return undefined
    return gaugePosition(Number(this.lockWeight), this.chartConfig as WeightBand)
  }
}
