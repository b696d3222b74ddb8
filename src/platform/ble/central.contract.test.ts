/**
 * What every BLE central promises its owners about subscriptions, run against the simulated
 * central (the web build's) and the phone adapter over a scripted plugin client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { CapacitorCentral, type BleClientLike } from './capacitorCentral'
import { normaliseUuid, notificationKey, type BleCentral, type FoundDevice } from './port'
import { SimCentral, type SimPeripheral } from './sim/central'

/**
 * normaliseUuid turns the short text into "0000fff0-0000-1000-8000-00805f9b34fb". Both rigs key
 * and deliver by this long form, so a short text here would have to be normalised again before it
 * could match.
 */
const SVC = normaliseUuid('fff0')
const A = normaliseUuid('fff1')
const B = normaliseUuid('fff4')

/**
 * What a set-up has to offer so that the same cases run against either central. `central` has the
 * port's type, which keeps the cases to what both adapters share.
 */
interface Rig {
  central: BleCentral
  /** Links the device and turns on notifications of both characteristics. */
  linkUp(deviceId: string): Promise<void>
  notify(deviceId: string, charUuid: string, bytes: number[]): void
  /** Lets one found-device report reach the central. */
  advertise(deviceId: string): Promise<void>
}

function peripheral(id: string): SimPeripheral {
  return {
    id,
    name: 'UNIT',
    advertisData: new Uint8Array([1]),
    services: [{ uuid: SVC, characteristics: [{ uuid: A, properties: { notify: true } }, { uuid: B, properties: { notify: true } }] }],
  }
}

async function simRig(): Promise<Rig> {
  const sim = new SimCentral({ reportIntervalMs: 100, connectDelayMs: 0 })
  await sim.openAdapter()
  return {
    central: sim,
    async linkUp(id) {
      sim.addDevice(peripheral(id))
      const p = sim.connect(id, 5000)
      // The clock is moved between starting the connect and awaiting it: under fake timers,
      // awaiting a timer first would hang the case.
      await vi.advanceTimersByTimeAsync(0)
      await p
      await sim.startNotifications(id, SVC, A)
      await sim.startNotifications(id, SVC, B)
    },
    notify: (id, char, bytes) => void sim.deliver(id, SVC, char, bytes),
    async advertise(id) {
      // Earlier devices go first, so that advertise('S2') reports S2 alone. With S1 still there,
      // the new discovery would report it again and the `second` list would hold it twice.
      for (const d of sim.devices()) sim.removeDevice(d.id)
      sim.addDevice(peripheral(id))
      await sim.startDiscovery({ allowDuplicates: false })
      // One report interval of this rig (100 ms), so a single round of reports is let through.
      await vi.advanceTimersByTimeAsync(100)
      await sim.stopDiscovery()
    },
  }
}

/**
 * Runs the real adapter over a scripted client. The callbacks the adapter registers are kept in
 * `listeners` and `scan`, and the rig calls them in the plugin's place.
 */
async function capacitorRig(): Promise<Rig> {
  const listeners = new Map<string, (v: DataView) => void>()
  let scan: ((r: ScanResult) => void) | undefined
  const client = {
    initialize: async () => {},
    isEnabled: async () => true,
    startEnabledNotifications: async () => {},
    stopEnabledNotifications: async () => {},
    requestLEScan: async (_o: unknown, cb: (r: ScanResult) => void) => {
      scan = cb
    },
    stopLEScan: async () => {},
    connect: async () => {},
    disconnect: async () => {},
    getMtu: async () => 185,
    getServices: async () => [],
    // The plugin keeps one listener per key; a second start replaces it.
    startNotifications: async (d: string, s: string, c: string, cb: (v: DataView) => void) => {
      // The key is built from the UUIDs exactly as the adapter passed them, while `notify` looks
      // it up through notificationKey. An adapter passing short or upper-case UUIDs would be filed
      // under another key, and its notifications would not arrive.
      listeners.set(`notification|${d}|${s}|${c}`, cb)
    },
    write: async () => {},
  }
  const central = new CapacitorCentral(client as unknown as BleClientLike)
  await central.openAdapter()
  return {
    central,
    async linkUp(id) {
      await central.connect(id, 5000)
      await central.startNotifications(id, SVC, A)
      await central.startNotifications(id, SVC, B)
    },
    // Uint8Array.from makes a buffer of exactly these bytes, so the view has no stray bytes around
    // them. Without a started listener the call does nothing.
    notify: (id, char, bytes) => listeners.get(notificationKey(id, SVC, char))?.(new DataView(Uint8Array.from(bytes).buffer)),
    async advertise(id) {
      await central.startDiscovery({ allowDuplicates: false })
      // `scan` is set by now, because requestLEScan stores its callback before startDiscovery
      // resolves. The callback runs synchronously, so the report is through before discovery
      // stops.
      scan?.({ device: { deviceId: id }, localName: 'UNIT', manufacturerData: {} })
      await central.stopDiscovery()
    },
  }
}

