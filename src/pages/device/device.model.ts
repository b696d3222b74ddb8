/**
 * The Device tab: the signed-in user's bound units as a flat list, one selected unit, its
 * connection on request (throttled) and its automatic reconnection after a link loss (three
 * tries), the wearing tips while an ECG recorder is not linked, the waveform mode of the
 * selected recorder, the header (picture, name, short MAC, link state, battery) and the live
 * ECG panel of a linked recorder. The recording itself lives in `EcgRecording`.
 */
import { AppState, hasLinkedUnit, type DeviceEntry } from '@/AppState'
import { eventBus, type EventHandler } from '@/common/eventBus'
import { formatString, lastChars } from '@/common/formatString'
import { PageModel } from '@/common/pageModel'
import { buildUrl } from '@/common/query'
import { isRequestFailure } from '@/common/request2'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { bleCentral, normaliseUuid } from '@/platform/ble/port'
import { phone } from '@/platform/phone'
import { shell } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { bluetoothConnectivity, WIFI_MONITOR_PREFIX } from '@/utils/bluetoothConnectivity'
import { MODE_INDEX_KEY } from '@/utils/filterECGData'
import { listenerRegistry } from '@/utils/listenerRegistry'
import { installMqttService, MqttConnection, mqttServiceEnded } from '@/utils/mqttTest'
import { SCALE_CONNECTED_TEXT, scaleLibrary, type ScaleEventHandler } from '@/pages/addDevice/scaleLibrary'
import { ECGPanelModel } from '@/components/ECGPanel/ecgPanel'
import { ECG6PanelModel } from '@/components/ECG6Panel/ecg6Panel'
import { ECGLM81Model } from '@/components/ECGLM81/ecgLM81'
import { ECG3PanelModel } from '@/components/ECG3Panel/ecg3Panel'
import { CONNECT_THROTTLE_MS, signedInUserId, TYPE_ECG, TYPE_SCALE, typeOf } from '@/pages/addDevice/deviceSearch'
import type { EcgPanelBase } from '@/components/ECGPanel/panelBase'
import {
  breathAnswerTopic,
  ECG_WRITE_CHAR,
  EcgRecording,
  TitledToast,
  type FixedPanelLike,
  type RecordingHost,
} from './ecgRecording'

export const TYPE_BP = 111
export const TYPE_THERMOMETER = 112
export const RECONNECT_BUDGET = 3

export const lm4List = [{ url: '/static/LM4-1.png' }, { url: '/static/LM4-2.png' }]
export const lm5List = [{ url: '/static/LM5-1.png' }, { url: '/static/LM5-2.png' }]
export const lm7List = [{ url: '/static/LM7.png' }]
export const lm8List = [{ url: '/static/LM8-1.png' }, { url: '/static/LM8-2.png' }]

/** Recorders looked up by `mac` after a reload; every other unit by `equipId`. */
const BY_MAC_MODELS = ['QZ-LM8', 'QZ-LM7', 'QZ-LM5', 'QZ-LM4', 'QZ-LM8-1']

export type LivePanel = ECGPanelModel | ECG6PanelModel | ECGLM81Model | ECG3PanelModel

const isEcg = (e: DeviceEntry | undefined): boolean => typeOf(e) === TYPE_ECG
const isSpx = (e: DeviceEntry | undefined): boolean => e?.equipModel === WIFI_MONITOR_PREFIX
const isEmpty = (e: DeviceEntry | undefined): boolean => !e || Object.keys(e).length === 0
const sameMac = (a: unknown, b: unknown): boolean => (a ?? '') === (b ?? '')

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The bound devices of every group, in answer order: an ECG recorder or a network monitor
 * with units gives one entry per unit (`mac`, `mac_id`, `type` of the unit); every other
 * device gives one entry unchanged.
 */
