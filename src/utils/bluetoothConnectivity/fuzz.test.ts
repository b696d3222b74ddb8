/*
 * Feeds damaged and random packets to the packet parsers and ECG decoders, and checks that none
 * throws and that no event carries NaN or Infinity. Good packets in `DEVICES` are altered by
 * `mutate`, which draws from one seeded generator; each result goes straight to every parser and
 * decoder, then through the manager's `ab2hex`. A spy on the event bus collects bad payloads on
 * the way, and the silenced console warnings are searched at the end for errors the manager caught
 * itself.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { MemoryStorage, setStorage, storage } from '@/platform/storage'
import * as ecg from '@/utils/ecg'
import { bluetoothConnectivity as bc } from './index'
import { hasNonFinite } from './ecgDispatch'
import { parseBloodPressure, parseOximeter, parseThermometer } from './parser'

/** Small seeded PRNG (mulberry32): the same packets on every run. */
function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number; the final division by 2^32 gives a value
  // from 0 up to, but not including, 1.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Masking keeps each value a byte: `i * 7` at index 40 is 280 and becomes 24.
 */
function packet(len: number, fill: (i: number) => number): number[] {
  return Array.from({ length: len }, (_, i) => fill(i) & 0xff)
}

/**
 * Sums bytes `from` to `to`, both included, and stores 255 minus the low byte of the sum: a sum of
 * 300 has low byte 44, so 211 is written. It changes `p` itself and returns it.
 */
function withChecksum(p: number[], from: number, to: number, at: number): number[] {
  let sum = 0
  for (let i = from; i <= to; i++) sum += p[i]
  p[at] = 255 - (sum & 0xff)
  return p
}

// Good packets per device, the seeds of the mutations.
const lm7 = withChecksum(packet(98, (i) => (i === 2 ? 1 : i * 7)), 3, 92, 96)
const lm81 = withChecksum(packet(37, (i) => (i === 2 ? 1 : i * 5)), 3, 32, 36)
const DEVICES: { record: DeviceEntry; seeds: number[][] }[] = [
  { record: { equipTypeId: 111, equipModel: 'QZ-BP01' }, seeds: [[0x80, 0, 120], [0x81, 120, 80, 72, 0, 0]] },
  {
    record: { equipTypeId: 111, equipModel: 'QZ-BP02', has_equip_save: 1 },
    seeds: [[0x81, 120, 80, 72, 0, 1, 24, 3, 9, 7, 5, 1, 2, 3, 4]],
  },
  { record: { equipTypeId: 112, equipModel: 'QZ-TW01' }, seeds: [[0, 0x0e, 0x42, 0], [0, 0x0e, 0x42, 2]] },
  { record: { equipTypeId: 114, equipModel: 'QZ-29F' }, seeds: [[0x80, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [0x81, 98, 72, 15, 1, 44]] },
  { record: { equipTypeId: 113, equipModel: 'QZ-LM4' }, seeds: [packet(36, (i) => i * 3), [0x5b, 1, 0, 0, 1, 0]] },
  {
    record: { equipTypeId: 113, equipModel: 'QZ-LM4S' },
    seeds: [packet(19, (i) => (i === 1 ? 2 : i * 11)), packet(15, (i) => (i === 1 ? 3 : i))],
  },
  { record: { equipTypeId: 113, equipModel: 'QZ-LM8' }, seeds: [packet(67, (i) => (i === 2 ? 2 : i * 13))] },
  { record: { equipTypeId: 113, equipModel: 'QZ-LM5' }, seeds: [packet(55, (i) => (i === 2 ? 1 : i * 17))] },
  { record: { equipTypeId: 113, equipModel: 'QZ-LM7' }, seeds: [lm7] },
  { record: { equipTypeId: 113, equipModel: 'QZ-LM8-1' }, seeds: [lm81] },
  {
    record: { equipTypeId: 115, equipModel: 'QZ-73D5' },
    seeds: [packet(21, (i) => (i === 0 ? 0x5a : i)), [0x80, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [0x81, 98, 72, 15, 1, 44, 16, 1, 109], [0x83, 60]],
  },
]

/**
 * Works on a copy, so the seeds stay good for later rounds. The number of draws varies with the
 * case taken, so changing a seed or a case shifts the packets that follow it.
 */
function mutate(rnd: () => number, seed: number[]): number[] {
  const p = [...seed]
  const int = (n: number) => Math.floor(rnd() * n)
  switch (int(5)) {
    case 0: // flip some bytes
      // One to four writes, which may hit the same position twice or put back the same value.
      for (let k = int(4) + 1; k > 0 && p.length; k--) p[int(p.length)] = int(256)
      return p
    case 1: // cut short
      // The length runs from 0 to the full packet, so empty input is covered too.
      return p.slice(0, int(p.length + 1))
    case 2: // run long
      return [...p, ...packet(int(40), () => int(256))]
    case 3: // extreme bytes
      return p.map(() => (rnd() < 0.5 ? 0xff : 0x80))
    default: // noise of any length
      return packet(int(130), () => int(256))
  }
}

beforeEach(() => {
  resetAppStateForTests()
  eventBus.clear()
  setStorage(new MemoryStorage())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('parsers under random and mutated packets', () => {
  it('throw nothing and announce no NaN or Infinity', () => {
    const rnd = prng(20240309)
    const bad: string[] = []
    // Bound before the spy is installed, so the spy can pass events on to the real bus without
    // calling itself.
    const emit = looseBus.emit.bind(eventBus)
    vi.spyOn(looseBus, 'emit').mockImplementation((event: string, payload?: unknown) => {
      if (hasNonFinite(payload)) bad.push(`${event} ${JSON.stringify(payload)}`)
      emit(event, payload)
    })
    const decoders = [ecg.filterLM4, ecg.filterLM4S, ecg.filterLM8, ecg.filterLM5, ecg.filterLM7, ecg.filterLM8_1, ecg.filter73D5]
    let runs = 0
    for (let round = 0; round < 400; round++) {
      // Drawn once per round, so packets are tried under both stored values.
      storage().set('mode_index', rnd() < 0.5 ? 1 : 0)
      for (const { record, seeds } of DEVICES) {
        for (const seed of seeds) {
          const bytes = Uint8Array.from(mutate(rnd, seed))
          const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
          // The parsers themselves, outside the manager's guard.
          expect(() => {
            parseBloodPressure(record, bytes)
            parseThermometer(bytes)
            parseOximeter(bytes)
            for (const d of decoders) d(bytes, hex)
          }).not.toThrow()
          // Goes through the manager's guard, where an error becomes a warning and no throw; hence
          // the look through the warnings below.
          bc.ab2hex(record, bytes)
          runs++
        }
      }
    }
    // 19 seeds over 400 rounds make 7600 runs; the bound catches a table or loop that has shrunk
    // unnoticed.
    expect(runs).toBeGreaterThan(5000)
    expect(bad.slice(0, 5)).toEqual([])
    // Nothing was swallowed by the manager's guard either.
    const swallowed = vi.mocked(console.warn).mock.calls.filter((c) => /not parsed|not decoded/.test(String(c[1])))
    // Packets dropped for a value out of range warn with other words and are allowed.
    expect(swallowed).toEqual([])
  })
})
