/*
 * Checks filterLM4S for its ECG, status and other packet types. Byte 1 selects the layout, and
 * only the ECG type touches the shared live filter, whose output is compared with a reference
 * filter times 2.06. Unlike the 24-bit decoders, the display values stay unrounded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { filterLM4S } from './lm4s'
import { parseEcgPointLM4S } from './bytes'
import { liveFilters } from '@/utils/filterECGData/live'
import { lm4sEcgPacket, lm4sStatusPacket, pack12 } from './__tests__/packets'
import { expectedPoints, freshStart, referenceFilter, setMode } from './__tests__/harness'

beforeEach(freshStart)

/**
 * Includes both ends of the unsigned 12-bit range, 0 and 4095.
 */
const SAMPLES = [2048, 2100, 1990, 4095, 0, 2048, 3000, 1000, 2500, 1500]

// The middle byte is shared by both samples: 0x12 gives its low half to the first (0x34 + 256 * 2
// = 0x234) and its high half to the second (1 + 16 * 0xab = 0xab1).
describe('filterLM4S', () => {
  it('splits a group into two 12-bit samples', () => {
    expect(parseEcgPointLM4S([0x34, 0x12, 0xab], 0)).toEqual([0x234, 0xab1])
    expect(pack12(0x234, 0xab1)).toEqual([0x34, 0x12, 0xab])
  })

  // A single reference filter takes all ten samples in sequence, so swapping the two samples of a
  // pair would change the points. The last argument, false, turns rounding off.
  it.each([0, 1])('mode %d: both samples of a group pass the one filter in order, times 2.06 unrounded', (mode) => {
    setMode(mode)
    const packet = lm4sEcgPacket(SAMPLES, 75)
    const r = filterLM4S(packet)!
    expect(r.points).toEqual(expectedPoints(referenceFilter(mode as 0 | 1), SAMPLES, 2.06, false))
    expect(r).toMatchObject({ heartRate: 75, type: 2, elec: 0, stepCounting: 0, bodyTemperature: 0 })
    expect(r.byteArr).toEqual(Array.from(packet.slice(2, 17)))
  })

  // Each output is the sample minus the mean so far: 100 - 100 = 0, 200 - 150 = 50, 300 - 200 =
  // 100.
  it('mode 1 from fresh: the first samples are warm-up means', () => {
    setMode(1)
    const r = filterLM4S(lm4sEcgPacket([100, 200, 300, 0, 0, 0, 0, 0, 0, 0], 0))!
    expect(r.points.slice(0, 3)).toEqual([0, 50 * 2.06, 100 * 2.06])
  })

  // 0x016d is 365 tenths, split into 36 and 5. The 400 case shows why the value is text: "40.0"
  // keeps its decimal.
  it('decodes a status packet: temperature text, steps, battery', () => {
    const r = filterLM4S(lm4sStatusPacket(0x016d, 1234, 77))
    expect(r).toEqual({ heartRate: 0, points: [], elec: 77, type: 3, stepCounting: 1234, bodyTemperature: '36.5', byteArr: [] })
    expect(filterLM4S(lm4sStatusPacket(400, -1, 0))!).toMatchObject({ bodyTemperature: '40.0', stepCounting: -1 })
  })

  // Five bytes suffice here, since just types 2 and 3 have a longer minimum. The temperature is
  // the number 0, not text.
  it('gives the type with empty fields for other packets (0x82: leads off)', () => {
    expect(filterLM4S([0xaa, 0x82, 1, 2, 3])).toEqual({ heartRate: 0, points: [], elec: 0, type: 0x82, stepCounting: 0, bodyTemperature: 0, byteArr: [] })
  })

  // Each packet is one byte below its limit of 19, 15 or 2. The state is spread into a copy so
  // that later changes to the live filter cannot show up in it.
  it('drops packets shorter than their layout, before any sample reaches a filter', () => {
    filterLM4S(lm4sEcgPacket(SAMPLES, 75))
    const before = { ...liveFilters.LM4S.processor.highPassFilter }
    expect(filterLM4S(lm4sEcgPacket(SAMPLES, 75).slice(0, 18))).toBeUndefined()
    expect(filterLM4S(lm4sStatusPacket(365, 0, 1).slice(0, 14))).toBeUndefined()
    expect(filterLM4S([0xaa])).toBeUndefined()
    expect({ ...liveFilters.LM4S.processor.highPassFilter }).toEqual(before)
  })
})
