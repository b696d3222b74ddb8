/**
 * WiFi set-up of the WiFi blood-pressure monitor: finds the one monitor named by `params`,
 * links to it, sets its clock, asks which networks it sees, sends the chosen network's name
 * and password, waits for its report, tells the server and goes back.
 *
 * The password lives only in the dialog's field until the credentials frame is built; it is
 * never logged, shown or stored. The SSID goes back to the monitor as the bytes it reported.
 */
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { bleCentral, describeBleWrite, normaliseUuid, type FoundDevice, type Unsubscribe } from '@/platform/ble/port'
import { shell } from '@/platform/shell'
import { bluetoothConnectivity, splitByUnderscore, WIFI_MONITOR_PREFIX, type ConnectEntry } from '@/utils/bluetoothConnectivity'
import {
  CREDENTIALS_CHAR,
  CREDENTIALS_SERVICE,
  WIFI_CHAR,
  WIFI_LIST_CMD,
  WIFI_MTU,
  WIFI_SERVICE,
  WIFI_STATUS_CMD,
  buildCredentialsFrame,
  checkWifiName,
  checkWifiPassword,
  firstPhrase,
  getTimeString,
  readStatusReport,
  readWifiListAnswer,
  stringToHex,
  withoutEllipsis,
  wifiListRequest,
} from '@/utils/wifiFrames'

export const SCAN_MS = 15000
export const MTU_DELAY_MS = 1000
export const NOTIFY_DELAY_MS = 1000
export const LIST_DELAY_MS = 2300
export const CLOCK_DELAY_MS = 500
export const CLOCK_MAX_ATTEMPTS = 5
export const BACK_DELAY_MS = 1500
/** The monitor's status report has not come within this time after the credentials went out. */
export const STATUS_TIMEOUT_MS = 45000
/** The monitor has not sent the last answer of its network list within this time after the request. */
export const LIST_TIMEOUT_MS = 30000

export interface SetWifiParams {
  deviceId: string
  eqType: 'wifi' | string
  equipModel: string
  isBack?: number | string
}

/** One network the monitor sees: its name for the screen and its name's bytes as sent. */
export interface WifiEntry {
  ssid: string
  raw: Uint8Array
}

type Timer = ReturnType<typeof setTimeout>

const MAC = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/
const log = {
  info: (...a: unknown[]) => console.info('[setWifi]', ...a),
  warn: (...a: unknown[]) => console.warn('[setWifi]', ...a),
}
const sameId = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase()

export class SetWifiPage extends PageModel {
  config: SetWifiParams = { deviceId: '', eqType: 'wifi', equipModel: '' }
  /** The monitor's BLE id once found. */
  deviceId = ''
  isConnected = false
  isRotating = false
  searchText = ''
  searchWifiText = ''
  wifiList: WifiEntry[] = []
  /** The page's discovery timer; kept after it has run, cleared on link loss and unload. */
  scanBluTime: Timer | undefined = undefined
  showWifi = false
  isSetWifiSuccess = false
  wifiModel = { name: '', passWord: '' }
  /** Rule messages (keys) shown under the dialog's fields. */
  formErrors = { name: '', passWord: '' }

  /** The unit's MAC as the server knows it (the BLE id is a random id on iOS). */
  private unitMac = ''
  /** Bytes of the chosen network's name as the monitor reported them. */
  private chosenRaw: Uint8Array | undefined
  private chosenName = ''
  /** The server is being told of the monitor's success, or has been. */
  private reporting = false
  /** Each start (load, Reconnect) begins a new run; steps of an earlier run do nothing. */
  private run = 0
  private matched = false
  private scanning = false
  private linked = false
  private timers = new Set<Timer>()
  private foundOff: Unsubscribe | undefined
  private notifyOff: Unsubscribe | undefined
  private statusTimer: Timer | undefined
  private listTimer: Timer | undefined
  private onDisconnect: ((p: { deviceId?: string; connected?: boolean } | undefined) => void) | undefined

