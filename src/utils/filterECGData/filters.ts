/**
 * ECG sample filters.
 *
 * Two filters clean the raw converter codes before they are scaled to microvolts:
 * - `ECGProcessor` (waveform mode 0, "normal"): a fixed-point second-order high-pass section
 *   followed by a second-order 20 Hz low-pass section (250 samples per second);
 * - `BaselineRemover` (mode 1, "original"): subtracts the mean of the last N samples.
 *
 * The arithmetic is bit-exact integer arithmetic carried in doubles: every product and sum
 * stays far below 2^53, so doubles hold them exactly. No 32-bit integer operations are used
 * (they would silently truncate the 40-bit accumulators).
 *
 * Rounding: nearest(v) is the integer nearest to v with halves toward +infinity
 * (2.5 -> 3, -2.5 -> -2, -2.6 -> -3).
 */

const TWO_24 = 16777216
const TWO_23 = 8388608

/** Two's-complement 24-bit wrap: keeps the low 24 bits, bit 23 is the sign. */
export function wrap24(v: number): number {
  const r = v - Math.floor(v / TWO_24) * TWO_24 // 0 <= r < 2^24
  return r >= TWO_23 ? r - TWO_24 : r
}

/** nearest(v): the integer nearest to v, halves toward +infinity; never gives -0. */
export function nearest(v: number): number {
  const f = Math.floor(v)
  return (v - f >= 0.5 ? f + 1 : f) + 0
}

/**
 * nearest(a / d) for an integer accumulator a and an even positive integer divisor d,
 * computed as floor((a + d/2) / d) with an exactness correction of the quotient.
 */
export function divNearest(a: number, d: number): number {
  const n = a + d / 2
  let q = Math.floor(n / d)
  const r = n - q * d
  if (r < 0) q -= 1
  else if (r >= d) q += 1
  return q + 0
}

/** A sample that is not a finite number (never produced by the decoders) must not poison a filter. */
function isBad(x: number): boolean {
  return x - x !== 0
}

/** Second-order section shared by the two filter sections. */
abstract class Biquad {
  b0 = 0
  b1 = 0
  b2 = 0
  a1 = 0
  a2 = 0
  x1 = 0
  x2 = 0
  /** Previous outputs, kept unwrapped. */
  y1 = 0
  y2 = 0

  protected setCoefficients(b0: number, b1: number, b2: number, a1: number, a2: number): void {
    this.b0 = b0
    this.b1 = b1
    this.b2 = b2
    this.a1 = a1
    this.a2 = a2
    this.x1 = 0
    this.x2 = 0
    this.y1 = 0
    this.y2 = 0
  }

  protected step(x: number, divisor: number): number {
    const acc = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2
    const y = divNearest(acc, divisor)
    this.x2 = this.x1
    this.x1 = x
    this.y2 = this.y1
    this.y1 = y
    return wrap24(y)
  }
}

/** High-pass section (-3 dB near 0.95 Hz at 250 samples per second), divisor 1 000 000. */
export class HighPassFilter extends Biquad {
  bworthHighPass2HzInit(): void {
    this.setCoefficients(984414, -1968828, 984414, -1966543, 967201)
  }

  /** One step; the input is wrapped to 24 bits first. Gives the wrapped output. */
  filter(x: number): number {
    return this.step(wrap24(x), 1000000)
  }
}

/** 20 Hz Butterworth low-pass section at 250 samples per second, divisor 10 000. */
export class LowPassFilter extends Biquad {
  init20HzLowPass(): void {
    this.setCoefficients(461, 922, 461, -13073, 4918)
  }

  /** One step; the input (a wrapped high-pass output) is used as given. Gives the wrapped output. */
  filter(x: number): number {
    return this.step(x, 10000)
  }
}

/** Mode-0 chain: high-pass then low-pass. Takes and gives signed 24-bit integers. */
export class ECGProcessor {
  readonly highPassFilter = new HighPassFilter()
  readonly lowPassFilter = new LowPassFilter()
  initialized = false

  initFilters(): void {
    this.highPassFilter.bworthHighPass2HzInit()
    this.lowPassFilter.init20HzLowPass()
    this.initialized = true
  }

  /** Filters one integer sample. A non-finite input is skipped (state untouched) and gives 0. */
  processSample(x: number): number {
    if (!this.initialized) this.initFilters()
    if (isBad(x)) return 0
    return this.lowPassFilter.filter(this.highPassFilter.filter(x))
  }
}

/**
 * Mode-1 filter: removes a moving baseline, the mean of the last `windowLength` samples.
 * During warm-up (ring not yet full) it gives x minus the exact mean of the samples held so far
 * (a real number); once full, x - nearest(sum / N).
 */
export class BaselineRemover {
  readonly windowLength: number
  private readonly ring: Float64Array
  private index = 0
  private sum = 0
  private full = false

  constructor(windowLength = 2000) {
    if (!Number.isInteger(windowLength) || windowLength < 1) {
      throw new RangeError(`BaselineRemover: window length must be a positive integer, got ${windowLength}`)
    }
    this.windowLength = windowLength
    this.ring = new Float64Array(windowLength)
  }

  /** True once the ring holds N samples. */
  get isFull(): boolean {
    return this.full
  }

  /** Removes the baseline from one sample. A non-finite input is skipped (state untouched) and gives 0. */
  processSample(x: number): number {
    if (isBad(x)) return 0
    const n = this.windowLength
    if (!this.full) {
      this.sum += x
      this.ring[this.index] = x
      this.index += 1
      const held = this.index
      if (this.index === n) {
        this.full = true
        this.index = 0
      }
      return x - this.sum / held
    }
    this.sum = this.sum - this.ring[this.index] + x
    this.ring[this.index] = x
    this.index += 1
    if (this.index === n) this.index = 0
    return x - nearest(this.sum / n)
  }

  /** @internal Test support only: returns the remover to its state at creation. */
  _clearForTests(): void {
    this.ring.fill(0)
    this.index = 0
    this.sum = 0
    this.full = false
  }
}

/** The factory: a moving-baseline remover with window N (2000 when none is given). */
export function createBaselineRemover(windowLength = 2000): BaselineRemover {
  return new BaselineRemover(windowLength)
}
