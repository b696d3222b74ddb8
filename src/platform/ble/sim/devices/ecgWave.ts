/**
 * Synthetic ECG: P wave, QRS complex and T wave as Gaussian bumps per beat, a slow baseline
 * wander and a little deterministic noise. Values are microvolts; `next()` advances one sample.
 * Leads are weightings of the P, QRS and T parts (a simple frontal and chest lead model).
 */

export type LeadName = 'I' | 'II' | 'V1' | 'V5'

const LEAD_WEIGHTS: Record<LeadName, { p: number; qrs: number; t: number }> = {
  I: { p: 0.55, qrs: 0.6, t: 0.5 },
  II: { p: 1, qrs: 1, t: 1 },
  V1: { p: 0.5, qrs: -0.75, t: -0.3 },
  V5: { p: 0.8, qrs: 1.35, t: 1.2 },
}

const gauss = (t: number, centre: number, width: number, amp: number) => amp * Math.exp(-((t - centre) ** 2) / (2 * width * width))

export interface EcgSample {
  I: number
  II: number
  V1: number
  V5: number
}

export class EcgWave {
  private n = 0
  private beatStart = 0
  private rr: number
  private noise = 0x2545f491

  constructor(
    private heartRate = 72,
    readonly sampleRate = 250,
  ) {
    this.rr = 60 / heartRate
  }

  /** Takes effect with the next beat. */
  setHeartRate(bpm: number): void {
    if (Number.isFinite(bpm) && bpm >= 20 && bpm <= 250) this.heartRate = bpm
  }

  get currentHeartRate(): number {
    return Math.round(this.heartRate)
  }

  next(): EcgSample {
    const t = this.n / this.sampleRate
    this.n++
    if (t - this.beatStart >= this.rr) {
      this.beatStart += this.rr
      this.rr = 60 / this.heartRate
    }
    const ph = t - this.beatStart
    // QT shortens with the beat interval (Bazett-like).
    const tCentre = 0.23 + 0.2 * Math.sqrt(this.rr)
    const p = gauss(ph, 0.1, 0.022, 140)
    const qrs = gauss(ph, 0.205, 0.007, -110) + gauss(ph, 0.225, 0.009, 1150) + gauss(ph, 0.247, 0.008, -280)
    const tw = gauss(ph, tCentre, 0.042, 300)
    const wander = 35 * Math.sin(2 * Math.PI * 0.23 * t)
    const out = {} as EcgSample
    for (const lead of Object.keys(LEAD_WEIGHTS) as LeadName[]) {
      const w = LEAD_WEIGHTS[lead]
      out[lead] = w.p * p + w.qrs * qrs + w.t * tw + wander + this.jitter()
    }
    return out
  }

  private jitter(): number {
    // xorshift32: repeatable noise of about ±6 µV.
    let x = this.noise
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    this.noise = x >>> 0
    return ((this.noise % 1000) / 1000 - 0.5) * 12
  }
}
