/**
 * WiFi set-up of the linked body-fat scale through the scale library: asks the scale which
 * networks it sees, hands it the chosen network, its password and the health server's
 * address, and goes back when the scale answers 23 (configured). The scale leaves WiFi
 * configuration when the page unloads, whatever state the set-up is in.
 *
 * The password goes to the library only; it is never logged, shown or stored.
 */
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { settings } from '@/config/settings'
import { t } from '@/locale/i18n'
import { ScaleAction, WIFI_CONFIGURED, type ScaleProtocol } from '@/platform/scale'
import { shell } from '@/platform/shell'
import { checkWifiName, checkWifiPassword, withoutEllipsis } from '@/utils/wifiFrames'

/** Data mode set before the WiFi exchange. */
export const WIFI_DATA_MODE = 2
export const SEARCH_DELAY_MS = 2000
export const BACK_DELAY_MS = 1500
/** The scale has not answered the network search within this time. */
export const SEARCH_TIMEOUT_MS = 30000
/** The scale has not answered the network configuration within this time. */
export const CONFIG_TIMEOUT_MS = 30000

type Timer = ReturnType<typeof setTimeout>

const log = {
  info: (...a: unknown[]) => console.info('[wifiList]', ...a),
  warn: (...a: unknown[]) => console.warn('[wifiList]', ...a),
}

/** What the page uses of the library; tests may hand another. */
export interface ScaleWifiActions {
  startDataProgressType(type: number): void
  getActiveProtocol(): Pick<ScaleProtocol, 'dataFindSurroundDevice' | 'dataConfigNetWork' | 'dataExitWifiConfig'> | undefined
}

export class WifiListPage extends PageModel {
  isRotating = false
  searchText = ''
  searchWifiText = ''
  wifiList: { ssid: string }[] = []
  showWifi = false
  showWifiFail = false
  wifiModel = { name: '', passWord: '' }
  formErrors = { name: '', passWord: '' }

  private searchRun = 0
  private configRun = 0
  private timers = new Set<Timer>()

  constructor(private readonly scale: ScaleWifiActions = ScaleAction) {
    super()
  }

  /** The query's `item` (the scale's entry) is not read. */
  override onLoad(_query: Query): void {}

  override onShow(): void {
    shell().setKeepScreenOn(true)
  }

  override onReady(): void {
    this.getWifiList()
  }

  override onUnload(): void {
    this.searchRun++
    this.configRun++
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    try {
      this.protocol()?.dataExitWifiConfig((ok) => log.info('left WiFi configuration', ok))
    } catch (e) {
      log.warn('could not leave WiFi configuration', (e as Error)?.message)
    }
  }

  /** Network search: data mode 2, then 2000 ms later the scale's list. */
  getWifiList(): void {
    const run = ++this.searchRun
    this.isRotating = true
    this.searchText = withoutEllipsis(t('str_set_wifi_finding'))
    this.searchWifiText = t('str_wifi_search_text')
    this.pageLoading.show(t('str_set_wifi_finding'))
    try {
      this.scale.startDataProgressType(WIFI_DATA_MODE)
    } catch (e) {
      log.warn('data mode not set', (e as Error)?.message)
    }
    this.later(SEARCH_DELAY_MS, () => {
      if (run !== this.searchRun) return
      let answered = false
      this.later(SEARCH_TIMEOUT_MS, () => {
        if (answered || run !== this.searchRun) return
        answered = true
        log.warn('no network list from the scale')
        this.pageLoading.hide()
        this.isRotating = false
        this.showWifiFail = true
      })
      try {
        this.protocol()?.dataFindSurroundDevice((list) => {
          if (answered || run !== this.searchRun || this.unloaded) return
          answered = true
          this.wifiList = networksOf(list)
          this.pageLoading.hide()
          this.isRotating = false
        })
      } catch (e) {
        log.warn('network search not sent', (e as Error)?.message)
      }
    })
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
    const run = ++this.configRun
    let settled = false
    const done = (code: unknown) => {
      if (this.unloaded || run !== this.configRun) return
      const configured = code === WIFI_CONFIGURED
      // A late success still counts: the scale did take the network.
      if (settled && !configured) return
      settled = true
      this.pageLoading.hide()
      if (configured) {
        this.showWifiFail = false
        this.pageToast.show(t('str_set_wifi_succuss'))
        this.configRun++
        this.later(BACK_DELAY_MS, () => shell().navigateBack(2))
      } else {
        log.info('scale answered', code)
        this.showWifiFail = true
      }
    }
    this.later(CONFIG_TIMEOUT_MS, () => {
      if (settled || run !== this.configRun) return
      log.warn('no configuration answer from the scale')
      done(undefined)
    })
    try {
      const protocol = this.protocol()
      if (!protocol) throw new Error('no scale linked')
      protocol.dataConfigNetWork(config, (code) => done(code))
    } catch (e) {
      log.warn('network configuration not sent', (e as Error)?.message)
      done(undefined)
    }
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

  private protocol() {
    return this.scale.getActiveProtocol()
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.unloaded) fn()
    }, ms)
    this.timers.add(timer)
  }
}

/** The networks of a list answer, each with a text `ssid`; anything else is dropped. */
export function networksOf(list: unknown): { ssid: string }[] {
  if (!Array.isArray(list)) return []
  return list.filter((x) => typeof x?.ssid === 'string' && x.ssid !== '').map((x) => ({ ssid: x.ssid as string }))
}
