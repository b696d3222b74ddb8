/**
 * The BLE central. UUIDs are lower-case 128-bit texts ("0000fff0-0000-1000-8000-00805f9b34fb");
 * bytes travel as Uint8Array. Installing a found-device or notification handler replaces
 * the earlier one. Adapters: `./capacitorCentral` (phones), `./sim` (simulated devices, the
 * web build's default and the tests' central).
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

export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<AdapterState>
  onAdapterStateChange(handler: (s: AdapterState) => void): void
  /** Starts discovery; duplicates are reported when `allowDuplicates` is set. */
  startDiscovery(opts: { allowDuplicates: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** Found-device reports; replaces the earlier handler. */
  onDeviceFound(handler: (devices: FoundDevice[]) => void): void
  /** Links to a device; rejects after `timeoutMs`. A connect that timed out is cancelled. */
  connect(deviceId: string, timeoutMs: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onLinkStateChange(handler: (s: LinkState) => void): void
  requestMtu(deviceId: string, mtu: number): Promise<number>
  getServices(deviceId: string): Promise<BleService[]>
  startNotifications(deviceId: string, serviceUuid: string, charUuid: string): Promise<void>
  /** Notifications of every characteristic; replaces the earlier handler. */
  onNotification(handler: (n: { deviceId: string; serviceUuid: string; charUuid: string; value: Uint8Array }) => void): void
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
