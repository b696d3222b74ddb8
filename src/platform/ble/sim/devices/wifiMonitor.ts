/**
 * Virtual WiFi blood-pressure monitor "QZ_SPX", advertised as "QZ_SPX_" + the last two MAC
 * octets (upper-case hex). It is linked only to be given its network:
 * - on 1810 / 6861CC16 it notifies and takes
 *   - 0x84 clock (19 bytes): 84 55 02 yy mm dd hh mi EE 00×10, local time;
 *   - 0x83 WiFi-list request: 1 s later one 40-byte answer per network seen, 100 ms apart:
 *     0 0x83; 1 0x01 (0x00 when its scan failed: one answer, rest 0); 2 index; 3 index of the
 *     last network (so 2 = 3 in the last answer); 4..39 SSID in UTF-8, 0-padded;
 * - on 1804 / 2A07 it takes the credentials frame: ssid length, password length, SSID, password
 *   (UTF-8). 2 s later it reports 82 00 00 02 when the network is one it sees and the password is
 *   that network's, else 82 00 00 01.
 * The answers need an MTU of at least 43.
 */
import type { BleService } from '../../port'
import { BP_CLOCK_CHAR, BP_CLOCK_SERVICE, BP_NOTIFY, BP_SERVICE } from '../uuids'
import { DeviceClock, SimDevice, bytesOf, fieldsOf, qzAdvert, type DeviceIdentity, type SimDeviceOptions } from './base'

export interface SimNetwork {
  ssid: string
  /** The password that joins it. */
  password: string
}

export interface WifiMonitorOptions extends SimDeviceOptions {
  networks?: SimNetwork[]
  /** The monitor's WiFi scan fails. */
  scanFails?: boolean
}

export const DEFAULT_NETWORKS: SimNetwork[] = [
  { ssid: 'HomeNet', password: 'correct-horse' },
  { ssid: 'Café-5G', password: 'battery-staple' },
  { ssid: 'Office Guest', password: 'guest1234' },
]

export class WifiMonitorDevice extends SimDevice {
  readonly services: BleService[] = [
    { uuid: BP_SERVICE, characteristics: [{ uuid: BP_NOTIFY, properties: { notify: true, write: true, writeWithoutResponse: true } }] },
    { uuid: BP_CLOCK_SERVICE, characteristics: [{ uuid: BP_CLOCK_CHAR, properties: { write: true } }] },
  ]
  networks: SimNetwork[]
  scanFails: boolean
  readonly clock: DeviceClock
  readonly clockLog: ReturnType<typeof fieldsOf>[] = []
  /** The network the monitor has joined, once it has. */
  joined?: string
  /** Credentials received, newest last (for tests). */
  readonly attempts: { ssid: string; password: string; ok: boolean }[] = []

  constructor(identity: DeviceIdentity, options: WifiMonitorOptions = {}) {
    const tail = identity.mac.replace(/[^0-9a-fA-F]/g, '').slice(-4).toUpperCase()
    super(identity, `QZ_SPX_${tail}`, qzAdvert(identity.mac), options)
    this.networks = (options.networks ?? DEFAULT_NETWORKS).map((n) => ({ ...n }))
    this.scanFails = options.scanFails ?? false
    this.clock = new DeviceClock(this.now)
  }

  protected override onWrite(service: string, char: string, v: Uint8Array): void {
    if (service === BP_SERVICE && char === BP_NOTIFY) {
      if (v[0] === 0x84 && v.length === 19 && v[1] === 0x55 && v[2] === 0x02 && v[8] === 0xee) {
        if (this.clock.set(2000 + v[3], v[4], v[5], v[6], v[7])) this.clockLog.push(this.clock.read())
      } else if (v[0] === 0x83 && v.length === 1) this.answerScan()
      return
    }
    if (service === BP_CLOCK_SERVICE && char === BP_CLOCK_CHAR) this.takeCredentials(v)
  }

  private answerScan(): void {
    if (this.scanFails || this.networks.length === 0) {
      this.after(1000, () => this.send(BP_SERVICE, BP_NOTIFY, [0x83, 0x00, 0x00, 0x00, ...new Array(36).fill(0)]))
      return
    }
    const last = this.networks.length - 1
    this.networks.forEach((n, i) => {
      this.after(1000 + 100 * i, () => {
        const frame = new Array(40).fill(0)
        frame[0] = 0x83
        frame[1] = 0x01
        frame[2] = i & 0xff
        frame[3] = last & 0xff
        bytesOf(n.ssid)
          .slice(0, 36)
          .forEach((b, k) => (frame[4 + k] = b))
        this.send(BP_SERVICE, BP_NOTIFY, frame)
      })
    })
  }

  private takeCredentials(v: Uint8Array): void {
    let ok = false
    let ssid = ''
    let password = ''
    if (v.length >= 2 && v.length === 2 + v[0] + v[1]) {
      const dec = new TextDecoder('utf-8', { fatal: false })
      ssid = dec.decode(v.slice(2, 2 + v[0]))
      password = dec.decode(v.slice(2 + v[0]))
      ok = this.networks.some((n) => n.ssid === ssid && n.password === password)
    }
    this.attempts.push({ ssid, password, ok })
    this.after(2000, () => {
      if (ok) this.joined = ssid
      this.send(BP_SERVICE, BP_NOTIFY, [0x82, 0x00, 0x00, ok ? 0x02 : 0x01])
    })
  }
}

export const createWifiMonitor = (identity: DeviceIdentity, options?: WifiMonitorOptions) => new WifiMonitorDevice(identity, options)
