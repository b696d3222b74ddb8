/**
 * Virtual "QZ-73D5", ECG and oximetry, advertised as "QZ-73D5". It takes no commands and
 * streams once notifications are on. Byte 0 gives the packet kind (values unsigned):
 *   0x5A ECG (21 bytes, every 40 ms): 1 0x02, or 0x82 for leads off (rest 0);
 *        2..16 five groups of two 12-bit samples (packed as the "QZ-LM4S"), value = 2048 − µV / 2;
 *        17..18 0x00; 19..20 heart rate BE
 *   0x80 plethysmogram (11 bytes, every 200 ms): 1..10 values 0..255
 *   0x81 values (9 bytes, every second): 1 SpO2 % (127 without a finger), 2 pulse rate,
 *        3 perfusion index, 4..5 HRV BE, 6 respiration rate, 7..8 body temperature in 0.1 °C BE
 *   0x83 battery (2 bytes, at start and every 10 s)
 */
import { u16be, type DeviceIdentity } from './base'
import { EcgRecorder, type EcgRecorderOptions } from './ecgRecorder'
import type { EcgSample } from './ecgWave'
import { pack12 } from './lm4s'
import { PlethWave } from './pleth'

export interface Qz73d5Options extends EcgRecorderOptions {
  spo2?: number
  perfusion?: number
  hrv?: number
  respiration?: number
  temperature?: number
  fingerIn?: boolean
}

const to12 = (uv: number) => Math.max(0, Math.min(4095, Math.round(2048 - uv / 2)))

export class Qz73d5Device extends EcgRecorder {
  protected readonly keepsRunningTime = false
  protected override readonly streamsWithoutStart = true
  spo2: number
  perfusion: number
  hrv: number
  respiration: number
  temperature: number
  fingerIn: boolean
  private readonly pleth: PlethWave

  constructor(identity: DeviceIdentity, options: Qz73d5Options = {}) {
    super('QZ-73D5', 'QZ-73D5', identity, options)
    this.spo2 = options.spo2 ?? 98
    this.perfusion = options.perfusion ?? 4
    this.hrv = options.hrv ?? 42
    this.respiration = options.respiration ?? 16
    this.temperature = options.temperature ?? 36.6
    this.fingerIn = options.fingerIn ?? true
    this.pleth = new PlethWave(this.wave.currentHeartRate)
  }

  override setHeartRate(bpm: number): void {
    super.setHeartRate(bpm)
    this.pleth.setPulseRate(bpm)
  }

  protected packets(samples: EcgSample[]): number[][] {
    const out: number[][] = []
    const tick = this.runningTime
    if (tick === 1 || tick % 250 === 0) out.push([0x83, this.battery & 0xff])
    if (!this.contact) out.push([0x5a, 0x82, ...new Array(19).fill(0)])
    else {
      const p = [0x5a, 0x02]
      for (let i = 0; i < samples.length; i += 2) p.push(...pack12(to12(samples[i].II), to12(samples[i + 1].II)))
      p.push(0, 0, ...u16be(this.heartRate))
      out.push(p)
    }
    if (tick % 5 === 0) {
      const values = this.fingerIn ? Array.from({ length: 10 }, () => this.pleth.next()) : new Array(10).fill(0)
      out.push([0x80, ...values])
    }
    if (tick % 25 === 0) {
      out.push(
        this.fingerIn
          ? [0x81, this.spo2, this.heartRate, this.perfusion, ...u16be(this.hrv), this.respiration, ...u16be(Math.round(this.temperature * 10))]
          : [0x81, 127, 0, 0, 0, 0, 0, ...u16be(Math.round(this.temperature * 10))],
      )
    }
    return out
  }
}

export const createQz73d5 = (identity: DeviceIdentity, options?: Qz73d5Options) => new Qz73d5Device(identity, options)