  override onLoad(query: Query): void {
    const res = parseQueryRecord<SetWifiParams>(query, 'params')
    if (!res.ok) {
      this.loadError = res.error
      return
    }
    const p = res.value
    if (typeof p.equipModel !== 'string' || !p.equipModel) {
      this.loadError = 'query parameter "params" has no equipModel'
      return
    }
    this.config = { ...p, deviceId: typeof p.deviceId === 'string' ? p.deviceId : '', eqType: 'wifi' }
    this.unitMac = MAC.test(this.config.deviceId) ? this.config.deviceId : ''
    // Made here, not at construction: `this` must be the object the view watches, so that a
    // link loss reaches the screen.
    this.onDisconnect = (p) => this.linkLost(p)
    eventBus.on('disconnetSuccuss', this.onDisconnect)
    void this.initBle()
  }

  override onShow(): void {
    shell().setKeepScreenOn(true)
  }

  override onUnload(): void {
    this.run++
    this.clearTimers()
    if (this.scanBluTime !== undefined) clearTimeout(this.scanBluTime)
    this.scanBluTime = undefined
    if (this.isConnected || this.scanning) void bluetoothConnectivity.stopFindBule()
    this.scanning = false
    if (this.deviceId) void bluetoothConnectivity.destroyed(this.deviceId)
    if (this.onDisconnect) eventBus.off('disconnetSuccuss', this.onDisconnect)
    this.foundOff?.()
    this.notifyOff?.()
  }

  // ───── start, scan, link ─────

  /** Start (on load and from Reconnect): adapter, then the scan. */
  async initBle(): Promise<void> {
    const run = this.run
    this.isRotating = true
    this.searchText = withoutEllipsis(t('str_set_wifi_finding'))
    this.searchWifiText = t('str_wifi_search_text')
    const ok = await bluetoothConnectivity.init(this.pageLoading, this.pageToast)
    if (!ok || this.stale(run)) return
    this.isConnected = true
    await this.startBluetoothAndConnect()
  }

  /** Scan for the monitor named by `config`, link, MTU and notifications. */
  async startBluetoothAndConnect(): Promise<void> {
    const run = this.run
    const central = bleCentral()
    try {
      await central.startDiscovery({ allowDuplicates: true })
    } catch (e) {
      log.warn('discovery not started', (e as Error)?.message)
      if (this.stale(run)) return
      this.isConnected = false
      this.isRotating = false
      this.pageToast.show(t('str_ble_scan_failed'))
      return
    }
    if (this.stale(run)) {
      void bluetoothConnectivity.stopFindBule()
      return
    }
    this.scanning = true
    this.pageLoading.show(t('str_refresh_textLoading'))
    if (this.scanBluTime !== undefined) clearTimeout(this.scanBluTime)
    this.scanBluTime = setTimeout(() => {
      if (this.stale(run)) return
      if (!this.matched) {
        // Nothing found: the overlay goes and Reconnect starts a new search.
        this.isConnected = false
        this.isRotating = false
        this.pageLoading.hide()
      } else if (!this.isConnected) this.pageLoading.hide()
      this.scanning = false
      void bluetoothConnectivity.stopFindBule()
    }, SCAN_MS)
    this.foundOff?.()
    this.foundOff = central.subscribeFound((devices) => {
      if (this.stale(run) || this.matched) return
      for (const d of Array.isArray(devices) ? devices : []) {
        if (this.isMonitor(d)) {
          this.found(run, d)
          return
        }
      }
    })
  }

  private isMonitor(d: FoundDevice): boolean {
    const name = typeof d?.name === 'string' ? d.name : ''
    if (!name || splitByUnderscore(name)[0] !== WIFI_MONITOR_PREFIX) return false
    const localName = typeof d.localName === 'string' && d.localName ? d.localName : name
    return localName === this.config.equipModel
  }

