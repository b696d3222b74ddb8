/**
 * Phone adapter of the BLE central over the Capacitor BLE plugin.
 *
 * - UUIDs are handed to the plugin and reported back in lower-case 128-bit form.
 * - `advertisData` is rebuilt from the plugin's manufacturer data as the devices send it:
 *   the 2-byte company id (little-endian) followed by its data, entries in the plugin's order.
 * - BLE ids: on Android the device's MAC ("AA:BB:CC:DD:EE:FF"); on iOS a UUID the phone makes
 *   up per peripheral, so a MAC is never available there — code that needs a recorder's MAC
 *   reads it from the advertising data.
 * - A connect is handed its time-out, and the plugin ends an attempt that runs into it itself
 *   (Android closes the GATT, iOS cancels the peripheral connection). The adapter adds no second
 *   cancel: the plugin runs one call at a time, and on Android a disconnect of the closed GATT
 *   waits 5 s for an answer that never comes, holding up the retry. Should the plugin link the
 *   unit after the time-out all the same, that link is closed at once.
 * - Link losses are reported only for devices that were linked.
 * - The plugin keeps one listener per characteristic; the adapter hands each notification of
 *   it to every subscription of the same key (`notificationKey`).
 */
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le'
import {
  normaliseUuid,
  notificationKey,
  Subscribers,
  type AdapterState,
  type BleCentral,
  type BleNotification,
  type BleService,
  type FoundDevice,
  type LinkState,
  type Unsubscribe,
} from './port'

/** The part of the plugin's client this adapter uses (tests pass a fake). */
export type BleClientLike = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'getServices'
  | 'startNotifications'
  | 'write'
>

/** Runs an app handler from a plugin callback; what it throws is logged, never passed to the plugin. */
function safely(what: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.warn(`[ble] ${what} handler failed`, (e as Error)?.message)
  }
}

function copyBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0)
  return Uint8Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
}

/** Manufacturer data entries as sent over the air: company id (little-endian), then the data. */
export function advertisingBytes(manufacturerData: ScanResult['manufacturerData']): Uint8Array {
  if (!manufacturerData) return new Uint8Array(0)
  const parts: number[] = []
  for (const [key, view] of Object.entries(manufacturerData)) {
    const company = Number(key)
    if (!Number.isInteger(company) || company < 0 || company > 0xffff) continue
    parts.push(company & 0xff, (company >> 8) & 0xff, ...copyBytes(view))
  }
  return Uint8Array.from(parts)
}

/** A scan result in the central's found-device form. */
export function foundDeviceOf(result: ScanResult): FoundDevice {
  return {
    deviceId: result.device.deviceId,
    // The advertised local name; iOS may give the cached GAP name as `device.name`.
    name: result.localName ?? result.device.name ?? '',
    advertisData: advertisingBytes(result.manufacturerData),
    RSSI: result.rssi,
    localName: result.localName,
    txPower: result.txPower,
    uuids: result.uuids,
    serviceData: result.serviceData,
  }
}

export class CapacitorCentral implements BleCentral {
  private initialised = false
  private discovering = false
  private enabledWatch = false
  private readonly linked = new Set<string>()
  private adapterHandler?: (s: AdapterState) => void
  private readonly found = new Subscribers<FoundDevice[]>('found-device')
  private linkHandler?: (s: LinkState) => void
  private readonly notifications = new Subscribers<BleNotification>('notification')

  constructor(private readonly client: BleClientLike = BleClient) {}

  async openAdapter(): Promise<void> {
    if (!this.initialised) {
      await this.client.initialize({ androidNeverForLocation: false })
      this.initialised = true
    }
    if (!this.enabledWatch) {
      try {
        await this.client.startEnabledNotifications((enabled) => {
          if (!enabled) this.discovering = false
          safely('adapter-state', () => this.adapterHandler?.({ available: enabled, discovering: this.discovering }))
        })
        this.enabledWatch = true
      } catch (e) {
        console.warn('[ble] adapter state not watched', (e as Error)?.message)
      }
    }
    if (!(await this.client.isEnabled())) throw new Error('Bluetooth is switched off')
  }

