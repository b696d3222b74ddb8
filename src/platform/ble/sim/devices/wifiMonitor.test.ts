/*
 * Drives the virtual monitor over a simulated link, writing command frames as an app would and
 * checking the bytes it notifies. The shared rig links the device and raises the MTU, while fake
 * timers stand in for its delays, so answers appear only once a test advances the clock. Clearing
 * `got` between steps keeps each expectation to the notifications of one command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BP_CLOCK_CHAR, BP_CLOCK_SERVICE, BP_NOTIFY, BP_SERVICE } from '../uuids'
import { linkUp } from '../__tests__/rig'
import { createWifiMonitor, type WifiMonitorOptions } from './wifiMonitor'

const who = { id: 'C1:D2:E3:F4:B3:A1', mac: 'C1D2E3F4B3A1' }
const utf8 = (s: string) => [...new TextEncoder().encode(s)]

/** SSID of a 40-byte answer: bytes 4.. up to the first 0. */
const ssidOf = (a: number[]) => {
  // The search starts at 4 because the index bytes before it can be 0 themselves. An SSID that
  // fills all 36 bytes has no terminator, so the slice then runs to the end of the frame.
  const end = a.indexOf(0, 4)
  return new TextDecoder().decode(Uint8Array.from(a.slice(4, end < 0 ? a.length : end)))
}

async function provisioningRig(options?: WifiMonitorOptions) {
  const dev = createWifiMonitor(who, options)
  const rig = await linkUp(dev, BP_SERVICE, BP_NOTIFY)
  // A 40-byte notification needs an MTU of at least 43, so 200 leaves ample room; the last test
  // skips this step on purpose.
  expect(await rig.c.requestMtu(dev.id, 200)).toBe(200)
  return { dev, ...rig }
}

describe('virtual WiFi blood-pressure monitor', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('advertises "QZ_SPX_" and the last two MAC octets', () => {
    expect(createWifiMonitor(who).name).toBe('QZ_SPX_B3A1')
  })

  it('takes the 0x84 clock, lists its networks in 40-byte answers and joins with the right password', async () => {
    const { dev, values, write, got } = await provisioningRig()
    // Nine leading bytes plus ten zeros make the 19 bytes the device insists on. The year byte 24
    // is read as 2000 + 24, and the frame has no seconds, hence second 0 in the log.
    await write(BP_SERVICE, BP_NOTIFY, [0x84, 0x55, 0x02, 24, 3, 9, 7, 5, 0xee, ...new Array(10).fill(0)])
    expect(dev.clockLog).toEqual([{ year: 2024, month: 3, day: 9, hour: 7, minute: 5, second: 0 }])

    await write(BP_SERVICE, BP_NOTIFY, [0x83])
    // The three answers fall due at 1000, 1100 and 1200 ms, so 2000 ms covers them all.
    await vi.advanceTimersByTimeAsync(2000)
    const answers = values()
    expect(answers.every((a) => a.length === 40 && a[0] === 0x83 && a[1] === 1)).toBe(true)
    expect(answers.map(ssidOf)).toEqual(['HomeNet', 'Café-5G', 'Office Guest'])
    // Byte 2 runs 0, 1, 2 while byte 3 stays 2, so the two match only in the last answer.
    expect(answers.map((a) => a[2] === a[3])).toEqual([false, false, true])

    got.length = 0
    const ssid = utf8('Café-5G')
    const pw = utf8('wrong-pass')
    await write(BP_CLOCK_SERVICE, BP_CLOCK_CHAR, [ssid.length, pw.length, ...ssid, ...pw])
    // Stopping 1 ms short of the 2000 ms delay pins the report to its exact time.
    await vi.advanceTimersByTimeAsync(1999)
    expect(got).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(values()).toEqual([[0x82, 0, 0, 0x01]])
    expect(dev.joined).toBeUndefined()

    got.length = 0
    const good = utf8('battery-staple')
    await write(BP_CLOCK_SERVICE, BP_CLOCK_CHAR, [ssid.length, good.length, ...ssid, ...good])
    await vi.advanceTimersByTimeAsync(2000)
    expect(values()).toEqual([[0x82, 0, 0, 0x02]])
    expect(dev.joined).toBe('Café-5G')
  })

  it.each([
    ['lengths that do not add up', [2, 8, 0x41, 0x42, 0x31]],
    ['an unknown network', [2, 8, ...utf8('XY'), ...utf8('12345678')]],
  ])('credentials with %s are a failure', async (_n, frame) => {
    // The first frame announces 2 + 2 + 8 = 12 bytes but has 5, so it is never split into texts.
    // The second adds up, yet XY is not in the list although its password is AB's.
    const { values, write } = await provisioningRig({ networks: [{ ssid: 'AB', password: '12345678' }] })
    await write(BP_CLOCK_SERVICE, BP_CLOCK_CHAR, frame)
    await vi.advanceTimersByTimeAsync(2000)
    expect(values()).toEqual([[0x82, 0, 0, 0x01]])
  })

  it('a failed WiFi scan answers once with byte 1 = 0', async () => {
    const { values, write } = await provisioningRig({ scanFails: true })
    await write(BP_SERVICE, BP_NOTIFY, [0x83])
    await vi.advanceTimersByTimeAsync(2000)
    expect(values()).toEqual([[0x83, 0, 0, 0, ...new Array(36).fill(0)]])
  })

  it('without a larger MTU the 40-byte answers cannot go out', async () => {
    const dev = createWifiMonitor(who)
    const { got, write } = await linkUp(dev, BP_SERVICE, BP_NOTIFY)
    await write(BP_SERVICE, BP_NOTIFY, [0x83])
    await vi.advanceTimersByTimeAsync(2000)
    expect(got).toHaveLength(0)
    // One dropped frame for each default network: the device still tries to send every answer.
    expect(dev.dropped).toHaveLength(3)
  })
})
