/**
 * The app's one BLE manager: opens the adapter, discovers and matches the user's devices,
 * connects with a time-out, turns on notifications, sends each model's start-up commands,
 * parses notifications into app-wide events and announces link and adapter changes.
 * It keeps no page state: callers pass their loading overlay and toast.
 *
 * It holds one found-device subscription (its discovery run's, ended when its discovery stops)
 * and one notification subscription (the latest start-up's); each new one of its own replaces
 * its earlier one. Other owners' subscriptions are theirs.
 */
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { deviceModel, deviceType, THERMOMETER_CODE, type ParserName } from '@/devices'
import type { PageLoading, PageToast } from '@/common/pageModel'
import { t } from '@/locale/i18n'
import {
  bleCentral,
  describeBleWrite,
  normaliseUuid,
  type AdapterState,
  type FoundDevice,
  type LinkState,
  type Unsubscribe,
} from '@/platform/ble/port'
import {
  BP_CLOCK_CHAR,
  BP_CLOCK_DELAY_MS,
  BP_CLOCK_SERVICE,
  CLOCK_DELAY_MS,
  CLOCK_MAX_ATTEMPTS,
  CLOCK_RETRY_MS,
  ECG_LM4S_CLOCK_CHAR,
  ECG_WRITE_CHAR,
  GET_CTIME_DELAY_MS,
  OXI_CLOCK_CHAR,
  OXI_CLOCK_DELAY_MS,
  OXI_CLOCK_SERVICE,
  START_DELAY_MS,
  getCtimeCommand,
  getTimeStringUTC,
  getTimeString_xyj,
  getTimeString_xyy,
  startCommand,
} from './commands'
import { DiscoveryRun, type DeviceRecord } from './discovery'
import { ecgAnnouncements, run73D5, type EcgDecoders } from './ecgDispatch'
import {
  dedupeObjectArray,
  filterArrayBuffer,
  hexTexts,
  splitByUnderscore,
  stringToUint8Array,
  toBytes,
  uniqueByField,
} from './helpers'
import { bleLog } from './log'
import {
  hasMemory,
  parseBloodPressure,
  parseOximeter,
  parseTemperature,
  parseTemperatureToFahrenheitString,
  parseThermometer,
  type Announcement,
} from './parser'
import { bluetoothPermissionCheck } from './permission'

export const SCAN_MS = 15000
export const CONNECT_TIMEOUT_MS = 5000
export const NOTIFY_DELAY_MS = 2000

type Loading = PageLoading | undefined
type Toast = PageToast | undefined
/** What `connect` accepts: a device entry, or the WiFi set-up parameters with `deviceId` set. */
export type ConnectEntry = DeviceEntry & { eqType?: string }

const noDecoder = (): undefined => undefined
let decoders: EcgDecoders = {
  filterLM4: noDecoder,
  filterLM4S: noDecoder,
  filterLM8: noDecoder,
  filterLM5: noDecoder,
  filterLM7: noDecoder,
  filterLM8_1: noDecoder,
  filter73D5: noDecoder,
}

/** Installs the ECG decoders the parser hands recorder packets to. */
export function setEcgDecoders(d: EcgDecoders): void {
  decoders = d
}

/** BLE ids whose link `destroyed` is closing. */
const closingOnPurpose = new Set<string>()

/** Links that came up after their connect had timed out, being closed again (lower-case ids). */
const unwantedLinks = new Set<string>()

/** Link losses per BLE id; a start-up's clock retry stops once its device's count moves on. */
const linkLosses = new Map<string, number>()
const lossCount = (deviceId: string): number => linkLosses.get(deviceId) ?? 0

function emitAll(list: Announcement[]): void {
  const emit = eventBus.emit as (event: Announcement['event'], payload: Announcement['payload']) => void
  for (const a of list) emit(a.event, a.payload)
}

function safeCall<A extends unknown[]>(fn: ((...a: A) => unknown) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return
  try {
    fn(...args)
  } catch (e) {
    bleLog.warn('callback failed', (e as Error)?.message)
  }
}

/** The manager's own subscriptions; a new one of each kind ends the earlier one. */
let foundOff: Unsubscribe | undefined
let notifyOff: Unsubscribe | undefined

function endFoundSubscription(): void {
  const off = foundOff
  foundOff = undefined
  off?.()
}

function endNotifySubscription(): void {
  const off = notifyOff
  notifyOff = undefined
  off?.()
}

