/*
 * Feeds the 73D5 decoder packets of each kind and compares the events it emits, since the function
 * itself returns nothing. The event tests start recording before they call the decoder, and on all
 * four names, so an extra event under another of these names fails the comparison too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { filter73D5 } from './qz73d5'
import { liveFilters } from '@/utils/filterECGData/live'
import { d5EcgPacket, d5PlethPacket, d5ValuesPacket, pack12 } from './__tests__/packets'
import { freshStart, recordEvents, setMode } from './__tests__/harness'

beforeEach(freshStart)

const ALL = ['73d5ecgData', '73d5XyPoints', 'ecgbloodOxygenData', 'ecgbloodOxygenElec']

describe('filter73D5', () => {
  it.each([undefined, 1])('ECG packet (mode %s ignored): -2 x (v - 2048), unfiltered, heart rate, raw groups', (mode) => {
    setMode(mode)
    const events = recordEvents(...ALL)
    // Covers the midpoint, its neighbours and both ends of the 12-bit range: 0 gives 4096 - 0 =
    // 4096, 4095 gives 4096 - 8190 = -4094, 2049 gives 4096 - 4098 = -2.
    const samples = [2048, 2048, 0, 4095, 2049, 2047, 1000, 3000, 2048, 2048]
    const packet = d5EcgPacket(samples, 300)
    expect(filter73D5(packet)).toBeUndefined()
    expect(events).toEqual([
      {
        name: '73d5ecgData',
        payload: {
          heartRate: 300,
          ecgPoints: [0, 0, 4096, -4094, -2, 2, 2096, -1904, 0, 0],
          byteArr: Array.from(packet.slice(2, 17)),
          isOff: false,
        },
      },
    ])
    // Both halves decode back to the midpoint: 0x00 + 256 * 8 = 2048 and (0x08 >> 4) + 16 * 0x80 =
    // 2048.
    expect(pack12(2048, 2048)).toEqual([0x00, 0x08, 0x80])
    // Computing -2 * (2048 - 2048) directly would give -0, which Object.is tells apart from 0.
    expect(Object.is((events[0].payload as { ecgPoints: number[] }).ecgPoints[0], 0)).toBe(true)
  })

  it('announces leads off for 5A 82', () => {
    const events = recordEvents(...ALL)
    // Two bytes are enough here because leads off is decided before the 21-byte length check.
    filter73D5([0x5a, 0x82])
    expect(events).toEqual([{ name: '73d5ecgData', payload: { heartRate: 0, ecgPoints: [], byteArr: [], isOff: true } }])
  })

  it('announces plethysmogram, oximetry values and battery as sent', () => {
    const events = recordEvents(...ALL)
    filter73D5(d5PlethPacket([1, 2, 3, 4, 5, 6, 7, 8, 9, 200]))
    // The two bytes of 0x0102 differ, so a swapped byte order would give 513 instead of 258.
    filter73D5(d5ValuesPacket({ spo2: 98, pr: 72, pi: 35, hrv: 0x0102, rr: 16, temp: 365 }))
    filter73D5([0x83, 80])
    expect(events).toEqual([
      { name: '73d5XyPoints', payload: [1, 2, 3, 4, 5, 6, 7, 8, 9, 200] },
      { name: 'ecgbloodOxygenData', payload: { blloodOxygen: 98, pulseRate: 72, PiNum: 35, hrv: 258, rr: 16, bodytmp: 365 } },
      { name: 'ecgbloodOxygenElec', payload: 80 },
    ])
  })

  // The 20-byte ECG packet lacks only the low heart-rate byte, so even complete sample groups are
  // dropped.
  it.each([
    ['other kind', [0x55, 1, 2, 3]],
    ['short ECG', Array.from(d5EcgPacket(new Array(10).fill(2048), 60).slice(0, 20))],
    ['short plethysmogram', [0x80, 1, 2, 3]],
    ['short values', [0x81, 98, 72]],
    ['battery without its byte', [0x83]],
    ['empty', []],
  ])('%s announces nothing', (_l, bytes) => {
    const events = recordEvents(...ALL)
    filter73D5(bytes)
    expect(events).toEqual([])
  })

  it('touches no filter', () => {
    const before = Object.values(liveFilters).map((p) => ({ ...p.processor.highPassFilter }))
    filter73D5(d5EcgPacket(new Array(10).fill(100), 60))
    expect(Object.values(liveFilters).map((p) => ({ ...p.processor.highPassFilter }))).toEqual(before)
  })
})
