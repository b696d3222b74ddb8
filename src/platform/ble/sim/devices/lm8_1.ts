/**
 * Virtual "QZ-LM8-1": one lead, advertised as "QZ-LM8-1_XXXX"; streams after "start".
 * Packet (37 bytes):
 *   0 0xA5; 1 sequence; 2 status (1 electrodes on, 0 off: samples and heart rate 0)
 *   3..32  10 × signed 24-bit BE samples (µV / 0.048)
 *   33..34 heart rate BE; 35 battery
 *   36     checksum: 255 − low byte of the sum of bytes 3..32
 */
import { i24be, invertedSum, u16be, type DeviceIdentity } from './base'
import { EcgRecorder, suffixedName, type EcgRecorderOptions } from './ecgRecorder'
import type { EcgSample } from './ecgWave'

export const LM8_1_SCALE = 0.048

export class Lm8_1Device extends EcgRecorder {
  protected readonly keepsRunningTime = false

  constructor(identity: DeviceIdentity, options: EcgRecorderOptions = {}) {
    super('QZ-LM8-1', suffixedName('QZ-LM8-1', identity, options.nameSuffix), identity, options)
  }

  protected packets(samples: EcgSample[]): number[][] {
    const p = new Array(37).fill(0)
    p[0] = 0xa5
    p[1] = this.seq
    if (this.contact) {
      p[2] = 1
      samples.forEach((s, i) => p.splice(3 + 3 * i, 3, ...i24be(s.II / LM8_1_SCALE)))
      ;[p[33], p[34]] = u16be(this.heartRate)
    }
    p[35] = this.battery & 0xff
    p[36] = invertedSum(p, 3, 32)
    return [p]
  }
}

export const createLm8_1 = (identity: DeviceIdentity, options?: EcgRecorderOptions) => new Lm8_1Device(identity, options)