export function flattenBoundDevices(answer: unknown): DeviceEntry[] {
  const out: DeviceEntry[] = []
  if (!Array.isArray(answer)) return out
  for (const group of answer) {
    const list = isRecord(group) ? group.equipConnBluetoothResultList : undefined
    if (!Array.isArray(list)) continue
    for (const device of list) {
      if (!isRecord(device)) continue
      const d = device as DeviceEntry
      const units = d.mac_message
      if ((isEcg(d) || isSpx(d)) && Array.isArray(units) && units.length > 0) {
        for (const u of units) {
          const unit = isRecord(u) ? u : {}
          out.push({
            ...d,
            mac: String(unit.mac ?? unit.deviceId ?? ''),
            mac_id: (unit.mac_id as string | number | undefined) ?? '',
            type: unit.type as number | string | undefined,
          })
        }
      } else {
        out.push({ ...d })
      }
    }
  }
  return out
}

/** The link-kind icon of a unit. */
export function linkKindIcon(e: DeviceEntry): string {
  if (isSpx(e) && Number(e.type) === 1) return '/static/wifi.png'
  if (isSpx(e) && Number(e.type) === 0) return '/static/shuju.png'
  return '/static/lanya.png'
}

/** The identity shown behind the name. */
export function headerIdentity(e: DeviceEntry): string {
  if (!e.mac) return ''
  if (isEcg(e)) return formatString(e.mac)
  if (typeOf(e) === TYPE_SCALE || isSpx(e)) return lastChars(e.mac, 5)
  return ''
}

/** Tips of a model; undefined keeps the current list. */
export function tipsOf(model: unknown): { url: string }[] | undefined {
  switch (model) {
    case 'QZ-LM8':
      return lm8List
    case 'QZ-LM7':
      return lm7List
    case 'QZ-LM5':
    case 'QZ-LM4S':
      return lm5List
    case 'QZ-LM4':
    case 'QZ-LM8-1':
      return lm4List
    default:
      return undefined
  }
}

export class DevicePage extends PageModel implements RecordingHost {
  conntDetails: DeviceEntry = {}
  device = false
  connectCount = RECONNECT_BUDGET
  isAutoConnect = false
  promptList: { url: string }[] = []
  electricidad = 0
  timeZone = ''
  pageShow = false
  keys = 0
  breathe = 0
  bodyTemperature = 0
  stepCounting = 0
  /** Blood-pressure display state (filled by the blood-pressure card). */
  measurementText = 'str_text_start_test'
  xdyshow = '0'
  xdyMmhg = 0
  showXyjData = { sbp: 0, dbp: 0, bpm: 0 }
  readonly titledToast = new TitledToast()
  /** The live ECG panel of the linked recorder, re-made when `keys` or the unit changes. */
  ecgPanel: LivePanel | undefined
  panelKey = ''
  rec: EcgRecording
  /** Redraws the thermometer gauge (the view installs it). */
  gaugeRedraw: (() => void) | undefined
  private lastConnectTap = Number.NEGATIVE_INFINITY
  private panelOffs: (() => void)[] = []
  private breathOff: (() => void) | undefined
  private plain: [string, EventHandler][] = []
  private scaleHandler: ScaleEventHandler | undefined
  /** A link this tab is closing on purpose: its loss arms no reconnection. */
  private closing = 0

  constructor() {
    super()
    this.rec = new EcgRecording(this)
  }

  // ---- header ----

  get selected(): boolean {
    return !isEmpty(this.conntDetails)
  }
  get isSpxSelected(): boolean {
    return isSpx(this.conntDetails)
  }
  get linkIcon(): string {
    return linkKindIcon(this.conntDetails)
  }
  get identity(): string {
    return headerIdentity(this.conntDetails)
  }
  /** Link-state text key, '' for a network monitor. */
  get stateText(): string {
    if (this.isSpxSelected) return ''
    const c = this.conntDetails.connect
    if (c === '1') return 'str_text_connect'
    if (c === '3') return 'str_bluetooth_connectLoading'
    return 'str_text_connectNo'
  }
  get showBattery(): boolean {
    const tp = typeOf(this.conntDetails)
    return this.conntDetails.connect === '1' && (tp === TYPE_ECG || tp === 115)
  }
  get showConnectButton(): boolean {
    return this.conntDetails.connect === '2' && !this.isSpxSelected
  }
  /** The slot under the header: tips, an ECG panel, or only the header. */
  get slot(): 'tips' | 'ecg' | 'none' {
    if (!isEcg(this.conntDetails)) return 'none'
    return this.conntDetails.connect === '1' ? 'ecg' : 'tips'
  }

