/*
 * Checks that the LM8-1 decoder turns a good packet into samples, heart rate, battery and status,
 * and that a rejected packet still yields a record. Good samples are compared with a separate
 * reference filter; for rejected ones the live high-pass state is compared with a copy taken
 * before the call. The live filters are module-wide and carry state from packet to packet, so
 * freshStart runs before each test.
 */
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
    // The spread copies the fields because the filter updates this same object in place; a plain
    // reference would be compared with itself and always match.
    const before = { ...liveFilters.LM8_1.processor.highPassFilter }
    expect(filterLM8_1(lm8_1Packet(S, { heartRate: 70, elec: -4, ...o }))).toEqual({ heartRate: 0, points1: [], elec: -4, isDrop, byteArr: [] })
    expect({ ...liveFilters.LM8_1.processor.highPassFilter }).toEqual(before)
  })

  // Cutting to 36 bytes drops only the checksum; the battery at byte 35 survives, hence elec 77.
  it.each([
    ['36 bytes, status 1', lm8_1Packet(S, { elec: 77 }).slice(0, 36), { elec: 77, isDrop: 1 }],
    // The missing checksum byte would read 0: a sum whose check is 0 must still fail.
    ['36 bytes, check byte would be 0', [0xa5, 0, 1, 0xff, ...new Array(32).fill(0)], { elec: 0, isDrop: 1 }],
    ['3 bytes, status 0', [0xa5, 0, 0], { elec: 0, isDrop: 0 }],
    ['empty', [], { elec: 0, isDrop: 0 }],
  ])('a short packet (%s) gives a record without samples', (_l, packet, o) => {
    const before = { ...liveFilters.LM8_1.processor.highPassFilter }
    expect(filterLM8_1(Uint8Array.from(packet))).toEqual({ heartRate: 0, points1: [], byteArr: [], ...o })
    expect({ ...liveFilters.LM8_1.processor.highPassFilter }).toEqual(before)
  })
})
