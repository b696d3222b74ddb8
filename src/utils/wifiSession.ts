/**
 * The network set-up exchange with the WiFi blood-pressure monitor over BLE, as one session:
 * it finds the monitor named by the set-up record, links to it (through the BLE manager), asks
 * for the MTU, turns on notifications, sets the monitor's clock, asks for the networks it sees,
 * writes the credentials frame and waits for the status report. The frames are those of
 * `./wifiFrames`.
 *
 * The session owns its timers and its BLE subscriptions and tells its owner what happened
 * through `WifiSessionReports`; it shows nothing itself. Each `start` begins a new run: steps
 * and timers of an earlier run do nothing. The BLE manager's own steps (adapter, link) show
 * their overlay and toast on the `ui` handed in, as they do for every caller.
 */
import { eventBus } from '@/common/eventBus'
import type { PageLoading, PageToast } from '@/common/pageModel'
import { bleCentral, describeBleWrite, type FoundDevice, type Unsubscribe } from '@/platform/ble/port'
import { bluetoothConnectivity, splitByUnderscore, WIFI_MONITOR_PREFIX, type ConnectEntry } from '@/utils/bluetoothConnectivity'
import {
  CREDENTIALS_CHAR,
  CREDENTIALS_SERVICE,
  WIFI_CHAR,
  WIFI_LIST_CMD,
  WIFI_MTU,
  WIFI_SERVICE,
  WIFI_STATUS_CMD,
  getTimeString,
  readStatusReport,
  readWifiListAnswer,
  wifiListRequest,
} from './wifiFrames'

/** How long the search for the monitor runs. */
export const SCAN_MS = 15000
export const MTU_DELAY_MS = 1000
export const NOTIFY_DELAY_MS = 1000
export const LIST_DELAY_MS = 2300
export const CLOCK_DELAY_MS = 500
export const CLOCK_MAX_ATTEMPTS = 5
/** The monitor's status report has not come within this time after the credentials went out. */
export const STATUS_TIMEOUT_MS = 45000
/** The monitor has not sent the last answer of its network list within this time after the request. */
export const LIST_TIMEOUT_MS = 30000

/** The set-up record: the monitor's model name (its local name) and, when known, its BLE id. */
export interface WifiMonitorTarget {
  deviceId: string
  eqType: 'wifi' | string
  equipModel: string
}

/** One network the monitor sees: its name for the screen and its name's bytes as sent. */
export interface WifiEntry {
  ssid: string
  raw: Uint8Array
}

/** Why the network list did not come. */
export type ListFailure =
  /** The monitor said its own scan failed. */
  | 'scan'
  /** The request could not be written. */
  | 'unwritten'
  /** The list did not end within `LIST_TIMEOUT_MS`. */
  | 'timeout'

/** Why the monitor did not join the network. */
export type JoinFailure = 'unwritten' | 'refused' | 'timeout'

/** What the session tells its owner, in the order it happens. */
export interface WifiSessionReports {
  /** The adapter is open; the search follows. */
  opened(): void
  /** Discovery could not start. */
  searchFailed(): void
  /** Discovery runs. */
  searching(): void
  /** The search time is over; `found` tells whether the monitor was seen. */
  searchEnded(found: boolean): void
  /** The monitor was seen; the link is being made. */
  found(deviceId: string): void
  /** The link is up; MTU and notifications follow. */
  linked(): void
  /** The link did not come up. */
  linkFailed(): void
  /** MTU or notifications were refused; the link is being closed. */
  setUpFailed(): void
  /** Notifications are on: the monitor can be asked for its networks. */
  ready(deviceId: string): void
  /** The network list was asked for and starts again empty (`first`: the request after `ready`). */
  listing(first: boolean): void
  /** One network; `last` when the monitor marked it as the list's end. */
  network(entry: WifiEntry, last: boolean): void
  listFailed(why: ListFailure): void
  /** The monitor joined the network. */
  joined(): void
  /** The monitor did not join the network. */
  failed(why: JoinFailure): void
  /** The monitor's link was lost. */
  linkLost(): void
}

/** Overlay and toast of the BLE manager's own steps. */
export interface ManagerUi {
  loading: PageLoading
  toast: PageToast
}

type Timer = ReturnType<typeof setTimeout>

const log = {
  info: (...a: unknown[]) => console.info('[setWifi]', ...a),
  warn: (...a: unknown[]) => console.warn('[setWifi]', ...a),
}
const sameId = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase()