  async closeAdapter(): Promise<void> {
    if (this.discovering) await this.stopDiscovery().catch(() => undefined)
    for (const id of [...this.linked]) await this.client.disconnect(id).catch(() => undefined)
    if (this.enabledWatch) {
      await this.client.stopEnabledNotifications().catch(() => undefined)
      this.enabledWatch = false
    }
  }

  async getAdapterState(): Promise<AdapterState> {
    const available = this.initialised ? await this.client.isEnabled().catch(() => false) : false
    return { available, discovering: this.discovering }
  }

  onAdapterStateChange(handler: (s: AdapterState) => void): void {
    this.adapterHandler = handler
  }

  async startDiscovery(opts: { allowDuplicates: boolean }): Promise<void> {
    if (this.discovering) await this.client.stopLEScan().catch(() => undefined)
    await this.client.requestLEScan({ allowDuplicates: opts.allowDuplicates }, (result) => {
      let device: FoundDevice
      try {
        device = foundDeviceOf(result)
      } catch (e) {
        console.warn('[ble] scan result not read', (e as Error)?.message)
        return
      }
      this.found.emit('found', [device])
    })
    this.discovering = true
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false
    await this.client.stopLEScan()
  }

  subscribeFound(handler: (devices: FoundDevice[]) => void): Unsubscribe {
    return this.found.add('found', handler)
  }

  connect(deviceId: string, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false
      const timer = setTimeout(() => {
        if (done) return
        done = true
        // The plugin cancels the attempt itself at the same time-out.
        reject(new Error(`connect to ${deviceId} timed out`))
      }, timeoutMs)
      this.client
        .connect(deviceId, (id) => this.lost(id), { timeout: timeoutMs })
        .then(
          () => {
            if (done) {
              // Linked after the time-out: nobody waits for this link any more.
              void this.client.disconnect(deviceId).catch(() => undefined)
              return
            }
            done = true
            clearTimeout(timer)
            this.linked.add(deviceId)
            resolve()
            safely('link-state', () => this.linkHandler?.({ deviceId, connected: true }))
          },
          (e) => {
            if (done) return
            done = true
            clearTimeout(timer)
            reject(e instanceof Error ? e : new Error(String(e)))
          },
        )
    })
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.client.disconnect(deviceId)
  }

  onLinkStateChange(handler: (s: LinkState) => void): void {
    this.linkHandler = handler
  }

  /**
   * The plugin negotiates the MTU itself when the link comes up (Android asks for the largest;
   * iOS always does); this gives the MTU in force.
   */
  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    return this.client.getMtu(deviceId)
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const services = await this.client.getServices(deviceId)
    return services.map((s) => ({
      uuid: normaliseUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: normaliseUuid(c.uuid),
        properties: {
          notify: c.properties.notify || c.properties.indicate,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          read: c.properties.read,
        },
      })),
    }))
  }

  async startNotifications(deviceId: string, serviceUuid: string, charUuid: string): Promise<void> {
    const service = normaliseUuid(serviceUuid)
    const characteristic = normaliseUuid(charUuid)
    const key = notificationKey(deviceId, service, characteristic)
    await this.client.startNotifications(deviceId, service, characteristic, (view) => {
      if (!this.notifications.has(key)) return
      this.notifications.emit(key, { deviceId, serviceUuid: service, charUuid: characteristic, value: copyBytes(view) })
    })
  }

  subscribe(deviceId: string, serviceUuid: string, charUuid: string, handler: (n: BleNotification) => void): Unsubscribe {
    return this.notifications.add(notificationKey(deviceId, serviceUuid, charUuid), handler)
  }

  async write(deviceId: string, serviceUuid: string, charUuid: string, value: Uint8Array): Promise<void> {
    const copy = Uint8Array.from(value)
    try {
      await this.client.write(deviceId, normaliseUuid(serviceUuid), normaliseUuid(charUuid), new DataView(copy.buffer))
    } catch (e) {
      // Only the length: a write may carry a WiFi password (the scale's network frame is not
      // a credentials frame the redaction knows).
      console.warn('[ble] write failed', deviceId, `${copy.length} bytes`, (e as Error)?.message)
      throw e
    }
  }

  private lost(deviceId: string): void {
    // A cancelled attempt never linked: nothing to report.
    if (!this.linked.delete(deviceId)) return
    safely('link-state', () => this.linkHandler?.({ deviceId, connected: false }))
  }
}
