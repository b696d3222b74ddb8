/**
 * WiFi set-up of the WiFi blood-pressure monitor: the set-up exchange itself is a
 * `WifiMonitorSession` (find the monitor named by `params`, link, clock, network list,
 * credentials, status report); this page turns its reports into the screen, tells the server
 * of the monitor's success and goes back.
 *
 * The password lives only in the dialog's field until the credentials frame is built; it is
 * never logged, shown or stored. The SSID goes back to the monitor as the bytes it reported.
 */
import { markRaw } from 'vue'
import { AppState } from '@/AppState'
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { buildCredentialsFrame, checkWifiName, checkWifiPassword, firstPhrase, stringToHex, withoutEllipsis } from '@/utils/wifiFrames'
import { WifiMonitorSession, type WifiEntry, type WifiSessionReports } from '@/utils/wifiSession'

export {
  SCAN_MS,
  MTU_DELAY_MS,
  NOTIFY_DELAY_MS,
  LIST_DELAY_MS,
  CLOCK_DELAY_MS,
  CLOCK_MAX_ATTEMPTS,
  STATUS_TIMEOUT_MS,
  LIST_TIMEOUT_MS,
  type WifiEntry,
} from '@/utils/wifiSession'
export const BACK_DELAY_MS = 1500

export interface SetWifiParams {
  deviceId: string
  eqType: 'wifi' | string
  equipModel: string
  isBack?: number | string
}

type Timer = ReturnType<typeof setTimeout>

const MAC = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/

export class SetWifiPage extends PageModel {
  config: SetWifiParams = { deviceId: '', eqType: 'wifi', equipModel: '' }
  /** The monitor's BLE id once found. */
  deviceId = ''
  isConnected = false
  isRotating = false
  searchText = ''
  searchWifiText = ''
  wifiList: WifiEntry[] = []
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
  /** Each start (load, Reconnect) begins a new attempt; answers of an earlier one do nothing. */
  private attempt = 0
  private backTimer: Timer | undefined
  private session: WifiMonitorSession | undefined

  /** The session's search timer; kept after it has run, cleared on link loss and unload. */
  get scanBluTime(): Timer | undefined {
    return this.session?.searchTimer
  }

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
    // Made here, not at construction: `this` must be the object the view watches, so that the
    // session's reports reach the screen.
    this.session = markRaw(new WifiMonitorSession(this.config, this.reports(), { loading: this.pageLoading, toast: this.pageToast }))
    void this.initBle()
  }

  override onShow(): void {
    shell().setKeepScreenOn(true)
  }

  override onUnload(): void {
    this.attempt++
    if (this.backTimer !== undefined) clearTimeout(this.backTimer)
    this.backTimer = undefined
    this.session?.dispose(this.isConnected)
  }

  /** Start (on load): the search texts, then the session. */
  async initBle(): Promise<void> {
    this.searching()
    await this.session?.start()
  }

  private searching(): void {
    this.isRotating = true
    this.searchText = withoutEllipsis(t('str_set_wifi_finding'))
    this.searchWifiText = t('str_wifi_search_text')
  }

  /** The session's reports, as the screen shows them. */
  private reports(): WifiSessionReports {
    return {
      opened: () => {
        this.isConnected = true
      },
      searchFailed: () => {
        this.isConnected = false
        this.isRotating = false
        this.pageToast.show(t('str_ble_scan_failed'))
      },
      searching: () => this.pageLoading.show(t('str_refresh_textLoading')),
      searchEnded: (found) => {
        if (!found) {
          // Nothing found: the overlay goes and Reconnect starts a new search.
          this.isConnected = false
          this.isRotating = false
          this.pageLoading.hide()
        } else if (!this.isConnected) this.pageLoading.hide()
      },
      found: (id) => {
        this.deviceId = id
      },
      linked: () => {
        this.isConnected = true
        this.pageLoading.show(t('str_refresh_textLoading'))
      },
      linkFailed: () => {
        this.isConnected = false
        this.isRotating = false
        this.pageLoading.hide()
      },
      setUpFailed: () => {
        this.pageLoading.hide()
        this.isRotating = false
        this.isConnected = false
      },
      ready: (id) => {
        this.deviceId = id
        this.pageLoading.hide()
        this.pageToast.show(firstPhrase(t('str_pages_lanya_tip')))
      },
      listing: (first) => {
        if (first) this.searching()
        this.wifiList = []
        this.pageLoading.show(t('str_set_wifi_finding'))
      },
      network: (entry, last) => {
        if (last) this.pageLoading.hide()
        this.wifiList.push(entry)
      },
      listFailed: (why) => {
        this.pageLoading.hide()
        if (why === 'timeout' && this.wifiList.length > 0) return
        if (why !== 'unwritten') this.isRotating = false
        this.pageToast.show(t('str_ble_scan_wifi_failed'))
      },
      joined: () => {
        this.pageLoading.hide()
        this.joined()
      },
      failed: () => {
        this.pageLoading.hide()
        this.pageToast.show(t('str_pages_wifi_fail'))
      },
      linkLost: () => {
        this.isConnected = false
        this.pageLoading.hide()
        if (!this.isSetWifiSuccess) this.pageToast.show(t('str_bluetooth_break'))
      },
    }
  }

  /** The monitor joined: the server is told once, then the link is closed and the page goes back. */
  private joined(): void {
    this.isSetWifiSuccess = true
    if (this.reporting) return
    this.reporting = true
    this.pageToast.show(t('str_pages_wifi_success'))
    const attempt = this.attempt
    const stale = () => this.unloaded || attempt !== this.attempt
    void serverApi.setCreateNetStatus(
      { createNetStatus: 1, deviceId: this.unitMac || this.deviceId },
      this,
      this.pageToast,
      () => {
        if (stale()) return
        this.pageLoading.hide()
        AppState.setWifiStatus = 2
        this.session?.close(() => {
          if (stale()) return
          this.backTimer = setTimeout(() => {
            this.backTimer = undefined
            if (!stale()) shell().navigateBack(this.config.isBack ? 2 : 1)
          }, BACK_DELAY_MS)
        })
      },
      () => {
        this.reporting = false
        if (stale()) return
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
    await this.session?.sendCredentials(built.frame)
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
    void this.session?.requestNetworks()
  }

  /** Reconnect: while linked a hint; otherwise the whole set-up starts again. */
  reconnect(): void {
    if (this.scanBluTime !== undefined && this.isConnected) {
      this.pageToast.show(t('str_pages_lanya_tip1'))
      return
    }
    this.attempt++
    if (this.backTimer !== undefined) clearTimeout(this.backTimer)
    this.backTimer = undefined
    this.deviceId = ''
    this.isSetWifiSuccess = false
    this.reporting = false
    this.wifiList = []
    this.searching()
    void this.session?.restart()
  }
}