beforeEach(() => {
  // Fake timers must be on before a rig is made, since the simulated rig advances the clock
  // itself. The console is silenced because a case below makes a handler throw on purpose, which
  // gets logged.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe.each([
  ['simulated central', simRig],
  ['Capacitor adapter', capacitorRig],
])('BLE subscriptions: %s', (_name, make) => {
  it('keys notifications by device and characteristic, and gives every subscriber of a key each one', async () => {
    const r = await make()
    await r.linkUp('D1')
    await r.linkUp('D2')
    const got: string[] = []
    // Subscribes with short upper-case UUIDs, which must give the same key as SVC and A in the
    // next subscription. The slice takes the 16-bit part out of the long form: "0000fff1-…" gives
    // "fff1".
    r.central.subscribe('D1', 'FFF0', 'FFF1', (n) => got.push(`first ${n.deviceId} ${n.charUuid.slice(4, 8)} ${[...n.value]}`))
    r.central.subscribe('D1', SVC, A, (n) => got.push(`second ${[...n.value]}`))
    r.central.subscribe('D2', SVC, B, (n) => got.push(`other ${n.deviceId} ${[...n.value]}`))
    r.notify('D1', A, [1])
    r.notify('D1', B, [2]) // nobody subscribed to D1's B
    r.notify('D2', A, [3]) // nobody subscribed to D2's A
    r.notify('D2', B, [4])
    expect(got).toEqual(['first D1 fff1 1', 'second 1', 'other D2 4'])
  })

  it('ends only the subscription whose off function is called, once; a failing handler stops no other', async () => {
    const r = await make()
    await r.linkUp('D1')
    const got: string[] = []
    const same = (n: { value: Uint8Array }) => got.push(`same ${[...n.value]}`)
    const offFirst = r.central.subscribe('D1', SVC, A, same)
    r.central.subscribe('D1', SVC, A, () => {
      throw new Error('broken owner')
    })
    r.central.subscribe('D1', SVC, A, same)
    r.notify('D1', A, [1])
    offFirst()
    offFirst()
    r.notify('D1', A, [2])
    // Value 1 runs `same`, the throwing handler and `same` again, giving two entries. The first
    // off call removes one subscription and the second finds nothing left to remove, so value 2
    // still reaches the other `same` once. Removal by function instead of by subscription would
    // have ended both.
    expect(got).toEqual(['same 1', 'same 1', 'same 2'])
  })

  it('gives found-device reports to every found-device subscriber until it unsubscribes', async () => {
    const r = await make()
    const first: string[] = []
    const second: string[] = []
    const off = r.central.subscribeFound((list: FoundDevice[]) => first.push(...list.map((d) => d.deviceId)))
    r.central.subscribeFound((list: FoundDevice[]) => second.push(...list.map((d) => d.deviceId)))
    await r.advertise('S1')
    off()
    await r.advertise('S2')
    expect(first).toEqual(['S1'])
    expect(second).toEqual(['S1', 'S2'])
  })
})
