/*
 * Exercises the start-up writes sent after notifications are turned on, the routing of
 * notifications, the on-request start command and the log text of writes, all against a simulated
 * Bluetooth central on a faked clock. Each case links a simulated unit through `started`, which
 * sets the clock to T0 just before the notify set-up, so write times read as offsets from T0.
 * Advancing the fake timers then fires the schedule, and `summary` turns the recorded writes into
 * comparable rows. The app state, event bus, permission check and central are shared module state,
 * so they are reset or replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { describeBleWrite, normaliseUuid, setBleCentral } from '@/platform/ble/port'
import { SimCentral, type SimPeripheral } from '@/platform/ble/sim/central'
import { createScale } from '@/platform/ble/sim/devices/scale'
import { Blue } from '@/platform/scale'
import { bluetoothConnectivity as bc, setBluetoothPermissionCheck } from './index'
import { getTimeStringUTC, getTimeString_xyj, getTimeString_xyy } from './commands'

// The server may send the flag as text: "1" is a memory all the same.
const TEXT_ONE = '1' as unknown as number

/**
 * Expected and recorded UUIDs must have the same form, because the tests compare them with strict
 * equality; the sources here mix short, upper-case and mixed-case spellings.
 */
const U = (s: string) => normaliseUuid(s)
const UART_SVC = U('6E400001-B5A3-F393-E0A9-E50E24DCCA9E')
const UART_W = U('6E400002-B5A3-F393-E0A9-E50E24DCCA9E')
const UART_N = U('6E400003-B5A3-F393-E0A9-E50E24DCCA9E')
const BP_SVC = U('1804')
const BP_CHAR = U('2A07')
const BP_NOTIFY_SVC = U('fff0')
const BP_NOTIFY = U('fff1')
const OXI_SVC = U('49535343-fE7D-4AE5-8FA9-9FAFD205E455')
const OXI_W = U('49535343-8841-43F4-A8D4-ECBE34729BB3')
const OXI_N = U('49535343-1e4d-4bd9-ba61-23c647249616')

const w = { write: true }
// One unit with every characteristic a start-up may write to, so that only the schedule decides.
function unit(id: string): SimPeripheral {
  // UART_N accepts writes as well as notifications because the "QZ-LM4S" case expects its clock
  // there, while "QZ-LM4" expects it on UART_W.
  return {
    id,
    name: 'UNIT',
    advertisData: new Uint8Array(0),
    services: [
      { uuid: UART_SVC, characteristics: [{ uuid: UART_W, properties: w }, { uuid: UART_N, properties: { notify: true, write: true } }] },
      { uuid: BP_SVC, characteristics: [{ uuid: BP_CHAR, properties: w }] },
      { uuid: BP_NOTIFY_SVC, characteristics: [{ uuid: BP_NOTIFY, properties: { notify: true } }] },
      { uuid: OXI_SVC, characteristics: [{ uuid: OXI_W, properties: w }, { uuid: OXI_N, properties: { notify: true } }] },
    ],
  }
}

/**
 * The record names only the notify characteristic; the expected writes to UART_W therefore show
 * that the write target does not come from `trait_uuid` alone.
 */
const ecg = (model: string, extra: Partial<DeviceEntry> = {}): DeviceEntry => ({
  equipTypeId: 113,
  equipModel: model,
  bluetooth_list: [{ service_uuid: UART_SVC, trait_uuid: UART_N }],
  ...extra,
})
/**
 * Notifications use one service and the clock write another (BP_CHAR under BP_SVC). With no
 * `has_equip_save` in `extra`, a 6-byte result is enough for the parser; with the number 1 it
 * needs 15 bytes.
 */
const bp = (extra: Partial<DeviceEntry> = {}): DeviceEntry => ({
  equipTypeId: 111,
  equipModel: 'QZ-BP01',
  bluetooth_list: [{ service_uuid: BP_NOTIFY_SVC, trait_uuid: BP_NOTIFY }],
  ...extra,
})

