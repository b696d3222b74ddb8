/*
 * Checks the rounding helpers, the two-section ECG filter and the moving-baseline remover against
 * hand-worked values and a BigInt model. The model chains a high-pass and a low-pass closure the
 * way ECGProcessor does, but cannot lose precision, so any difference points at the double
 * arithmetic. Filters are stateful, so the order of samples matters and each test builds its own
 * instances.
 */
import { describe, expect, it } from 'vitest'
import { BaselineRemover, ECGProcessor, createBaselineRemover, divNearest, nearest, wrap24 } from './filters'
import { prng } from '@/utils/ecg/__tests__/packets'

// Independent reference in exact integer arithmetic (BigInt), written from the filter definition.
const bfloorDiv = (a: bigint, d: bigint): bigint => (a >= 0n ? a / d : -((-a + d - 1n) / d))
/**
 * Adding d / 2 and then flooring sends halves up. BigInt division truncates toward zero, so
 * negatives need the floor helper: a = -500001, d = 1000000 leaves -1, which must become -1 and
 * not 0.
 */
const bnearest = (a: bigint, d: bigint): bigint => bfloorDiv(a + d / 2n, d)
/**
 * The remainder of a negative BigInt is negative, hence the second modulo: -8388609 + 16777216 =
 * 8388607, which is below 2^23 and stays positive.
 */
const bwrap = (v: bigint): bigint => {
  const r = ((v % 16777216n) + 16777216n) % 16777216n
  return r >= 8388608n ? r - 16777216n : r
}
/**
 * The history holds the input after any wrap and the output before its wrap; only the returned
 * value is wrapped. Storing the wrapped output would feed a jump of 2^24 back into the recursion.
 */
function refSection(b: bigint[], a: bigint[], d: bigint, wrapIn: boolean) {
  let x1 = 0n, x2 = 0n, y1 = 0n, y2 = 0n
  return (xin: bigint): bigint => {
    const x = wrapIn ? bwrap(xin) : xin
    const y = bnearest(b[0] * x + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2, d)
    x2 = x1; x1 = x; y2 = y1; y1 = y
    return bwrap(y)
  }
}
function refChain() {
  const hp = refSection([984414n, -1968828n, 984414n], [-1966543n, 967201n], 1000000n, true)
  const lp = refSection([461n, 922n, 461n], [-13073n, 4918n], 10000n, false)
  return (x: number) => Number(lp(hp(BigInt(x))))
}

describe('rounding and wrapping', () => {
  it.each([
    [2.5, 3], [-2.5, -2], [-2.6, -3], [2.4999, 2], [-0.5, 0], [0.5, 1], [7, 7], [-7, -7],
  ])('nearest(%d) = %d', (v, r) => {
    expect(nearest(v)).toBe(r)
  })

  it('never gives negative zero', () => {
    expect(Object.is(nearest(-0), 0)).toBe(true)
    expect(Object.is(nearest(-0.2), 0)).toBe(true)
    expect(Object.is(divNearest(-1, 10000), 0)).toBe(true)
  })

  // The rows sit on both sides of the sign boundary and past whole turns: 16777221 is 2^24 + 5, so
  // 5 remains.
  it.each([
    [8388608, -8388608], [16777221, 5], [8388607, 8388607], [-8388609, 8388607], [-1, -1], [2 ** 40 + 3, 3],
  ])('wrap24(%d) = %d', (v, r) => {
    expect(wrap24(v)).toBe(r)
  })

  it('divNearest is exact for large accumulators and halves go up', () => {
    expect(divNearest(500000, 1000000)).toBe(1)
    expect(divNearest(-500000, 1000000)).toBe(0)
    expect(divNearest(-500001, 1000000)).toBe(-1)
    const rnd = prng(7)
    for (let i = 0; i < 2000; i++) {
      // Accumulators stay within 2^49 in magnitude, so a and a + d / 2 are exact doubles and only
      // the division can round.
      const a = Math.floor((rnd() - 0.5) * 2 ** 50)
      const d = i % 2 ? 1000000 : 10000
      expect(divNearest(a, d)).toBe(Number(bnearest(BigInt(a), BigInt(d))))
    }
  })
})

