// The BLE central over the BLE plugin's own client (its queue and conversions) and a stand-in
// of the plugin's Android side.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeSide } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('android')
const phone = standInPhone(side)
// Must come before the dynamic imports below, which load the plugin's client and the modules built
// on it.
side.install()
const { CapacitorCentral } = await import('../ble/capacitorCentral')
const { BleClient } = await import('@capacitor-community/bluetooth-le')
const { BleStart } = await import('./bleStart')
const { NativePhoneServices } = await import('./services')
const { setServices } = await import('../services')
const { setPhone } = await import('../phone')
const { FakePhone } = await import('../testing/phone')
const { setBleCentral } = await import('../ble/port')
const { checkBluetoothPermission } = await import('@/utils/permission')
const { bluetoothConnectivity: bc, setBluetoothPermissionCheck } = await import('@/utils/bluetoothConnectivity')
const { LoadingState, ToastState } = await import('@/common/pageModel')
const { resetAppStateForTests } = await import('@/AppState')

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb'
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb'
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb'

let central: InstanceType<typeof CapacitorCentral>

/** Runs `step` while the fake clock moves on by `ms`; gives its value or its error text. */
async function within<T>(ms: number, step: Promise<T>): Promise<T | string> {
  // The step has already started when it is passed in. If it does not settle within the time, the
  // caller gets this text instead of a test that hangs.
  let out: T | string = 'still pending'
  // Both handlers are attached before the clock moves, so a rejection on the way becomes a text
  // and is never left unhandled.
  step.then(
    (v) => (out = v),
    (e: Error) => (out = `failed: ${e.message}`),
  )
  await vi.advanceTimersByTimeAsync(ms)
  return out
}

// One central serves most cases, so its link listeners outlive the case that added them; each case
// therefore uses device ids of its own.
beforeAll(async () => {
  central = new CapacitorCentral(BleClient)
  await central.openAdapter()
})
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Units set up by one case must not be in reach of the next.
  phone.ble.peripherals.clear()
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scan', () => {
  it('reports the advertised name and the manufacturer data as sent over the air', async () => {
    const found: { id: string; name: string; adv: number[] }[] = []
    // The data is copied into a plain array, so that toEqual can compare it with the literal
    // below.
    const off = central.subscribeFound((list) => list.forEach((d) => found.push({ id: d.deviceId, name: d.name, adv: [...d.advertisData] })))
    await central.startDiscovery({ allowDuplicates: true })
    phone.ble.advertise('AA:BB:CC:DD:EE:01', 'QZ-LM4_A1B2', { 0x060a: [0xc8, 0x47] })
    // Moving the clock by 0 ms lets pending promise steps run, so the advertisement reaches the
    // listener.
    await vi.advanceTimersByTimeAsync(0)
    await central.stopDiscovery()
    // Sent after the scan stopped, so it must not show up in the list.
    phone.ble.advertise('AA:BB:CC:DD:EE:02', 'late', {})
    await vi.advanceTimersByTimeAsync(0)
    // The manufacturer id 0x060a comes first with its low byte ahead, 0a 06, followed by the data
    // bytes c8 47.
    expect(found).toEqual([{ id: 'AA:BB:CC:DD:EE:01', name: 'QZ-LM4_A1B2', adv: [0x0a, 0x06, 0xc8, 0x47] }])
    off()
  })
})

