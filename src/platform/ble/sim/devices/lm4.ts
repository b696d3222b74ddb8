/**
 * Virtual "QZ-LM4": one lead, advertised as "QZ-LM4_XXXX" with 8 bytes of advertising data.
 *
 * Sample packet (36 bytes):            Leads off (8 bytes):
 *   0      0xA5                           0..1  0xA5, sequence
 *   1      sequence                       2..6  0x00
 *   2      0x01 (contact)                 7     battery
 *   3..32  10 × signed 24-bit BE samples (µV / 0.048)
 *   33..34 heart rate, signed 16-bit BE
 *   35     battery
 * Answers "getCtime" with the 6-byte running time.
 */
import { i24be, u16be, type DeviceIdentity } from './base'
import { EcgRecorder, suffixedName, type EcgRecorderOptions } from './ecgRecorder'
import type { EcgSample } from './ecgWave'

export const LM4_SCALE = 0.048

export class Lm4Device extends EcgRecorder {
  protected readonly keepsRunningTime = true

  constructor(identity: DeviceIdentity, options: EcgRecorderOptions = {}) {
    super('QZ-LM4', suffixedName('QZ-LM4', identity, options.nameSuffix), identity, options)
  }

  protected packets(samples: EcgSample[]): number[][] {
    if (!this.contact) return [[0xa5, this.seq, 0x00, 0, 0, 0, 0, this.battery & 0xff]]
    const p = [0xa5, this.seq, 0x01]
    for (const s of samples) p.push(...i24be(s.II / LM4_SCALE))
    p.push(...u16be(this.heartRate), this.battery & 0xff)
    return [p]
  }
}

export const createLm4 = (identity: DeviceIdentity, options?: EcgRecorderOptions) => new Lm4Device(identity, options)
