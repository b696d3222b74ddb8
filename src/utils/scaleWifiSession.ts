/**
 * The network set-up exchange with the linked body-fat scale, through the scale library, as
 * one session: data mode 2, then the scale's network list; then the chosen network, its
 * password and the health server's address, answered by the scale's code (23 configured).
 * Leaving ends the scale's WiFi configuration whatever state the exchange is in.
 *
 * The session owns its timers and tells its owner what happened through
 * `ScaleWifiReports`; it shows nothing itself. The password goes to the library only; it is
 * never logged.
 */
import { ScaleAction, WIFI_CONFIGURED, type ScaleProtocol, type WifiNetworkConfig } from '@/platform/scale'

/** Data mode set before the WiFi exchange. */
export const WIFI_DATA_MODE = 2
export const SEARCH_DELAY_MS = 2000
/** The scale has not answered the network search within this time. */
export const SEARCH_TIMEOUT_MS = 30000
/** The scale has not answered the network configuration within this time. */
export const CONFIG_TIMEOUT_MS = 30000

/** What the session uses of the library; tests may hand another. */
export interface ScaleWifiActions {
  startDataProgressType(type: number): void
  getActiveProtocol(): Pick<ScaleProtocol, 'dataFindSurroundDevice' | 'dataConfigNetWork' | 'dataExitWifiConfig'> | undefined
}

export interface ScaleWifiReports {
  /** The networks the scale sees (each with a text `ssid`). */
  networks(list: { ssid: string }[]): void
  /** The scale did not answer the search in time. */
  searchFailed(): void
  /** The scale took the network. */
  joined(): void
  /** The scale did not take it: its code, or undefined when it never answered or nothing was sent. */
  failed(code: unknown): void
}

type Timer = ReturnType<typeof setTimeout>

const log = {
  info: (...a: unknown[]) => console.info('[wifiList]', ...a),
  warn: (...a: unknown[]) => console.warn('[wifiList]', ...a),
}

/** The networks of a list answer, each with a text `ssid`; anything else is dropped. */
export function networksOf(list: unknown): { ssid: string }[] {
  if (!Array.isArray(list)) return []
  return list.filter((x) => typeof x?.ssid === 'string' && x.ssid !== '').map((x) => ({ ssid: x.ssid as string }))
}

export class ScaleWifiSession {
  private searchRun = 0
  private configRun = 0
  private ended = false
  private readonly timers = new Set<Timer>()

  constructor(
    private readonly reports: ScaleWifiReports,
    private readonly scale: ScaleWifiActions = ScaleAction,
  ) {}

  /** Network search: data mode 2, then 2000 ms later the scale's list (a new search drops the earlier one). */
  search(): void {
    const run = ++this.searchRun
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
        this.reports.searchFailed()
      })
      try {
        this.protocol()?.dataFindSurroundDevice((list) => {
          if (answered || run !== this.searchRun || this.ended) return
          answered = true
          this.reports.networks(networksOf(list))
        })
      } catch (e) {
        log.warn('network search not sent', (e as Error)?.message)
      }
    })
  }

  /** Hands the scale a network; a late success still counts (the scale did take the network). */
  configure(config: WifiNetworkConfig): void {
    const run = ++this.configRun
    let settled = false
    const done = (code: unknown) => {
      if (this.ended || run !== this.configRun) return
      const configured = code === WIFI_CONFIGURED
      if (settled && !configured) return
      settled = true
      if (configured) {
        this.configRun++
        this.reports.joined()
      } else {
        log.info('scale answered', code)
        this.reports.failed(code)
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

  /** Ends the session: its timers and answers, and the scale's WiFi configuration. */
  dispose(): void {
    this.ended = true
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

  private protocol() {
    return this.scale.getActiveProtocol()
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.ended) fn()
    }, ms)
    this.timers.add(timer)
  }
}
