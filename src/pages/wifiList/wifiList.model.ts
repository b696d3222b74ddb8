/**
 * WiFi set-up of the linked body-fat scale: the exchange itself is a `ScaleWifiSession`
 * (network search, configuration, leaving the scale's WiFi configuration on unload); this
 * page turns its reports into the screen and goes back when the scale took the network.
 *
 * The password goes to the library only; it is never logged, shown or stored.
 */
import { markRaw } from 'vue'
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { settings } from '@/config/settings'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { checkWifiName, checkWifiPassword, withoutEllipsis } from '@/utils/wifiFrames'
import { ScaleWifiSession, type ScaleWifiActions, type ScaleWifiReports } from '@/utils/scaleWifiSession'

export {
  WIFI_DATA_MODE,
  SEARCH_DELAY_MS,
  SEARCH_TIMEOUT_MS,
  CONFIG_TIMEOUT_MS,
  networksOf,
  type ScaleWifiActions,
} from '@/utils/scaleWifiSession'
export const BACK_DELAY_MS = 1500

type Timer = ReturnType<typeof setTimeout>

export class WifiListPage extends PageModel {
  isRotating = false
  searchText = ''
  searchWifiText = ''
  wifiList: { ssid: string }[] = []
  showWifi = false
  showWifiFail = false
  wifiModel = { name: '', passWord: '' }
  formErrors = { name: '', passWord: '' }

  private session: ScaleWifiSession | undefined
  private backTimer: Timer | undefined

  constructor(private readonly scale?: ScaleWifiActions) {
    super()
  }

  /** The query's `item` (the scale's entry) is not read. */
  override onLoad(_query: Query): void {
    this.exchange()
  }

  override onShow(): void {
    shell().setKeepScreenOn(true)
  }

  override onReady(): void {
    this.getWifiList()
  }

  override onUnload(): void {
    if (this.backTimer !== undefined) clearTimeout(this.backTimer)
    this.backTimer = undefined
    this.exchange().dispose()
  }

  /**
   * The session, made at its first use and not at construction: `this` must be the object
   * the view watches, so that the session's reports reach the screen.
   */
  private exchange(): ScaleWifiSession {
    this.session ??= markRaw(new ScaleWifiSession(this.reports(), this.scale))
    return this.session
  }

  /** The session's reports, as the screen shows them. */
  private reports(): ScaleWifiReports {
    return {
      networks: (list) => {
        this.wifiList = list
        this.pageLoading.hide()
        this.isRotating = false
      },
      searchFailed: () => {
        this.pageLoading.hide()
        this.isRotating = false
        this.showWifiFail = true
      },
      joined: () => {
        this.pageLoading.hide()
        this.showWifiFail = false
        this.pageToast.show(t('str_set_wifi_succuss'))
        this.backTimer = setTimeout(() => {
          this.backTimer = undefined
          if (!this.unloaded) shell().navigateBack(2)
        }, BACK_DELAY_MS)
      },
      failed: () => {
        this.pageLoading.hide()
        this.showWifiFail = true
      },
    }
  }

  /** Network search: data mode 2, then 2000 ms later the scale's list. */
  getWifiList(): void {
    this.isRotating = true
    this.searchText = withoutEllipsis(t('str_set_wifi_finding'))
    this.searchWifiText = t('str_wifi_search_text')
    this.pageLoading.show(t('str_set_wifi_finding'))
    this.exchange().search()
  }

  clickWifiItem(item: { ssid: string }): void {
    this.wifiModel.name = String(item?.ssid ?? '')
    this.wifiModel.passWord = ''
    this.formErrors = { name: '', passWord: '' }
    this.showWifi = true
  }

  checkField(field: 'name' | 'passWord'): void {
    this.formErrors[field] = field === 'name' ? checkWifiName(this.wifiModel.name) : checkWifiPassword(this.wifiModel.passWord)
  }

  /** The dialog's confirm: the rules, then the network goes to the scale. */
  wifiConfirm(): void {
    const nameError = checkWifiName(this.wifiModel.name)
    const passwordError = checkWifiPassword(this.wifiModel.passWord)
    this.formErrors = { name: nameError, passWord: passwordError }
    if (nameError || passwordError) return
    const config = { domain: settings().scaleServerUrl, ssid: this.wifiModel.name, password: this.wifiModel.passWord }
    this.wifiModel.passWord = ''
    this.pageLoading.show(t('str_set_wifi_loading'))
    this.showWifi = false
    this.exchange().configure(config)
  }

  wifiCancel(): void {
    this.showWifi = false
    this.wifiModel.name = ''
    this.wifiModel.passWord = ''
    this.formErrors = { name: '', passWord: '' }
  }

  /** Failure dialog, cancel: close and go back one page. */
  wifiFailCancel(): void {
    this.showWifiFail = false
    shell().navigateBack(1)
    this.wifiModel.name = ''
    this.wifiModel.passWord = ''
  }

  /** Failure dialog, confirm: empty everything and search again. */
  wifiFailConfirm(): void {
    this.wifiModel.name = ''
    this.wifiModel.passWord = ''
    this.wifiList = []
    this.showWifiFail = false
    this.getWifiList()
  }
}
