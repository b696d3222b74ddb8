/**
 * "QZ-LM7" live decoder (three leads, shown as II, V1 and V5). All values big-endian.
 *
 *     2      status, signed 8-bit: 1 samples present, else none (97: leads off)
 *     3..32  lead 1, 10 samples, signed 24-bit
 *     33..62 lead 2, 10 samples, signed 24-bit
 *     63..92 lead 3, 10 samples, signed 24-bit
 *     93..94 heart rate, signed 16-bit
 *     95     battery level, signed 8-bit
 *     96     checksum: 255 - (sum of bytes 3..92 & 0xFF)
 * A status-1 packet shorter than 98 bytes or with a wrong checksum is dropped. The 6-byte
 * running-time answer announces "totalTime". Display values: lead 1 nearest(0.086116 * filtered),
 * leads 2 and 3 nearest(0.086116 * filtered * -1).
 */
import { liveFilters, readModeIndex } from '@/utils/filterECGData/live'
import { byteAt, parseEcgElectricidadSigned, parseEcgheartRate, parseEcgPoint24, type EcgPacket } from './bytes'
import { nearest, SCALE_LM7, scratch } from './scale'
import { announceTotalTime } from './totalTime'

export interface LM7Result {
  isOff: number
  heartRate: number
  points1: number[]
  points2: number[]
  points3: number[]
  elec?: number
  /** 30 groups of 3 raw bytes: lead 1's ten samples, then lead 2's, then lead 3's. */
  byteArr: number[][]
}

export const LM7_MIN_SAMPLE_PACKET = 98

const p1 = scratch(10)
const p2 = scratch(10)
const p3 = scratch(10)
const group = scratch(3)
const groups: number[][] = []
for (let i = 0; i < 30; i++) groups.push(group)

/** Copies the 3 bytes at `off` into `groups[k]` as a new 3-element list. */
function takeGroup(packet: EcgPacket, off: number, k: number): void {
  group[0] = byteAt(packet, off)
  group[1] = byteAt(packet, off + 1)
  group[2] = byteAt(packet, off + 2)
  groups[k] = group.slice()
}

/** True when byte 96 matches the inverted low byte of the sum of bytes 3..92. */
export function lm7ChecksumOk(packet: EcgPacket): boolean {
  let sum = 0
  for (let i = 3; i <= 92; i++) sum += byteAt(packet, i)
  return 255 - (sum & 0xff) === byteAt(packet, 96)
}

export function filterLM7(packet: EcgPacket, _hex?: readonly string[]): LM7Result | undefined {
  const len = packet.length
  if (len < 3) return undefined
  announceTotalTime(packet)
  const status = parseEcgElectricidadSigned(packet, 2)
  if (status !== 1) return { isOff: status, heartRate: 0, points1: [], points2: [], points3: [], byteArr: [] }
  if (len < LM7_MIN_SAMPLE_PACKET || !lm7ChecksumOk(packet)) return undefined

  const mode = readModeIndex()
  const f1 = liveFilters.LM7_1
  const f2 = liveFilters.LM7_2
  const f3 = liveFilters.LM7_3
  for (let i = 0; i < 10; i++) {
    const off = 3 + 3 * i
    p1[i] = nearest(SCALE_LM7 * f1.process(mode, parseEcgPoint24(packet, off)))
    takeGroup(packet, off, i)
  }
  for (let i = 0; i < 10; i++) {
    const off = 33 + 3 * i
    p2[i] = nearest(SCALE_LM7 * f2.process(mode, parseEcgPoint24(packet, off)) * -1)
    takeGroup(packet, off, 10 + i)
  }
  for (let i = 0; i < 10; i++) {
    const off = 63 + 3 * i
    p3[i] = nearest(SCALE_LM7 * f3.process(mode, parseEcgPoint24(packet, off)) * -1)
    takeGroup(packet, off, 20 + i)
  }
  return {
    isOff: status,
    heartRate: parseEcgheartRate(packet, 93),
    points1: p1.slice(),
    points2: p2.slice(),
    points3: p3.slice(),
    elec: parseEcgElectricidadSigned(packet, 95),
    byteArr: groups.slice(),
  }
}
