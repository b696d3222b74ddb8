/*
 * Tests `CapacitorCentral` and its advertising helpers against a scripted Bluetooth LE plugin
 * client. The script keeps the callbacks that the central hands to the plugin, and the functions
 * returned beside the client fire them, so a test plays the part of both plugin and device. A
 * connect stays pending until the test brings the link up or a disconnect cancels it, and fake
 * timers bring on the time-outs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { CapacitorCentral, advertisingBytes, foundDeviceOf, type BleClientLike } from './capacitorCentral'
import type { LinkState } from './port'

const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer)

/** A scripted plugin client: connects wait for `resolveConnect`, everything else answers at once. */
function fakeClient() {
  // One slot per kind of callback: a second connect, scan or subscription replaces the first, so
  // the script serves one device at a time. Firing an empty slot does nothing.
  let onDisconnect: ((id: string) => void) | undefined
  let scanCallback: ((r: ScanResult) => void) | undefined
  let notify: ((v: DataView) => void) | undefined
  let finishConnect: { resolve: () => void; reject: (e: Error) => void } | undefined
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async () => {}),
    stopEnabledNotifications: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => {
      scanCallback = cb
    }),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(
      (_id: string, cb?: (id: string) => void) =>
        new Promise<void>((resolve, reject) => {
          onDisconnect = cb
          // Keeps both ends of the promise, so that `linkUp` can complete the attempt and
          // `disconnect` can cancel it.
          finishConnect = { resolve, reject }
        }),
    ),
    disconnect: vi.fn(async (id: string) => {
      // Cancels a pending connect. Once the link is up the promise has settled, so this has no
      // effect and only the disconnect callback below counts.
      finishConnect?.reject(new Error('cancelled'))
      onDisconnect?.(id)
    }),
    getMtu: vi.fn(async () => 185),
    getServices: vi.fn(async () => [
      {
        uuid: '0000FFF0-0000-1000-8000-00805F9B34FB',
        characteristics: [
          { uuid: '0000FFF1-0000-1000-8000-00805F9B34FB', properties: { notify: false, indicate: true, write: false, writeWithoutResponse: false, read: false }, descriptors: [] },
        ],
      },
    ]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      notify = cb
    }),
    write: vi.fn(async () => {}),
  }
  // The client is typed both as the interface the constructor takes and as its mocks, so tests can
  // re-script a method and read its calls.
  return {
    client: client as unknown as BleClientLike & typeof client,
    scan: (r: ScanResult) => scanCallback?.(r),
    notify: (bytes: number[]) => notify?.(view(bytes)),
    linkUp: () => finishConnect?.resolve(),
    dropLink: (id: string) => onDisconnect?.(id),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Keeps the output quiet and records the warnings, which the failed-write test reads back.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('advertising data', () => {
  it.each([
    ['none', undefined, []],
    ['one entry: company id little-endian, then the data', { '1546': view([0xc8, 0x47, 0x8c, 0x10, 0x20, 0x3a]) }, [0x0a, 0x06, 0xc8, 0x47, 0x8c, 0x10, 0x20, 0x3a]],
    ['a key that is no company id is skipped', { x: view([1]), '65535': view([2]) }, [0xff, 0xff, 2]],
  ])('%s', (_l, data, bytes) => {
    // Company id 1546 is 0x060A, so its low byte 0x0A comes first, then 0x06, then the data; 65535
    // gives 0xFF twice, and the key "x" adds nothing.
    expect(Array.from(advertisingBytes(data))).toEqual(bytes)
  })

  it('prefers the advertised local name and keeps the other fields', () => {
    const d = foundDeviceOf({ device: { deviceId: 'AA', name: 'cached' }, localName: 'QZ-LM4_A1B2', rssi: -50, uuids: ['fff0'] })
    expect(d).toMatchObject({ deviceId: 'AA', name: 'QZ-LM4_A1B2', RSSI: -50, uuids: ['fff0'] })
    // With neither a local name nor a device name the result is an empty string, not undefined.
    expect(foundDeviceOf({ device: { deviceId: 'BB' } }).name).toBe('')
  })
})

describe('CapacitorCentral', () => {
  it('refuses to open while Bluetooth is switched off', async () => {
    const f = fakeClient()
    f.client.isEnabled.mockResolvedValue(false)
    await expect(new CapacitorCentral(f.client).openAdapter()).rejects.toThrow(/switched off/)
  })

  it('leaves the cancel of a timed-out connect to the plugin, and reports no link loss for it', async () => {
    const f = fakeClient()
    const c = new CapacitorCentral(f.client)
    const links: LinkState[] = []
    c.onLinkStateChange((s) => links.push(s))
    const attempt = c.connect('AA', 5000)
    // Both handlers are attached before the clock moves, so the rejection at 5000 ms is already
    // handled when it happens.
    const outcome = attempt.then(() => 'linked', (e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toMatch(/timed out/)
    expect(f.client.disconnect).not.toHaveBeenCalled()
    // The link never came up, so there is no loss to report.
    expect(links).toEqual([])
  })

  it('closes a link that comes up after the time-out', async () => {
    const f = fakeClient()
    f.client.disconnect.mockImplementation(async () => {}) // the plugin ignores the cancel
    const c = new CapacitorCentral(f.client)
    void c.connect('AA', 5000).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(5000)
    // Forgets earlier calls, so that the final check can only be met by a disconnect made after
    // the late link.
    f.client.disconnect.mockClear()
    f.linkUp()
    // Moves no time but lets the promise callbacks that react to the link run.
    await vi.advanceTimersByTimeAsync(0)
    expect(f.client.disconnect).toHaveBeenCalledWith('AA')
  })

  it('reports link up and link loss of a linked device', async () => {
    const f = fakeClient()
    const c = new CapacitorCentral(f.client)
    const links: LinkState[] = []
    c.onLinkStateChange((s) => links.push(s))
    const attempt = c.connect('AA', 5000)
    // Follows `connect` without an await, which relies on the central calling the plugin's connect
    // synchronously; otherwise no promise would be stored yet and the attempt would run into its
    // time-out.
    f.linkUp()
    await attempt
    f.dropLink('AA')
    expect(links).toEqual([
      { deviceId: 'AA', connected: true },
      { deviceId: 'AA', connected: false },
    ])
  })

  it('completes a connect and reports the loss even when the link handler throws', async () => {
    const f = fakeClient()
    const c = new CapacitorCentral(f.client)
    const links: LinkState[] = []
    c.onLinkStateChange((s) => {
      links.push(s)
      // Thrown after the state is stored, so `links` shows that both reports arrived despite the
      // error.
      throw new Error('handler bug')
    })
    const attempt = c.connect('AA', 5000)
    f.linkUp()
    await expect(attempt).resolves.toBeUndefined()
    expect(() => f.dropLink('AA')).not.toThrow()
    expect(links.map((s) => s.connected)).toEqual([true, false])
    // The handler's error must not be taken for a failed connect, which would close a working
    // link.
    expect(f.client.disconnect).not.toHaveBeenCalled()
  })

  it('normalises UUIDs both ways and hands notifications over as bytes', async () => {
    const f = fakeClient()
    const c = new CapacitorCentral(f.client)
    const got: unknown[] = []
    // Subscribes with a short lower-case UUID while the start below uses upper case; the
    // notification arrives only if both are brought to the same long form. The bytes are copied
    // into a plain array for the comparison.
    c.subscribe('AA', 'fff0', '6e400003-b5a3-f393-e0a9-e50e24dcca9e', (n) => got.push({ ...n, value: Array.from(n.value) }))
    await c.startNotifications('AA', 'FFF0', '6E400003-B5A3-F393-E0A9-E50E24DCCA9E')
    // Arguments 1 and 2 of the plugin call are the service and the characteristic; the device id
    // and the callback are left out.
    expect(f.client.startNotifications.mock.calls[0].slice(1, 3)).toEqual([
      '0000fff0-0000-1000-8000-00805f9b34fb',
      '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    ])
    f.notify([0x81, 1, 2])
    expect(got).toEqual([
      { deviceId: 'AA', serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb', charUuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e', value: [0x81, 1, 2] },
    ])
    const services = await c.getServices('AA')
    expect(services[0].uuid).toBe('0000fff0-0000-1000-8000-00805f9b34fb')
    // The scripted characteristic only indicates, and that is reported as `notify: true`; the
    // separate `indicate` flag and the descriptors are not passed on.
    expect(services[0].characteristics[0]).toEqual({
      uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
      properties: { notify: true, write: false, writeWithoutResponse: false, read: false },
    })
  })

  it('reports each scan result as a found device with rebuilt advertising data', async () => {
    const f = fakeClient()
    const c = new CapacitorCentral(f.client)
    const seen: unknown[] = []
    c.subscribeFound((list) => seen.push(list.map((d) => [d.deviceId, d.name, Array.from(d.advertisData)])))
    await c.startDiscovery({ allowDuplicates: true })
    expect(f.client.requestLEScan.mock.calls[0][0]).toEqual({ allowDuplicates: true })
    f.scan({ device: { deviceId: 'AA' }, localName: 'QZ-29F', manufacturerData: { '258': view([9]) } })
    // The outer array holds one entry per report and the next one the devices in it. Key 258 is
    // 0x0102, hence the bytes 0x02, 0x01 before the data byte 9.
    expect(seen).toEqual([[['AA', 'QZ-29F', [0x02, 0x01, 9]]]])
    expect((await c.getAdapterState()).discovering).toBe(true)
  })

  it.each([
    ['the monitor\'s credentials frame', '1804', '2A07', [2, 8, ...Array.from('abpassword', (ch) => ch.charCodeAt(0))]],
    // The scale's network frame: 0xCF, command 0x21, frame 0 of 1, length, domain, ssid, password, XOR.
    ['the scale\'s network frame', 'fff0', 'fff2', [0xcf, 0x21, 0, 1, 13, 1, 0x68, 2, 0x61, 0x62, 8, ...Array.from('password', (ch) => ch.charCodeAt(0)), 0x00]],
  ])('never logs the bytes of a failed write (%s)', async (_what, service, char, bytes) => {
    const f = fakeClient()
    f.client.write.mockRejectedValue(new Error('gatt'))
    const c = new CapacitorCentral(f.client)
    await expect(c.write('AA', service, char, Uint8Array.from(bytes))).rejects.toThrow('gatt')
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls)
    // The length may be logged, 12 bytes for the first row and 20 for the second, which keeps a
    // failed write traceable without its content.
    expect(logged).toContain(`${bytes.length} bytes`)
    // Looks for the password both as plain text and as the hex digits of its characters, since a
    // byte dump would show only the latter.
    expect(logged).not.toMatch(/70617373776f7264|password/)
  })
})
