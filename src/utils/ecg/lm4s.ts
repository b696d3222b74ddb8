/**
 * "QZ-LM4S" live decoder (one lead, 12-bit samples packed in pairs). Byte 1 is the packet type.
 *
 * Type 2, ECG (at least 19 bytes):
 *     2..16  5 groups of 3 bytes b0 b1 b2, each two unsigned 12-bit samples:
 *            first = b0 + 256 * (b1 & 0x0F), second = (b1 >> 4) + 16 * b2
 *     17..18 heart rate, signed 16-bit big-endian
 * Type 3, status (at least 15 bytes):
 *     8..9   body temperature, unsigned 16-bit big-endian, tenths of a degree Celsius
 *     10..11 step count, signed 16-bit big-endian
 *     14     battery level
 * Other types give the type with every other field empty (0x82 means leads off).
 * Byte order as in the rest of the recorder family: big-endian (0x01 0x6D is 36.5 degrees).
 * Both samples of a group pass the one "QZ-LM4S" filter, first then second; display values are
 * the filtered samples times 2.06, not rounded. A packet shorter than its layout is dropped.
 */
import { liveFilters, readModeIndex } from '@/utils/filterECGData/live'
import { byteAt, lm4sFirst, lm4sSecond, parseEcgElectricidadUnsigned, parseEcgheartRate, parseEcgPoint16, parseU16, type EcgPacket } from './bytes'
import { SCALE_LM4S, scratch } from './scale'

export interface LM4SResult {
  heartRate: number
  points: number[]
  elec: number
  type: number
  stepCounting: number
  /** Type 3: degrees Celsius as text with one decimal ("36.5"); otherwise the number 0. */
  bodyTemperature: string | number
  byteArr: number[]
}

const points = scratch(10)
const bytes = scratch(15)

export function filterLM4S(packet: EcgPacket, _hex?: readonly string[]): LM4SResult | undefined {
  const len = packet.length
  if (len < 2) return undefined
  const type = byteAt(packet, 1)
  if (type === 2) {
    if (len < 19) return undefined
    const mode = readModeIndex()
    const f = liveFilters.LM4S
    for (let g = 0; g < 5; g++) {
      const off = 2 + 3 * g
      bytes[3 * g] = byteAt(packet, off)
      bytes[3 * g + 1] = byteAt(packet, off + 1)
      bytes[3 * g + 2] = byteAt(packet, off + 2)
      points[2 * g] = f.process(mode, lm4sFirst(packet, off)) * SCALE_LM4S
      points[2 * g + 1] = f.process(mode, lm4sSecond(packet, off)) * SCALE_LM4S
    }
    return {
      heartRate: parseEcgheartRate(packet, 17),
      points: points.slice(),
      elec: 0,
      type,
      stepCounting: 0,
      bodyTemperature: 0,
      byteArr: bytes.slice(),
    }
  }
  if (type === 3) {
    if (len < 15) return undefined
    const tenths = parseU16(packet, 8)
    return {
      heartRate: 0,
      points: [],
      elec: parseEcgElectricidadUnsigned(packet, 14),
      type,
      stepCounting: parseEcgPoint16(packet, 10),
      bodyTemperature: `${Math.floor(tenths / 10)}.${tenths % 10}`,
      byteArr: [],
    }
  }
  return { heartRate: 0, points: [], elec: 0, type, stepCounting: 0, bodyTemperature: 0, byteArr: [] }
}