  fixedPanel(): FixedPanelLike | undefined {
    const p = this.ecgPanel
    return p instanceof ECG6PanelModel || p instanceof ECGLM81Model ? p : undefined
  }

  // ---- lifecycle ----

  override onLoad(): void {
    // Methods called from here on run through the view's proxy: keep it as the recording's host.
    this.rec.host = this
    const on = (event: string, fn: EventHandler) => listenerRegistry.on(this, event, fn)
    on('bluetoothStatus', (s: unknown) => this.onBluetoothStatus(s))
    on('stopBlue', () => this.onStopBlue())
    on('deleteDevice', (e: unknown) => this.onDeleteDevice(e))
    on('addDevicesss', (e: unknown) => this.onAddDevice(e))
    on('firsConnectionDevice', (p: unknown) => this.onFirstConnection(p))
    on('connectionStatusChanged', (p: unknown) => this.onLinkLost(p))
    on('goConnectHistoricalDevice', (p: unknown) => this.goConnectHistoricalDevice(p))
    this.subscribeBreath()
    const plain = (event: string, fn: EventHandler) => {
      this.plain.push([event, fn])
      eventBus.on(event, fn)
    }
    plain('refreshDeviceList', (flag: unknown) => {
      if (flag === true) void this.getEquipBluetoothOrderByEquipType()
    })
    plain('ecgbloodOxygenElec', (v: unknown) => {
      const n = Number(v)
      if (Number.isFinite(n)) this.electricidad = n
    })
  }

  override onShow(): void {
    this.pageShow = true
    this.timeZone = phone().timeZone()
    this.canvasTem()
    shell().setKeepScreenOn(true)
  }

  override onReady(): void {
    this.canvasTem()
    void this.getEquipBluetoothOrderByEquipType()
  }

  override onHide(): void {
    this.pageShow = false
    shell().setKeepScreenOn(false)
  }

  override onUnload(): void {
    this.rec.dropHandler()
    listenerRegistry.offAll(this)
    for (const [event, fn] of this.plain) eventBus.off(event, fn)
    this.plain = []
    this.breathOff?.()
    this.breathOff = undefined
    void bluetoothConnectivity.stopFindBule()
    this.rec.clearData()
    this.rec.stopCountdown()
    this.rec.dispose()
    this.dropScaleHandler()
    this.setPanel(undefined)
    this.titledToast.hide()
  }

  override onPullDownRefresh(): void {
    if (!this.selected) void this.getEquipBluetoothOrderByEquipType()
    else shell().stopPullDownRefresh()
  }

  /**
   * The app's MQTT connection; made here when the Home page has not made it yet or the one
   * stored was ended with a sign-in.
   */
  private mqtt(): MqttConnection | undefined {
    if (!AppState.mqttService || mqttServiceEnded(AppState.mqttService)) {
      try {
        installMqttService(new MqttConnection(AppState.brokerUrl))
      } catch (e) {
        console.error('[device] MQTT connection not made', (e as Error)?.message)
      }
    }
    return AppState.mqttService as MqttConnection | undefined
  }

  private subscribeBreath(): void {
    const userId = signedInUserId()
    if (userId === undefined || userId === null || userId === '') return
    const mqtt = this.mqtt()
    if (!mqtt || typeof mqtt.subscribe !== 'function') return
    try {
      this.breathOff = mqtt.subscribe(breathAnswerTopic(userId), 0, (text: string) => {
        const n = Number(String(text).trim())
        if (String(text).trim() !== '' && Number.isFinite(n)) this.breathe = n
      })
    } catch (e) {
      console.error('[device] respiration answer not subscribed', (e as Error)?.message)
    }
  }

