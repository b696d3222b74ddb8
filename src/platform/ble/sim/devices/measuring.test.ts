/*
 * Runs the virtual oximeter, thermometer and blood-pressure monitors on fake time and compares the
 * packets they send with literal bytes. Each test builds a device, links it through `linkUp`, then
 * advances the timers or writes a command and reads what arrived through `rig.values()`. Emptying
 * `rig.got` between phases leaves only later packets to compare. Expectations rest on exact tick
 * counts, so changing a device's send interval changes the expected lists here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BP_CLOCK_CHAR, BP_CLOCK_SERVICE, BP_NOTIFY, BP_SERVICE, OXI_NOTIFY, OXI_SERVICE, OXI_WRITE, THERMO_NOTIFY, THERMO_SERVICE } from '../uuids'
import { linkUp, u16 } from '../__tests__/rig'
import { createBloodPressure, createBloodPressureWithMemory } from './bloodPressure'
import { createOximeter } from './oximeter'
import { createThermometer } from './thermometer'

const who = { id: 'C1:D2:E3:F4:B1:01', mac: 'C1D2E3F4B101' }

describe('virtual measuring devices', () => {
  // Must run before a device is created: its timers have to be the fake ones for
  // `advanceTimersByTimeAsync` to drive them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the oximeter streams plethysmogram and values, zeros without a finger, and takes its clock', async () => {
    vi.setSystemTime(Date.UTC(2024, 0, 2, 3, 4, 5))
    const dev = createOximeter(who, { spo2: 97, pulseRate: 66, perfusion: 1.5, hrv: 300 })
    expect(dev.name).toBe('QZ-29F')
    const rig = await linkUp(dev, OXI_SERVICE, OXI_NOTIFY)
    await vi.advanceTimersByTimeAsync(2000)
    const v = rig.values()
    const pleth = v.filter((p) => p[0] === 0x80)
    const values = v.filter((p) => p[0] === 0x81)
    // 2000 ms at one packet per 200 ms gives 10, each with a kind byte and 10 values. Values
    // packets go out on ticks 5 and 10, hence two below.
    expect(pleth).toHaveLength(10)
    expect(pleth.every((p) => p.length === 11)).toBe(true)
    expect(Math.max(...pleth.flatMap((p) => p.slice(1)))).toBeGreaterThan(150)
    // Perfusion 1.5 is sent times ten as 15, and HRV 300 is 0x012C, split into 0x01 and 0x2C.
    expect(values).toEqual([
      [0x81, 97, 66, 15, 0x01, 0x2c],
      [0x81, 97, 66, 15, 0x01, 0x2c],
    ])
    // The device reads `fingerIn` on every tick, so the change shows without linking again.
    dev.fingerIn = false
    rig.got.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.values().filter((p) => p[0] === 0x81)).toEqual([[0x81, 0, 0, 0, 0, 0]])
    await rig.write(OXI_SERVICE, OXI_WRITE, [0x8f, 24, 1, 2, 3, 4, 5, ...new Array(8).fill(0xee)])
    expect(dev.clockLog).toEqual([{ year: 2024, month: 1, day: 2, hour: 3, minute: 4, second: 5 }])
  })

  // 36.5 °C is sent as 3650 = 0x0E42 in both rows: the unit changes only the flag byte, never the
  // number.
  it.each([
    [36.5, 'C' as const, [0xaa, 0x0e, 0x42, 0x00, 0x55]],
    [36.5, 'F' as const, [0xaa, 0x0e, 0x42, 0x02, 0x55]],
  ])('the thermometer sends %s shown in °%s byte for byte', async (t, unit, bytes) => {
    const dev = createThermometer(who, { unit })
    const rig = await linkUp(dev, THERMO_SERVICE, THERMO_NOTIFY)
    expect(dev.measure(t)).toBe(true)
    expect(rig.values()).toEqual([bytes])
  })

  it('the thermometer measures by itself when set to', async () => {
    const rig = await linkUp(createThermometer(who, { autoMeasureMs: 3000, temperature: 37 }), THERMO_SERVICE, THERMO_NOTIFY)
    await vi.advanceTimersByTimeAsync(9000)
    const v = rig.values()
    expect(v).toHaveLength(3)
    // `drift` moves a reading by at most 0.1 °C, which is 10 in hundredths of a degree.
    for (const p of v) expect(Math.abs(u16(p, 1) - 3700)).toBeLessThanOrEqual(10)
  })

  it('a blood-pressure cycle inflates, deflates and ends with the result', async () => {
    const dev = createBloodPressure(who)
    expect(dev.name).toBe('QZ-BP11')
    const rig = await linkUp(dev, BP_SERVICE, BP_NOTIFY)
    dev.startMeasurement({ sbp: 120, dbp: 80, bpm: 70 })
    await vi.advanceTimersByTimeAsync(60000)
    const v = rig.values()
    const pressures = v.filter((p) => p[0] === 0x80).map((p) => u16(p, 1))
    const top = pressures.indexOf(Math.max(...pressures))
    expect(Math.max(...pressures)).toBe(150)
    // Sorting a copy matters, as `sort` works in place. Equality means the pressure never falls
    // before its first maximum.
    expect(pressures.slice(0, top + 1)).toEqual([...pressures.slice(0, top + 1)].sort((a, b) => a - b))
    expect(pressures.at(-1)).toBeLessThanOrEqual(74)
    expect(pressures.at(-1)).toBeGreaterThan(70)
    expect(v.at(-1)).toEqual([0x81, 120, 80, 70, 0, 0, 0, 0])
    expect(dev.isMeasuring).toBe(false)
  })

  it('a failed blood-pressure measurement ends with a pressure above 4000', async () => {
    const dev = createBloodPressure(who)
    const rig = await linkUp(dev, BP_SERVICE, BP_NOTIFY)
    // No result is passed here, so the cycle must end on a pressure packet carrying 4001 and send
    // no 0x81 packet.
    dev.startMeasurement(undefined, { error: true })
    await vi.advanceTimersByTimeAsync(5000)
    const v = rig.values()
    expect(u16(v.at(-1)!, 1)).toBe(4001)
    expect(v.some((p) => p[0] === 0x81)).toBe(false)
  })

  it('the memory monitor sends its readings after the clock, the last one marked, then timed new readings', async () => {
    const dev = createBloodPressureWithMemory(who, {
      memory: [
        { sbp: 118, dbp: 76, bpm: 68, year: 2024, month: 3, day: 8, hour: 7, minute: 30 },
        { sbp: 131, dbp: 84, bpm: 74, year: 2024, month: 3, day: 9, hour: 21, minute: 5 },
      ],
    })
    expect(dev.name).toBe('QZ-BP12')
    const rig = await linkUp(dev, BP_SERVICE, BP_NOTIFY)
    await rig.write(BP_CLOCK_SERVICE, BP_CLOCK_CHAR, [0x55, 0x02, 24, 3, 10, 8, 15, 0xee])
    await vi.advanceTimersByTimeAsync(1000)
    // Byte 5 numbers the stored readings from 1, and the last four bytes turn to 1 on the final
    // one. A fresh reading, checked further down, has 0 in all of these.
    expect(rig.values()).toEqual([
      [0x81, 118, 76, 68, 0, 1, 24, 3, 8, 7, 30, 0, 0, 0, 0],
      [0x81, 131, 84, 74, 0, 2, 24, 3, 9, 21, 5, 1, 1, 1, 1],
    ])
    rig.got.length = 0
    await vi.advanceTimersByTimeAsync(59000)
    dev.startMeasurement({ sbp: 125, dbp: 82, bpm: 72 })
    await vi.advanceTimersByTimeAsync(60000)
    // The clock was set to 08:15 and ran on: 1 min until the cycle, about 10 s of cycle.
    expect(rig.values().at(-1)).toEqual([0x81, 125, 82, 72, 0, 0, 24, 3, 10, 8, 16, 0, 0, 0, 0])
    // Two stored readings plus the new one: sending the memory does not empty it.
    expect(dev.memory).toHaveLength(3)
  })

  it('a malformed clock command is ignored', async () => {
    const dev = createBloodPressureWithMemory(who, { memory: [{ sbp: 1, dbp: 1, bpm: 1, year: 2024, month: 1, day: 1, hour: 1, minute: 1 }] })
    const rig = await linkUp(dev, BP_SERVICE, BP_NOTIFY)
    // Month 13 is out of range, and the next command is too short. Neither may set the clock, so
    // the stored reading is not sent either.
    await rig.write(BP_CLOCK_SERVICE, BP_CLOCK_CHAR, [0x55, 0x02, 24, 13, 10, 8, 15, 0xee])
    await rig.write(BP_CLOCK_SERVICE, BP_CLOCK_CHAR, [0x55, 0x02, 24, 3, 10])
    await vi.advanceTimersByTimeAsync(2000)
    expect(dev.clockLog).toEqual([])
    expect(rig.got).toHaveLength(0)
  })
})
