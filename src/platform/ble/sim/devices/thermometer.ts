/**
 * Virtual thermometer, advertised as its model text. Each reading is one notification (5 bytes):
 *   0 0xAA; 1..2 temperature × 100 in °C, unsigned BE; 3 unit flag (0x00 °C shown, 0x02 °F shown);
 *   4 0x55
 * A reading goes out on `measure()`, and every `autoMeasureMs` while notifications are on.
 */
import type { BleService } from '../../port'
import { MODEL_THERMOMETER, THERMO_NOTIFY, THERMO_SERVICE } from '../uuids'
import { SimDevice, qzAdvert, u16be, type DeviceIdentity, type SimDeviceOptions } from './base'

export interface ThermometerOptions extends SimDeviceOptions {
  model?: string
  temperature?: number
  unit?: 'C' | 'F'
  /** Interval of automatic readings once notifications are on (0: only on `measure`). */
  autoMeasureMs?: number
}

export class ThermometerDevice extends SimDevice {
  readonly services: BleService[] = [{ uuid: THERMO_SERVICE, characteristics: [{ uuid: THERMO_NOTIFY, properties: { notify: true } }] }]
  temperature: number
  unit: 'C' | 'F'
  private readonly autoMeasureMs: number

  constructor(identity: DeviceIdentity, options: ThermometerOptions = {}) {
    super(identity, options.model ?? MODEL_THERMOMETER, qzAdvert(identity.mac), options)
    this.temperature = options.temperature ?? 36.6
    this.unit = options.unit ?? 'C'
    this.autoMeasureMs = options.autoMeasureMs ?? 0
  }

  /** Sends one reading (optionally of a given temperature in °C); false when it could not go out. */
  measure(celsius = this.temperature): boolean {
    const raw = Math.max(0, Math.min(0xffff, Math.round(celsius * 100)))
    return this.send(THERMO_SERVICE, THERMO_NOTIFY, [0xaa, ...u16be(raw), this.unit === 'F' ? 0x02 : 0x00, 0x55])
  }

  protected override onNotificationsStarted(): void {
    if (this.autoMeasureMs > 0) this.every(this.autoMeasureMs, () => this.measure(this.drift()))
  }

  private step = 0
  private drift(): number {
    this.step++
    return Math.round((this.temperature + 0.1 * Math.sin(this.step)) * 10) / 10
  }
}

export const createThermometer = (identity: DeviceIdentity, options?: ThermometerOptions) => new ThermometerDevice(identity, options)
