/*
 * Puts seven simulated ECG recorder models through the same checks, driven by one table of cases.
 * Each case builds a recorder and decodes its raw notifications into microvolts, heart rate and
 * contact, so the shared tests need not know a packet layout. The rig links the device and
 * collects what it sends, while fake timers move both the stream and the clock. Byte-level
 * expectations sit inside the decoders, so a malformed packet fails whichever shared test decodes
 * it. Separate tests cover pacing, a single-lead status and link loss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ECG_UART_NOTIFY as N, ECG_UART_SERVICE as S, ECG_UART_WRITE as W } from '../uuids'
import { invSum, linkUp, rPeaks, s16, s24, s32, twelve, u16 } from '../__tests__/rig'
import type { DeviceIdentity } from './base'
import type { EcgRecorder } from './ecgRecorder'
import { createLm4 } from './lm4'
import { createLm4s } from './lm4s'
import { createLm5 } from './lm5'
import { createLm7 } from './lm7'
import { createLm8 } from './lm8'
import { createLm8_1 } from './lm8_1'
import { createQz73d5 } from './qz73d5'

const who: DeviceIdentity = { id: 'C1:D2:E3:F4:A1:B2', mac: 'C1D2E3F4A1B2' }

/**
 * An empty object marks a side packet: with neither `uv` nor `contact` set, it drops out of both
 * the ECG count and the leads-off count.
 */
interface Decoded {
  /** Microvolts of the lead used for the beat check, or undefined when the packet is no ECG packet. */
  uv?: number[]
  heartRate?: number
  contact?: boolean
}

interface Case {
  model: string
  make: (i: DeviceIdentity) => EcgRecorder
  name: string
  /** Command that starts streaming (none: streams once notifications are on). */
  start?: 'start'
  keepsTime: boolean
  decode: (p: number[]) => Decoded
}

