/*
 * Runs the scale library against a simulated BLE central, from raw frame encoding up to WiFi
 * configuration. Vitest's fake timers drive the connections, answers and measurements, so a test
 * starts an operation and then advances the clock to let it finish. `world` installs a central,
 * discovers one simulated scale and records the bus events in order; `connected` goes on to link
 * that scale. `answer` wraps a protocol call and collects what its callback receives. The library
 * and its bus are module-level objects shared by the tests, so each test ends by stopping the one
 * and clearing the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBleCentral, type FoundDevice } from '@/platform/ble/port'
import { SimCentral } from '@/platform/ble/sim/central'
import { DEFAULT_CODES, createScale, createScaleCF650, type ScaleOptions } from '@/platform/ble/sim/devices/scale'
import { Blue, ScaleAction, bus, scaleCatalogue } from '.'
import { FrameAssembler, encodeMessage, type ScaleUserInfo } from './protocol'
import { SCALE_NOTIFY, SCALE_SERVICE } from './blue'

const who = { id: 'C1:D2:E3:F4:C6:01', mac: 'C1D2E3F4C601' }
const proto = () => ScaleAction.getActiveProtocol()

/**
 * The name has 23 characters but 25 UTF-8 bytes, since "ë" and "á" take two each. By the layout in
 * `writeUser` the whole record is 51 bytes, which at MTU 23 (14 payload bytes a frame) needs four
 * frames.
 */
const user: ScaleUserInfo = {
  userID: '1001',
  memberID: '1001',
  age: 34,
  gender: 1,
  height: '175',
  isAthleteMode: 0,
  currentWeight: '75',
  deviceHeaderIndex: 0,
  targetWeight: '75',
  idealWeight: '75',
  recentData: [],
  userName: 'Zoë Fernández-Long-Name',
}

/**
 * The handlers are subscribed before anything connects, so `events` also holds the first
 * connection event.
 */
async function world(options: ScaleOptions = {}, make = createScale) {
  const c = new SimCentral()
  setBleCentral(c)
  const dev = c.addDevice(make(who, options))
  await c.openAdapter()
  let found: FoundDevice | undefined
  // `??=` keeps the first report of the device; repeated reports, which `allowDuplicates` permits,
  // do not replace it.
  c.subscribeFound((list) => (found ??= list.find((d) => d.name === dev.name)))
  await c.startDiscovery({ allowDuplicates: true })
  await vi.advanceTimersByTimeAsync(200)
  await c.stopDiscovery()
  const events: [string, unknown][] = []
  const offs = ['connectState', 'deviceConnect', 'progressData', 'lockData', 'syncDeviceTimeSuccess'].map((e) =>
    bus.subscribe(e, (p) => events.push([e, p])),
  )
  return { c, dev, found: found!, events, offs, of: (e: string) => events.filter(([n]) => n === e).map(([, p]) => p) }
}

async function connected(options: ScaleOptions = {}, make = createScale) {
  const w = await world(options, make)
  Blue.setDeviceSetting(scaleCatalogue())
  // Not awaited: the connection has to be in progress while the next line moves the fake clock.
  void Blue.createBLEConnection(w.found)
  await vi.advanceTimersByTimeAsync(100)
  return w
}

/** Runs a protocol call and gives what its callback received. */
async function answer<T>(run: (cb: (v: T) => void) => void, ms = 5000): Promise<T[]> {
  // An array tells "not called" (`[]`) from "called with an empty list" (`[[]]`) and from a call
  // without arguments (length 1).
  const got: T[] = []
  run((v) => got.push(v))
  await vi.advanceTimersByTimeAsync(ms)
  return got
}

