/**
 * The BLE central. UUIDs are lower-case 128-bit texts ("0000fff0-0000-1000-8000-00805f9b34fb");
 * bytes travel as Uint8Array. Found-device reports and notifications go to subscriptions:
 * each subscriber gets its own off function and hears every report meant for it, so owners
 * never share, hand over or restore one another's handlers. Notification subscriptions are
 * keyed by device, service and characteristic, as the Capacitor BLE plugin keys its
 * listeners (`notificationKey`). Adapters: `./capacitorCentral` (phones), `./sim` (simulated
 * devices, the web build's default and the tests' central).
 */
export interface FoundDevice {
  /** BLE id: the MAC on Android, a random UUID on iOS. */
  deviceId: string
  /** Advertised name ("" when none). */
  name: string
  /** Raw advertising data: the manufacturer data with its 2-byte company id in front. */
  advertisData: Uint8Array
  RSSI?: number
  [k: string]: unknown
}

export interface AdapterState {
  /** Bluetooth switched on in the phone's settings. */
  available: boolean
  discovering: boolean
}

export interface LinkState {
  deviceId: string
  connected: boolean
}

export interface BleService {
  uuid: string
  characteristics: { uuid: string; properties: { notify?: boolean; write?: boolean; writeWithoutResponse?: boolean; read?: boolean } }[]
}

/** One notification of a characteristic. */
export interface BleNotification {
  deviceId: string
  serviceUuid: string
  charUuid: string
  value: Uint8Array
}

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void

export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<AdapterState>
  onAdapterStateChange(handler: (s: AdapterState) => void): void
  /** Starts discovery; duplicates are reported when `allowDuplicates` is set. */
  startDiscovery(opts: { allowDuplicates: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** Found-device reports to `handler` until its off function is called. */
  subscribeFound(handler: (devices: FoundDevice[]) => void): Unsubscribe
  /** Links to a device; rejects after `timeoutMs`. A connect that timed out is cancelled. */
  connect(deviceId: string, timeoutMs: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onLinkStateChange(handler: (s: LinkState) => void): void
  requestMtu(deviceId: string, mtu: number): Promise<number>
  getServices(deviceId: string): Promise<BleService[]>
  /** Turns on the characteristic's notifications at the device. */
  startNotifications(deviceId: string, serviceUuid: string, charUuid: string): Promise<void>
  /**
   * Notifications of one characteristic of one device to `handler` until its off function is
   * called. Subscribing does not turn notifications on (`startNotifications` does); several
   * subscribers of one characteristic each hear every notification.
   */
  subscribe(deviceId: string, serviceUuid: string, charUuid: string, handler: (n: BleNotification) => void): Unsubscribe
  /** Write with response ("write" type). */
  write(deviceId: string, serviceUuid: string, charUuid: string, value: Uint8Array): Promise<void>
}

/** Normalises a 16-bit, 32-bit or 128-bit UUID text to lower-case 128-bit form. */
export function normaliseUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase()
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`
  return u
}

/** Key of a notification subscription, as the Capacitor BLE plugin keys its listeners. */
export function notificationKey(deviceId: string, serviceUuid: string, charUuid: string): string {
  return `notification|${deviceId}|${normaliseUuid(serviceUuid)}|${normaliseUuid(charUuid)}`
}

/**
 * Subscribers of a central, by key. Handlers are run in subscription order; one that throws is
 * logged and the others still run. A handler subscribed twice counts twice, and each off
 * function ends only its own subscription.
 */
export class Subscribers<T> {
  private readonly byKey = new Map<string, Set<{ fn: (v: T) => void }>>()

  constructor(private readonly label: string) {}

  add(key: string, fn: (v: T) => void): Unsubscribe {
    const entry = { fn }
    let set = this.byKey.get(key)
    if (!set) this.byKey.set(key, (set = new Set()))
    set.add(entry)
    return () => {
      const now = this.byKey.get(key)
      if (!now?.delete(entry)) return
      if (now.size === 0) this.byKey.delete(key)
    }
  }

  has(key: string): boolean {
    return (this.byKey.get(key)?.size ?? 0) > 0
  }

  /** Runs every handler of `key` with `value`; a handler added meanwhile waits for the next value. */
  emit(key: string, value: T): void {
    const set = this.byKey.get(key)
    if (!set) return
    for (const entry of [...set]) {
      if (!set.has(entry)) continue
      try {
        entry.fn(value)
      } catch (e) {
        console.warn(`[ble] ${this.label} handler failed`, (e as Error)?.message)
      }
    }
  }
}

let current: BleCentral | undefined

export function bleCentral(): BleCentral {
  if (!current) throw new Error('BLE central not set')
  return current
}

export function setBleCentral(c: BleCentral): void {
  current = c
}

/**
 * Text of a write for the diagnostic log. A write that begins with a WiFi credentials frame
 * (SSID length, password length, SSID, password) is never shown: it reads
 * "<credentials redacted>".
 */
export function describeBleWrite(value: Uint8Array): string {
  if (value.length >= 2) {
    const ssidLen = value[0]
    const passLen = value[1]
    if (ssidLen > 0 && passLen > 0 && value.length >= 2 + ssidLen + passLen) return '<credentials redacted>'
  }
  let hex = ''
  for (const b of value) hex += b.toString(16).padStart(2, '0')
  return hex
}
