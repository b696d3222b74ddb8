/**
 * Virtual "QZ-LM4S": one lead of 12-bit samples, advertised as "QZ-LM4S". It gets no "start":
 * it streams once notifications are on, takes its clock on the notify characteristic and
 * ignores "getCtime". Every packet is 20 bytes; byte 1 is the type:
 *   type 0x02, ECG:    2..16 five groups of 3 bytes, two unsigned 12-bit samples each
 *                      (b0 = a & 0xFF, b1 = a >> 8 | (b & 0x0F) << 4, b2 = b >> 4; a first),
 *                      value = 2048 − µV / 2.06 (the app draws this model on an inverted
 *                      strip); 17..18 heart rate BE; 19 sequence
 *   type 0x03, status: 8..9 body temperature in 0.1 °C BE; 10..11 step count BE; 14 battery
 *                      (sent once a second)
 *   type 0x82:         electrodes off (rest zero)
 * Byte 0 is 0xA5.
 */
import { u16be, type DeviceIdentity } from './base'
import { EcgRecorder, type EcgRecorderOptions } from './ecgRecorder'
import type { EcgSample } from './ecgWave'

export const LM4S_SCALE = 2.06

export interface Lm4sOptions extends EcgRecorderOptions {
  /** Body temperature in °C. */
  temperature?: number
  steps?: number
}

const to12 = (uv: number) => Math.max(0, Math.min(4095, Math.round(2048 - uv / LM4S_SCALE)))

export function pack12(a: number, b: number): [number, number, number] {
  return [a & 0xff, ((a >> 8) & 0x0f) | ((b & 0x0f) << 4), (b >> 4) & 0xff]
}

export class Lm4sDevice extends EcgRecorder {
  protected readonly keepsRunningTime = false
  protected override readonly streamsWithoutStart = true
  protected override readonly notifyCharWritable = true
  temperature: number
  steps: number

  constructor(identity: DeviceIdentity, options: Lm4sOptions = {}) {
    super('QZ-LM4S', 'QZ-LM4S', identity, options)
    this.temperature = options.temperature ?? 36.5
    this.steps = options.steps ?? 1200
  }

  protected packets(samples: EcgSample[]): number[][] {
    const out: number[][] = []
    if (!this.contact) out.push([0xa5, 0x82, ...new Array(18).fill(0)])
    else {
      const p = [0xa5, 0x02]
      for (let i = 0; i < samples.length; i += 2) p.push(...pack12(to12(samples[i].II), to12(samples[i + 1].II)))
      p.push(...u16be(this.heartRate), this.seq)
      out.push(p)
    }
    if (this.runningTime % 25 === 0) {
      const s = new Array(20).fill(0)
      s[0] = 0xa5
      s[1] = 0x03
      ;[s[8], s[9]] = u16be(Math.round(this.temperature * 10))
      ;[s[10], s[11]] = u16be(this.steps)
      s[14] = this.battery & 0xff
      out.push(s)
    }
    return out
  }
}

export const createLm4s = (identity: DeviceIdentity, options?: Lm4sOptions) => new Lm4sDevice(identity, options)