export class WifiMonitorSession {
  /** The monitor's BLE id once found ('' before). */
  deviceId = ''
  private target: WifiMonitorTarget
  private run = 0
  private disposed = false
  private matched = false
  private scanning = false
  private linkUp = false
  /** The search's timer; kept after it has run, cleared on link loss and at a new start. */
  private scanTimer: Timer | undefined
  private statusTimer: Timer | undefined
  private listTimer: Timer | undefined
  private readonly timers = new Set<Timer>()
  private foundOff: Unsubscribe | undefined
  private notifyOff: Unsubscribe | undefined
  private readonly onDisconnect = (p: { deviceId?: string; connected?: boolean } | undefined) => this.lost(p)

  constructor(
    target: WifiMonitorTarget,
    private readonly reports: WifiSessionReports,
    private readonly ui: ManagerUi,
  ) {
    this.target = { ...target }
    eventBus.on('disconnetSuccuss', this.onDisconnect)
  }

  /** The search's timer is set: a search ran in this run and the link was not lost since. */
  get searchTimer(): Timer | undefined {
    return this.scanTimer
  }

  get searching(): boolean {
    return this.scanning
  }

  // ───── start, search, link ─────

  /** Starts a run: the adapter, then the search. */
  async start(): Promise<void> {
    const run = this.run
    const ok = await bluetoothConnectivity.init(this.ui.loading, this.ui.toast)
    if (!ok || this.stale(run)) return
    this.reports.opened()
    await this.search(run)
  }

  /** Ends the current run (its timers, its link) and starts a new one. */
  restart(): Promise<void> {
    this.newRun()
    const stillLinked = this.linkUp ? this.deviceId : ''
    this.deviceId = ''
    this.matched = false
    this.linkUp = false
    // A link kept after a refused server call would hide the monitor from the new search.
    if (stillLinked) void bleCentral().disconnect(stillLinked).catch(() => undefined)
    return this.start()
  }

  private async search(run: number): Promise<void> {
    const central = bleCentral()
    try {
      await central.startDiscovery({ allowDuplicates: true })
    } catch (e) {
      log.warn('discovery not started', (e as Error)?.message)
      if (!this.stale(run)) this.reports.searchFailed()
      return
    }
    if (this.stale(run)) {
      void bluetoothConnectivity.stopFindBule()
      return
    }
    this.scanning = true
    this.reports.searching()
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer)
    this.scanTimer = setTimeout(() => {
      if (this.stale(run)) return
      this.reports.searchEnded(this.matched)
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
    return localName === this.target.equipModel
  }

  private found(run: number, d: FoundDevice): void {
    this.matched = true
    this.target.deviceId = d.deviceId
    this.deviceId = d.deviceId
    this.scanning = false
    this.reports.found(d.deviceId)
    void bluetoothConnectivity.stopFindBule()
    void bluetoothConnectivity.connect(
      { ...this.target } as ConnectEntry,
      this.ui.loading,
      this.ui.toast,
      () => {
        if (this.stale(run)) return
        this.linkUp = true
        this.reports.linked()
        this.later(run, MTU_DELAY_MS, () => void this.askMtu(run))
      },
      () => {
        if (!this.stale(run)) this.reports.linkFailed()
      },
    )
  }

  /** The link came up but could not be set up: it is closed. */
  private setUpFailed(id: string): void {
    this.reports.setUpFailed()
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
      await bleCentral().startNotifications(id, WIFI_SERVICE, WIFI_CHAR)
    } catch (e) {
      log.warn('notifications refused', (e as Error)?.message)
      if (!this.stale(run)) this.setUpFailed(id)
      return
    }
    if (this.stale(run)) return
    this.ready(run, id)
    this.sendClock(run)
  }

  private ready(run: number, id: string): void {
    this.deviceId = id
    this.reports.ready(id)
    this.notifyOff?.()
    this.notifyOff = bleCentral().subscribe(id, WIFI_SERVICE, WIFI_CHAR, (n) => {
      if (!this.stale(run)) this.onNotify(n.value)
    })
    this.later(run, LIST_DELAY_MS, () => void this.askNetworks(true))
  }

  // ───── commands ─────

  /** Clock command 0x84, 500 ms after it is armed; a failed write is tried again with a fresh time. */
  private sendClock(run: number, attempt = 1): void {
    this.later(run, CLOCK_DELAY_MS, async () => {
      if (!this.linkUp) return
      const value = getTimeString(new Date())
      try {
        await bleCentral().write(this.deviceId, WIFI_SERVICE, WIFI_CHAR, value)
        log.info('clock written', describeBleWrite(value))
      } catch (e) {
        log.warn('clock not written', (e as Error)?.message)
        if (this.stale(run) || !this.linkUp) return
        if (attempt >= CLOCK_MAX_ATTEMPTS) {
          log.warn('clock abandoned after', attempt, 'attempts')
          return
        }
        this.sendClock(run, attempt + 1)
      }
    })
  }