const cases: Case[] = [
  {
    model: 'QZ-LM4',
    // 60 bpm, not the default 72, makes a beat exactly 250 samples long, which the peak spacing
    // check relies on.
    make: (i) => createLm4(i, { heartRate: 60 }),
    name: 'QZ-LM4_A1B2',
    start: 'start',
    keepsTime: true,
    decode: (p) => {
      if (p.length === 8) return { contact: false }
      expect(p).toHaveLength(36)
      // Undoes the division by 0.048 in the packet builder: 1150 µV travels as about 23958 and
      // comes back as about 1150.
      return { uv: Array.from({ length: 10 }, (_, i) => s24(p, 3 + 3 * i) * 0.048), heartRate: s16(p, 33), contact: true }
    },
  },
  {
    model: 'QZ-LM4S',
    make: (i) => createLm4s(i, { heartRate: 60 }),
    name: 'QZ-LM4S',
    keepsTime: false,
    decode: (p) => {
      expect(p).toHaveLength(20)
      if (p[1] === 0x82) return { contact: false }
      if (p[1] === 3) {
        expect(u16(p, 8)).toBe(365)
        // 86 is the battery level EcgRecorder uses when the options give none; other decoders
        // check it too.
        expect(p[14]).toBe(86)
        return {}
      }
      expect(p[1]).toBe(2)
      const v: number[] = []
      // Five 3-byte groups, at offsets 2, 5, 8, 11 and 14, must yield the ten samples the
      // streaming test demands, two from each.
      for (let o = 2; o <= 14; o += 3) v.push(...twelve(p, o))
      // Samples are centred on 2048 and inverted: 1490 gives (2048 - 1490) × 2.06, about 1149 µV
      // upward.
      return { uv: v.map((x) => (2048 - x) * 2.06), heartRate: s16(p, 17), contact: true }
    },
  },
  {
    model: 'QZ-LM5',
    make: (i) => createLm5(i, { heartRate: 60 }),
    name: 'QZ-LM5_A1B2',
    start: 'start',
    keepsTime: true,
    decode: (p) => {
      expect(p).toHaveLength(55)
      if (p[2] !== 1) return { contact: false }
      // Low byte first, unlike the samples: bytes 0x10, 0x27, 0x00 make 16 + 39 × 256 = 10000.
      expect(p[47] | (p[48] << 8) | (p[49] << 16)).toBe(10000)
      expect(s16(p, 50) / 100).toBe(36.5)
      expect(p[52]).toBe(86)
      return { uv: Array.from({ length: 10 }, (_, i) => s24(p, 3 + 3 * i) * 0.048), heartRate: s16(p, 33), contact: true }
    },
  },
  {
    model: 'QZ-LM7',
    make: (i) => createLm7(i, { heartRate: 60 }),
    name: 'QZ-LM7_A1B2',
    start: 'start',
    keepsTime: true,
    decode: (p) => {
      expect(p).toHaveLength(98)
      // Checked before the contact branch, so leads-off packets must carry a valid sum as well.
      expect(p[96]).toBe(invSum(p, 3, 92))
      if (p[2] === 97) return { contact: false }
      expect(p[2]).toBe(1)
      expect(p[95]).toBe(86)
      // The negative factor turns the trace upright: a count of -13354 becomes about +1150 µV.
      return { uv: Array.from({ length: 10 }, (_, i) => s24(p, 3 + 3 * i) * -0.086116), heartRate: s16(p, 93), contact: true }
    },
  },
  {
    model: 'QZ-LM8',
    make: (i) => createLm8(i, { heartRate: 60 }),
    name: 'QZ-LM8_A1B2',
    start: 'start',
    keepsTime: false,
    decode: (p) => {
      expect(p).toHaveLength(67)
      expect(p[66]).toBe(86)
      if (p[2] === 0) return { contact: false }
      expect(p[2]).toBe(2)
      // Reads the second block of samples, lead II; bytes 3 to 32 hold lead I.
      return { uv: Array.from({ length: 10 }, (_, i) => s24(p, 33 + 3 * i) * 0.048), heartRate: s16(p, 63), contact: true }
    },
  },
  {
    model: 'QZ-LM8-1',
    make: (i) => createLm8_1(i, { heartRate: 60 }),
    name: 'QZ-LM8-1_A1B2',
    start: 'start',
    keepsTime: false,
    decode: (p) => {
      expect(p).toHaveLength(37)
      expect(p[36]).toBe(invSum(p, 3, 32))
      expect(p[35]).toBe(86)
      if (p[2] !== 1) return { contact: false }
      return { uv: Array.from({ length: 10 }, (_, i) => s24(p, 3 + 3 * i) * 0.048), heartRate: s16(p, 33), contact: true }
    },
  },
  {
    model: 'QZ-73D5',
    make: (i) => createQz73d5(i, { heartRate: 60 }),
    name: 'QZ-73D5',
    keepsTime: false,
    decode: (p) => {
      if (p[0] === 0x80) {
        expect(p).toHaveLength(11)
        return {}
      }
      if (p[0] === 0x81) {
        expect(p.slice(0, 4)).toEqual([0x81, 98, 60, 4])
        expect(p[6]).toBe(16)
        expect(u16(p, 7)).toBe(366)
        return {}
      }
      if (p[0] === 0x83) return {}
      expect(p[0]).toBe(0x5a)
      expect(p).toHaveLength(21)
      if (p[1] === 0x82) return { contact: false }
      const v: number[] = []
      for (let o = 2; o <= 14; o += 3) v.push(...twelve(p, o))
      return { uv: v.map((x) => -2 * (x - 2048)), heartRate: u16(p, 19), contact: true }
    },
  },
]

