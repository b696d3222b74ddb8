/**
 * The virtual recorders seen through the app's own display chain: each packet is decoded by
 * the model's live decoder and its samples placed by the model's strip, as the Device tab
 * does. Every lead must be drawn the way the simulated heart beats (its main deflection on
 * the side of the centre line the lead's QRS points to).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EcgStrip } from '@/components/ecgCanvas2/ecgStrip'
import { EcgStrip4 } from '@/components/ecgCanvas4/ecgStrip4'
import type { ScreenFacts } from '@/platform/phone'
import { MemoryStorage, setStorage } from '@/platform/storage'
import { filterLM4, filterLM4S, filterLM5, filterLM7, filterLM8_1 } from '@/utils/ecg'
import { resetLiveFiltersForTests } from '@/utils/filterECGData/live'
import { ECG_UART_NOTIFY as N, ECG_UART_SERVICE as S, ECG_UART_WRITE as W } from '../uuids'
import { linkUp } from '../__tests__/rig'
import type { DeviceIdentity } from './base'
import type { EcgRecorder } from './ecgRecorder'
import { EcgWave, type LeadName } from './ecgWave'
import { createLm4 } from './lm4'
import { createLm4s } from './lm4s'
import { createLm5 } from './lm5'
import { createLm7 } from './lm7'
import { createLm8_1 } from './lm8_1'

const who: DeviceIdentity = { id: 'C1:D2:E3:F4:A1:B2', mac: 'C1D2E3F4A1B2' }
const SCREEN: ScreenFacts = { xdpi: 152.4, pixelRatio: 1, windowWidth: 380, memoryMB: 8000, cpuCount: 8 }

interface Lead {
  /** The simulated lead it carries. */
  lead: LeadName
  /** Display samples of one packet, or undefined for a packet without samples. */
  points: (p: Uint8Array) => number[] | undefined
  strip: () => EcgStrip
}

const strip4 = (equipModel: string) => () => new EcgStrip4({ equipModel, heightNum: 5 }, { screen: SCREEN, lowEnd: false })
/** The three-lead strips turn inverted with the first "ECGDataChange3" record. */
const lm7Strip = () => {
  const s = new EcgStrip4({ equipModel: 'LM7', heightNum: 2 }, { screen: SCREEN, lowEnd: false })
  s.isLM7 = true
  return s
}
const lm7 = (k: 'points1' | 'points2' | 'points3') => (p: Uint8Array) => filterLM7(p)?.[k]

const cases: { model: string; make: (i: DeviceIdentity) => EcgRecorder; start: boolean; leads: Lead[] }[] = [
  { model: 'QZ-LM4', make: createLm4, start: true, leads: [{ lead: 'II', points: (p) => filterLM4(p)?.points, strip: strip4('QZ-LM4') }] },
  {
    model: 'QZ-LM4S',
    make: createLm4s,
    start: false,
    leads: [{ lead: 'II', points: (p) => (p[1] === 2 ? filterLM4S(p)?.points : undefined), strip: strip4('QZ-LM4S') }],
  },
  { model: 'QZ-LM5', make: createLm5, start: true, leads: [{ lead: 'II', points: (p) => filterLM5(p)?.points, strip: strip4('QZ-LM5') }] },
  {
    model: 'QZ-LM7',
    make: createLm7,
    start: true,
    leads: [
      { lead: 'II', points: lm7('points1'), strip: lm7Strip },
      { lead: 'V1', points: lm7('points2'), strip: lm7Strip },
      { lead: 'V5', points: lm7('points3'), strip: lm7Strip },
    ],
  },
  {
    model: 'QZ-LM8-1',
    make: createLm8_1,
    start: true,
    leads: [{ lead: 'II', points: (p) => filterLM8_1(p).points1, strip: () => new EcgStrip({ heightNum: 5 }, { screen: SCREEN }) }],
  },
]

/** The largest deflection from the median, with its sign. */
function mainDeflection(trace: number[]): number {
  const sorted = [...trace].sort((a, b) => a - b)
  const mid = sorted[Math.floor(sorted.length / 2)]
  let best = 0
  for (const v of trace) if (Math.abs(v - mid) > Math.abs(best)) best = v - mid
  return best
}

/** The simulated heart's own main deflection of a lead over a few beats. */
function sourceDeflection(lead: LeadName): number {
  const w = new EcgWave(60)
  return mainDeflection(Array.from({ length: 1000 }, () => w.next()[lead]))
}

beforeEach(() => {
  vi.useFakeTimers()
  setStorage(new MemoryStorage())
  resetLiveFiltersForTests()
})
afterEach(() => vi.useRealTimers())

describe('simulated recorders through the decoders and strips', () => {
  it.each(cases)('$model draws every lead the right way up', async ({ make, start, leads }) => {
    const dev = make(who)
    const rig = await linkUp(dev, S, N)
    if (start) await rig.write(S, W, 'start')
    await vi.advanceTimersByTimeAsync(6000)
    const packets = rig.got.map((n) => Uint8Array.from(n.value))
    for (const { lead, points, strip } of leads) {
      const s = strip()
      // Every packet through the decoder (its filter settles); the last 3 s are judged.
      const samples = packets.flatMap((p) => points(p) ?? [])
      expect(samples.length).toBeGreaterThan(1400)
      const heights = samples.slice(-750).map((v) => (s.windowHeight / 2 - s.yOf(v)) / s.ecgGainJ)
      const drawn = mainDeflection(heights)
      const source = sourceDeflection(lead)
      expect(Math.abs(drawn), `lead ${lead}`).toBeGreaterThan(Math.abs(source) / 2)
      expect(Math.sign(drawn), `lead ${lead}: drawn ${Math.round(drawn)} µV, beats ${Math.round(source)} µV`).toBe(Math.sign(source))
    }
  })
})
