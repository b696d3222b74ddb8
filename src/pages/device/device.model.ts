/**
 * The Device tab: the signed-in user's bound units as a flat list, one selected unit, its
 * connection on request (throttled), the wearing tips while an ECG recorder is not linked, the
 * waveform mode of the selected recorder, the header (picture, name, short MAC, link state,
 * battery) and the app-wide events that change the selection. Its collaborators each hold one
 * card or concern: the cards (`DeviceCard`, told of every link and selection change; today
 * `EcgRecording`, the recording of a linked recorder, through `RecordingHost`),
 * `ReconnectPolicy` (automatic reconnection after a link loss, three tries), `makeLivePanel`
 * (the live panel the registry row names) and `ScaleLink` (a scale through its library).
 */
import { signedInUserId } from '@/common/session'
import { ROUTES } from '@/pagesConfig'
import { isRecord } from '@/common/guards'
import { AppState, hasLinkedUnit, type DeviceEntry } from '@/AppState'
import { Subscriptions, eventBus, type AppEventName, type AppEvents, type EventHandler } from '@/common/eventBus'
import { formatString, lastChars } from '@/common/formatString'
import { PageModel } from '@/common/pageModel'
import { buildUrl } from '@/common/query'
import { isRequestFailure } from '@/common/request2'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { phone } from '@/platform/phone'
import { shell } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { MODE_INDEX_KEY } from '@/utils/filterECGData'
import { listenerRegistry } from '@/utils/listenerRegistry'
import type { MqttConnection } from '@/utils/mqttTest'
import { ensureAppMqtt } from '@/utils/mqttTest/appConnection'
import { CONNECT_THROTTLE_MS } from '@/components/deviceSearch/deviceSearch'
import { deviceType, isNetworkMonitor, recorderOf, TYPE_BP, TYPE_ECG, TYPE_ECG_SPO2, TYPE_SCALE, TYPE_THERMOMETER, typeOf } from '@/devices'
import { BloodOxygenModel } from '@/components/bloodOxygen/bloodOxygen'
import { EcgBloodOxygenModel } from '@/components/ecgBloodOxygen/ecgBloodOxygen'
import { BodyfatScaleModel } from '@/components/bodyfatScale/bodyfatScale'
import { cardMaker, type TypeCard, type TypeCardHost } from './typeCards'
import { ThermometerGauge } from '@/components/ThermometerData/thermometerData'
import { BloodPressureRecords, type BloodPressureHost } from './bloodPressureRecords'
import { isFixedPanel, makeLivePanel, type LivePanel } from './livePanel'
import type { EcgPanelBase } from '@/components/ecgPanelKit/panelBase'
import {
  EcgRecording,
  type FixedPanelLike,
  type RecordingHost,
} from './ecgRecording'
import { ReconnectPolicy, RECONNECT_BUDGET } from './reconnection'
import { TitledToast } from '@/components/ui/titledToast'
import { ScaleLink } from './scaleLink'
import { subscribeRespirationAnswers } from './respiration'
import type { DeviceCard } from './deviceCard'

export { RECONNECT_BUDGET }

export type { LivePanel }

const isEcg = (e: DeviceEntry | undefined): boolean => typeOf(e) === TYPE_ECG
const isSpx = (e: DeviceEntry | undefined): boolean => isNetworkMonitor(e?.equipModel)
const isEmpty = (e: DeviceEntry | undefined): boolean => !e || Object.keys(e).length === 0
const sameMac = (a: unknown, b: unknown): boolean => (a ?? '') === (b ?? '')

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

/** Wearing tips of a model; undefined keeps the current list. */
export function tipsOf(model: unknown): { url: string }[] | undefined {
  return recorderOf(model)?.wearingTips
}