describe('ECGProcessor', () => {
  it('gives 45, 193, 406, 605, 754 for five samples of 1000 from fresh', () => {
    const p = new ECGProcessor()
    // First sample: 984414 * 1000 / 1000000 rounds to 984, then 461 * 984 / 10000 = 45.36 rounds
    // to 45. In the second, the high-pass gives 951 and the low-pass 193.39, so 193.
    expect([1000, 1000, 1000, 1000, 1000].map((x) => p.processSample(x))).toEqual([45, 193, 406, 605, 754])
  })

  it('initialises itself on first use, same output as an initialised one', () => {
    const lazy = new ECGProcessor()
    const eager = new ECGProcessor()
    eager.initFilters()
    // Must be checked before the first sample, because processSample sets the flag.
    expect(lazy.initialized).toBe(false)
    const xs = [5, -300000, 8388607, -8388608, 1234567, 0]
    expect(xs.map((x) => lazy.processSample(x))).toEqual(xs.map((x) => eager.processSample(x)))
    expect(lazy.initialized).toBe(true)
  })

  it('holds the coefficients of its sections', () => {
    const p = new ECGProcessor()
    p.initFilters()
    const { b0, b1, b2, a1, a2 } = p.highPassFilter
    expect([b0, b1, b2, a1, a2]).toEqual([984414, -1968828, 984414, -1966543, 967201])
    const lp = p.lowPassFilter
    expect([lp.b0, lp.b1, lp.b2, lp.a1, lp.a2]).toEqual([461, 922, 461, -13073, 4918])
  })

  it('matches exact integer arithmetic bit for bit, also at full scale and beyond 24 bits', () => {
    const p = new ECGProcessor()
    const ref = refChain()
    const rnd = prng(42)
    const got: number[] = []
    const want: number[] = []
    for (let i = 0; i < 20000; i++) {
      const r = rnd()
      // full-scale square waves, random codes and out-of-range inputs that must wrap
      const x = i % 1000 < 300 ? (i % 20 < 10 ? 8388607 : -8388608) : r < 0.9 ? Math.floor((r - 0.45) * 2 ** 24) : Math.floor(r * 2 ** 30)
      got.push(p.processSample(x))
      want.push(ref(x))
    }
    expect(got).toEqual(want)
    expect(Math.max(...got)).toBeLessThanOrEqual(8388607)
    expect(Math.min(...got)).toBeGreaterThanOrEqual(-8388608)
  })

  it('keeps the high-pass state unwrapped', () => {
    const p = new ECGProcessor()
    // Alternating full-scale input drives the high-pass past 24 bits at once: the second output is
    // already about 8.53 million, above 8388607.
    for (let i = 0; i < 40; i++) p.processSample(i % 2 ? 8388607 : -8388608)
    expect(Math.abs(p.highPassFilter.y1)).toBeGreaterThan(8388607)
  })

  it('skips a non-finite sample without touching its state', () => {
    const p = new ECGProcessor()
    const q = new ECGProcessor()
    p.processSample(1000)
    q.processSample(1000)
    // The second processor never sees the bad samples, so equal results afterwards prove that they
    // left no trace in the history.
    expect(p.processSample(Number.NaN)).toBe(0)
    expect(p.processSample(Infinity)).toBe(0)
    expect(p.processSample(1000)).toBe(q.processSample(1000))
  })
})

describe('BaselineRemover', () => {
  it('gives 0, 50, 100 for 100, 200, 300 from fresh', () => {
    const b = createBaselineRemover(500)
    // Warm-up subtracts the mean including the current sample: 100 - 100, 200 - 150, 300 - 200.
    expect([100, 200, 300].map((x) => b.processSample(x))).toEqual([0, 50, 100])
  })

  it('defaults to a window of 2000', () => {
    expect(createBaselineRemover().windowLength).toBe(2000)
  })

  it('warms up over exactly N samples, then removes nearest(mean)', () => {
    const b = new BaselineRemover(500)
    let last = 0
    for (let i = 1; i <= 500; i++) last = b.processSample(i)
    expect(b.isFull).toBe(true)
    expect(last).toBe(500 - 250.5) // the 500th is still a warm-up sample: exact mean, not rounded
    // 501st: ring 2..500 + 1000 -> sum 125249 + 1000 = 126249, mean 252.498 -> 252
    expect(b.processSample(1000)).toBe(1000 - 252)
    // A constant input must give 0 both on the sample that fills the ring and after the switch to
    // the rounded mean.
    const c = new BaselineRemover(500)
    for (let i = 0; i < 499; i++) c.processSample(-7)
    expect(c.processSample(-7)).toBe(0)
    for (let i = 0; i < 50; i++) expect(c.processSample(-7)).toBe(0)
  })

  it('rounds the mean half toward plus infinity once full', () => {
    const b = new BaselineRemover(2)
    b.processSample(0)
    b.processSample(0)
    b.processSample(-5) // ring 0, -5: mean -2.5 -> -2
    // The sum is -5, so the mean -2.5 rounds to -2 and the result is 2.
    expect(b.processSample(0)).toBe(0 - nearest(-2.5)) // ring -5, 0
    expect(b.processSample(5)).toBe(5 - 3) // ring 0, 5: mean 2.5 -> 3
  })

  it('keeps an exact running sum at full 24-bit scale', () => {
    const b = new BaselineRemover(500)
    for (let i = 0; i < 5000; i++) b.processSample(i % 3 ? 8388607 : -8388608)
    // These 500 samples replace the whole ring, so any error left in the running sum by the
    // earlier 5000 would show in the next result. The sum reaches about 4.19e9, beyond 32 bits but
    // exact in a double.
    for (let i = 0; i < 500; i++) b.processSample(8388607)
    expect(b.processSample(8388607)).toBe(0)
  })

  it('rejects a bad window and skips non-finite samples', () => {
    expect(() => new BaselineRemover(0)).toThrow(RangeError)
    expect(() => new BaselineRemover(2.5)).toThrow(RangeError)
    const b = new BaselineRemover(500)
    b.processSample(100)
    expect(b.processSample(Number.NaN)).toBe(0)
    // The NaN does not count as held: the mean is (100 + 200) / 2 = 150.
    expect(b.processSample(200)).toBe(50)
  })
})
