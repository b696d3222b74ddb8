/**
 * "QZ-LM8" live decoder: leads I and II measured; III, aVR, aVL and aVF derived.
 *
 * Packet (at least 67 bytes):
 *     0..1   not read
 *     2      lead status isFallOff: 0 no contact, 1 lead I only, 2 all leads
 *     3..32  lead I, 10 samples, signed 24-bit big-endian
 *     33..62 lead II, 10 samples, signed 24-bit big-endian
 *     63..64 heart rate, signed 16-bit big-endian
 *     65     not read
 *     66     battery level, unsigned
 * Display values: nearest(0.048 * filtered); III = II - I, aVR = -(I + II) / 2, aVL = I - II / 2,
 * aVF = II - I / 2, each rounded to nearest. A packet shorter than 67 bytes is dropped.
 */
import { liveFilters, readModeIndex } from '@/utils/filterECGData/live'
import { byteAt, parseEcgElectricidadUnsigned, parseEcgheartRate, parseEcgPoint24, type EcgPacket } from './bytes'
import { nearest, SCALE_LM4, scratch } from './scale'

export interface LM8Result {
  isFallOff: number
  heartRate: number
  points1: number[]
  points2: number[]
  points3: number[]
  points4: number[]
  points5: number[]
  points6: number[]
  /** The 10 raw (unfiltered) lead-I sample values. */
  byteArr1: number[]
  /** The 10 raw (unfiltered) lead-II sample values. */
  byteArr2: number[]
  elec: number
}

export const LM8_MIN_PACKET = 67

const p1 = scratch(10)
const p2 = scratch(10)
const p3 = scratch(10)
const p4 = scratch(10)
const p5 = scratch(10)
const p6 = scratch(10)
const raw1 = scratch(10)
const raw2 = scratch(10)

export function filterLM8(packet: EcgPacket, _hex?: readonly string[]): LM8Result | undefined {
  if (packet.length < LM8_MIN_PACKET) return undefined
  const mode = readModeIndex()
  const fI = liveFilters.LM8_I
  const fII = liveFilters.LM8_II
  for (let i = 0; i < 10; i++) {
    const v = parseEcgPoint24(packet, 3 + 3 * i)
    raw1[i] = v
    p1[i] = nearest(SCALE_LM4 * fI.process(mode, v))
  }
  for (let i = 0; i < 10; i++) {
    const v = parseEcgPoint24(packet, 33 + 3 * i)
    raw2[i] = v
    p2[i] = nearest(SCALE_LM4 * fII.process(mode, v))
  }
  for (let i = 0; i < 10; i++) {
    const I = p1[i]
    const II = p2[i]
    p3[i] = nearest(II - I)
    p4[i] = nearest(-(I + II) / 2)
    p5[i] = nearest(I - II / 2)
    p6[i] = nearest(II - I / 2)
  }
  return {
    isFallOff: byteAt(packet, 2),
    heartRate: parseEcgheartRate(packet, 63),
    points1: p1.slice(),
    points2: p2.slice(),
    points3: p3.slice(),
    points4: p4.slice(),
    points5: p5.slice(),
    points6: p6.slice(),
    byteArr1: raw1.slice(),
    byteArr2: raw2.slice(),
    elec: parseEcgElectricidadUnsigned(packet, 66),
  }
}