let sim: SimCentral
const T0 = Date.UTC(2024, 2, 9, 7, 5, 1)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  resetAppStateForTests()
  eventBus.clear()
  setBluetoothPermissionCheck(async () => true)
  // The clock is read through a function at each call, so recorded write times follow the faked
  // date as it advances.
  sim = new SimCentral({ now: () => Date.now() })
  setBleCentral(sim)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Links a unit, runs the notify set-up at T0 and gives the record used. */
async function started(id: string, record: DeviceEntry): Promise<DeviceEntry> {
  sim.addDevice(unit(id))
  await bc.init(undefined, undefined)
  sim.setConnectBehaviour(id, { delayMs: 0 })
  const p = sim.connect(id, 5000)
  // The connection completes on a timer even with a delay of 0, so the timers must run before `p`
  // is awaited; awaiting first would hang under fake timers.
  await vi.advanceTimersByTimeAsync(0)
  await p
  // Moves the date back to T0 without firing timers, so whatever time linking used does not shift
  // the offsets. A second call in the same test therefore restarts the date at T0 as well.
  vi.setSystemTime(T0)
  const r = { ...record, deviceId: id }
  await bc.getAll(r)
  return r
}

const summary = (id: string) =>
  sim.writes(id).map((x) => ({ at: x.at - T0, char: x.charUuid, text: describeBleWrite(x.value) }))
const hex = (b: Uint8Array) => describeBleWrite(b)

describe('command bytes', () => {
  it('builds the ECG clock in UTC', () => {
    expect(Array.from(getTimeStringUTC(new Date(Date.UTC(2024, 2, 9, 7, 5, 1))))).toEqual([
      0x5b, 0x01, 0x00, 24, 3, 9, 7, 5, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xbb,
    ])
  })
  // The date is built from local parts, so the expected bytes hold in any time zone. Month index
  // 11 becomes 12, year 2025 becomes 25, and the 58 seconds have no byte.
  it('builds the blood-pressure clock in local time without seconds', () => {
    expect(Array.from(getTimeString_xyj(new Date(2025, 11, 31, 23, 59, 58)))).toEqual([0x55, 0x02, 25, 12, 31, 23, 59, 0xee])
  })
  it('builds the oximeter clock in UTC', () => {
    expect(Array.from(getTimeString_xyy(new Date(Date.UTC(2024, 0, 2, 3, 4, 5))))).toEqual([
      0x8f, 24, 1, 2, 3, 4, 5, 0xee, 0xee, 0xee, 0xee, 0xee, 0xee, 0xee, 0xee,
    ])
  })
})

