/**
 * "QZ-LM8-1" live decoder (one lead). All values big-endian. Packet of 37 bytes:
 *     2      status, signed 8-bit: 1 electrodes on and samples present
 *     3..32  10 samples, signed 24-bit
 *     33..34 heart rate, signed 16-bit
 *     35     battery level, signed 8-bit (filled for every packet)
 *     36     checksum: 255 - (sum of bytes 3..32 & 0xFF)
 * With status 1 and a right checksum the samples are valid; otherwise the record has no samples
 * and heart rate 0. Every packet gives a record: one too short to hold the checksum byte fails
 * the check, so the panel still learns the electrode state.
 * Display values: nearest(0.048 * filtered).
 */
import { liveFilters, readModeIndex } from '@/utils/filterECGData/live'
import { byteAt, parseEcgElectricidadSigned, parseEcgheartRate, parseEcgPoint24, type EcgPacket } from './bytes'
import { nearest, SCALE_LM4, scratch } from './scale'

export interface LM8_1Result {
  heartRate: number
  points1: number[]
  elec: number
  /** Status byte: 1 means electrodes on and samples present. */
  isDrop: number
  byteArr: number[]
}

export const LM8_1_PACKET = 37

const points = scratch(10)
const bytes = scratch(30)

/** True when byte 36 matches the inverted low byte of the sum of bytes 3..32. */
export function lm8_1ChecksumOk(packet: EcgPacket): boolean {
  if (packet.length < LM8_1_PACKET) return false
  let sum = 0
  for (let i = 3; i <= 32; i++) sum += byteAt(packet, i)
  return 255 - (sum & 0xff) === byteAt(packet, 36)
}

export function filterLM8_1(packet: EcgPacket, _hex?: readonly string[]): LM8_1Result {
  const elec = parseEcgElectricidadSigned(packet, 35)
  const status = parseEcgElectricidadSigned(packet, 2)
  if (status !== 1 || !lm8_1ChecksumOk(packet)) {
    return { heartRate: 0, points1: [], elec, isDrop: status, byteArr: [] }
  }
  const mode = readModeIndex()
  const f = liveFilters.LM8_1
  for (let i = 0; i < 10; i++) {
    const off = 3 + 3 * i
    bytes[3 * i] = byteAt(packet, off)
    bytes[3 * i + 1] = byteAt(packet, off + 1)
    bytes[3 * i + 2] = byteAt(packet, off + 2)
    points[i] = nearest(SCALE_LM4 * f.process(mode, parseEcgPoint24(packet, off)))
  }
  return { heartRate: parseEcgheartRate(packet, 33), points1: points.slice(), elec, isDrop: status, byteArr: bytes.slice() }
}
