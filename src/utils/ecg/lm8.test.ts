import { beforeEach, describe, expect, it } from 'vitest'
import { filterLM8 } from './lm8'
import { liveFilters } from '@/utils/filterECGData/live'
import { nearest } from '@/utils/filterECGData/filters'
import { lm8Packet, wave } from './__tests__/packets'
import { expectedPoints, freshStart, referenceFilter, setMode } from './__tests__/harness'

beforeEach(freshStart)

const I = wave(0, 40000, 1000)
const II = wave(40, -25000, -3000)

// byteArr1 and byteArr2 hold whole sample values from before filtering, not single bytes as in
// LM4. III needs no rounding in the expectation, being the difference of two whole numbers.
describe('filterLM8', () => {
  it.each([0, 1])('mode %d: two measured leads, four derived, raw values, heart rate, battery, status', (mode) => {
    setMode(mode)
    const r = filterLM8(lm8Packet(I, II, 88, 64, 1))!
    const p1 = expectedPoints(referenceFilter(mode as 0 | 1), I, 0.048)
    const p2 = expectedPoints(referenceFilter(mode as 0 | 1), II, 0.048)
    expect(r.points1).toEqual(p1)
    expect(r.points2).toEqual(p2)
    expect(r.points3).toEqual(p1.map((a, i) => p2[i] - a))
    expect(r.points4).toEqual(p1.map((a, i) => nearest(-(a + p2[i]) / 2)))
    expect(r.points5).toEqual(p1.map((a, i) => nearest(a - p2[i] / 2)))
    expect(r.points6).toEqual(p1.map((a, i) => nearest(p2[i] - a / 2)))
    expect(r.byteArr1).toEqual(I)
    expect(r.byteArr2).toEqual(II)
    expect(r).toMatchObject({ isFallOff: 1, heartRate: 88, elec: 64 })
  })

  // Both aVR = -(3 + 0) / 2 and aVF = 0 - 3 / 2 are -1.5, which has to become -1; rounding halves
  // away from zero would give -2.
  it('derives III, aVR, aVL, aVF with halves toward plus infinity (I = 3, II = 0)', () => {
    // In mode 1 a fresh remover gives 0 for a first sample, so feed the leads one warm-up sample
    // that makes I = 3 / 0.048 = 62.5 -> the second sample shows the derived values.
    setMode(1)
    const lead1 = [0, 125, 0, 0, 0, 0, 0, 0, 0, 0] // second: 125 - 62.5 = 62.5 -> 0.048 x 62.5 = 3
    const lead2 = new Array(10).fill(0)
    const r = filterLM8(lm8Packet(lead1, lead2, 0, 0))!
    expect([r.points1[1], r.points2[1], r.points3[1], r.points4[1], r.points5[1], r.points6[1]]).toEqual([3, 0, -3, -1, 3, -1])
  })

  it('drops a packet shorter than 67 bytes, before any sample reaches a filter', () => {
    const before = { ...liveFilters.LM8_I.processor.highPassFilter }
    expect(filterLM8(lm8Packet(I, II, 1, 1).slice(0, 66))).toBeUndefined()
    expect({ ...liveFilters.LM8_I.processor.highPassFilter }).toEqual(before)
  })

  // The second packet carries the same samples in both leads, so the outputs can differ only
  // through the history left by the first. Filters that restarted with each packet would give
  // equal points.
  it('keeps lead I and lead II in separate filters', () => {
    filterLM8(lm8Packet(I, II, 1, 1))
    const r = filterLM8(lm8Packet(I, I, 1, 1))!
    expect(r.points2).not.toEqual(r.points1)
  })
})