describe('start-up schedule', () => {
  const clock = hex(getTimeStringUTC(new Date(T0 + 500)))
  const getCtime = '6765744374696d65'
  const start = '7374617274'

  // Each row gives the offset from T0 in milliseconds, the characteristic and the bytes in
  // hexadecimal. The recorder row with `has_equip_save` 1 gets the blood-pressure clock at 1000 as
  // well as its own start at 1500, so the flag decides that write, not the device type. The text
  // "1" yields no write, matching the strict comparison in `hasMemory`.
  it.each([
    ['QZ-LM4', ecg('QZ-LM4'), [[500, UART_W, clock], [1000, UART_W, getCtime], [1500, UART_W, start]]],
    ['QZ-LM5', ecg('QZ-LM5'), [[500, UART_W, clock], [1000, UART_W, getCtime], [1500, UART_W, start]]],
    ['QZ-LM4S', ecg('QZ-LM4S'), [[500, UART_N, clock], [1000, UART_W, getCtime]]],
    ['QZ-LM8', ecg('QZ-LM8'), [[1500, UART_W, start]]],
    ['QZ-LM8-1', ecg('QZ-LM8-1'), [[1500, UART_W, start]]],
    ['a monitor with a memory', bp({ has_equip_save: 1 }), [[1000, BP_CHAR, hex(getTimeString_xyj(new Date(T0 + 1000)))]]],
    ['a recorder with has_equip_save 1', ecg('QZ-LM8', { has_equip_save: 1 }), [[1000, BP_CHAR, hex(getTimeString_xyj(new Date(T0 + 1000)))], [1500, UART_W, start]]],
    ['a monitor whose flag is the text "1" (no memory)', bp({ has_equip_save: TEXT_ONE }), []],
    ['a monitor without a memory', bp({ has_equip_save: 0 }), []],
    ['the oximeter', { equipTypeId: 114, equipModel: 'QZ-29F', bluetooth_list: [{ service_uuid: OXI_SVC, trait_uuid: OXI_N }] }, [[500, OXI_W, hex(getTimeString_xyy(new Date(T0 + 500)))]]],
    ['the thermometer', { equipTypeId: 112, equipModel: 'QZ-TW01', bluetooth_list: [{ service_uuid: BP_NOTIFY_SVC, trait_uuid: BP_NOTIFY }] }, []],
  ] as [string, DeviceEntry, [number, string, string][]][])('%s', async (_label, record, expected) => {
    await started('D1', record)
    await vi.advanceTimersByTimeAsync(5000)
    // The whole list is compared, so an extra, missing or reordered write fails the row; 5000 ms
    // leaves room after the last expected write at 1500.
    expect(summary('D1')).toEqual(expected.map(([at, char, text]) => ({ at, char, text })))
  })

  it('sends a failed ECG clock again 500 ms later with a fresh time', async () => {
    await started('D1', ecg('QZ-LM4S'))
    // The attempts at 500 and 1000 fail and the one at 1500 succeeds. By then the time is
    // 07:05:02.5, so the seconds byte is 2 instead of the 1 sent at 500; resending the first frame
    // would fail the last check.
    sim.failWrites('D1', 2, { serviceUuid: UART_SVC, charUuid: UART_N })
    await vi.advanceTimersByTimeAsync(5000)
    const clocks = sim.writes('D1', UART_N)
    expect(clocks.map((x) => x.at - T0)).toEqual([1500])
    expect(hex(clocks[0].value)).toBe(hex(getTimeStringUTC(new Date(T0 + 1500))))
  })

  it('stops repeating the ECG clock once the link is lost', async () => {
    await started('D1', ecg('QZ-LM4S'))
    sim.failWrites('D1', 1000, { serviceUuid: UART_SVC, charUuid: UART_N })
    // Failed attempts are counted on the spied call, whose third argument is the characteristic,
    // since `sim.writes` showed only the successful write in the retry test above.
    const writes = vi.spyOn(sim, 'write')
    const clockAttempts = () => writes.mock.calls.filter((c) => c[2] === UART_N).length
    await vi.advanceTimersByTimeAsync(1200) // attempts at 500 and 1000
    expect(clockAttempts()).toBe(2)
    sim.dropLink('D1')
    await vi.advanceTimersByTimeAsync(10000)
    expect(clockAttempts()).toBe(3) // the one already armed, then no more
  })

  it('gives up the ECG clock after a bounded number of attempts', async () => {
    await started('D1', ecg('QZ-LM4'))
    // Every write is rejected here, including the other commands, so clock attempts are picked out
    // by their first byte, 0x5b. At 500 ms apart, 20 attempts end near 10 s, well inside the 60 s
    // advanced.
    const writes = vi.spyOn(sim, 'write').mockRejectedValue(new Error('busy'))
    await vi.advanceTimersByTimeAsync(60000)
    const clockAttempts = writes.mock.calls.filter((c) => c[3][0] === 0x5b).length
    expect(clockAttempts).toBe(20)
  })

  it('runs no start-up when notifications cannot be turned on', async () => {
    sim.addDevice(unit('D1'))
    await bc.init(undefined, undefined)
    const p = sim.connect('D1', 5000)
    await vi.advanceTimersByTimeAsync(50)
    await p
    // The failure has to be armed between linking and `getAll`, which is why this test links by
    // hand instead of calling `started`.
    sim.failNotifyStarts('D1', 1)
    await bc.getAll({ ...ecg('QZ-LM4'), deviceId: 'D1' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(sim.writes('D1')).toEqual([])
  })
})

describe('notification handler', () => {
  // Six bytes, the shortest result accepted without a memory: systolic 120, diastolic 80, pulse 72
  // and flag 0 for a reading just measured.
  const result = [0x81, 120, 80, 72, 0, 0]

  it('parses the record device’s notifications; a later set-up replaces the handler', async () => {
    const seen: unknown[] = []
    eventBus.on('successfulConnectionDisplay', (p) => seen.push((p as { equipModel?: unknown }).equipModel))
    await started('D1', bp({ equipModel: 'FIRST' }))
    sim.deliver('D1', BP_NOTIFY_SVC, BP_NOTIFY, result)
    await started('D2', bp({ equipModel: 'SECOND' }))
    // D1 is still linked and its packet is valid, yet no second "FIRST" may appear: the handler
    // now belongs to D2's record.
    sim.deliver('D1', BP_NOTIFY_SVC, BP_NOTIFY, result) // the earlier unit, still linked
    sim.deliver('D2', BP_NOTIFY_SVC, BP_NOTIFY, result)
    expect(seen).toEqual(['FIRST', 'SECOND'])
  })

  it('keeps its subscription while the scale library links and leaves a scale on the same central', async () => {
    const seen: unknown[] = []
    eventBus.on('successfulConnectionDisplay', (p) => seen.push((p as { equipModel?: unknown }).equipModel))
    await started('D1', bp({ equipModel: 'FIRST' }))
    const scale = sim.addDevice(createScale({ id: 'C1:D2:E3:F4:C6:01', mac: 'C1D2E3F4C601' }))
    // Not awaited, because the link needs the fake timers advanced on the next line before it can
    // settle.
    void Blue.createBLEConnection({ deviceId: scale.id, name: scale.name, advertisData: scale.advertisData })
    await vi.advanceTimersByTimeAsync(100)
    expect(Blue.connected?.deviceId).toBe(scale.id)
    sim.deliver('D1', BP_NOTIFY_SVC, BP_NOTIFY, result)
    await Blue.stop()
    // Delivered again after the scale library stops, to show that stopping it does not remove the
    // monitor's subscription; hence two "FIRST" entries.
    sim.deliver('D1', BP_NOTIFY_SVC, BP_NOTIFY, result)
    expect(seen).toEqual(['FIRST', 'FIRST'])
  })
})

describe('"start" on request', () => {
  it('goes to the notify service\'s write characteristic at once, logged through the redaction', async () => {
    const r = await started('D1', ecg('QZ-LM8'))
    await vi.advanceTimersByTimeAsync(5000)
    // Drops the scheduled start written at 1500, so the summary holds just the requested one. That
    // write is stamped 5000 because no timer is advanced between the request and the check.
    sim.clearWrites('D1')
    const info = vi.mocked(console.info)
    info.mockClear()
    expect(await bc.writeStart(r)).toBe(true)
    expect(summary('D1')).toEqual([{ at: 5000, char: UART_W, text: '7374617274' }])
    expect(info.mock.calls.map((c) => c.slice(1))).toEqual([['start written', '7374617274']])
    // With an empty `bluetooth_list` there is no notify service from which to find a write
    // characteristic, and the call reports false instead of throwing.
    expect(await bc.writeStart({ ...r, bluetooth_list: [] })).toBe(false)
  })
})

describe('write log', () => {
  it.each([
    ['credentials frame', [2, 8, ...'ab'.split('').map((c) => c.charCodeAt(0)), ...'password'.split('').map((c) => c.charCodeAt(0))], '<credentials redacted>'],
    ['credentials frame with padding', [1, 8, 0x41, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0, 0], '<credentials redacted>'],
    ['blood-pressure clock', [0x55, 0x02, 24, 3, 9, 7, 5, 0xee], '55021803090705ee'],
    ['text command', Array.from('start', (c) => c.charCodeAt(0)), '7374617274'],
    ['one byte', [0x83], '83'],
  ])('%s', (_l, bytes, text) => {
    // In both redacted frames the first two bytes are the lengths of the parts that follow: 2 and
    // 8 for "ab" and "password", 1 and 8 in the padded one, where two zeros trail. The clock frame
    // also has 2 as its second byte but must stay readable, as must the single byte.
    expect(describeBleWrite(Uint8Array.from(bytes))).toBe(text)
  })
})
