/**
 * Virtual "QZ-LM8": leads I and II measured, advertised as "QZ-LM8_XXXX"; streams after "start".
 * Packet (67 bytes):
 *   0 0xA5; 1 sequence
 *   2      lead status: 0 no electrode contact, 1 lead I only, 2 all leads
 *   3..32  lead I, 10 × signed 24-bit BE (µV / 0.048); 0 without contact
 *   33..62 lead II likewise; 0 unless all leads
 *   63..64 heart rate BE (0 without contact); 65 0x00; 66 battery
 */
import { i24be, u16be, type DeviceIdentity } from './base'
import { EcgRecorder, suffixedName, type EcgRecorderOptions } from './ecgRecorder'
import type { EcgSample } from './ecgWave'

export const LM8_SCALE = 0.048

export type Lm8LeadStatus = 0 | 1 | 2

export class Lm8Device extends EcgRecorder {
  protected readonly keepsRunningTime = false
  private leadStatus: Lm8LeadStatus = 2

  constructor(identity: DeviceIdentity, options: EcgRecorderOptions = {}) {
    super('QZ-LM8', suffixedName('QZ-LM8', identity, options.nameSuffix), identity, options)
    if (options.contact === false) this.leadStatus = 0
  }

  override setContact(on: boolean): void {
    this.setLeadStatus(on ? 2 : 0)
  }

  /** 0 no contact, 1 lead I only, 2 all leads. */
  setLeadStatus(status: Lm8LeadStatus): void {
    this.leadStatus = status
    this.contact = status !== 0
  }

  protected packets(samples: EcgSample[]): number[][] {
    const p = new Array(67).fill(0)
    p[0] = 0xa5
    p[1] = this.seq
    p[2] = this.leadStatus
    samples.forEach((s, i) => {
      if (this.leadStatus >= 1) p.splice(3 + 3 * i, 3, ...i24be(s.I / LM8_SCALE))
      if (this.leadStatus === 2) p.splice(33 + 3 * i, 3, ...i24be(s.II / LM8_SCALE))
    })
    if (this.leadStatus !== 0) [p[63], p[64]] = u16be(this.heartRate)
    p[66] = this.battery & 0xff
    return [p]
  }
}

export const createLm8 = (identity: DeviceIdentity, options?: EcgRecorderOptions) => new Lm8Device(identity, options)