describe('scale library', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    // Stopping drops the link and turns live weights off, so neither reaches the next test. It
    // runs while the fake timers are still installed.
    await Blue.stop()
    bus.clear()
    vi.useRealTimers()
  })

  it('frames: a long message is cut to the MTU and joined again; a bad XOR drops it', () => {
    const payload = Array.from({ length: 40 }, (_, i) => i)
    // MTU 23 leaves 23 − 3 − 6 = 14 payload bytes a frame, so 40 bytes travel as 14, 14 and 12.
    // The longest frame is 14 + 6 = 20 bytes.
    const frames = encodeMessage(0x94, payload, 23)
    expect(frames.every((f) => f.length <= 20)).toBe(true)
    expect(frames).toHaveLength(3)
    const a = new FrameAssembler()
    expect(frames.map((f) => a.push(f)).at(-1)).toEqual({ cmd: 0x94, payload: Uint8Array.from(payload) })
    const bad = Uint8Array.from(frames[0])
    // Flipping one bit of the last byte breaks the XOR check while start byte and length stay
    // valid.
    bad[bad.length - 1] ^= 1
    expect(a.push(bad)).toBeUndefined()
    expect(a.push(frames[1])).toBeUndefined() // out of order without its first frame
    expect(a.rejected).toBe(2)
  })

  it('connects with the found-device report and announces "连接成功" then "deviceConnect"', async () => {
    const w = await connected()
    expect(w.events.map(([e]) => e)).toEqual(['connectState', 'deviceConnect'])
    expect(w.of('connectState')).toEqual(['连接成功'])
    expect(w.of('deviceConnect')[0]).toMatchObject({ deviceId: who.id, name: 'CF636_G', mac: 'C1:D2:E3:F4:C6:01' })
    // 216 is the catalogue entry whose `deviceName` equals the advertised "CF636_G".
    expect(Blue.connected?.setting?.id).toBe(216)
    await Blue.disconnect()
    expect(w.c.isConnected(who.id)).toBe(false)
  })

  it('a scale that does not answer fails the connection after the library time-out', async () => {
    const w = await world()
    w.c.setConnectBehaviour(who.id, { outcome: 'hang' })
    void Blue.createBLEConnection(w.found)
    // One millisecond short of `SCALE_CONNECT_TIMEOUT_MS`, to show that failure is reported at the
    // limit and not before.
    await vi.advanceTimersByTimeAsync(9999)
    expect(w.of('connectState')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(w.of('connectState')).toEqual(['连接失败'])
    expect(w.of('deviceConnect')).toEqual([])
  })

  it('a measurement gives rising progressData, then lockData with the ten codes; power-off passes always', async () => {
    const w = await connected()
    ScaleAction.startDataProgress()
    proto().codeStartMeasure()
    await vi.advanceTimersByTimeAsync(50)
    w.dev.stepOn(70.25)
    await vi.advanceTimersByTimeAsync(3000)
    const progress = w.of('progressData') as { weight: number; isPowerOff: boolean }[]
    expect(progress.length).toBe(8)
    // 70.25 kg is 7025 in units of 0.01 kg.
    expect(progress.at(-1)).toEqual({ weight: 7025, isPowerOff: false })
    // Comparing with a sorted copy accepts equal neighbours, so the weights may repeat but not
    // fall.
    expect(progress.map((p) => p.weight)).toEqual([...progress.map((p) => p.weight)].sort((a, b) => a - b))
    expect(w.of('lockData')).toEqual([{ weight: 7025, ...DEFAULT_CODES }])

    ScaleAction.startDataProgress(false)
    await vi.advanceTimersByTimeAsync(50)
    // Emptied in place, because the bus handlers and `of` hold this same array.
    w.events.length = 0
    w.dev.stepOn(70)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.of('progressData')).toEqual([])
    // A locked weight does not depend on the live-weight switch.
    expect(w.of('lockData')).toHaveLength(1)
    w.dev.powerOffNotice()
    expect(w.of('progressData')).toEqual([{ weight: 0, isPowerOff: true }])
  })

  it('MTU, time sync, user storage, selection and history, chunked at the default MTU', async () => {
    // Months count from 0 in `Date.UTC`, so 2 is March.
    vi.setSystemTime(Date.UTC(2024, 2, 9, 7, 5, 1))
    const history = [0, 1, 2].map((i) => ({ weight: 7000 + i, codes: DEFAULT_CODES, time: { year: 2024, month: 3, day: 1 + i, hour: 8, minute: 0, second: 9 } }))
    const w = await connected({ history: { '1001': history } })

    // Mode 2 is the exchange mode, which the user and history requests below need.
    ScaleAction.startDataProgressType(2)
    expect(await answer<string[]>((cb) => proto().dataFetchUserID(cb))).toEqual([[]])
    expect(await answer<void>((cb) => proto().dataSyncUserInfo(user, cb))).toHaveLength(1) // long record, many frames
    expect(w.dev.users[0]).toMatchObject({ userID: '1001', height: 175, userName: 'Zoë Fernández-Long-Name' })
    expect(await answer<void>((cb) => proto().dataSelectUser({ userID: '1001', memberID: '1001' }, cb))).toHaveLength(1)
    expect(w.dev.selectedUser).toBe('1001')
    expect(await answer<string[]>((cb) => proto().dataFetchUserID(cb))).toEqual([['1001']])
    expect(await answer<number>((cb) => proto().dataHistoricalDataStatusReport(cb))).toEqual([3])

    // The numeric ids are sent as text, so 1001 selects the history stored under "1001". By the
    // record layout each entry takes 2 + 40 + 6 = 48 bytes, 145 with the count byte for all three.
    const records = (await answer<unknown[]>((cb) => proto().dataFetchHistoryData({ userID: 1001, memberID: 1001 }, cb)))[0]
    expect(records).toHaveLength(3)
    expect(records[2]).toEqual({ weight: 7002, dateStr: '2024-03-03 08:00:09', ...DEFAULT_CODES })
    // Checked before the MTU is raised, while 23 − 3 = 20 bytes is still the limit.
    expect(w.c.writes(who.id).every((x) => x.value.length <= 20)).toBe(true)

    expect(await answer<number>((cb) => proto().codeUpdateMTU(cb))).toEqual([185])
    // Read just before the call, since each `answer` above has moved the fake clock by five
    // seconds.
    const t = new Date()
    expect(await answer<boolean>((cb) => proto().codeSyncTime(cb))).toEqual([true])
    expect(w.of('syncDeviceTimeSuccess')).toHaveLength(1)
    expect(w.dev.clockLog).toEqual([
      { year: 2024, month: 3, day: 9, hour: t.getUTCHours(), minute: t.getUTCMinutes(), second: t.getUTCSeconds() },
    ])
  })

  it('user and history requests need the exchange mode: lists come back empty, storage never calls back', async () => {
    await connected()
    // A refused list request still calls back once, with an empty list; refused storage gives no
    // call at all.
    expect(await answer<string[]>((cb) => proto().dataFetchUserID(cb))).toEqual([[]])
    expect(await answer<void>((cb) => proto().dataSyncUserInfo(user, cb))).toEqual([])
  })

  it.each([
    ['the right password', 'correct-horse', 23],
    ['a wrong password', 'nope-nope', 22],
  ])('WiFi: scan, then configuration with %s answers %s, then leave', async (_n, password, code) => {
    const w = await connected()
    ScaleAction.startDataProgressType(2)
    const lists = await answer<{ ssid: string }[]>((cb) => proto().dataFindSurroundDevice(cb))
    expect(lists).toEqual([[{ ssid: 'HomeNet' }, { ssid: 'Café-5G' }, { ssid: 'Office Guest' }]])
    await proto().codeUpdateMTU()
    const codes = await answer<number>((cb) => proto().dataConfigNetWork({ domain: 'https://health.example', ssid: 'HomeNet', password }, cb))
    expect(codes).toEqual([code])
    // Only the accepted password leaves a configuration on the simulated scale, and the password
    // is not part of it.
    expect(w.dev.wifi).toEqual(code === 23 ? { domain: 'https://health.example', ssid: 'HomeNet' } : undefined)
    expect(await answer<boolean>((cb) => proto().dataExitWifiConfig(cb))).toEqual([true])
  })

  it('WiFi on a scale without it, or a failed write, is a failure answer', async () => {
    const w = await connected({}, createScaleCF650)
    ScaleAction.startDataProgressType(2)
    // The refusal reaches the caller as code 30, `WIFI_NOT_SUPPORTED`.
    expect(await answer<number>((cb) => proto().dataConfigNetWork({ domain: 'd', ssid: 'HomeNet', password: 'correct-horse' }, cb))).toEqual([30])
    // A write that fails is settled as a refusal with code 0, which a list request turns into an
    // empty list.
    w.c.failWrites(who.id)
    expect(await answer<unknown[]>((cb) => proto().dataFindSurroundDevice(cb))).toEqual([[]])
  })

  it('keeps its own notification subscription whatever other owners of the central subscribe and end', async () => {
    const w = await connected()
    const other = vi.fn()
    // Same device, service and characteristic as the library's own subscription, so ending it
    // would show any sharing between the two.
    const off = w.c.subscribe(who.id, SCALE_SERVICE, SCALE_NOTIFY, other)
    off()
    w.c.subscribeFound(() => {})
    ScaleAction.startDataProgress()
    proto().codeStartMeasure()
    await vi.advanceTimersByTimeAsync(50)
    w.dev.stepOn(70)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.of('lockData')).toHaveLength(1)
    expect(other).not.toHaveBeenCalled()
  })

  it('handlers are removable and calls without a scale do nothing', async () => {
    const w = await connected()
    w.offs.forEach((off) => off())
    w.events.length = 0
    const h = vi.fn()
    bus.subscribe('lockData', h)
    bus.unsubscribe('lockData', h)
    expect(bus.count('lockData')).toBe(0)
    ScaleAction.startDataProgress()
    w.dev.stepOn(60)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.events).toEqual([])
    expect(h).not.toHaveBeenCalled()

    // Without a link `request` returns false before queueing anything and `updateMtu` gives
    // undefined, so neither callback runs.
    await Blue.stop()
    const cb = vi.fn()
    proto().dataFindSurroundDevice(cb)
    proto().codeUpdateMTU(cb)
    await vi.advanceTimersByTimeAsync(5000)
    expect(cb).not.toHaveBeenCalled()
  })
})
