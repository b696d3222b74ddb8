/*
 * Checks the readers of stored recordings against values worked out by hand or by an independent
 * baseline remover. The app-written formats and the "QZ-LM4S" file are plain arithmetic on bytes.
 * The "QZ-LM7" file also runs through filters, so those tests cover state as well: it must carry
 * across records, start afresh on each call and stay apart from the live decoder's.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { filterLM4S, filterLM4SStatic, filterLM4Static, filterLM7Static, toByte } from './files'
import { nearest } from '@/utils/filterECGData/filters'
import { filterLM7 } from './lm7'
import { lm7File, lm7Packet, wave } from './__tests__/packets'
import { freshStart, referenceFilter, setMode } from './__tests__/harness'

beforeEach(freshStart)

describe('app-written file readers', () => {
  // First row: 81 * 256 + 97 = 20833, and 0.048 * 20833 = 999.984, which rounds to 1000.
  it.each([
    [[0, 81, 97], [1000]],
    [[0xff, 0xff, 0xff], [0]], // -1 x 0.048 = -0.048 -> 0
    [[0x80, 0, 0], [nearest(0.048 * -8388608)]],
    [[0, 0, 100, 0], [5, 0]], // last group completed with zeros; 0.048 x 100 = 4.8 -> 5
    [[256 + 0, 81, 97 - 256], [1000]], // modulo 256
    [['0', ' 81', '97'], [1000]],
    [[Number.NaN, 'x', undefined], [0]],
  ])('filterLM4Static(%j) = %j', (input, out) => {
    expect(filterLM4Static(input)).toEqual(out)
  })

  // In 0, 8, 128 both values are 2048, the zero level. A lone fourth byte is completed to a group
  // of zeros, and each of its samples is 2 * (0 - 2048) = -4096.
  it.each([
    [[0, 8, 128], [0, 0]],
    [[0x34, 0x12, 0xab], [2 * (0x234 - 2048), 2 * (0xab1 - 2048)]],
    [[0, 8, 128, 0], [0, 0, -4096, -4096]],
    [[], []],
  ])('filterLM4SStatic(%j) = %j', (input, out) => {
    expect(filterLM4SStatic(input)).toEqual(out)
  })

  it('maps entries to bytes', () => {
    expect([-1, 256, 255.9, '12', '', {}, Infinity].map(toByte)).toEqual([255, 0, 255, 12, 0, 0, 0])
  })
})

describe('filterLM4S (USB file)', () => {
  it('reads the start time and the 16-bit words', () => {
    // 0x07e8 is the year 2024, and 0xaa, 0xbb are skipped. The last byte stands alone and is read
    // as the word 0x0900.
    const r = filterLM4S(Uint8Array.from([0x07, 0xe8, 0x03, 0x09, 0x0e, 0x05, 0xaa, 0xbb, 0x08, 0x00, 0x08, 0x01, 0xff, 0xff, 0x09]))
    expect(r.startTime).toBe('2024-03-09 14:05')
    expect(r.points).toEqual([0, 4, 4 * (-1 - 2048), 4 * (0x0900 - 2048)])
  })

  it('gives no start time and no samples for a file shorter than its header', () => {
    expect(filterLM4S([7, 0xe8, 3])).toEqual({ points: [], startTime: '' })
    expect(filterLM4S([0x07, 0xe8, 12, 31, 23, 59])).toEqual({ points: [], startTime: '2024-12-31 23:59' })
  })
})

describe('filterLM7Static', () => {
  const rec = [wave(0, 9000, 100), wave(3, -8000, 50), wave(9, 7000, -20)] as const

  it('reads a record only when it ends before the 26-byte tail', () => {
    const file = lm7File([rec])
    // 18 + 94 + 26 = 138. One byte less and the record would reach into the tail, so all of it is
    // dropped.
    expect(file.length).toBe(138)
    const r = filterLM7Static(file)
    expect([r.points1.length, r.points2.length, r.points3.length]).toEqual([10, 10, 10])
    expect(filterLM7Static(file.slice(0, 137))).toEqual({ points1: [], points2: [], points3: [] })
    expect(filterLM7Static([])).toEqual({ points1: [], points2: [], points3: [] })
  })

  it.each([0, undefined])('always uses the baseline removers (mode %s), without inverting, and scales by 0.086116', (mode) => {
    setMode(mode)
    const r = filterLM7Static(lm7File([rec, rec]))
    const exp = (i: 0 | 1 | 2) => {
      // One filter runs over both records, so the second starts from the state the first left
      // behind.
      const f = referenceFilter(1)
      return [...rec[i], ...rec[i]].map((s) => nearest(0.086116 * f(s)))
    }
    expect(r).toEqual({ points1: exp(0), points2: exp(1), points3: exp(2) })
  })

  it('uses removers of its own: the live decoder is untouched and a file reads the same twice', () => {
    const file = lm7File([rec])
    const first = filterLM7Static(file)
    expect(filterLM7Static(file)).toEqual(first)
    setMode(1)
    const live = filterLM7(lm7Packet([rec[0], rec[1], rec[2]]))!
    const f = referenceFilter(1)
    // Holds only if the live remover was still fresh, that is, if the file reads fed it nothing.
    expect(live.points1).toEqual(rec[0].map((s) => nearest(0.086116 * f(s))))
  })
})
