/**
 * Virtual "QZ-LM5": one lead, advertised as "QZ-LM5_XXXX". Packet (55 bytes):
 *   0      0xA5                    33..34 heart rate, signed 16-bit BE
 *   1      sequence                35..46 0x00
 *   2      status: 1 electrodes on 47..49 step count, 24-bit little-endian
 *          (0 off: the rest is 0)  50..51 skin temperature × 100, signed 16-bit BE
 *   3..32  10 × signed 24-bit BE   52     battery
 *          samples (µV / 0.048)    53..54 0x00
 * Answers "getCtime" with the 6-byte running time. The app shows the samples negated on an
 * inverted strip, so a positive sample is drawn above the line: the lead is sent as measured.
 */
import { i24be, u16be, type DeviceIdentity } from './base'
import { EcgRecorder, suffixedName, type EcgRecorderOptions } from './ecgRecorder'
import type { EcgSample } from './ecgWave'

export const LM5_SCALE = 0.048

export interface Lm5Options extends EcgRecorderOptions {
  temperature?: number
  steps?: number
}

export class Lm5Device extends EcgRecorder {
  protected readonly keepsRunningTime = true
  temperature: number
  steps: number

  constructor(identity: DeviceIdentity, options: Lm5Options = {}) {
    super('QZ-LM5', suffixedName('QZ-LM5', identity, options.nameSuffix), identity, options)
    this.temperature = options.temperature ?? 36.5
    this.steps = options.steps ?? 10000
  }

  protected packets(samples: EcgSample[]): number[][] {
    const p = new Array(55).fill(0)
    p[0] = 0xa5
    p[1] = this.seq
    if (!this.contact) return [p]
    p[2] = 1
    samples.forEach((s, i) => p.splice(3 + 3 * i, 3, ...i24be(s.II / LM5_SCALE)))
    ;[p[33], p[34]] = u16be(this.heartRate)
    p[47] = this.steps & 0xff
    p[48] = (this.steps >> 8) & 0xff
    p[49] = (this.steps >> 16) & 0xff
    ;[p[50], p[51]] = u16be(Math.round(this.temperature * 100))
    p[52] = this.battery & 0xff
    return [p]
  }
}

export const createLm5 = (identity: DeviceIdentity, options?: Lm5Options) => new Lm5Device(identity, options)