  /** Asks the monitor for its networks again (Refresh). */
  requestNetworks(): Promise<void> {
    return this.askNetworks(false)
  }

  /** WiFi-list request 0x83: the list starts again empty. */
  private async askNetworks(first: boolean): Promise<void> {
    const run = this.run
    this.reports.listing(first)
    // A list that never ends would leave the owner waiting.
    this.clearListTimer()
    this.listTimer = setTimeout(() => {
      this.listTimer = undefined
      if (this.stale(run)) return
      log.warn('the network list did not end')
      this.reports.listFailed('timeout')
    }, LIST_TIMEOUT_MS)
    const listTimer = this.listTimer
    try {
      await bleCentral().write(this.deviceId, WIFI_SERVICE, WIFI_CHAR, wifiListRequest())
    } catch (e) {
      log.warn('WiFi-list request not written', (e as Error)?.message)
      if (this.stale(run)) return
      if (this.listTimer === listTimer) this.clearListTimer()
      this.reports.listFailed('unwritten')
    }
  }

  /**
   * Writes the credentials frame (built by `buildCredentialsFrame`) in one write, then waits
   * for the status report. Never logs the frame.
   */
  async sendCredentials(frame: Uint8Array): Promise<void> {
    const run = this.run
    try {
      await bleCentral().write(this.deviceId, CREDENTIALS_SERVICE, CREDENTIALS_CHAR, frame)
      log.info('credentials frame written')
    } catch (e) {
      log.warn('credentials frame not written', (e as Error)?.message)
      if (!this.stale(run)) this.reports.failed('unwritten')
      return
    }
    if (this.stale(run)) return
    this.clearStatusTimer()
    this.statusTimer = setTimeout(() => {
      this.statusTimer = undefined
      if (this.stale(run)) return
      log.warn('no status report from the monitor')
      this.reports.failed('timeout')
    }, STATUS_TIMEOUT_MS)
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
    if (answer.scanFailed) {
      this.reports.listFailed('scan')
      return
    }
    this.reports.network({ ssid: answer.ssid, raw: answer.raw }, answer.last)
  }

  private onStatusReport(bytes: Uint8Array): void {
    const report = readStatusReport(bytes)
    if (!report) return
    this.clearStatusTimer()
    if (report.joined) this.reports.joined()
    else this.reports.failed('refused')
  }

  // ───── end ─────

  /** Closes the monitor's link; `done` runs once it is closed. */
  close(done?: () => void): void {
    void bluetoothConnectivity.destroyed(this.deviceId, () => done?.())
  }

  /**
   * Ends the session: its timers, subscriptions and link. The search is stopped when it runs,
   * or when `stopSearch` says the owner still counts it as going on.
   */
  dispose(stopSearch = false): void {
    this.newRun()
    this.disposed = true
    if (stopSearch || this.scanning) void bluetoothConnectivity.stopFindBule()
    this.scanning = false
    if (this.deviceId) void bluetoothConnectivity.destroyed(this.deviceId)
    eventBus.off('disconnetSuccuss', this.onDisconnect)
    this.foundOff?.()
    this.notifyOff?.()
    this.foundOff = undefined
    this.notifyOff = undefined
  }

  /** Only the monitor's link counts: another unit's loss (the Device tab's, say) leaves the set-up running. */
  private lost(p: { deviceId?: string; connected?: boolean } | undefined): void {
    if (this.disposed || !p || p.connected !== false || !this.deviceId || !sameId(p.deviceId, this.deviceId)) return
    this.linkUp = false
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer)
    this.scanTimer = undefined
    this.clearStatusTimer()
    this.clearListTimer()
    this.reports.linkLost()
  }

  // ───── helpers ─────

  private newRun(): void {
    this.run++
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.clearStatusTimer()
    this.clearListTimer()
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer)
    this.scanTimer = undefined
  }

  private stale(run: number): boolean {
    return this.disposed || run !== this.run
  }

  private later(run: number, ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.stale(run)) fn()
    }, ms)
    this.timers.add(timer)
  }

  private clearStatusTimer(): void {
    if (this.statusTimer !== undefined) clearTimeout(this.statusTimer)
    this.statusTimer = undefined
  }

  private clearListTimer(): void {
    if (this.listTimer !== undefined) clearTimeout(this.listTimer)
    this.listTimer = undefined
  }
}