  private found(run: number, d: FoundDevice): void {
    this.matched = true
    this.config.deviceId = d.deviceId
    this.deviceId = d.deviceId
    this.scanning = false
    void bluetoothConnectivity.stopFindBule()
    void bluetoothConnectivity.connect(
      { ...this.config } as ConnectEntry,
      this.pageLoading,
      this.pageToast,
      () => {
        if (this.stale(run)) return
        this.isConnected = true
        this.linked = true
        this.pageLoading.show(t('str_refresh_textLoading'))
        this.later(run, MTU_DELAY_MS, () => void this.askMtu(run))
      },
      () => {
        if (this.stale(run)) return
        this.isConnected = false
        this.isRotating = false
        this.pageLoading.hide()
      },
    )
  }

  /** The link came up but could not be set up: the overlay goes and the link is closed. */
  private setUpFailed(id: string): void {
    this.pageLoading.hide()
    this.isRotating = false
    this.isConnected = false
    void bluetoothConnectivity.destroyed(id)
  }

  private async askMtu(run: number): Promise<void> {
    const id = this.deviceId
    try {
      await bleCentral().requestMtu(id, WIFI_MTU)
    } catch (e) {
      log.warn('MTU refused', (e as Error)?.message)
      if (!this.stale(run)) this.setUpFailed(id)
      return
    }
    if (this.stale(run)) return
    this.later(run, NOTIFY_DELAY_MS, () => void this.turnOnNotifications(run))
  }

  private async turnOnNotifications(run: number): Promise<void> {
    const id = this.deviceId
    try {
      await bleCentral().startNotifications(id, normaliseUuid(WIFI_SERVICE), normaliseUuid(WIFI_CHAR))
    } catch (e) {
      log.warn('notifications refused', (e as Error)?.message)
      if (!this.stale(run)) this.setUpFailed(id)
      return
    }
    if (this.stale(run)) return
    this.ready(run, id)
    this.sendTimeCommand(run)
  }

  private ready(run: number, id: string): void {
    this.deviceId = id
    this.pageLoading.hide()
    this.pageToast.show(firstPhrase(t('str_pages_lanya_tip')))
    this.notifyOff?.()
    this.notifyOff = bleCentral().subscribe(id, WIFI_SERVICE, WIFI_CHAR, (n) => {
      if (this.stale(run) || !sameId(n?.deviceId, this.deviceId)) return
      this.onNotify(n.value)
    })
    this.later(run, LIST_DELAY_MS, () => {
      this.searchText = withoutEllipsis(t('str_set_wifi_finding'))
      this.searchWifiText = t('str_wifi_search_text')
      this.isRotating = true
      void this.sendWifiListCommand()
    })
  }

  // ───── commands ─────

  /** Clock command 0x84, 500 ms after it is armed; a failed write is tried again with a fresh time. */
  sendTimeCommand(run = this.run, attempt = 1): void {
    this.later(run, CLOCK_DELAY_MS, async () => {
      if (!this.linked) return
      const value = this.getTimeString()
      try {
        await bleCentral().write(this.deviceId, normaliseUuid(WIFI_SERVICE), normaliseUuid(WIFI_CHAR), value)
        log.info('clock written', describeBleWrite(value))
      } catch (e) {
        log.warn('clock not written', (e as Error)?.message)
        if (this.stale(run) || !this.linked) return
        if (attempt >= CLOCK_MAX_ATTEMPTS) {
          log.warn('clock abandoned after', attempt, 'attempts')
          return
        }
        this.sendTimeCommand(run, attempt + 1)
      }
    })
  }

  getTimeString(): Uint8Array {
    return getTimeString(new Date())
  }