  // ---- bound devices ----

  getEquipBluetoothOrderByEquipType(): Promise<void> {
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.getEquipBluetoothOrderByEquipType(
      { userId: signedInUserId(), dataOder: 0 },
      this,
      this.pageToast,
      (data: unknown) => {
        this.pageLoading.hide()
        shell().stopPullDownRefresh()
        const list = flattenBoundDevices(data)
        if (list.length > 0) {
          AppState.alreadyBoundList = list
          this.initData()
        } else {
          AppState.alreadyBoundList = []
          this.setSelection({})
          this.pageToast.show(t('str_no_bind_devices'))
        }
        this.device = AppState.alreadyBoundList.length > 0
      },
      (failure) => {
        shell().stopPullDownRefresh()
        this.pageLoading.hide()
        if (!isRequestFailure(failure)) console.warn('[device] bound devices not read', failure)
      },
    )
  }

  /** The selection after a load. */
  initData(): void {
    const list = AppState.alreadyBoundList
    const first = (): DeviceEntry => ({ ...list[0], connect: '2' })
    if (!this.selected) {
      this.setSelection(first())
      this.followSelection(true)
      this.resetDeviceData(0)
      return
    }
    void bluetoothConnectivity.stopFindBule()
    const sel = this.conntDetails
    const byMac = isEcg(sel) && BY_MAC_MODELS.includes(String(sel.equipModel))
    const found = list.find((e) => (byMac ? e.mac === sel.mac : e.equipId === sel.equipId))
    if (found) {
      let current = sel
      if (sameMac(found.mac, sel.mac)) current = { ...found, ...sel, filter_type: found.filter_type }
      if (!hasLinkedUnit()) this.setSelection(first())
      else this.setSelection({ ...found, ...current })
      this.followSelection(false)
      return
    }
    this.closeLink(String(sel.deviceId ?? ''), () => {
      this.setSelection(first())
      this.resetDeviceData(0)
      this.followSelection(false)
    })
  }

  /** Closes the link on purpose; `done` runs once it is closed. */
  private closeLink(deviceId: string, done: () => void): void {
    this.closing++
    void bluetoothConnectivity.destroyed(deviceId, () => {
      this.closing--
      done()
    })
  }

  // ---- selection ----

  /** Every change of the selection goes through here (the panel follows it). */
  setSelection(entry: DeviceEntry): void {
    this.conntDetails = entry
    this.syncPanel()
  }

  private setConnect(state: '1' | '2' | '3'): void {
    if (!this.selected) return
    this.setSelection({ ...this.conntDetails, connect: state })
  }

  /** Tips and, when asked, the waveform mode follow the selection. */
  followSelection(withMode: boolean): void {
    const sel = this.conntDetails
    const tips = tipsOf(sel.equipModel)
    if (tips) this.promptList = tips.map((x) => ({ ...x }))
    if (withMode && isEcg(sel)) {
      if (sel.filter_type === '113001') storage().set(MODE_INDEX_KEY, 0)
      else if (sel.filter_type === '113002') storage().set(MODE_INDEX_KEY, 1)
    }
  }

  private syncPanel(): void {
    const sel = this.conntDetails
    const linked = isEcg(sel) && sel.connect === '1'
    const key = linked ? `${sel.equipModel}|${sel.mac ?? ''}|${sel.deviceId ?? ''}|${this.keys}` : ''
    if (key === this.panelKey) return
    this.panelKey = key
    const old = this.ecgPanel as EcgPanelBase | undefined
    if (old && linked) {
      // Re-created under a live link: the old panel's recording ends first.
      this.rec.endWithPanel(old.isRunning ? old.totalSeconds : this.rec.elapsedSeconds())
    }
    this.setPanel(linked ? this.makePanel(String(sel.equipModel)) : undefined)
  }

