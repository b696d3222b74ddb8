/*
 * Feeds generated packets to the live decoders and generated lists to the file readers, and fails
 * on an exception or a number that is not finite. Packets come from a seeded generator, so a run
 * can be repeated, and each goes to all decoders, not only to the one whose format it resembles.
 * Event payloads are gathered beside the return values because decoders also announce results on
 * the bus. The decoders' filters keep their state from packet to packet, so damage done by one
 * input can show up later.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { beforeAll, describe, expect, it } from 'vitest'
import { eventBus } from '@/common/eventBus'
import { liveFilters } from '@/utils/filterECGData/live'
import { filterLM4 } from './lm4'
import { filterLM4S } from './lm4s'
import { filterLM8 } from './lm8'
import { filterLM5 } from './lm5'
import { filterLM7 } from './lm7'
import { filterLM8_1 } from './lm8_1'
import { filter73D5 } from './qz73d5'
import { filterLM4S as filterLM4SFile, filterLM4SStatic, filterLM4Static, filterLM7Static } from './files'
import * as P from './__tests__/packets'
import { freshStart, setMode } from './__tests__/harness'

/** Every number reachable from v is finite; returns the path of the first that is not. */
function badNumber(v: unknown, path = '$'): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? undefined : `${path} = ${v}`
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const b = badNumber(v[i], `${path}[${i}]`)
      if (b) return b
    }
    return undefined
  }
  if (v && typeof v === 'object') {
    // Typed arrays are walked here too, by index. Null and undefined count as good, so a decoder
    // may return no result.
    for (const [k, x] of Object.entries(v)) {
      const b = badNumber(x, `${path}.${k}`)
      if (b) return b
    }
  }
  return undefined
}

const decoders = { filterLM4, filterLM4S, filterLM8, filterLM5, filterLM7, filterLM8_1, filter73D5 } as const
/**
 * Phase and offset are random. The offset can reach half the amplitude, so the 8e6 waves may leave
 * the 24-bit range and wrap in `be24`; the 12-bit ones are shifted to the middle value 2048 and
 * clamped to 0..4095.
 */