  /** WiFi-list request 0x83: the list starts again empty. */
  async sendWifiListCommand(): Promise<void> {
    const run = this.run
    this.wifiList = []
    this.pageLoading.show(t('str_set_wifi_finding'))
    // A list that never ends would leave the overlay over the page's buttons.
    this.clearListTimer()
    this.listTimer = setTimeout(() => {
      this.listTimer = undefined
      if (this.stale(run)) return
      log.warn('the network list did not end')
      this.pageLoading.hide()
      if (this.wifiList.length > 0) return
      this.isRotating = false
      this.pageToast.show(t('str_ble_scan_wifi_failed'))
    }, LIST_TIMEOUT_MS)
    const listTimer = this.listTimer
    try {
      await bleCentral().write(this.deviceId, normaliseUuid(WIFI_SERVICE), normaliseUuid(WIFI_CHAR), wifiListRequest())
    } catch (e) {
      log.warn('WiFi-list request not written', (e as Error)?.message)
      if (this.stale(run)) return
      if (this.listTimer === listTimer) this.clearListTimer()
      this.pageLoading.hide()
      this.pageToast.show(t('str_ble_scan_wifi_failed'))
    }
  }

  private onNotify(value: unknown): void {
    const bytes = value instanceof Uint8Array ? value : ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : undefined
    if (!bytes || bytes.length === 0) return
    if (bytes[0] === WIFI_LIST_CMD) this.onListAnswer(bytes)
    else if (bytes[0] === WIFI_STATUS_CMD) this.onStatusReport(bytes)
  }

  private onListAnswer(bytes: Uint8Array): void {
    const answer = readWifiListAnswer(bytes)
    if (!answer) {
      log.warn('WiFi-list answer too short', bytes.length)
      return
    }
    if (!answer.lengthOk) log.warn('WiFi-list answer of', bytes.length, 'bytes')
    if (answer.last || answer.scanFailed) this.clearListTimer()
    if (answer.last) this.pageLoading.hide()
    if (answer.scanFailed) {
      this.pageLoading.hide()
      this.isRotating = false
      this.pageToast.show(t('str_ble_scan_wifi_failed'))
      return
    }
    this.wifiList.push({ ssid: answer.ssid, raw: answer.raw })
  }

  private onStatusReport(bytes: Uint8Array): void {
    const report = readStatusReport(bytes)
    if (!report) return
    if (this.statusTimer !== undefined) clearTimeout(this.statusTimer)
    this.statusTimer = undefined
    this.pageLoading.hide()
    if (!report.joined) {
      this.pageToast.show(t('str_pages_wifi_fail'))
      return
    }
    this.isSetWifiSuccess = true
    if (this.reporting) return
    this.reporting = true
    this.pageToast.show(t('str_pages_wifi_success'))
    const run = this.run
    const id = this.deviceId
    void serverApi.setCreateNetStatus(
      { createNetStatus: 1, deviceId: this.unitMac || id },
      this,
      this.pageToast,
      () => {
        if (this.stale(run)) return
        this.pageLoading.hide()
        AppState.setWifiStatus = 2
        void bluetoothConnectivity.destroyed(id, () => {
          this.later(run, BACK_DELAY_MS, () => shell().navigateBack(this.config.isBack ? 2 : 1))
        })
      },
      () => {
        this.reporting = false
        if (this.stale(run)) return
        this.isConnected = false
        this.pageLoading.hide()
      },
    )
  }

  // ───── screen ─────

  clickWifiItem(item: WifiEntry): void {
    this.wifiModel.name = item.ssid
    this.wifiModel.passWord = ''
    this.chosenRaw = item.raw
    this.chosenName = item.ssid
    this.formErrors = { name: '', passWord: '' }
    this.showWifi = true
  }

  /** A field lost focus: its rule is applied. */
  checkField(field: 'name' | 'passWord'): void {
    this.formErrors[field] = field === 'name' ? checkWifiName(this.wifiModel.name) : checkWifiPassword(this.wifiModel.passWord)
  }

