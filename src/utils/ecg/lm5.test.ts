/*
 * Checks filterLM5, whose trace is inverted: the reference points are scaled by -0.048 to match.
 * The status in byte 2 decides whether samples are decoded at all, and the running time is
 * announced before that decision. The filter state is shared between calls, so each test begins
 * with freshStart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { filterLM5 } from './lm5'
import { liveFilters } from '@/utils/filterECGData/live'
import { be24, lm5Packet, wave } from './__tests__/packets'
import { expectedPoints, freshStart, recordEvents, referenceFilter, setMode } from './__tests__/harness'

beforeEach(freshStart)

const S = wave(5, 50000, -2000)

// 0x0e42 is 3650 hundredths, hence 36.5 degrees. The battery value -3 shows that this byte is read
// as signed, unlike the one in the LM4 packet.
describe('filterLM5', () => {
  it.each([0, 1])('mode %d: samples inverted and scaled, heart rate, steps, battery, temperature', (mode) => {
    setMode(mode)
    const r = filterLM5(lm5Packet(S, { heartRate: 66, steps: 10000, hundredths: 0x0e42, elec: -3 }))!
    expect(r).toEqual({
      heartRate: 66,
      stepCount: 10000,
      elec: -3,
      temperature: 36.5,
      points: expectedPoints(referenceFilter(mode as 0 | 1), S, -0.048),
      byteArr: S.flatMap(be24),
      LM5IsOff: 1,
    })
  })

  // The same climb as for LM4 with the sign turned: 0.048 x 45 = 2.16 becomes -2.16 and rounds to
  // -2.
  it('from fresh in mode 0, ten samples of 1000 start -2, -9, -19', () => {
    expect(filterLM5(lm5Packet(new Array(10).fill(1000)))!.points.slice(0, 3)).toEqual([-2, -9, -19])
  })

  // 0x10 + 256 * 0x27 = 16 + 9984 = 10000. Read big-endian like the other fields, the same bytes
  // would give 1058560.
  it('reads the step bytes 10 27 00 as 10000 (little-endian) and signed', () => {
    const p = lm5Packet(S)
    p.set([0x10, 0x27, 0x00], 47)
    expect(filterLM5(p)!.stepCount).toBe(10000)
    p.set([0xff, 0xff, 0xff], 47)
    expect(filterLM5(p)!.stepCount).toBe(-1)
  })

  // Byte 2 is also the top byte of the running time, so a small count reads as status 0 and ends
  // in the empty record.
  it('announces the running time of the 6-byte answer and gives an empty record with its byte 2 as status', () => {
    const events = recordEvents('totalTime')
    expect(filterLM5([0x5b, 0x01, 0x00, 0x00, 0x01, 0x00])).toEqual({ heartRate: 0, points: [], byteArr: [], LM5IsOff: 0 })
    expect(events).toEqual([{ name: 'totalTime', payload: 256 }])
  })

  // The packet carries heart rate 80 and battery 50, but any status other than 1 returns before
  // they are read: heart rate is 0 and elec is left out.
  it.each([0, 97, -1])('status %d gives no samples', (status) => {
    expect(filterLM5(lm5Packet(S, { status, heartRate: 80, elec: 50 }))).toEqual({ heartRate: 0, points: [], byteArr: [], LM5IsOff: status })
  })

  // The limit of 55 applies to status 1 alone. The two-byte packet is dropped earlier, as it has
  // no status byte to read.
  it('drops a status-1 packet of 54 bytes before any sample reaches a filter; 55 bytes give 10 points', () => {
    const before = { ...liveFilters.LM5.processor.highPassFilter }
    expect(filterLM5(lm5Packet(S, { length: 54 }))).toBeUndefined()
    expect(filterLM5([0, 1])).toBeUndefined()
    expect({ ...liveFilters.LM5.processor.highPassFilter }).toEqual(before)
    expect(filterLM5(lm5Packet(S, { length: 55 }))!.points).toHaveLength(10)
  })
})