const valid = (rnd: () => number): Uint8Array[] => {
  const w = (amp: number) => P.wave(Math.floor(rnd() * 250), amp, Math.floor((rnd() - 0.5) * amp))
  return [
    P.lm4Packet(w(8e6), 70, 80),
    P.totalTimePacket(Math.floor(rnd() * 2 ** 32) - 2 ** 31),
    P.lm4sEcgPacket(w(2047).map((x) => Math.min(4095, Math.max(0, x + 2048))), 60),
    P.lm4sStatusPacket(365, 100, 50),
    P.lm8Packet(w(8e6), w(8e6), 70, 80),
    P.lm5Packet(w(8e6), { heartRate: 70 }),
    P.lm7Packet([w(8e6), w(8e6), w(8e6)]),
    P.lm8_1Packet(w(8e6), { heartRate: 70 }),
    P.d5EcgPacket(w(2047).map((x) => Math.min(4095, Math.max(0, x + 2048))), 70),
    P.d5PlethPacket([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
    P.d5ValuesPacket({ spo2: 98, pr: 70, pi: 3, hrv: 40, rr: 16, temp: 365 }),
  ]
}

/** Random packets, mutated valid ones (flipped, truncated, extended) and lists with odd entries. */
function* packets(seed: number, n: number): Generator<Uint8Array | number[]> {
  const rnd = P.prng(seed)
  const byte = () => Math.floor(rnd() * 256)
  let base: Uint8Array[] | undefined
  // These go only into the plain number lists, since a Uint8Array cannot hold them.
  const odd = [Number.NaN, -1, 256, 1.5, Infinity, -Infinity, 1e300, -0]
  for (let i = 0; i < n; i++) {
    const kind = rnd()
    // About 30% of the packets are random bytes, 55% altered valid ones and 15% number lists.
    if (kind < 0.3) {
      const len = Math.floor(rnd() * 110)
      const p = new Uint8Array(len)
      for (let j = 0; j < len; j++) p[j] = byte()
      // steer byte 0..2 toward the values the decoders branch on
      if (len > 0 && rnd() < 0.5) p[0] = [0x5a, 0x80, 0x81, 0x83, 0x5b][Math.floor(rnd() * 5)]
      if (len > 1 && rnd() < 0.5) p[1] = [1, 2, 3, 0x82][Math.floor(rnd() * 4)]
      if (len > 2 && rnd() < 0.5) p[2] = 1
      yield p
    } else if (kind < 0.85) {
      // The pool is renewed now and then; the second condition covers a first use at an index that
      // is not a multiple of 50.
      if (i % 50 === 0 || !base) base = valid(rnd)
      // A copy, so the flips do not build up in the pool.
      const p = Uint8Array.from(base[Math.floor(rnd() * base.length)])
      const flips = Math.floor(rnd() * 4)
      for (let j = 0; j < flips && p.length; j++) p[Math.floor(rnd() * p.length)] = byte()
      const cut = rnd()
      // The cut length is 0 to one below the full length, so an empty packet can occur and a full
      // one cannot.
      if (cut < 0.3) yield p.slice(0, Math.floor(rnd() * p.length))
      else if (cut < 0.4) yield Uint8Array.from([...p, byte(), byte()])
      else yield p
    } else {
      const len = Math.floor(rnd() * 110)
      const p: number[] = []
      for (let j = 0; j < len; j++) p.push(rnd() < 0.1 ? odd[Math.floor(rnd() * odd.length)] : byte())
      if (len > 2 && rnd() < 0.5) p[2] = 1
      yield p
    }
  }
}

describe('fuzzing the decoders and file readers', () => {
  const announced: unknown[] = []
  beforeAll(() => {
    // Must come before the subscriptions because it clears the bus. It runs once for both modes,
    // so mode 1 starts with the filters as mode 0 left them.
    freshStart()
    for (const ev of ['totalTime', '73d5ecgData', '73d5XyPoints', 'ecgbloodOxygenData', 'ecgbloodOxygenElec']) {
      looseBus.on(ev, (payload) => announced.push(payload))
    }
  })

  it.each([0, 1])('mode %d: no exception, no NaN or Infinity in any result or payload, filters stay finite', (mode) => {
    setMode(mode)
    let n = 0
    for (const p of packets(1000 + mode, 6000)) {
      for (const [name, decode] of Object.entries(decoders)) {
        // Emptied in place, as the listeners hold this same array; what it contains afterwards
        // comes from this one decoder call.
        announced.length = 0
        let out: unknown
        let bad: string | undefined
        try {
          out = decode(p)
          bad = badNumber(out) ?? badNumber(announced)
        } catch (e) {
          bad = `threw ${String(e)}`
        }
        // Prints the packet as a byte list, so the failing input can be fed back directly.
        if (bad) throw new Error(`${name}(${Array.from(p).join(',')}): ${bad}`)
        n++
      }
    }
    // Seven decoders times 6000 packets; guards against a generator that ends early and lets the
    // test pass on too few inputs.
    expect(n).toBe(6000 * 7)
    // Looks inside the filters as well, since a NaN kept there could spoil later samples without
    // showing in the results so far.
    expect(badNumber(Object.values(liveFilters).map((f) => ({ ...f.processor.highPassFilter, ...f.processor.lowPassFilter })))).toBeUndefined()
    // a valid packet still decodes to finite, sensible values after all that
    const r = filterLM4(P.lm4Packet(P.wave(0, 1000), 60, 1))!
    expect(r.points).toHaveLength(10)
    expect(badNumber(r)).toBeUndefined()
  })

  it('file readers: no exception and finite samples', () => {
    const readers = { filterLM4SStatic, filterLM4Static, filterLM4SFile, filterLM7Static }
    const rnd = P.prng(77)
    for (let i = 0; i < 400; i++) {
      // Lengths of 0..699 run from lists too short for one "QZ-LM7" record, which needs 138 bytes,
      // up to six records.
      const len = Math.floor(rnd() * 700)
      const list: unknown[] = []
      for (let j = 0; j < len; j++) {
        const r = rnd()
        // About 5% text, 5% NaN, 2% null and 2% numeric text; the rest are integers from -80 to
        // 319, so both ends go beyond a byte.
        list.push(r < 0.05 ? 'x' : r < 0.1 ? Number.NaN : r < 0.12 ? null : r < 0.14 ? String(Math.floor(rnd() * 300)) : Math.floor((rnd() - 0.2) * 400))
      }
      // The same list as real bytes: entries that are not finite numbers become 0 and the others
      // wrap modulo 256.
      const bytes = Uint8Array.from(list.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)))
      for (const [name, read] of Object.entries(readers)) {
        for (const input of [list, bytes]) {
          let out: unknown
          // The result is assigned inside the callback, so it can still be checked for bad numbers
          // after the assertion.
          expect(() => (out = read(input)), name).not.toThrow()
          const bad = badNumber(out)
          if (bad) throw new Error(`${name}: ${bad}`)
        }
      }
    }
  })
})