async function writeCommand(
  label: string,
  deviceId: string,
  service: string,
  characteristic: string,
  value: Uint8Array,
): Promise<boolean> {
  try {
    await bleCentral().write(deviceId, normaliseUuid(service), normaliseUuid(characteristic), value)
    bleLog.info(`${label} written`, describeBleWrite(value))
    return true
  } catch (e) {
    bleLog.warn(`${label} not written`, describeBleWrite(value), (e as Error)?.message)
    return false
  }
}

function notifyService(record: DeviceEntry): string | undefined {
  const first = record.bluetooth_list?.[0]
  return first?.service_uuid
}

/** The notification parser of each device type (the type's row names it). */
const PARSERS: Record<ParserName, (record: DeviceEntry, bytes: Uint8Array) => void> = {
  bloodPressure: (record, bytes) => emitAll(parseBloodPressure(record, bytes)),
  thermometer: (_record, bytes) => {
    const temperature = parseThermometer(bytes)
    if (temperature === undefined) return
    // Both fields hold texts once a reading has arrived.
    const twj = AppState.twjData as unknown as { temperature: unknown; LastTimeTemperature: unknown }
    twj.LastTimeTemperature = twj.temperature
    twj.temperature = temperature
    eventBus.emit('successfulConnectionDisplay', { details: AppState.twjData, equipTypeId: THERMOMETER_CODE })
  },
  ecg: (record, bytes) => emitAll(ecgAnnouncements(decoders, record.equipModel, bytes, hexTexts(bytes))),
  oximeter: (_record, bytes) => emitAll(parseOximeter(bytes)),
  ecg73d5: (_record, bytes) => run73D5(decoders, bytes, hexTexts(bytes)),
}

