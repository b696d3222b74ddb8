/*
 * Checks filterLM7, which sends three leads through three separate live filters and inverts the
 * second and third. A sample packet must pass the status, length and checksum tests in that order
 * before any filter is fed, because a rejected packet must not disturb the traces that follow.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { filterLM7 } from './lm7'
import { liveFilters } from '@/utils/filterECGData/live'
import { be24, lm7Packet, wave } from './__tests__/packets'
import { expectedPoints, freshStart, recordEvents, referenceFilter, setMode } from './__tests__/harness'

beforeEach(freshStart)

/**
 * The leads carry different samples, so mixing them up would show in the points and in the byte
 * groups.
 */
const L1 = wave(0, 30000)
const L2 = wave(60, 20000, 4000)
const L3 = wave(120, -15000, -7000)

// Every lead gets its own new reference filter, since one filter shared by the leads would carry
// history from one to the next. The byte groups are 30 separate lists in lead order, not one flat
// list as in LM5.
describe('filterLM7', () => {
  it.each([0, 1])('mode %d: three leads with their own filters and signs, heart rate, battery, byte groups', (mode) => {
    setMode(mode)
    const r = filterLM7(lm7Packet([L1, L2, L3], { heartRate: 90, elec: 42 }))!
    const m = mode as 0 | 1
    expect(r).toEqual({
      isOff: 1,
      heartRate: 90,
      points1: expectedPoints(referenceFilter(m), L1, 0.086116),
      points2: expectedPoints(referenceFilter(m), L2, -0.086116),
      points3: expectedPoints(referenceFilter(m), L3, -0.086116),
      elec: 42,
      byteArr: [...L1, ...L2, ...L3].map(be24),
    })
  })

  // At 97 bytes the checksum in byte 96 is still present, yet the packet is one short of the
  // required 98. Looking at the first lead's filter is enough, because that lead is decoded first.
  it('drops a packet with a wrong checksum or shorter than 98 bytes, before any sample reaches a filter', () => {
    const before = { ...liveFilters.LM7_1.processor.highPassFilter }
    expect(filterLM7(lm7Packet([L1, L2, L3], { badChecksum: true }))).toBeUndefined()
    expect(filterLM7(lm7Packet([L1, L2, L3]).slice(0, 97))).toBeUndefined()
    expect({ ...liveFilters.LM7_1.processor.highPassFilter }).toEqual(before)
  })

  // The status is tested before length and checksum, so these packets give a record, not
  // undefined. The heart rate of 70 that was sent is not passed on.
  it.each([0, 97])('status %d gives no samples and no battery', (status) => {
    expect(filterLM7(lm7Packet([L1, L2, L3], { status, elec: 5, heartRate: 70 }))).toEqual({
      isOff: status, heartRate: 0, points1: [], points2: [], points3: [], byteArr: [],
    })
  })

  // Byte 2 of this answer is 0, so it is taken as status 0 and never reaches the 98-byte limit.
  it('announces the running time', () => {
    const events = recordEvents('totalTime')
    expect(filterLM7([0x5b, 0x01, 0, 0, 0x01, 0])).toMatchObject({ isOff: 0, points1: [] })
    expect(events).toEqual([{ name: 'totalTime', payload: 256 }])
  })
})
