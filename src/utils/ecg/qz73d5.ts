/**
 * "QZ-73D5" (ECG and oximetry) decoder. Byte 0 gives the kind; values are unsigned, multi-byte
 * values big-endian like the rest of the family. It announces its own events.
 *
 * 0x5A ECG (21 bytes): byte 1 = 0x82 leads off; else five 3-byte groups at 2, 5, 8, 11, 14, each
 *      two 12-bit samples (first = b0 + 256 * (b1 & 0x0F), second = (b1 >> 4) + 16 * b2), heart rate
 *      unsigned 16-bit at 19..20. Samples are not filtered: point = -2 * (v - 2048).
 *      -> "73d5ecgData" { heartRate, ecgPoints, byteArr, isOff }
 * 0x80 plethysmogram (11 bytes): 10 values at 1..10 -> "73d5XyPoints" [values]
 * 0x81 values (9 bytes): SpO2 1, pulse rate 2, perfusion index 3, HRV 4..5, respiration rate 6,
 *      body temperature 7..8 -> "ecgbloodOxygenData" { blloodOxygen, pulseRate, PiNum, hrv, rr, bodytmp }
 * 0x83 battery (2 bytes): level at 1 -> "ecgbloodOxygenElec" level
 * A packet shorter than its kind's layout, or of another kind, announces nothing.
 */
import { eventBus } from '@/common/eventBus'
import { byteAt, lm4sFirst, lm4sSecond, parseU16, type EcgPacket } from './bytes'
import { scratch } from './scale'

export interface Ecg73D5Data {
  heartRate: number
  ecgPoints: number[]
  byteArr: number[]
  isOff: boolean
}

export interface BloodOxygen73D5 {
  blloodOxygen: number
  pulseRate: number
  PiNum: number
  hrv: number
  rr: number
  bodytmp: number
}

const points = scratch(10)
const bytes = scratch(15)
const pleth = scratch(10)

export function filter73D5(packet: EcgPacket, _hex?: readonly string[]): void {
  const len = packet.length
  if (len < 2) return
  switch (byteAt(packet, 0)) {
    case 0x5a: {
      if (byteAt(packet, 1) === 0x82) {
        eventBus.emit('73d5ecgData', { heartRate: 0, ecgPoints: [], byteArr: [], isOff: true } satisfies Ecg73D5Data)
        return
      }
      if (len < 21) return
      for (let g = 0; g < 5; g++) {
        const off = 2 + 3 * g
        bytes[3 * g] = byteAt(packet, off)
        bytes[3 * g + 1] = byteAt(packet, off + 1)
        bytes[3 * g + 2] = byteAt(packet, off + 2)
        points[2 * g] = 4096 - 2 * lm4sFirst(packet, off) // -2 * (v - 2048), without -0
        points[2 * g + 1] = 4096 - 2 * lm4sSecond(packet, off)
      }
      const data: Ecg73D5Data = { heartRate: parseU16(packet, 19), ecgPoints: points.slice(), byteArr: bytes.slice(), isOff: false }
      eventBus.emit('73d5ecgData', data)
      return
    }
    case 0x80: {
      if (len < 11) return
      for (let i = 0; i < 10; i++) pleth[i] = byteAt(packet, 1 + i)
      eventBus.emit('73d5XyPoints', pleth.slice())
      return
    }
    case 0x81: {
      if (len < 9) return
      const values: BloodOxygen73D5 = {
        blloodOxygen: byteAt(packet, 1),
        pulseRate: byteAt(packet, 2),
        PiNum: byteAt(packet, 3),
        hrv: parseU16(packet, 4),
        rr: byteAt(packet, 6),
        bodytmp: parseU16(packet, 7),
      }
      eventBus.emit('ecgbloodOxygenData', values)
      return
    }
    case 0x83:
      eventBus.emit('ecgbloodOxygenElec', byteAt(packet, 1))
      return
    default:
      return
  }
}