export const bluetoothConnectivity = {
  /** The pending 15-second discovery timer, or undefined. */
  scanBluTime: undefined as ReturnType<typeof setTimeout> | undefined,

  /**
   * Checks permissions and opens the adapter (every call opens it again); the first success
   * after start-up or sign-out installs the adapter-state and link-state handlers.
   */
  async init(loading: Loading, toast: Toast, done?: (ok: boolean) => void): Promise<boolean> {
    let allowed = false
    try {
      allowed = await bluetoothPermissionCheck()(toast)
    } catch (e) {
      bleLog.warn('permission check failed', (e as Error)?.message)
    }
    if (!allowed) {
      safeCall(done, false)
      return false
    }
    let central
    try {
      central = bleCentral()
      await central.openAdapter()
    } catch (e) {
      bleLog.warn('adapter not opened', (e as Error)?.message)
      toast?.show(t('str_bluetooth_goOpenBlooth'))
      safeCall(done, false)
      return false
    }
    if (!AppState.bloothStatus) {
      AppState.bloothStatus = true
      central.onAdapterStateChange(adapterStateHandler(loading, toast))
      central.onLinkStateChange(linkStateHandler)
    }
    safeCall(done, true)
    return true
  },

  /**
   * Starts a 15-second discovery and reports matches. Automatic mode takes one candidate (the
   * selected entry) and an empty bound list; add mode takes the bindable catalogue records and
   * the bound records of types 113 and 116.
   */
  async startBluetoothDevicesDiscovery(
    automatic: boolean,
    candidates: DeviceRecord[],
    bound: DeviceRecord[],
    loading: Loading,
    toast: Toast,
    found: (list: DeviceEntry[]) => void,
    scanState: (active: boolean) => void,
  ): Promise<void> {
    const ok = await bc.init(loading, toast)
    if (!ok) {
      safeCall(scanState, false)
      return
    }
    const central = bleCentral()
    const run = new DiscoveryRun({
      automatic: !!automatic,
      candidates: Array.isArray(candidates) ? candidates : [],
      bound: Array.isArray(bound) ? bound : [],
    })
    try {
      await central.startDiscovery({ allowDuplicates: true })
    } catch (e) {
      bleLog.warn('discovery not started', (e as Error)?.message)
      safeCall(scanState, false)
      toast?.show(t('str_ble_scan_failed'))
      return
    }
    safeCall(scanState, true)
    // A scan that this one supersedes ends with its overlay.
    endScanOverlay()
    if (automatic && loading) {
      loading.show(t('str_bluetooth_scannering'))
      scanOverlay = loading
    }
    if (bc.scanBluTime !== undefined) clearTimeout(bc.scanBluTime)
    bc.scanBluTime = setTimeout(() => {
      bc.scanBluTime = undefined
      endScanOverlay()
      eventBus.emit('stopBlue', { details: candidates })
      void bc.stopFindBule()
    }, SCAN_MS)

    endFoundSubscription()
    foundOff = central.subscribeFound((devices: FoundDevice[]) => {
      for (const device of Array.isArray(devices) ? devices : []) {
        let outcome
        try {
          outcome = run.handle(device)
        } catch (e) {
          bleLog.warn('found device not handled', (e as Error)?.message)
          continue
        }
        if (!outcome) continue
        if (automatic) {
          for (const entry of outcome.matched) {
            void bc.stopFindBule()
            if (run.matches[0] === entry) {
              loading?.hide()
              safeCall(found, [entry])
            }
          }
        } else {
          safeCall(found, outcome.report ?? [])
        }
      }
    })
  },

  /**
   * Cancels the discovery timer, ends the discovery run's found-device subscription and stops
   * discovery; the outcome is only logged.
   */
  async stopFindBule(): Promise<void> {
    endScanOverlay()
    if (bc.scanBluTime !== undefined) {
      clearTimeout(bc.scanBluTime)
      bc.scanBluTime = undefined
    }
    endFoundSubscription()
    try {
      await bleCentral().stopDiscovery()
      bleLog.info('discovery stopped')
    } catch (e) {
      bleLog.warn('discovery not stopped', (e as Error)?.message)
    }
  },

  /**
   * Links to the entry's `deviceId` with a 5-second time-out; then, unless the entry is the
   * WiFi monitor's set-up record (`eqType` "wifi"), stops discovery and turns on notifications
   * 2000 ms later. A connect that timed out is ended by the central; a link that still comes
   * up after it is closed at once.
   */
  async connect(
    entry: ConnectEntry,
    loading: Loading,
    toast: Toast,
    success?: (entry: ConnectEntry) => void,
    failure?: (entry: ConnectEntry) => void,
  ): Promise<boolean> {
    const ok = await bc.init(loading, toast)
    if (!ok) {
      safeCall(failure, entry)
      return false
    }
    const central = bleCentral()
    const deviceId = String(entry?.deviceId ?? '')
    const wifi = entry?.eqType === 'wifi'
    loading?.show(t('str_bluetooth_connectLoading'))

    return new Promise<boolean>((resolve) => {
      let settled = false
      const finish = (linked: boolean, timedOut: boolean) => {
        if (settled) {
          // A link that came up after the time-out is not wanted any more; nobody saw it, so its
          // end is no link loss either.
          if (linked) {
            const key = deviceId.toLowerCase()
            unwantedLinks.add(key)
            void central
              .disconnect(deviceId)
              .catch(() => undefined)
              .finally(() => unwantedLinks.delete(key))
          }
          return
        }
        settled = true
        clearTimeout(timer)
        if (!wifi) void bc.stopFindBule()
        if (linked) {
          loading?.hide()
          safeCall(success, entry)
          if (!wifi) setTimeout(() => void bc.getAll(entry), NOTIFY_DELAY_MS)
        } else {
          toast?.show(t('str_bluetooth_connectFailed'))
          safeCall(failure, entry)
          loading?.hide()
          // A timed-out attempt is ended by the central itself (and a late link closed there); a
          // disconnect here would queue in the plugin ahead of the user's retry.
          if (timedOut) bleLog.warn('connect timed out', deviceId)
        }
        resolve(linked)
      }
      const timer = setTimeout(() => finish(false, true), CONNECT_TIMEOUT_MS)
      let attempt: Promise<void>
      try {
        attempt = central.connect(deviceId, CONNECT_TIMEOUT_MS)
      } catch (e) {
        attempt = Promise.reject(e)
      }
      attempt.then(
        () => finish(true, false),
        (e) => {
          bleLog.warn('connect failed', deviceId, (e as Error)?.message)
          finish(false, false)
        },
      )
    })
  },

  /** Closes the link; `conntBloothList` becomes empty and `done` receives true whatever the outcome. */
  async destroyed(deviceId: string, done?: (ok: true) => void): Promise<void> {
    const key = String(deviceId ?? '').toLowerCase()
    closingOnPurpose.add(key)
    try {
      await bleCentral().disconnect(deviceId)
    } catch (e) {
      bleLog.warn('link not closed', deviceId, (e as Error)?.message)
    } finally {
      closingOnPurpose.delete(key)
    }
    AppState.conntBloothList = {}
    safeCall(done, true as const)
  },

  /** Closes the adapter (sign-out, account deletion, end of sign-in); `bloothStatus` is not touched. */
  async closeAdapter(): Promise<void> {
    endScanOverlay()
    if (bc.scanBluTime !== undefined) {
      clearTimeout(bc.scanBluTime)
      bc.scanBluTime = undefined
    }
    endFoundSubscription()
    endNotifySubscription()
    try {
      await bleCentral().closeAdapter()
    } catch (e) {
      bleLog.warn('adapter not closed', (e as Error)?.message)
    }
  },

  /** Turns on notifications of the record's first `bluetooth_list` element, then the start-up. */
  async getAll(record: DeviceEntry, _loading?: Loading): Promise<void> {
    const first = record?.bluetooth_list?.[0]
    const deviceId = String(record?.deviceId ?? '')
    if (!first?.service_uuid || !first?.trait_uuid) {
      bleLog.warn('no notify characteristic for', record?.equipModel)
      return
    }
    try {
      await bleCentral().startNotifications(deviceId, normaliseUuid(first.service_uuid), normaliseUuid(first.trait_uuid))
    } catch (e) {
      bleLog.warn('notifications not turned on', deviceId, (e as Error)?.message)
      return
    }
    bc.myBLECharacteristicValueChange(record)
  },

  /**
   * The start-up: arms the model's command timers and subscribes to the notifications of the
   * record's first `bluetooth_list` element, in place of the manager's earlier subscription.
   */
  myBLECharacteristicValueChange(record: DeviceEntry): void {
    const startup = deviceModel(record.equipModel)?.startup ?? {}
    if (startup.clock === 'uart' || startup.clock === 'notify') bc.sendTimeCommand(record)
    if (startup.runningTime) bc.GetTotalTime(record)
    if (startup.start) bc.sendStartCommand(record)
    if (hasMemory(record.has_equip_save)) bc.sendTimeCommand_xyj(record)
    if (startup.clock === 'oximeter') bc.sendTimeCommand_xyy(record)

    const deviceId = String(record.deviceId ?? '')
    const first = record.bluetooth_list?.[0]
    endNotifySubscription()
    if (!first?.service_uuid || !first?.trait_uuid) return
    // Only the record's own device: another unit still linked must not be read as this one.
    notifyOff = bleCentral().subscribe(deviceId, first.service_uuid, first.trait_uuid, (n) => bc.ab2hex(record, n.value))
  },

  /**
   * ECG clock command, 500 ms after it is armed. A failed write is sent again 500 ms later with
   * a fresh time, until the link is lost or the attempts run out.
   */
  sendTimeCommand(record: DeviceEntry, attempt = 1, losses?: number): void {
    const deviceId = String(record.deviceId ?? '')
    const since = losses ?? lossCount(deviceId)
    const service = notifyService(record)
    const delay = attempt === 1 ? CLOCK_DELAY_MS : CLOCK_RETRY_MS
    setTimeout(async () => {
      if (!service) return
      const char = deviceModel(record.equipModel)?.startup?.clock === 'notify' ? ECG_LM4S_CLOCK_CHAR : ECG_WRITE_CHAR
      const ok = await writeCommand('ECG clock', deviceId, service, char, bc.getTimeStringUTC())
      if (ok) return
      if (lossCount(deviceId) !== since) {
        bleLog.info('ECG clock abandoned: link lost', deviceId)
        return
      }
      if (attempt >= CLOCK_MAX_ATTEMPTS) {
        bleLog.warn('ECG clock abandoned after', attempt, 'attempts', deviceId)
        return
      }
      bc.sendTimeCommand(record, attempt + 1, since)
    }, delay)
  },

  /** Blood-pressure clock command (local time, no seconds), 1000 ms after it is armed. */
  sendTimeCommand_xyj(record: DeviceEntry): void {
    setTimeout(() => {
      void writeCommand('BP clock', String(record.deviceId ?? ''), BP_CLOCK_SERVICE, BP_CLOCK_CHAR, bc.getTimeString_xyj())
    }, BP_CLOCK_DELAY_MS)
  },

  /** Oximeter clock command (UTC), 500 ms after it is armed. */
  sendTimeCommand_xyy(record: DeviceEntry): void {
    setTimeout(() => {
      void writeCommand(
        'oximeter clock',
        String(record.deviceId ?? ''),
        OXI_CLOCK_SERVICE,
        OXI_CLOCK_CHAR,
        bc.getTimeString_xyy(),
      )
    }, OXI_CLOCK_DELAY_MS)
  },

  /** "getCtime" (running-time request), 1000 ms after it is armed. */
  GetTotalTime(record: DeviceEntry): void {
    setTimeout(() => {
      const service = notifyService(record)
      if (!service) return
      void writeCommand('getCtime', String(record.deviceId ?? ''), service, ECG_WRITE_CHAR, getCtimeCommand())
    }, GET_CTIME_DELAY_MS)
  },

  /** "start" (start of streaming), 1500 ms after it is armed. */
  sendStartCommand(record: DeviceEntry): void {
    setTimeout(() => {
      const service = notifyService(record)
      if (!service) return
      void writeCommand('start', String(record.deviceId ?? ''), service, ECG_WRITE_CHAR, startCommand())
    }, START_DELAY_MS)
  },

  /** "start" at once, on the record's notify service (the six-lead view switch, a published record). */
  writeStart(record: DeviceEntry): Promise<boolean> {
    const service = notifyService(record)
    const deviceId = String(record.deviceId ?? '')
    if (!service || !deviceId) return Promise.resolve(false)
    return writeCommand('start', deviceId, service, ECG_WRITE_CHAR, startCommand())
  },

  getTimeStringUTC: (): Uint8Array => getTimeStringUTC(new Date()),
  getTimeString_xyj: (): Uint8Array => getTimeString_xyj(new Date()),
  getTimeString_xyy: (): Uint8Array => getTimeString_xyy(new Date()),

  /** The notification parser: one notification of the record's device to its events. */
  ab2hex(record: DeviceEntry, value: unknown): void {
    const bytes = toBytes(value)
    if (!bytes) return
    try {
      const parser = deviceType(record?.equipTypeId)?.parser
      if (parser) PARSERS[parser](record, bytes)
    } catch (e) {
      bleLog.warn('notification not parsed', (e as Error)?.message)
    }
  },

  parseTemperature,
  parseTemperatureToFahrenheitString,
  filterArrayBuffer,
  splitByUnderscore,
  uniqueByField,
  dedupeObjectArray,
  stringToUint8Array,
}