describe('virtual ECG recorders', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(cases)('$model advertises its name and 8 bytes ending in the MAC', ({ make, name }) => {
    const d = make(who)
    expect(d.name).toBe(name)
    expect(Array.from(d.advertisData.slice(2), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')).toBe('C1D2E3F4A1B2')
    expect(d.advertisData).toHaveLength(8)
  })

  it.each(cases)('$model streams a beating ECG, 10 samples per 40 ms, and reports contact', async ({ make, start, decode }) => {
    const dev = make(who)
    const rig = await linkUp(dev, S, N)
    if (start) {
      await vi.advanceTimersByTimeAsync(400)
      expect(rig.got).toHaveLength(0) // nothing before "start"
      await rig.write(S, W, 'start')
    }
    // Emptied in place, so the rig's own array is cleared and only packets from the next five
    // seconds are counted.
    rig.got.length = 0
    await vi.advanceTimersByTimeAsync(5000)
    const decoded = rig.values().map(decode)
    const ecg = decoded.filter((d) => d.uv)
    expect(ecg).toHaveLength(125) // 25 packets a second
    expect(ecg.every((d) => d.uv!.length === 10 && d.heartRate === 60)).toBe(true)
    const trace = ecg.flatMap((d) => d.uv!)
    const peaks = rPeaks(trace)
    expect(peaks.length).toBeGreaterThanOrEqual(4)
    // Five seconds at 60 bpm hold five beats; four are accepted because a peak can fall at the
    // edge of the window.
    expect(peaks.length).toBeLessThanOrEqual(5)
    expect(peaks[1] - peaks[0]).toBeGreaterThan(245) // 60 bpm at 250 samples/s
    expect(peaks[1] - peaks[0]).toBeLessThan(255)
    // Lead II peaks near 1150 µV, with at most about 41 µV of wander and noise added, so a doubled
    // scale would fail here.
    expect(Math.max(...trace)).toBeLessThan(1600)

    dev.setContact(false)
    rig.got.length = 0
    await vi.advanceTimersByTimeAsync(400)
    const off = rig.values().map(decode).filter((d) => d.contact !== undefined)
    // Contact is read as each packet is built, so all ten ticks in 400 ms must already report
    // leads off.
    expect(off.length).toBe(10)
    expect(off.every((d) => d.contact === false)).toBe(true)
  })

  it.each(cases)('$model takes the UTC clock command and answers "getCtime" when it keeps a running time', async ({ make, start, keepsTime, model }) => {
    // Date.UTC counts months from zero, so 2 is March, sent as 3 in the clock command.
    vi.setSystemTime(Date.UTC(2024, 2, 9, 7, 5, 1))
    const dev = make(who)
    const rig = await linkUp(dev, S, N)
    const clockChar = model === 'QZ-LM4S' ? N : W
    await rig.write(S, clockChar, [0x5b, 0x01, 0x00, 24, 3, 9, 7, 5, 1, ...new Array(10).fill(0), 0xbb])
    expect(dev.clockLog).toEqual([{ year: 2024, month: 3, day: 9, hour: 7, minute: 5, second: 1 }])
    if (start) await rig.write(S, W, 'start')
    await vi.advanceTimersByTimeAsync(400) // 10 packets
    rig.got.length = 0
    await rig.write(S, W, 'getCtime')
    // The reply leaves 20 ms after the request, before the next 40-ms tick, so the count is still
    // 10.
    await vi.advanceTimersByTimeAsync(20)
    const answer = rig.values().find((v) => v.length === 6 && v[0] === 0x5b)
    if (!keepsTime) expect(answer).toBeUndefined()
    else {
      expect(answer!.slice(0, 2)).toEqual([0x5b, 0x01])
      expect(s32(answer!, 2)).toBe(10)
    }
  })

  it.each([2, 15])('paces by elapsed time: with every tick %d ms late, a minute still carries 25 packets a second', async (late) => {
    vi.setSystemTime(Date.UTC(2024, 2, 9, 7, 5, 1))
    const dev = createLm5(who)
    const rig = await linkUp(dev, S, N)
    await rig.write(S, W, 'start')
    rig.got.length = 0
    const t0 = Date.now()
    // A browser stretches a 40-ms interval: each tick comes `late` ms after it was due.
    while (Date.now() - t0 < 60000) {
      // Moves the clock without firing timers. With 15 ms late, ticks see 55, 110 and 165 ms, so
      // 1, 2 and then 4 packets are due in total and the third tick sends two.
      vi.setSystemTime(Date.now() + late)
      await vi.advanceTimersByTimeAsync(40)
    }
    const elapsed = Date.now() - t0
    expect(rig.got.length).toBeGreaterThanOrEqual(1500)
    expect(Math.abs(rig.got.length - elapsed / 40)).toBeLessThanOrEqual(1)
  })

  it('the QZ-LM8 reports lead I only with lead II zero', async () => {
    const dev = createLm8(who)
    const rig = await linkUp(dev, S, N)
    await rig.write(S, W, 'start')
    dev.setLeadStatus(1)
    await vi.advanceTimersByTimeAsync(40)
    const p = rig.values()[0]
    expect(p[2]).toBe(1)
    expect(p.slice(33, 63).every((b) => b === 0)).toBe(true)
    // `some` is enough, as single bytes of a live sample may well be zero.
    expect(p.slice(3, 33).some((b) => b !== 0)).toBe(true)
  })

  it('streaming stops with the link and the device sends nothing afterwards', async () => {
    const dev = createLm4(who)
    const rig = await linkUp(dev, S, N)
    await rig.write(S, W, 'start')
    await vi.advanceTimersByTimeAsync(80)
    rig.c.dropLink(dev.id)
    expect(dev.isStreaming).toBe(false)
    const n = rig.got.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.got.length).toBe(n)
    // Silence alone would not reveal an interval still running without sending; the timer count
    // does.
    expect(vi.getTimerCount()).toBe(0)
  })
})
