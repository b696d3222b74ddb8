import { beforeEach, describe, expect, it } from 'vitest'
import { filterLM8_1 } from './lm8_1'
import { liveFilters } from '@/utils/filterECGData/live'
import { be24, lm8_1Packet, wave } from './__tests__/packets'
import { expectedPoints, freshStart, referenceFilter, setMode } from './__tests__/harness'

beforeEach(freshStart)

const S = wave(17, 45000, 1500)

describe('filterLM8_1', () => {
  it.each([0, 1])('mode %d: samples, heart rate, battery, status', (mode) => {
    setMode(mode)
    expect(filterLM8_1(lm8_1Packet(S, { heartRate: 59, elec: 95 }))).toEqual({
      heartRate: 59,
      points1: expectedPoints(referenceFilter(mode as 0 | 1), S, 0.048),
      elec: 95,
      isDrop: 1,
      byteArr: S.flatMap(be24),
    })
  })

  it.each([
    ['status 1, wrong checksum', { status: 1, badChecksum: true }, 1],
    ['status 0, right checksum', { status: 0 }, 0],
    ['status -1', { status: -1 }, -1],
  ])('%s: battery filled, no samples, heart rate 0, filter untouched', (_l, o, isDrop) => {
    const before = { ...liveFilters.LM8_1.processor.highPassFilter }
    expect(filterLM8_1(lm8_1Packet(S, { heartRate: 70, elec: -4, ...o }))).toEqual({ heartRate: 0, points1: [], elec: -4, isDrop, byteArr: [] })
    expect({ ...liveFilters.LM8_1.processor.highPassFilter }).toEqual(before)
  })

  it('drops a packet shorter than 37 bytes', () => {
    expect(filterLM8_1(lm8_1Packet(S).slice(0, 36))).toBeUndefined()
  })
})