  private makePanel(model: string): LivePanel | undefined {
    switch (model) {
      case 'QZ-LM4':
      case 'QZ-LM5':
      case 'QZ-LM4S':
        return new ECGPanelModel({ equipModel: model, breathe: this.breathe, stepCounting: this.stepCounting, bodyTemperature: this.bodyTemperature })
      case 'QZ-LM8':
        return new ECG6PanelModel()
      case 'QZ-LM8-1':
        return new ECGLM81Model()
      case 'QZ-LM7':
        return new ECG3PanelModel()
      default:
        return undefined
    }
  }

  private setPanel(panel: LivePanel | undefined): void {
    for (const off of this.panelOffs) off()
    this.panelOffs = []
    const old = this.ecgPanel
    this.ecgPanel = panel
    if (old && old !== panel) (old as EcgPanelBase).destroy()
    if (!panel) return
    const base = panel as EcgPanelBase
    this.panelOffs.push(base.on('total', (s) => this.rec.onTotal(s)))
    this.panelOffs.push(base.on('fastAcquisitionEvent', (f) => this.rec.onFastAcquisition(f)))
    this.panelOffs.push(base.on('changeSheet', (six) => this.changeSheet(six)))
  }

  private raiseKeys(): void {
    this.keys += 1
    this.syncPanel()
  }

  // ---- connecting ----

  /** The header's connect button: one call per 1000 ms. */
  handConn(now = Date.now()): void {
    if (now - this.lastConnectTap < CONNECT_THROTTLE_MS) return
    this.lastConnectTap = now
    this.isAutoConnect = false
    this.handConnTh()
  }

  /** Discovery of the selected unit alone, then the connection of what was found. */
  handConnTh(): void {
    if (!this.selected) return
    const target = { ...this.conntDetails }
    void bluetoothConnectivity.startBluetoothDevicesDiscovery(
      true,
      [target],
      [],
      this.pageLoading,
      this.pageToast,
      (list) => this.automaticConn(list),
      () => undefined,
    )
  }

  private automaticConn(list: DeviceEntry[]): void {
    if (!Array.isArray(list) || list.length === 0) return
    const found = list[0]
    const sel = this.conntDetails
    // A discovery started for an earlier selection connects nothing.
    if (found?.equipId !== sel.equipId || (isEcg(sel) && sel.equipModel !== 'QZ-LM4S' && found.mac !== sel.mac)) return
    this.setConnect('3')
    if (typeOf(found) === TYPE_SCALE && scaleLibrary()) {
      this.connectScale(found)
      return
    }
    void bluetoothConnectivity.connect(
      found,
      this.pageLoading,
      this.pageToast,
      (linked) => this.handleConnectResult(linked),
      (failed) => this.initCallBackFailed(failed),
    )
  }

  private connectScale(found: DeviceEntry): void {
    const lib = scaleLibrary()
    if (!lib) return
    this.dropScaleHandler()
    this.pageLoading.show(t('str_bluetooth_connectLoading'))
    const handler: ScaleEventHandler = (state) => {
      this.pageLoading.hide()
      if (state === SCALE_CONNECTED_TEXT) {
        this.dropScaleHandler()
        this.handleConnectResult(found)
      }
    }
    this.scaleHandler = handler
    lib.bus.subscribe('connectState', handler)
    try {
      lib.Blue.createBLEConnection(found.advertisData ?? found)
    } catch (e) {
      this.pageLoading.hide()
      console.warn('[device] scale not connected', (e as Error)?.message)
    }
  }

  private dropScaleHandler(): void {
    const lib = scaleLibrary()
    if (this.scaleHandler && lib) lib.bus.unsubscribe('connectState', this.scaleHandler)
    this.scaleHandler = undefined
  }

  private disconnectScale(): void {
    if (typeOf(this.conntDetails) !== TYPE_SCALE) return
    try {
      scaleLibrary()?.Blue.disconnect?.()
    } catch (e) {
      console.warn('[device] scale not disconnected', (e as Error)?.message)
    }
  }

