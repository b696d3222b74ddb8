/** Synthetic plethysmogram (pulse wave) for the oximeters: values 0..255, `sampleRate` per second. */
export class PlethWave {
  private n = 0
  private beatStart = 0
  private rr: number

  constructor(
    private pulseRate = 72,
    readonly sampleRate = 50,
  ) {
    this.rr = 60 / pulseRate
  }

  setPulseRate(bpm: number): void {
    // A rate outside 20..250, or NaN, leaves the previous one in force.
    if (Number.isFinite(bpm) && bpm >= 20 && bpm <= 250) this.pulseRate = bpm
  }

  next(): number {
    const t = this.n++ / this.sampleRate
    // A new rate takes effect only when a beat ends, so the running beat keeps its length and the
    // phase does not jump.
    if (t - this.beatStart >= this.rr) {
      this.beatStart += this.rr
      this.rr = 60 / this.pulseRate
    }
    const ph = (t - this.beatStart) / this.rr
    const g = (c: number, w: number) => Math.exp(-((ph - c) ** 2) / (2 * w * w))
    // Peaks near 210 at phase 0.2, with a smaller second bump near 90 at 0.5.
    const v = 20 + 190 * g(0.2, 0.08) + 70 * g(0.5, 0.09)
    return Math.max(0, Math.min(255, Math.round(v)))
  }
}