describe('connect with a time-out and a retry', () => {
  it('a retry right after a time-out links within its own window', async () => {
    const id = 'AA:BB:CC:DD:EE:10'
    phone.ble.peripherals.set(id, { reachable: false })
    expect(await within(5000, central.connect(id, 5000))).toMatch(/timed out/)
    // The unit comes into range; the app tries again at once, with the same 5-s window.
    phone.ble.peripherals.set(id, { reachable: true, linkMs: 300 })
    // The link takes 300 ms, so 4900 ms is ample. If the attempt that timed out held this one up,
    // the result would be "still pending" or a failure.
    expect(await within(4900, central.connect(id, 5000).then(() => 'linked'))).toBe('linked')
    // Checked before the clean-up below adds a disconnect of its own.
    expect(side.callsOf('BluetoothLe', 'disconnect')).toHaveLength(0)
    await within(100, central.disconnect(id))
  })

  it('a link the plugin makes after the time-out is closed once', async () => {
    const id = 'AA:BB:CC:DD:EE:11'
    // A phone whose native side times out later than the app's window.
    phone.ble.connectTimeoutMs = 10000
    // The link comes up at 7000 ms: after the app's window of 5000, but before the plugin's own
    // limit of 10000.
    phone.ble.peripherals.set(id, { reachable: true, linkMs: 7000 })
    const links: boolean[] = []
    central.onLinkStateChange((s) => links.push(s.connected))
    // The rejection is turned into a value at once, since it happens while the clock is being
    // moved and nobody awaits it yet.
    const outcome = central.connect(id, 5000).then(
      () => 'linked',
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toMatch(/timed out/)
    // Now at 8000 ms, past the late link at 7000, which the central has to close by itself.
    await vi.advanceTimersByTimeAsync(3000)
    expect(side.callsOf('BluetoothLe', 'disconnect').filter((c) => c.options.deviceId === id)).toHaveLength(1)
    expect(phone.ble.state(id)).toBe('none')
    // The app was told the connect failed, so the late link and its closing must not be reported.
    expect(links).toEqual([])
    // The hook before each case does not reset this limit, so it is put back here.
    phone.ble.connectTimeoutMs = undefined
  })
})

describe('a linked unit', () => {
  it('notifies, writes, reports its link loss and disconnects', async () => {
    const id = 'AA:BB:CC:DD:EE:20'
    phone.ble.peripherals.set(id, {
      reachable: true,
      mtu: 185,
      services: [
        {
          uuid: SERVICE,
          characteristics: [
            { uuid: NOTIFY, properties: { notify: true, write: false, writeWithoutResponse: false, read: false, indicate: false } },
            { uuid: WRITE, properties: { notify: false, write: true, writeWithoutResponse: true, read: false, indicate: false } },
          ],
        },
      ],
    })
    const links: boolean[] = []
    central.onLinkStateChange((s) => links.push(s.connected))
    const values: number[][] = []
    // A connect that succeeds resolves with undefined; a slow or failed one would give a text.
    expect(await within(200, central.connect(id, 5000))).toBeUndefined()
    // The app asks for 512 but gets the 185 the unit supports.
    expect(await central.requestMtu(id, 512)).toBe(185)
    const services = await central.getServices(id)
    expect(services[0].characteristics.map((c) => [c.uuid, c.properties.notify, c.properties.write])).toEqual([
      [NOTIFY, true, false],
      [WRITE, false, true],
    ])
    const offNotify = central.subscribe(id, SERVICE, NOTIFY, (n) => values.push([...n.value]))
    // The short forms FFF0 and FFF1 must reach the same characteristic as the full UUIDs used in
    // subscribe.
    await central.startNotifications(id, 'FFF0', 'FFF1')
    phone.ble.notifyValue(id, SERVICE, NOTIFY, [0xa5, 0x01, 0xff])
    await vi.advanceTimersByTimeAsync(0)
    expect(values).toEqual([[0xa5, 0x01, 0xff]])
    // Only the listener goes; the unit still sends the next value, which must no longer arrive.
    offNotify()
    phone.ble.notifyValue(id, SERVICE, NOTIFY, [0x00])
    await vi.advanceTimersByTimeAsync(0)
    expect(values).toHaveLength(1)

    await central.write(id, SERVICE, WRITE, Uint8Array.from([0x01, 0x02]))
    expect(phone.ble.writes.at(-1)).toMatchObject({ deviceId: id, service: SERVICE, characteristic: WRITE, value: '0102' })
    phone.ble.failWrites = true
    await expect(central.write(id, SERVICE, WRITE, Uint8Array.from([3]))).rejects.toThrow('Writing characteristic failed.')
    phone.ble.failWrites = false

    // The unit drops the link without a disconnect by the app; listeners must hear of it exactly
    // once.
    phone.ble.loseLink(id)
    await vi.advanceTimersByTimeAsync(0)
    expect(links).toEqual([true, false])

    expect(await within(200, central.connect(id, 5000))).toBeUndefined()
    expect(await within(100, central.disconnect(id))).toBeUndefined()
    // Two full cycles, the first ended by link loss and the second by the app; each gives one true
    // and one false.
    expect(links).toEqual([true, false, true, false])
    expect(phone.ble.state(id)).toBe('none')
  })
})

describe('the BLE manager over the plugin', () => {
  // The list names the service and characteristic that unit() below offers, so the manager finds
  // what it looks for after linking.
  const entry = (deviceId: string) => ({ equipTypeId: 113, equipModel: 'QZ-LM8', deviceId, bluetooth_list: [{ service_uuid: SERVICE, trait_uuid: NOTIFY }] })
  const unit = (id: string) =>
    phone.ble.peripherals.set(id, {
      reachable: true,
      linkMs: 300,
      services: [{ uuid: SERVICE, characteristics: [{ uuid: NOTIFY, properties: { notify: true, write: false, writeWithoutResponse: false, read: false, indicate: false } }] }],
    })
  // Runs before the outer clean-up, while the fake clock that within() needs is still on. It also
  // ends a scan left running and undoes the iOS setting.
  afterEach(async () => {
    await within(100, bc.stopFindBule())
    side.setPlatform('android')
  })

  it('a retry 4.9 s after a connect time-out links: no disconnect of the closed attempt holds it up', async () => {
    resetAppStateForTests()
    // Permission is simply granted here; the iOS case below puts in the app's real check, which is
    // part of what it counts.
    setBluetoothPermissionCheck(async () => true)
    setBleCentral(central)
    const id = 'AA:BB:CC:DD:EE:30'
    phone.ble.peripherals.set(id, { reachable: false })
    const first = bc.connect(entry(id), new LoadingState(), new ToastState())
    // The manager answers a time-out with false instead of rejecting.
    expect(await within(5000, first)).toBe(false)
    unit(id)
    // Linking needs 300 of the 4900 ms, so a wait of more than about 4.6 s before it would fail
    // the case.
    expect(await within(4900, bc.connect(entry(id), new LoadingState(), new ToastState()))).toBe(true)
    await within(2500, bc.destroyed(id))
  })

  it('iOS: one start of the plugin for a run of checks, scans and connects; earlier links stay up', async () => {
    side.setPlatform('ios')
    resetAppStateForTests()
    const fake = new FakePhone()
    fake.platformName = 'ios'
    setPhone(fake)
    // Services and central share this one object. The permission check and the connects thus go
    // through the same start, which is what keeps the count at one.
    const start = new BleStart()
    setServices(new NativePhoneServices('ios', start))
    setBleCentral(new CapacitorCentral(start.client))
    setBluetoothPermissionCheck(checkBluetoothPermission)
    // Taken as a base, so that starts made before this point do not count.
    const starts = side.callsOf('BluetoothLe', 'initialize').length
    const [a, b] = ['AA:BB:CC:DD:EE:40', 'AA:BB:CC:DD:EE:41']
    unit(a)
    unit(b)
    // The second round repeats check, scan and connect while the first unit is still linked.
    for (const id of [a, b]) {
      await within(100, bc.startBluetoothDevicesDiscovery(false, [], [], new LoadingState(), new ToastState(), () => undefined, () => undefined))
      await within(100, bc.stopFindBule())
      expect(await within(2500, bc.connect(entry(id), new LoadingState(), new ToastState()))).toBe(true)
    }
    expect(side.callsOf('BluetoothLe', 'initialize')).toHaveLength(starts + 1)
    // The second unit's round must not cost the first its link.
    expect([phone.ble.state(a), phone.ble.state(b)]).toEqual(['connected', 'connected'])
  })
})
