/**
 * Virtual oximeter "QZ-29F", advertised as "QZ-29F". Streams once notifications are on:
 *   0x80 plethysmogram (11 bytes, every 200 ms): 1..10 values 0..255 (0 without a finger)
 *   0x81 values (6 bytes, every second): 1 SpO2 %, 2 pulse rate, 3 perfusion index × 10,
 *        4..5 HRV in ms BE; all 0 without a finger
 * Takes the clock command 8F yy mm dd hh mi ss EE×8 (15 bytes, UTC) on the write characteristic.
 */
import type { BleService } from '../../port'
import { OXI_NOTIFY, OXI_SERVICE, OXI_WRITE } from '../uuids'
import { DeviceClock, SimDevice, qzAdvert, u16be, type DeviceIdentity, type SimDeviceOptions } from './base'
import { PlethWave } from './pleth'

export interface OximeterOptions extends SimDeviceOptions {
  spo2?: number
  pulseRate?: number
  /** Perfusion index in %, steps of 0.1. */
  perfusion?: number
  hrv?: number
  fingerIn?: boolean
}

export class OximeterDevice extends SimDevice {
  readonly services: BleService[] = [
    {
      uuid: OXI_SERVICE,
      characteristics: [
        { uuid: OXI_NOTIFY, properties: { notify: true } },
        { uuid: OXI_WRITE, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
  ]
  readonly clock: DeviceClock
  readonly clockLog: ReturnType<DeviceClock['read']>[] = []
  spo2: number
  pulseRate: number
  perfusion: number
  hrv: number
  fingerIn: boolean
  private readonly pleth: PlethWave
  private ticks = 0
  private streaming = false

  constructor(identity: DeviceIdentity, options: OximeterOptions = {}) {
    super(identity, 'QZ-29F', qzAdvert(identity.mac), options)
    this.spo2 = options.spo2 ?? 98
    this.pulseRate = options.pulseRate ?? 75
    this.perfusion = options.perfusion ?? 3.6
    this.hrv = options.hrv ?? 45
    this.fingerIn = options.fingerIn ?? true
    this.pleth = new PlethWave(this.pulseRate)
    this.clock = new DeviceClock(this.now)
  }

  setPulseRate(bpm: number): void {
    this.pulseRate = bpm
    this.pleth.setPulseRate(bpm)
  }

  protected override onNotificationsStarted(): void {
    if (this.streaming) return
    this.streaming = true
    this.every(200, () => {
      this.ticks++
      this.send(OXI_SERVICE, OXI_NOTIFY, [0x80, ...Array.from({ length: 10 }, () => (this.fingerIn ? this.pleth.next() : 0))])
      if (this.ticks % 5 === 0) {
        this.send(
          OXI_SERVICE,
          OXI_NOTIFY,
          this.fingerIn ? [0x81, this.spo2, this.pulseRate, Math.round(this.perfusion * 10), ...u16be(this.hrv)] : [0x81, 0, 0, 0, 0, 0],
        )
      }
    })
  }

  protected override onUnlinked(): void {
    this.streaming = false
  }

  protected override onWrite(_s: string, _c: string, v: Uint8Array): void {
    if (v.length === 15 && v[0] === 0x8f && v.slice(7).every((b) => b === 0xee)) {
      if (this.clock.set(2000 + v[1], v[2], v[3], v[4], v[5], v[6])) this.clockLog.push(this.clock.read())
    }
  }
}

export const createOximeter = (identity: DeviceIdentity, options?: OximeterOptions) => new OximeterDevice(identity, options)
