/**
 * "QZ-LM4" live decoder (one lead, 250 samples per second).
 *
 * Notifications, told apart by length:
 * - 6 bytes 5B 01 t3 t2 t1 t0: running time, signed 32-bit big-endian, units of 40 ms
 *   (announced as "totalTime");
 * - 8 bytes: electrodes off;
 * - sample packet (at least 35 bytes):
 *     0..2   not read
 *     3..32  10 samples, signed 24-bit big-endian
 *     33..34 heart rate, signed 16-bit big-endian (bpm)
 *     35     battery level, unsigned (optional)
 * A sample packet shorter than 35 bytes is dropped before any sample reaches a filter.
 */
import { liveFilters, readModeIndex } from '@/utils/filterECGData/live'
import { byteAt, parseEcgElectricidadUnsigned, parseEcgheartRate, parseEcgPoint24, type EcgPacket } from './bytes'
import { nearest, SCALE_LM4, scratch } from './scale'
import { announceTotalTime } from './totalTime'

export interface LM4Result {
  heartRate: number
  points: number[]
  /** Battery level; absent when the packet is shorter than 36 bytes. */
  elec?: number
  /** True for the 8-byte electrodes-off notification. */
  isDrop: boolean
  /** The 30 raw sample bytes in packet order. */
  byteArr: number[]
}

export const LM4_MIN_SAMPLE_PACKET = 35

const points = scratch(10)
const bytes = scratch(30)

export function filterLM4(packet: EcgPacket, _hex?: readonly string[]): LM4Result | undefined {
  const len = packet.length
  if (len > 8 && len < LM4_MIN_SAMPLE_PACKET) return undefined
  announceTotalTime(packet)
  if (len <= 8) return { heartRate: 0, points: [], isDrop: len === 8, byteArr: [] }

  const mode = readModeIndex()
  const f = liveFilters.LM4
  for (let i = 0; i < 10; i++) {
    const off = 3 + 3 * i
    bytes[3 * i] = byteAt(packet, off)
    bytes[3 * i + 1] = byteAt(packet, off + 1)
    bytes[3 * i + 2] = byteAt(packet, off + 2)
    points[i] = nearest(SCALE_LM4 * f.process(mode, parseEcgPoint24(packet, off)))
  }
  const heartRate = parseEcgheartRate(packet, 33)
  if (len >= 36) {
    return { heartRate, points: points.slice(), elec: parseEcgElectricidadUnsigned(packet, 35), isDrop: false, byteArr: bytes.slice() }
  }
  return { heartRate, points: points.slice(), isDrop: false, byteArr: bytes.slice() }
}