  handleConnectResult(linked: DeviceEntry): void {
    const entry: DeviceEntry = { ...linked, connect: '1' }
    AppState.conntBloothList = entry
    this.setSelection(entry)
    this.resetDeviceData(0)
    this.rec.startECGMonitoring(entry)
    this.connectCount = RECONNECT_BUDGET
  }

  initCallBackFailed(failed: DeviceEntry): void {
    if (failed?.equipId === this.conntDetails.equipId) this.setConnect('2')
    this.reconnectStep()
  }

  /** One automatic reconnection attempt, when armed and within the budget. */
  reconnectStep(): void {
    if (!this.isAutoConnect || this.conntDetails.connect !== '2' || this.connectCount <= 0) return
    this.connectCount -= 1
    this.handConnTh()
  }

  // ---- app-wide events ----

  private onBluetoothStatus(status: unknown): void {
    this.connectCount = RECONNECT_BUDGET
    if (!this.selected || !Array.isArray(status)) return
    if (status[1] === true) this.pageLoading.hide()
    if (status[0] === false) {
      this.setConnect('2')
      this.resetDeviceData(0)
    }
  }

  private onStopBlue(): void {
    this.pageToast.show(t('str_bluetooth_searchNoDevice'))
    this.reconnectStep()
  }

  private onLinkLost(payload: unknown): void {
    if (!this.selected) return
    const p = isRecord(payload) ? payload : {}
    const sel = this.conntDetails
    const isSelection = p.equipId === sel.equipId
    // A user-started recording that reached its minimum is kept.
    const panel = this.ecgPanel as EcgPanelBase | undefined
    const seconds = panel && panel.isRunning ? panel.totalSeconds : this.rec.elapsedSeconds()
    this.rec.flushOnLinkLoss(seconds)
    this.electricidad = 0
    if (isSelection && !isSpx(sel)) {
      this.pageToast.show(t('str_bluetooth_disconnect'))
      this.setConnect('2')
    }
    this.resetDeviceData(0)
    eventBus.emit('bthDisconnect', false)
    this.rec.clearData()
    this.rec.stopCountdown()
    // A link closed on purpose (by this tab or the add page) arms no reconnection.
    if (this.closing > 0 || p.closedOnPurpose === true) return
    this.isAutoConnect = true
    this.disconnectScale()
    if (!isSelection) return
    if (typeOf(sel) === TYPE_SCALE) {
      if (this.connectCount > 0) this.connectCount -= 1
      return
    }
    this.reconnectStep()
  }

  /** A unit picked in the device list. */
  goConnectHistoricalDevice(payload: unknown): void {
    if (!this.selected) return
    const picked = isRecord(payload) && isRecord(payload.details) ? (payload.details as DeviceEntry) : undefined
    if (!picked) return
    this.electricidad = 0
    const sel = this.conntDetails
    const bothEcg = isEcg(sel) && isEcg(picked)
    const other = (bothEcg && picked.mac !== sel.mac) || picked.equipId !== sel.equipId
    const after = () => {
      this.followSelection(true)
      this.rec.clearData()
    }
    if (other) {
      this.isAutoConnect = false
      this.connectCount = RECONNECT_BUDGET
      const take = () => {
        this.setSelection({ ...picked, connect: '2' })
        if (bothEcg) eventBus.emit('clearWaveCanvas', true)
        this.resetDeviceData(0)
        if (!isSpx(picked)) this.handConnTh()
        after()
      }
      if (hasLinkedUnit()) {
        this.disconnectScale()
        this.closeLink(String(AppState.conntBloothList.deviceId ?? sel.deviceId ?? ''), take)
      } else {
        take()
      }
      return
    }
    if (isSpx(sel)) {
      this.setSelection({ ...picked })
      after()
      return
    }
    // The unit already selected: nothing changes, a running recording goes on.
    this.followSelection(true)
  }

