/*
 * Checks filterLM4 by building packets with lm4Packet and comparing its points with what a
 * separate reference filter gives for the same samples, scaled by 0.048. The decoder runs on the
 * module-wide filter state in liveFilters, so results depend on every packet decoded before. It
 * reads the mode again for each sample packet, so setMode has to come before the call it should
 * affect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { filterLM4 } from './lm4'
import { liveFilters } from '@/utils/filterECGData/live'
import { be24, lm4Packet, totalTimePacket, wave } from './__tests__/packets'
import { expectedPoints, freshStart, recordEvents, referenceFilter, setMode } from './__tests__/harness'

// Without this reset, a test would start from the filter history left by the one before, and the
// fixed first values would no longer hold.
beforeEach(freshStart)

/**
 * Unfiltered, 1000 would display as 48; the mode 0 filter starts low instead and climbs 2, 9, 19,
 * 29, 36 over the first five samples.
 */
const THOUSANDS = new Array(10).fill(1000)

// An undefined mode has to give the mode 0 values. Mode 1 subtracts the mean of the samples so
// far, the current one included: the fourth sample is 100 - (100 + 200 + 300 + 100) / 4 = -75,
// which displays as -3.6 rounded to -4.
describe('filterLM4', () => {
  it.each([
    // mode, samples, first five display values
    [0, THOUSANDS, [2, 9, 19, 29, 36]], // 0.048 x 45, 193, 406, 605, 754
    [undefined, THOUSANDS, [2, 9, 19, 29, 36]],
    [1, [100, 200, 300, 100, 200, 300, 100, 200, 300, 100], [0, 2, 5, -4, 1]], // 0.048 x 0, 50, 100, -75, 20, rounded
  ])('mode %s: filtered and scaled samples, heart rate, battery, raw bytes', (mode, samples, firstFive) => {
    setMode(mode)
    const r = filterLM4(lm4Packet(samples, 72, 85))!
    expect(r.points.slice(0, 5)).toEqual(firstFive)
    expect(r.points).toEqual(expectedPoints(referenceFilter(mode === 1 ? 1 : 0), samples, 0.048))
    expect(r).toMatchObject({ heartRate: 72, elec: 85, isDrop: false })
    expect(r.byteArr).toEqual(samples.flatMap(be24))
  })

  // The first two samples are the limits of the signed 24-bit range. Their mean is -0.5, so the
  // second one leaves the filter as 8388607.5.
  it('reads negative samples and heart rate as signed, and leaves out a missing battery byte', () => {
    setMode(1)
    const r = filterLM4(lm4Packet([-8388608, 8388607, -1, 0, 0, 0, 0, 0, 0, 0], -2))!
    expect(r.heartRate).toBe(-2)
    expect('elec' in r).toBe(false)
    expect(r.byteArr.slice(0, 6)).toEqual([0x80, 0, 0, 0x7f, 0xff, 0xff])
    expect(r.points[1]).toBe(402653) // 0.048 x (8388607 + 0.5)
  })

  // The payload is the raw count (00 00 01 00 is 256), not converted to milliseconds. The second
  // answer shows that the count is signed.
  it('announces the running time of the 6-byte answer and gives no samples', () => {
    const events = recordEvents('totalTime')
    const r = filterLM4(Uint8Array.from([0x5b, 0x01, 0x00, 0x00, 0x01, 0x00]))
    expect(events).toEqual([{ name: 'totalTime', payload: 256 }])
    expect(r).toEqual({ heartRate: 0, points: [], isDrop: false, byteArr: [] })
    filterLM4(totalTimePacket(-5))
    expect(events[1].payload).toBe(-5)
  })

  // Packets of up to 8 bytes give an empty record, and isDrop is set for exactly 8. Six bytes are
  // not enough for an announcement: byte 1 must be 01 as well.
  it.each([
    ['8 bytes: leads off', [1, 2, 3, 4, 5, 6, 7, 8], { isDrop: true }],
    ['6 bytes, not the running time', [0x5b, 0x02, 0, 0, 1, 0], { isDrop: false }],
    ['empty', [], { isDrop: false }],
  ])('%s', (_l, bytes, fields) => {
    const events = recordEvents('totalTime')
    expect(filterLM4(bytes)).toEqual({ heartRate: 0, points: [], byteArr: [], ...fields })
    expect(events).toEqual([])
  })

  // The dropped lengths are 9 to 34, and both ends are tried. A full packet goes first so that the
  // filter holds history, and x1 and y1 are read out as values before the short packets are sent.
  it('drops a sample packet shorter than its layout before any sample reaches a filter', () => {
    filterLM4(lm4Packet(THOUSANDS, 60))
    const { x1, y1 } = liveFilters.LM4.processor.highPassFilter
    expect(filterLM4(lm4Packet(THOUSANDS, 60).slice(0, 34))).toBeUndefined()
    expect(filterLM4(new Uint8Array(9))).toBeUndefined()
    expect(liveFilters.LM4.processor.highPassFilter).toMatchObject({ x1, y1 })
  })

  // Packets 3 and 4 run in mode 1, so packet 5 has to continue from the mode 0 state left by
  // packet 2. Each reference filter is fed just the packets of its own mode, so a reset on
  // switching, or samples reaching both filters, would break the match.
  it('runs one filter state across packets and connections, and a mode switch leaves the other filter as it was', () => {
    const ref0 = referenceFilter(0)
    const ref1 = referenceFilter(1)
    const expected: number[][] = []
    const got: number[][] = []
    for (let k = 0; k < 8; k++) {
      const mode = k === 3 || k === 4 ? 1 : 0
      setMode(mode)
      const s = wave(10 * k, 30000, 5000)
      got.push(filterLM4(lm4Packet(s, 70, 50))!.points)
      expected.push(expectedPoints(mode ? ref1 : ref0, s, 0.048))
    }
    expect(got).toEqual(expected)
  })

  // The reset between the two calls lets both start from the same state; otherwise the second
  // would continue from the first one's ten samples and give other points.
  it('accepts the bytes as a plain list', () => {
    const a = filterLM4(Array.from(lm4Packet(THOUSANDS, 61, 9)))
    freshStart()
    expect(filterLM4(lm4Packet(THOUSANDS, 61, 9))).toEqual(a)
  })
})