export class DevicePage extends PageModel implements RecordingHost, BloodPressureHost, TypeCardHost {
  conntDetails: DeviceEntry = {}
  device = false
  /** Automatic reconnection of the selected unit after a link loss. */
  readonly reconnect = new ReconnectPolicy()
  /** The link to a body-fat scale through the scale library. */
  readonly scale = new ScaleLink()
  promptList: { url: string }[] = []
  electricidad = 0
  timeZone = ''
  pageShow = false
  keys = 0
  breathe = 0
  bodyTemperature = 0
  stepCounting = 0
  /** Blood-pressure and temperature readings: the bar's values, the records, the memory upload. */
  readonly bp: BloodPressureRecords
  /** The thermometer gauge (kept while another unit is selected). */
  readonly gauge = new ThermometerGauge()
  /** The card the selected unit's type makes (its name in `typeCardName`), while it is selected. */
  typeCard: TypeCard | undefined
  typeCardName: string | undefined
  readonly titledToast = new TitledToast()
  /** The live ECG panel of the linked recorder, re-made when `keys` or the unit changes. */
  ecgPanel: LivePanel | undefined
  panelKey = ''
  rec: EcgRecording
  /** The tab's cards, told of every link and selection change (the ECG recording first). */
  readonly cards: DeviceCard[]
  private lastConnectTap = Number.NEGATIVE_INFINITY
  /** The live panel's own events, ended with the panel. */
  private readonly panelSubs = new Subscriptions()
  /** The tab's other subscriptions, ended when it unloads. */
  private readonly subs = new Subscriptions()
  /** A link this tab is closing on purpose: its loss arms no reconnection. */
  private closing = 0

  constructor() {
    super()
    this.rec = new EcgRecording(this)
    this.bp = new BloodPressureRecords(this)
    this.cards = [this.rec, this.bp]
  }

  /** The page the card requests belong to. */
  get requestOwner(): object {
    return this
  }

  ensureConnection(): void {
    this.mqtt()
  }

  redrawGauge(): void {
    this.canvasTem()
  }

  /**
   * The live card under the header for the selected type, if any: the card its registry row
   * names ('bar' is 'spx' for a network monitor); a card the tab makes only once it is made.
   */
  get card(): string | undefined {
    const name = deviceType(this.conntDetails)?.card
    if (name === undefined) return undefined
    if (cardMaker(name)) return this.typeCardName === name && this.typeCard ? name : undefined
    return name === 'bar' && this.isSpxSelected ? 'spx' : name
  }

  /** The oximeter card while an oximeter is selected. */
  get oximeter(): BloodOxygenModel | undefined {
    return this.typeCard instanceof BloodOxygenModel ? this.typeCard : undefined
  }
  /** The "QZ-73D5" panel while that recorder is selected. */
  get ecgSpo2(): EcgBloodOxygenModel | undefined {
    return this.typeCard instanceof EcgBloodOxygenModel ? this.typeCard : undefined
  }
  /** The body-fat scale card while a scale is selected. */
  get scaleCard(): BodyfatScaleModel | undefined {
    return this.typeCard instanceof BodyfatScaleModel ? this.typeCard : undefined
  }

  /** Tries of the automatic reconnection left. */
  get connectCount(): number {
    return this.reconnect.count
  }
  get isAutoConnect(): boolean {
    return this.reconnect.armed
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
    return this.conntDetails.connect === '1' && (tp === TYPE_ECG || tp === TYPE_ECG_SPO2)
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
    return isFixedPanel(p) ? p : undefined
  }

  // ---- lifecycle ----