  private onFirstConnection(payload: unknown): void {
    const details = isRecord(payload) && isRecord(payload.details) ? (payload.details as DeviceEntry) : undefined
    if (!details) return
    this.setSelection({ ...details, connect: '1' })
    this.electricidad = 0
    this.resetDeviceData(0)
    this.rec.startECGMonitoring(this.conntDetails)
    this.device = AppState.alreadyBoundList.length > 0
    this.canvasTem()
    this.isAutoConnect = true
    this.connectCount = RECONNECT_BUDGET
  }

  private onAddDevice(entry: unknown): void {
    if (!this.selected && isRecord(entry)) {
      this.setSelection({ ...(entry as DeviceEntry), connect: '2' })
      this.followSelection(true)
      this.resetDeviceData(0)
    }
    this.raiseKeys()
    this.device = AppState.alreadyBoundList.length > 0
  }

  private onDeleteDevice(entry: unknown): void {
    const gone = isRecord(entry) ? (entry as DeviceEntry) : {}
    if (typeOf(gone) === TYPE_SCALE) {
      try {
        ;(scaleLibrary()?.Blue as { stop?: () => void } | undefined)?.stop?.()
      } catch (e) {
        console.warn('[device] scale not stopped', (e as Error)?.message)
      }
    }
    if (this.selected) {
      this.electricidad = 0
      const list = AppState.alreadyBoundList
      if (list.length === 0) {
        this.setSelection({})
        this.resetDeviceData(0)
      } else if (gone.equipId === this.conntDetails.equipId) {
        this.setSelection({ ...list[0], connect: '2' })
        this.followSelection(true)
        this.resetDeviceData(0)
      } else {
        this.resetDeviceData(typeOf(this.conntDetails))
      }
    }
    this.device = AppState.alreadyBoundList.length > 0
  }

  // ---- shown values ----

  /** Resets the shown values of every device type (0) or of the types other than `type`. */
  resetDeviceData(type: number): void {
    const sel = this.conntDetails
    if (!(type !== 0 && typeOf(sel) === TYPE_BP)) {
      this.measurementText = !this.selected ? 'str_text_start_test' : sel.connect === '1' ? 'str_text_measure' : 'str_text_start_test'
      this.xdyshow = '0'
      this.xdyMmhg = 0
      this.showXyjData = { sbp: 0, dbp: 0, bpm: 0 }
    }
    if (!(type !== 0 && typeOf(sel) === TYPE_THERMOMETER)) {
      AppState.twjData.temperature = 0
      AppState.twjData.LastTimeTemperature = 0
      this.canvasTem()
    }
    if (!(type !== 0 && isEcg(sel))) this.canvasTem()
  }

  canvasTem(): void {
    if (this.pageShow && this.gaugeRedraw && typeOf(this.conntDetails) === TYPE_THERMOMETER) this.gaugeRedraw()
  }

  // ---- "QZ-LM8" view choice ----

  changeSheet(_six: unknown): void {
    eventBus.emit('changeCanvasSize')
    const sel = this.conntDetails
    const service = sel.bluetooth_list?.[0]?.service_uuid
    const deviceId = String(sel.deviceId ?? '')
    if (!service || !deviceId) return
    try {
      bleCentral()
        .write(deviceId, normaliseUuid(service), normaliseUuid(ECG_WRITE_CHAR), new TextEncoder().encode('start'))
        .catch((e) => console.warn('[device] "start" not written', (e as Error)?.message))
    } catch (e) {
      console.warn('[device] "start" not written', (e as Error)?.message)
    }
  }

  // ---- navigation ----

  addDevics(): void {
    shell().navigateTo('/pages/addDevice/addDevice')
  }

  switchDevice(): void {
    shell().navigateTo('/pages/deviceList/deviceList')
  }

  stepDevice(): void {
    const sel = this.conntDetails
    if (!this.selected) return
    if (typeOf(sel) === TYPE_SCALE && sel.connect === '1' && AppState.setUserStatus !== 1) {
      this.pageToast.show(t('str_set_user_con'))
      return
    }
    shell().navigateTo(buildUrl('/pages/deviceStep/deviceStep', { details: JSON.stringify(sel) }))
  }
}