  /** The dialog's confirm: the form's rules, then the credentials frame in one write. */
  async wifiConfirm(): Promise<void> {
    const nameError = checkWifiName(this.wifiModel.name)
    const passwordError = checkWifiPassword(this.wifiModel.passWord)
    this.formErrors = { name: nameError, passWord: passwordError }
    if (nameError || passwordError) return
    const ssid = this.chosenRaw && this.chosenName === this.wifiModel.name ? this.chosenRaw : stringToHex(this.wifiModel.name)
    const built = buildCredentialsFrame(ssid, stringToHex(this.wifiModel.passWord))
    if (!built.ok) {
      this.formErrors = built.error === 'ssid' ? { name: 'str_modal_rules_1', passWord: '' } : { name: '', passWord: 'str_pages_wifi_password' }
      return
    }
    this.wifiModel.passWord = ''
    this.pageLoading.show(t('str_set_wifi_loading'))
    this.showWifi = false
    const run = this.run
    try {
      await bleCentral().write(this.deviceId, normaliseUuid(CREDENTIALS_SERVICE), normaliseUuid(CREDENTIALS_CHAR), built.frame)
      log.info('credentials frame written')
    } catch (e) {
      log.warn('credentials frame not written', (e as Error)?.message)
      if (this.stale(run)) return
      this.pageLoading.hide()
      this.pageToast.show(t('str_pages_wifi_fail'))
      return
    }
    if (this.stale(run)) return
    if (this.statusTimer !== undefined) clearTimeout(this.statusTimer)
    this.statusTimer = setTimeout(() => {
      this.statusTimer = undefined
      if (this.stale(run)) return
      log.warn('no status report from the monitor')
      this.pageLoading.hide()
      this.pageToast.show(t('str_pages_wifi_fail'))
    }, STATUS_TIMEOUT_MS)
  }

  wifiCancel(): void {
    this.showWifi = false
    this.wifiModel.name = ''
    this.wifiModel.passWord = ''
    this.chosenRaw = undefined
    this.formErrors = { name: '', passWord: '' }
  }

  /** Refresh: asks the monitor for its networks again. */
  refresh(): void {
    if (!this.isConnected) {
      this.pageToast.show(t('str_bluetooth_break'))
      return
    }
    this.wifiList = []
    this.wifiModel.name = ''
    this.wifiModel.passWord = ''
    this.chosenRaw = undefined
    void this.sendWifiListCommand()
  }

  /** Reconnect: while linked a hint; otherwise the whole set-up starts again. */
  reconnect(): void {
    if (this.scanBluTime !== undefined && this.isConnected) {
      this.pageToast.show(t('str_pages_lanya_tip1'))
      return
    }
    this.run++
    this.clearTimers()
    if (this.scanBluTime !== undefined) clearTimeout(this.scanBluTime)
    this.scanBluTime = undefined
    const stillLinked = this.linked ? this.deviceId : ''
    this.deviceId = ''
    this.matched = false
    this.linked = false
    this.isSetWifiSuccess = false
    this.reporting = false
    this.wifiList = []
    // A link kept after a refused server call would hide the monitor from the new search.
    if (stillLinked) void bleCentral().disconnect(stillLinked).catch(() => undefined)
    void this.initBle()
  }

  // ───── events ─────

  /** Only the monitor's link counts: another unit's loss (the Device tab's, say) leaves the set-up running. */
  private linkLost(p: { deviceId?: string; connected?: boolean } | undefined): void {
    if (this.unloaded || !p || p.connected !== false || !this.deviceId || !sameId(p.deviceId, this.deviceId)) return
    this.isConnected = false
    this.linked = false
    if (this.scanBluTime !== undefined) clearTimeout(this.scanBluTime)
    this.scanBluTime = undefined
    if (this.statusTimer !== undefined) clearTimeout(this.statusTimer)
    this.statusTimer = undefined
    this.clearListTimer()
    this.pageLoading.hide()
    if (!this.isSetWifiSuccess) this.pageToast.show(t('str_bluetooth_break'))
  }

  // ───── helpers ─────

  private stale(run: number): boolean {
    return this.unloaded || run !== this.run
  }

  private later(run: number, ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.stale(run)) fn()
    }, ms)
    this.timers.add(timer)
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    if (this.statusTimer !== undefined) clearTimeout(this.statusTimer)
    this.statusTimer = undefined
    this.clearListTimer()
  }

  private clearListTimer(): void {
    if (this.listTimer !== undefined) clearTimeout(this.listTimer)
    this.listTimer = undefined
  }
}