const bc = bluetoothConnectivity

/** The overlay of the automatic scan in progress: every road that ends the scan hides it. */
let scanOverlay: Loading

function endScanOverlay(): void {
  const overlay = scanOverlay
  scanOverlay = undefined
  if (!overlay) return
  // Another text took the overlay over (the connection's): it ends that one itself.
  const text = (overlay as { text?: unknown }).text
  if (typeof text === 'string' && text !== t('str_bluetooth_scannering')) return
  overlay.hide()
}

/** Link-state handler: announces every link loss, and clears the linked unit when it is the one lost. */
function linkStateHandler(s: LinkState): void {
  if (!s || s.connected || unwantedLinks.has(String(s.deviceId).toLowerCase())) return
  linkLosses.set(s.deviceId, lossCount(s.deviceId) + 1)
  eventBus.emit('disconnetSuccuss', { deviceId: s.deviceId, connected: s.connected })
  const linked = AppState.conntBloothList
  if (linked?.deviceId !== undefined && linked.deviceId === s.deviceId) {
    const equipId = linked.equipId
    AppState.conntBloothList = {}
    // A link closed on purpose (`destroyed`) is told apart: nothing reconnects it.
    if (closingOnPurpose.has(String(s.deviceId).toLowerCase())) {
      eventBus.emit('connectionStatusChanged', { equipId, connected: '2', closedOnPurpose: true })
    } else eventBus.emit('connectionStatusChanged', { equipId, connected: '2' })
  }
}

/** Adapter-state handler bound to the loading overlay and toast of the `init` that installed it. */
function adapterStateHandler(loading: Loading, toast: Toast): (s: AdapterState) => void {
  let lastOn = true
  return (s) => {
    const on = !!s?.available
    const discovering = !!s?.discovering
    if (!on && lastOn) {
      lastOn = false
      eventBus.emit('bluetoothStatus', [false, discovering])
      void bc.stopFindBule()
      toast?.show(t('str_bluetooth_break'))
      loading?.hide()
    } else if (on && !lastOn) {
      lastOn = true
      eventBus.emit('bluetoothStatus', [true, discovering])
    }
  }
}