  override onLoad(): void {
    // Methods called from here on run through the view's proxy: keep it as the recording's host.
    this.rec.host = this
    this.bp.host = this
    this.bp.load()
    const on = <K extends AppEventName>(event: K, fn: EventHandler<K>) => listenerRegistry.on(this, event, fn)
    on('bluetoothStatus', (s) => this.onBluetoothStatus(s))
    on('stopBlue', () => this.onStopBlue())
    on('deleteDevice', (e) => this.onDeleteDevice(e))
    on('addDevicesss', (e) => this.onAddDevice(e))
    on('firsConnectionDevice', (p) => this.onFirstConnection(p))
    on('connectionStatusChanged', (p) => this.onLinkLost(p))
    on('goConnectHistoricalDevice', (p) => this.goConnectHistoricalDevice(p))
    this.subscribeBreath()
    this.subs.on('refreshDeviceList', (flag: unknown) => {
      if (flag === true) void this.getEquipBluetoothOrderByEquipType()
    })
    this.subs.on('ecgbloodOxygenElec', (v: unknown) => {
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
    for (const card of this.cards) card.dispose()
    this.dropTypeCard()
    listenerRegistry.offAll(this)
    this.subs.clear()
    void bluetoothConnectivity.stopFindBule()
    this.scale.drop()
    this.setPanel(undefined)
    this.titledToast.hide()
  }

  override onPullDownRefresh(): void {
    if (!this.selected) void this.getEquipBluetoothOrderByEquipType()
    else shell().stopPullDownRefresh()
  }

  /** The app's MQTT connection; made here only on the first-sign-in road, before the Home page loads. */
  mqtt(): MqttConnection | undefined {
    return ensureAppMqtt()
  }

  private subscribeBreath(): void {
    const off = subscribeRespirationAnswers(
      () => this.mqtt(),
      (rate) => (this.breathe = rate),
    )
    if (off) this.subs.add(off)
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
    const byMac = isEcg(sel) && recorderOf(sel.equipModel)?.unitsByMac === true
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
    this.syncTypeCard()
  }

  /** The card the selected type's row names exists while a unit of that type is selected. */
  private syncTypeCard(): void {
    if (this.unloaded) return
    const name = deviceType(this.conntDetails)?.card
    const maker = cardMaker(name)
    if (this.typeCard && this.typeCardName === name) return
    this.dropTypeCard()
    if (!maker) return
    this.typeCard = maker(this)
    this.typeCardName = name
    // Read back: under the view the card is then reactive, and its handlers change what shows.
    const card = this.typeCard
    card.start()
    this.cards.push(card)
  }

  private dropTypeCard(): void {
    const card = this.typeCard
    if (!card) return
    card.dispose()
    const i = this.cards.indexOf(card)
    if (i >= 0) this.cards.splice(i, 1)
    this.typeCard = undefined
    this.typeCardName = undefined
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
    this.setPanel(linked ? makeLivePanel(String(sel.equipModel), this) : undefined)
  }

  private setPanel(panel: LivePanel | undefined): void {
    this.panelSubs.clear()
    const old = this.ecgPanel
    this.ecgPanel = panel
    if (old && old !== panel) (old as EcgPanelBase).destroy()
    if (!panel) return
    const base = panel as EcgPanelBase
    this.panelSubs.add(base.on('total', (s) => this.rec.onTotal(s)))
    this.panelSubs.add(base.on('fastAcquisitionEvent', (f) => this.rec.onFastAcquisition(f)))
    this.panelSubs.add(base.on('changeSheet', (six) => this.changeSheet(six)))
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
    this.reconnect.armed = false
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
    if (found?.equipId !== sel.equipId || (isEcg(sel) && recorderOf(sel.equipModel)?.unitsByMac !== false && found.mac !== sel.mac)) return
    this.setConnect('3')
    if (typeOf(found) === TYPE_SCALE && this.scale.available) {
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
    if (!this.scale.available) return
    this.pageLoading.show(t('str_bluetooth_connectLoading'))
    this.scale.connect(
      found,
      () => this.pageLoading.hide(),
      () => this.handleConnectResult(found),
    )
  }

  private disconnectScale(): void {
    if (typeOf(this.conntDetails) !== TYPE_SCALE) return
    this.scale.disconnect()
  }

  handleConnectResult(linked: DeviceEntry): void {
    const entry: DeviceEntry = { ...linked, connect: '1' }
    AppState.conntBloothList = entry
    this.setSelection(entry)
    this.resetDeviceData(0)
    for (const card of this.cards) card.linked(entry)
    this.reconnect.reset()
  }

  initCallBackFailed(failed: DeviceEntry): void {
    if (failed?.equipId === this.conntDetails.equipId) this.setConnect('2')
    this.reconnectStep()
  }

  /** One automatic reconnection attempt, when armed and within the budget. */
  reconnectStep(): void {
    if (this.reconnect.take(this.conntDetails.connect === '2')) this.handConnTh()
  }

  // ---- app-wide events ----

  private onBluetoothStatus(status: AppEvents['bluetoothStatus']): void {
    this.reconnect.reset()
    if (!this.selected) return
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

  private onLinkLost(payload: AppEvents['connectionStatusChanged']): void {
    if (!this.selected) return
    const sel = this.conntDetails
    const isSelection = payload.equipId === sel.equipId
    // A user-started recording that reached its minimum is kept.
    const panel = this.ecgPanel as EcgPanelBase | undefined
    const seconds = panel && panel.isRunning ? panel.totalSeconds : this.rec.elapsedSeconds()
    for (const card of this.cards) card.linkLost(seconds)
    this.electricidad = 0
    if (isSelection && !isSpx(sel)) {
      // A link this tab closed itself (a switch to another unit) was not lost: no toast.
      if (this.closing === 0) this.pageToast.show(t('str_bluetooth_disconnect'))
      this.setConnect('2')
    }
    this.resetDeviceData(0)
    eventBus.emit('bthDisconnect', false)
    for (const card of this.cards) {
      card.clear()
      card.stop()
    }
    // A link closed on purpose (by this tab or the add page) arms no reconnection.
    if (this.closing > 0 || payload.closedOnPurpose === true) return
    this.reconnect.armed = true
    this.disconnectScale()
    if (!isSelection) return
    if (typeOf(sel) === TYPE_SCALE) {
      this.reconnect.spend()
      return
    }
    this.reconnectStep()
  }

  /** A unit picked in the device list. */
  goConnectHistoricalDevice(payload: AppEvents['goConnectHistoricalDevice']): void {
    if (!this.selected) return
    const picked = payload.details
    this.electricidad = 0
    const sel = this.conntDetails
    const bothEcg = isEcg(sel) && isEcg(picked)
    const other = (bothEcg && picked.mac !== sel.mac) || picked.equipId !== sel.equipId
    const after = () => {
      this.followSelection(true)
      for (const card of this.cards) card.clear()
    }
    if (other) {
      this.reconnect.armed = false
      this.reconnect.reset()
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

  private onFirstConnection(payload: AppEvents['firsConnectionDevice']): void {
    const details = payload.details
    this.setSelection({ ...details, connect: '1' })
    this.electricidad = 0
    this.resetDeviceData(0)
    for (const card of this.cards) card.linked(this.conntDetails)
    this.device = AppState.alreadyBoundList.length > 0
    this.canvasTem()
    this.reconnect.armed = true
    this.reconnect.reset()
  }

  private onAddDevice(entry: DeviceEntry): void {
    if (!this.selected) {
      this.setSelection({ ...entry, connect: '2' })
      this.followSelection(true)
      this.resetDeviceData(0)
    }
    this.raiseKeys()
    this.device = AppState.alreadyBoundList.length > 0
  }

  private onDeleteDevice(gone: DeviceEntry): void {
    if (typeOf(gone) === TYPE_SCALE) {
      this.scale.stop()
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
    if (!(type !== 0 && typeOf(sel) === TYPE_BP)) this.bp.reset()
    if (!(type !== 0 && typeOf(sel) === TYPE_THERMOMETER)) {
      AppState.twjData.temperature = 0
      AppState.twjData.LastTimeTemperature = 0
      this.canvasTem()
    }
    if (!(type !== 0 && isEcg(sel))) this.canvasTem()
  }

  canvasTem(): void {
    if (this.pageShow && typeOf(this.conntDetails) === TYPE_THERMOMETER) this.gauge.getServerData(AppState.twjData)
  }

  // ---- six-lead view choice ----

  changeSheet(_six: unknown): void {
    eventBus.emit('changeCanvasSize')
    void bluetoothConnectivity.writeStart(this.conntDetails)
  }

  // ---- navigation ----

  addDevics(): void {
    shell().navigateTo(ROUTES.addDevice)
  }

  switchDevice(): void {
    shell().navigateTo(ROUTES.deviceList)
  }

  stepDevice(): void {
    const sel = this.conntDetails
    if (!this.selected) return
    if (typeOf(sel) === TYPE_SCALE && sel.connect === '1' && AppState.setUserStatus !== 1) {
      this.pageToast.show(t('str_set_user_con'))
      return
    }
    shell().navigateTo(buildUrl(ROUTES.deviceStep, { details: JSON.stringify(sel) }))
  }
}
