/**
 * Virtual "QZ-LM7": three leads (shown as II, V1 and V5), advertised as "QZ-LM7_XXXX".
 * Packet (98 bytes):
 *   0 0xA5; 1 sequence; 2 status (1 electrodes on, 97 off: samples and heart rate 0)
 *   3..32  lead 1, 10 × signed 24-bit BE (−µV / 0.086116)
 *   33..62 lead 2, 63..92 lead 3, likewise (µV / 0.086116)
 *   93..94 heart rate BE; 95 battery
 *   96     checksum: 255 − low byte of the sum of bytes 3..92
 *   97     0x0D
 * Answers "getCtime" with the 6-byte running time. The app draws all three leads on inverted
 * strips and negates leads 2 and 3 when it decodes them, so lead 1 goes out negated and
 * leads 2 and 3 as measured: every lead is drawn the right way up.
 */
import { i24be, invertedSum, u16be, type DeviceIdentity } from './base'
import { EcgRecorder, suffixedName, type EcgRecorderOptions } from './ecgRecorder'
import type { EcgSample } from './ecgWave'

export const LM7_SCALE = 0.086116
export const LM7_LEADS_OFF = 97

export class Lm7Device extends EcgRecorder {
  protected readonly keepsRunningTime = true

  constructor(identity: DeviceIdentity, options: EcgRecorderOptions = {}) {
    super('QZ-LM7', suffixedName('QZ-LM7', identity, options.nameSuffix), identity, options)
  }

  protected packets(samples: EcgSample[]): number[][] {
    const p = new Array(98).fill(0)
    p[0] = 0xa5
    p[1] = this.seq
    p[2] = this.contact ? 1 : LM7_LEADS_OFF
    if (this.contact) {
      samples.forEach((s, i) => {
        p.splice(3 + 3 * i, 3, ...i24be(-s.II / LM7_SCALE))
        p.splice(33 + 3 * i, 3, ...i24be(s.V1 / LM7_SCALE))
        p.splice(63 + 3 * i, 3, ...i24be(s.V5 / LM7_SCALE))
      })
      ;[p[93], p[94]] = u16be(this.heartRate)
    }
    p[95] = this.battery & 0xff
    p[96] = invertedSum(p, 3, 92)
    p[97] = 0x0d
    return [p]
  }
}

export const createLm7 = (identity: DeviceIdentity, options?: EcgRecorderOptions) => new Lm7Device(identity, options)
