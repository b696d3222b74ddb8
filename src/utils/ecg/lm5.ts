/**
 * "QZ-LM5" live decoder (one lead). All values big-endian unless noted.
 *
 *     2      status, signed 8-bit: 1 electrodes on and samples present, else no samples
 *     3..32  10 samples, signed 24-bit
 *     33..34 heart rate, signed 16-bit
 *     47..49 step count, signed 24-bit little-endian
 *     50..51 skin temperature, signed 16-bit, hundredths of a degree Celsius
 *     52     battery level, signed 8-bit
 * A status-1 packet must hold at least 55 bytes, else it is dropped. The 6-byte running-time
 * answer (5B 01 + signed 32-bit) announces "totalTime" and then decodes as usual.
 * Display values: nearest(0.048 * filtered * -1).
 */
import { liveFilters, readModeIndex } from '@/utils/filterECGData/live'
import { byteAt, parseEcg3Point_small, parseEcgElectricidadSigned, parseEcgheartRate, parseEcgPoint16, parseEcgPoint24, type EcgPacket } from './bytes'
import { nearest, SCALE_LM4, scratch } from './scale'
import { announceTotalTime } from './totalTime'

export interface LM5Result {
  heartRate: number
  stepCount?: number
  elec?: number
  temperature?: number
  points: number[]
  byteArr: number[]
  LM5IsOff: number
}

export const LM5_MIN_SAMPLE_PACKET = 55

const points = scratch(10)
const bytes = scratch(30)

export function filterLM5(packet: EcgPacket, _hex?: readonly string[]): LM5Result | undefined {
  const len = packet.length
  if (len < 3) return undefined
  const status = parseEcgElectricidadSigned(packet, 2)
  announceTotalTime(packet)
  if (status !== 1) return { heartRate: 0, points: [], byteArr: [], LM5IsOff: status }
  if (len < LM5_MIN_SAMPLE_PACKET) return undefined

  const stepCount = parseEcg3Point_small(packet, 47)
  const heartRate = parseEcgheartRate(packet, 33)
  const elec = parseEcgElectricidadSigned(packet, 52)
  const temperature = parseEcgPoint16(packet, 50) / 100
  const mode = readModeIndex()
  const f = liveFilters.LM5
  for (let i = 0; i < 10; i++) {
    const off = 3 + 3 * i
    bytes[3 * i] = byteAt(packet, off)
    bytes[3 * i + 1] = byteAt(packet, off + 1)
    bytes[3 * i + 2] = byteAt(packet, off + 2)
    points[i] = nearest(SCALE_LM4 * f.process(mode, parseEcgPoint24(packet, off)) * -1)
  }
  return { heartRate, stepCount, elec, temperature, points: points.slice(), byteArr: bytes.slice(), LM5IsOff: status }
}
