/*
 * Drives the BLE manager through its public members against a simulated central and checks what
 * callers see: callbacks, toast, overlay, bus events and the central's own state. Fake timers hold
 * time still, so scans, links and delayed commands move on only when a test advances the clock.
 * The manager is one module-level object, so each test starts with fresh app state, bus listeners
 * and central, and ends by stopping discovery. Discovery tests go through `scan`, whose arrays
 * fill as the manager calls back; bus traffic collects in `events`.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { LoadingState, ToastState } from '@/common/pageModel'
import { t } from '@/locale/i18n'
import { setBleCentral, type AdapterState } from '@/platform/ble/port'
import { SimCentral, type SimPeripheral } from '@/platform/ble/sim/central'
import { bluetoothConnectivity as bc, setBluetoothPermissionCheck } from './index'

// A bare advertising unit; the scripted world is the simulated central.
function unit(id: string, name: string, advertisData: number[] = [], services: SimPeripheral['services'] = []): SimPeripheral {
  return { id, name, advertisData: Uint8Array.from(advertisData), services }
}

const ECG_SERVICES = [
  {
    uuid: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
    characteristics: [
      { uuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E', properties: { write: true } },
      { uuid: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E', properties: { notify: true, write: true } },
    ],
  },
]
/**
 * Names the notifying characteristic of `ECG_SERVICES`. `getAll` reads the first element and turns
 * nothing on when it lacks either UUID, so the notification tests depend on the two constants
 * agreeing.
 */
const ECG_LIST = [{ service_uuid: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E', trait_uuid: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E' }]
// 8 bytes: company id, then the recorder's MAC.
const LM4_ADV = [0x01, 0x02, 0xc8, 0x47, 0x8c, 0x10, 0x20, 0x3a]
/**
 * The text of the bytes after the first two of `LM4_ADV`, in upper case without separators: c8 47
 * 8c 10 20 3a gives C8478C10203A.
 */
const LM4_ADV_TEXT = 'C8478C10203A'

let sim: SimCentral
let toast: ToastState
let loading: LoadingState
let events: [string, unknown][]

/**
 * Spelled exactly as the manager emits them; a corrected spelling here would hear nothing. Events
 * outside this list are not recorded, so an empty `events` says nothing about them.
 */
const WATCHED = ['stopBlue', 'disconnetSuccuss', 'connectionStatusChanged', 'bluetoothStatus']

beforeEach(() => {
  // Comes first so that the timers of both the simulated central and the manager are created on
  // the fake clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // `init` installs its adapter and link handlers only while `bloothStatus` is false. Without the
  // reset, the new central made below would get no handlers and its link losses would go unheard.
  resetAppStateForTests()
  // Listeners push into whatever array `events` holds at the time, so those left from an earlier
  // test would record each event twice.
  eventBus.clear()
  setBluetoothPermissionCheck(async () => true)
  // One round of sightings per 100 ms: a test that advances 150 ms sees one round, and one that
  // advances 350 ms sees three.
  sim = new SimCentral({ reportIntervalMs: 100 })
  setBleCentral(sim)
  toast = new ToastState()
  loading = new LoadingState()
  events = []
  for (const e of WATCHED) looseBus.on(e, (p) => events.push([e, p]))
})

afterEach(async () => {
  // Must precede the return to real timers, because the pending scan timer was made by the fake
  // `setTimeout` and has to be cleared by its counterpart. It also drops the found-device
  // subscription and the overlay reference the manager still holds.
  await bc.stopFindBule()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Returns at once, without waiting for the scan to start; tests await `started` first. `reports`
 * and `states` go on filling afterwards, as the manager calls back.
 */
function scan(automatic: boolean, candidates: DeviceEntry[], bound: DeviceEntry[] = []) {
  const reports: DeviceEntry[][] = []
  const states: boolean[] = []
  const started = bc.startBluetoothDevicesDiscovery(
    automatic,
    candidates,
    bound,
    loading,
    toast,
    (l) => reports.push(l),
    (s) => states.push(s),
  )
  return { reports, states, started }
}

describe('init', () => {
  // The second call finds `bloothStatus` true, so it opens the adapter again but adds no handler.
  // Setting the flag back to false makes the third call install handlers once more, which gives
  // the count of two.
  it('opens the adapter and installs the handlers only while bloothStatus is false', async () => {
    const adapterSpy = vi.spyOn(sim, 'onAdapterStateChange')
    const done: boolean[] = []
    await bc.init(loading, toast, (ok) => done.push(ok))
    await bc.init(loading, toast, (ok) => done.push(ok))
    expect(done).toEqual([true, true])
    expect(AppState.bloothStatus).toBe(true)
    expect(adapterSpy).toHaveBeenCalledTimes(1)
    AppState.bloothStatus = false // as "resetData" leaves it
    await bc.init(loading, toast)
    expect(adapterSpy).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['permission refused', () => setBluetoothPermissionCheck(async () => false), []],
    ['permission check throws', () => setBluetoothPermissionCheck(async () => Promise.reject(new Error('x'))), []],
    ['adapter cannot open', () => sim.failAdapterOpens(1), ['str_bluetooth_goOpenBlooth']],
    ['Bluetooth switched off', () => sim.setBluetoothOn(false), ['str_bluetooth_goOpenBlooth']],
  ])('reports false when %s', async (_label, arrange, toasts) => {
    // The permission rows expect no toast because `init` leaves that message to the check, which
    // is given the toast. In all four rows `bloothStatus` stays false, so a later successful
    // `init` still installs the handlers.
    arrange()
    const done: boolean[] = []
    await bc.init(loading, toast, (ok) => done.push(ok))
    expect(done).toEqual([false])
    expect(AppState.bloothStatus).toBe(false)
    expect(toast.history).toEqual(toasts.map((k) => t(k)))
  })
})

describe('discovery, add mode', () => {
  const lm4Catalogue: DeviceEntry = { equipTypeId: 113, equipModel: 'QZ-LM4', equip_name: 'LM4' }
  const lm5Catalogue: DeviceEntry = { equipTypeId: 113, equipModel: 'QZ-LM5' }

  // Sightings at 100, 200 and 300 ms give three reports, yet the last list still has one element:
  // a repeated BLE id adds nothing. The LM5 record is there to show that the name picks its own
  // model.
  it('reports a new ECG recorder once per BLE id, with the advertising text as mac', async () => {
    sim.addDevice(unit('AA:00:00:00:00:01', 'QZ-LM4_A1B2', LM4_ADV))
    const { reports, states, started } = scan(false, [lm4Catalogue, lm5Catalogue])
    await started
    expect(states).toEqual([true])
    await vi.advanceTimersByTimeAsync(350)
    expect(reports.length).toBeGreaterThanOrEqual(3) // duplicates allowed: one report per sighting
    const last = reports[reports.length - 1]
    expect(last).toEqual([
      { ...lm4Catalogue, mac: LM4_ADV_TEXT, deviceId: 'AA:00:00:00:00:01', connect: '2' },
    ])
    expect(loading.visible).toBe(false) // add mode shows no overlay
  })

  it('hears no other owner\'s discovery once its own has stopped', async () => {
    sim.addDevice(unit('AA:00:00:00:00:01', 'QZ-LM4_A1B2', LM4_ADV))
    const { reports, started } = scan(false, [lm4Catalogue])
    await started
    await bc.stopFindBule()
    const other: string[] = []
    // A second subscriber on the same central. Its three or more sightings prove that devices
    // really were being reported, so the empty `reports` means the manager's subscription has
    // ended.
    sim.subscribeFound((list) => other.push(...list.map((d) => d.deviceId)))
    await sim.startDiscovery({ allowDuplicates: true })
    await vi.advanceTimersByTimeAsync(350)
    await sim.stopDiscovery()
    expect(other.length).toBeGreaterThanOrEqual(3)
    expect(reports).toEqual([])
  })

  it('uses the name as mac when no advertising text can be made', async () => {
    // Three bytes are too few to give the advertising text, so the entry falls back to the
    // advertised name.
    sim.addDevice(unit('AA:00:00:00:00:01', 'QZ-LM4_A1B2', [1, 2, 3]))
    const { reports, started } = scan(false, [lm4Catalogue])
    await started
    await vi.advanceTimersByTimeAsync(150)
    expect(reports.at(-1)?.[0]?.mac).toBe('QZ-LM4_A1B2')
  })

  it('reports an empty list after strangers, and ignores unnamed devices', async () => {
    sim.addDevice(unit('S1', 'QZ-LM4_A1B', LM4_ADV)) // three-character suffix: no recorder name
    sim.addDevice(unit('S2', 'Headphones'))
    sim.addDevice(unit('S3', ''))
    sim.addDevice(unit('S4', 'QZ_SPX_1A2B', LM4_ADV))
    const { reports, started } = scan(false, [lm4Catalogue, { equipTypeId: 111, equipModel: 'QZ_SPX_1A2B' }])
    await started
    await vi.advanceTimersByTimeAsync(150)
    // One round with four units gives three reports: S1, S2 and S4 each report an empty list,
    // while the unnamed S3 causes no report. S4 is not matched even though its name equals a
    // catalogue `equipModel`.
    expect(reports).toEqual([[], [], []])
  })

  // The bound record's `mac_message` holds the text made from `LM4_ADV`, so AA:01 counts as
  // already owned. AA:02 advertises 11 22 33 44 55 66 and is new. With no candidates given, its
  // entry is built from the bound record, hence the `...bound` fields.
  it('skips a recorder whose unit is already bound, and reports a second unit of the model', async () => {
    const bound: DeviceEntry = {
      equipTypeId: 113,
      equipModel: 'QZ-LM7',
      mac_message: [{ mac: 'C8478C10203A' }],
    }
    sim.addDevice(unit('AA:01', 'QZ-LM7_0001', LM4_ADV))
    const { reports, started } = scan(false, [], [bound])
    await started
    await vi.advanceTimersByTimeAsync(150)
    expect(reports.at(-1)).toEqual([])

    sim.addDevice(unit('AA:02', 'QZ-LM7_0002', [1, 2, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]))
    await vi.advanceTimersByTimeAsync(100)
    expect(reports.at(-1)).toEqual([{ ...bound, mac: '112233445566', deviceId: 'AA:02', connect: '2' }])
  })

  // A scale is told apart by its BLE id, not by advertising text: BB:00 equals the stored `mac`
  // and is skipped, BB:01 is offered. Here `advertisData` is the found device as a whole, with the
  // bytes nested inside it.
  it('offers another scale of a bound scale model, with the whole report as advertisData', async () => {
    const boundScale: DeviceEntry = { equipTypeId: 116, equipModel: 'CF636_G', mac: 'BB:00' }
    sim.addDevice(unit('BB:00', 'CF636_G', [1, 2, 3])) // the bound unit itself
    sim.addDevice(unit('BB:01', 'CF636_G', [9, 8, 7]))
    const { reports, started } = scan(false, [], [boundScale])
    await started
    await vi.advanceTimersByTimeAsync(150)
    const list = reports.at(-1)!
    expect(list.map((e) => e.deviceId)).toEqual(['BB:01'])
    const adv = list[0].advertisData as { deviceId: string; advertisData: Uint8Array }
    expect(adv.deviceId).toBe('BB:01')
    expect(Array.from(adv.advertisData)).toEqual([9, 8, 7])
  })

  it('announces "stopBlue" with the candidates after 15 s and stops discovery', async () => {
    const { started } = scan(false, [lm4Catalogue])
    await started
    // One millisecond short of `SCAN_MS`, so the pair of steps pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(14999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([['stopBlue', { details: [lm4Catalogue] }]])
    expect(sim.isDiscovering).toBe(false)
  })

  it('reports a scan that cannot start', async () => {
    await bc.init(loading, toast)
    sim.failDiscoveryStart(1)
    const { states, started } = scan(false, [])
    await started
    expect(states).toEqual([false])
    expect(toast.history).toEqual([t('str_ble_scan_failed')])
    // A failed start returns before the 15-second timer is armed, so going past 15000 ms must
    // bring no "stopBlue".
    await vi.advanceTimersByTimeAsync(16000)
    expect(events).toEqual([])
  })

  it('reports a failed init through the scan-state callback', async () => {
    setBluetoothPermissionCheck(async () => false)
    const { states, started } = scan(false, [])
    await started
    expect(states).toEqual([false])
    expect(sim.isDiscovering).toBe(false)
  })
})

describe('discovery, automatic mode', () => {
  // AA:09 is the same model but advertises 010101010101, so it must not end the scan; AA:01
  // carries the stored `mac`. The match goes through `stopFindBule`, which clears the timer, so 20
  // seconds later there is still one report and no "stopBlue".
  it('stops at the first matching recorder and reports it once', async () => {
    const selected: DeviceEntry = { equipTypeId: 113, equipModel: 'QZ-LM4', mac: LM4_ADV_TEXT, equipId: 7 }
    sim.addDevice(unit('AA:09', 'QZ-LM4_FFFF', [1, 2, 1, 1, 1, 1, 1, 1]))
    sim.addDevice(unit('AA:01', 'QZ-LM4_A1B2', LM4_ADV))
    const { reports, started } = scan(true, [selected])
    await started
    expect(loading.text).toBe(t('str_bluetooth_scannering'))
    await vi.advanceTimersByTimeAsync(100)
    expect(reports).toEqual([[{ ...selected, deviceId: 'AA:01', connect: '2' }]])
    expect(loading.visible).toBe(false)
    expect(sim.isDiscovering).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(reports).toHaveLength(1)
    expect(events).toEqual([]) // no "stopBlue"
  })

  // BB:01 has the right model name but not the stored id BB:00, so the scan runs its full 15
  // seconds and ends by time-out, overlay included.
  it('takes a scale only when its BLE id is the stored mac', async () => {
    const scale: DeviceEntry = { equipTypeId: 116, equipModel: 'CF636_G', mac: 'BB:00' }
    sim.addDevice(unit('BB:01', 'CF636_G'))
    const { reports, started } = scan(true, [scale])
    await started
    await vi.advanceTimersByTimeAsync(15000)
    expect(reports).toEqual([])
    expect(events).toEqual([['stopBlue', { details: [scale] }]])
    expect(loading.visible).toBe(false)
  })

  it.each([
    ['QZ-BP01', 111, 'a MAC (Android)', 'CC:00:00:00:00:01', 'CC:00:00:00:00:02'],
    ['QZ-BP01', 111, 'an iOS id', '6f1c0a52-3b3e-4e0c-9d4e-0a1b2c3d4e5f', '0b0e0a52-3b3e-4e0c-9d4e-0a1b2c3d4e5f'],
    ['QZ-LM4S', 113, 'a MAC (Android)', 'CC:00:00:00:00:01', 'CC:00:00:00:00:02'],
    ['QZ-LM4S', 113, 'an iOS id', '6f1c0a52-3b3e-4e0c-9d4e-0a1b2c3d4e5f', '0b0e0a52-3b3e-4e0c-9d4e-0a1b2c3d4e5f'],
  ])('reconnects a %s (type %d) bound with %s only to that unit', async (model, type, _l, own, other) => {
    const monitor: DeviceEntry = { equipTypeId: type, equipModel: model, mac: own }
    sim.addDevice(unit(other, model)) // a neighbour's unit of the same model
    const { reports, started } = scan(true, [monitor])
    await started
    // Ten rounds of the neighbour's unit, none of which may be taken for the bound one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports).toEqual([])
    // Added in lower case to show that ids are compared without regard to case: stored
    // CC:00:00:00:00:01 matches cc:00:00:00:00:01. The reported `deviceId` keeps the form the
    // central gave.
    sim.addDevice(unit(own.toLowerCase(), model))
    await vi.advanceTimersByTimeAsync(100)
    expect(reports.map((l) => l.map((e) => e.deviceId))).toEqual([[own.toLowerCase()]])
  })

  // An id stored on the other kind of phone can never equal the ids seen here. Insisting on it
  // would make the monitor unreachable, so the model name alone decides, as it does with no stored
  // `mac`.
  it.each([
    ['no stored mac', undefined],
    ['a mac of the other phone kind', '6f1c0a52-3b3e-4e0c-9d4e-0a1b2c3d4e5f'],
  ])('takes the first unit of the model when the monitor has %s', async (_l, mac) => {
    const monitor: DeviceEntry = { equipTypeId: 111, equipModel: 'QZ-BP01', mac }
    sim.addDevice(unit('CC:00:00:00:00:02', 'QZ-BP01'))
    const { reports, started } = scan(true, [monitor])
    await started
    await vi.advanceTimersByTimeAsync(100)
    expect(reports.map((l) => l.map((e) => e.deviceId))).toEqual([['CC:00:00:00:00:02']])
  })
})

// Each row ends the scan by a different road. The rows that start another scan or a connection
// pass a `LoadingState` of their own, so `loading` can be hidden only by the end of the first
// scan.
describe('the "Scanning..." overlay of an automatic scan', () => {
  const selected: DeviceEntry = { equipTypeId: 113, equipModel: 'QZ-LM4', mac: LM4_ADV_TEXT, equipId: 7 }
  const other: DeviceEntry = { equipTypeId: 113, equipModel: 'QZ-LM8', deviceId: 'AA:08', bluetooth_list: ECG_LIST }

  it.each<[string, () => Promise<unknown>]>([
    ['found', async () => sim.addDevice(unit('AA:01', 'QZ-LM4_A1B2', LM4_ADV))],
    ['timed out', async () => vi.advanceTimersByTimeAsync(15000)],
    ['stopped', () => bc.stopFindBule()],
    ['superseded by another scan', () => bc.startBluetoothDevicesDiscovery(false, [], [], new LoadingState(), toast, () => {}, () => {})],
    ['stopped by another unit\'s connection', async () => void bc.connect(other, new LoadingState(), toast)],
    ['ended with the adapter', () => bc.closeAdapter()],
  ])('ends when the scan is %s', async (_road, end) => {
    // Present for the connection row. Its LM8 name does not match the selected LM4, so it does not
    // end the scan in the other rows.
    sim.addDevice(unit('AA:08', 'QZ-LM8_0001', [], ECG_SERVICES))
    await scan(true, [selected]).started
    expect([loading.visible, loading.text]).toEqual([true, t('str_bluetooth_scannering')])
    await end()
    // Enough for a round of sightings in the "found" row and for the connection row, whose
    // `connect` is deliberately not awaited: its link completes only as the clock moves.
    await vi.advanceTimersByTimeAsync(200)
    expect(loading.visible).toBe(false)
  })

  it('leaves an overlay that another text took over to its owner', async () => {
    await scan(true, [selected]).started
    // The overlay now shows another text than the scan's. `endScanOverlay` compares the two and
    // leaves it visible, otherwise stopping a scan would hide the message of a connection in
    // progress.
    loading.show(t('str_bluetooth_connectLoading'))
    await bc.stopFindBule()
    expect(loading.visible).toBe(true)
  })
})

describe('connect', () => {
  const entry: DeviceEntry = { equipTypeId: 113, equipModel: 'QZ-LM8', deviceId: 'AA:08', bluetooth_list: ECG_LIST }

  it('links, stops discovery, and turns notifications on 2000 ms later', async () => {
    sim.addDevice(unit('AA:08', 'QZ-LM8_0001', [], ECG_SERVICES))
    await scan(false, []).started
    const ok: DeviceEntry[] = []
    const connecting = bc.connect(entry, loading, toast, (e) => ok.push(e), () => {})
    // Advancing by zero lets pending promises run, which takes `connect` past its awaited `init`
    // to the point where it shows the overlay.
    await vi.advanceTimersByTimeAsync(0)
    expect(loading.text).toBe(t('str_bluetooth_connectLoading'))
    await vi.advanceTimersByTimeAsync(50)
    expect(await connecting).toBe(true)
    expect(ok).toEqual([entry])
    expect(loading.visible).toBe(false)
    expect(sim.isDiscovering).toBe(false)
    const notifying = () => sim.isNotifying('AA:08', ECG_LIST[0].service_uuid, ECG_LIST[0].trait_uuid)
    // The 2000 ms count from the link, which came within the first 50 ms, so notifications are due
    // between 2000 and 2050 ms. The checks fall at 1950 and 2050 ms.
    await vi.advanceTimersByTimeAsync(1900)
    expect(notifying()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(notifying()).toBe(true)
  })

  it('fails after 5 s and cancels the attempt so it cannot link later', async () => {
    sim.addDevice(unit('AA:08', 'QZ-LM8_0001', [], ECG_SERVICES))
    sim.setConnectBehaviour('AA:08', { delayMs: 7000 })
    // A central that does not keep to the time-out it is given.
    const real = sim.connect.bind(sim)
    // 60000 ms outlasts the 7000 ms link delay, so the central would link if left alone, and the
    // manager's own 5000 ms timer has to end the attempt.
    vi.spyOn(sim, 'connect').mockImplementation((id) => real(id, 60000))
    const ok: unknown[] = []
    const failed: unknown[] = []
    const connecting = bc.connect(entry, loading, toast, (e) => ok.push(e), (e) => failed.push(e))
    await vi.advanceTimersByTimeAsync(4999)
    expect(failed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await connecting).toBe(false)
    expect(failed).toEqual([entry])
    expect(toast.history).toEqual([t('str_bluetooth_connectFailed')])
    expect(loading.visible).toBe(false)
    // Goes past the 7000 ms mark at which the link would have come up. It stays down because the
    // time-out also asked the central to disconnect.
    await vi.advanceTimersByTimeAsync(10000)
    expect(sim.isConnected('AA:08')).toBe(false)
    expect(ok).toEqual([])
    expect(events).toEqual([]) // never linked, so no link loss either
  })

  it('leaves discovery and notifications alone for the WiFi set-up record', async () => {
    sim.addDevice(unit('AA:0F', 'QZ_SPX_1A2B', [], ECG_SERVICES))
    await scan(false, []).started
    // The record has a complete `bluetooth_list`, so the absence of notifications comes from
    // `eqType` "wifi" and not from a missing characteristic. The 3000 ms waited below exceed the
    // 2000 ms notification delay.
    const wifi = { deviceId: 'AA:0F', eqType: 'wifi', equipModel: 'QZ_SPX_1A2B', bluetooth_list: ECG_LIST }
    const notifySpy = vi.spyOn(sim, 'startNotifications')
    const ok: unknown[] = []
    void bc.connect(wifi, loading, toast, (e) => ok.push(e))
    await vi.advanceTimersByTimeAsync(3000)
    expect(ok).toEqual([wifi])
    expect(sim.isDiscovering).toBe(true)
    expect(notifySpy).not.toHaveBeenCalled()
  })

  it('calls the failure callback when init fails', async () => {
    setBluetoothPermissionCheck(async () => false)
    const failed: unknown[] = []
    await bc.connect(entry, loading, toast, () => {}, (e) => failed.push(e))
    expect(failed).toEqual([entry])
  })
})

describe('link and adapter events', () => {
  // Links through the central directly, after `init` has installed the link handler. Going round
  // `bc.connect` leaves discovery running, arms no notification timer and does not touch
  // `conntBloothList`, which tests set themselves when they need it.
  async function linked(id: string) {
    sim.addDevice(unit(id, 'X', [], ECG_SERVICES))
    await bc.init(loading, toast)
    // Held rather than awaited at once: the link needs the fake clock to advance, so awaiting here
    // would never return.
    const p = sim.connect(id, 5000)
    await vi.advanceTimersByTimeAsync(50)
    await p
  }

  // Losing AA:01 while AA:02 is the linked unit gives the general event alone. Losing AA:02 adds
  // "connectionStatusChanged" with the entry's `equipId`, read before the entry is emptied. There
  // is no `closedOnPurpose` field, since `destroyed` is not closing the link.
  it('announces every link loss, and clears the linked unit when it is the one lost', async () => {
    await linked('AA:01')
    await linked('AA:02')
    AppState.conntBloothList = { deviceId: 'AA:02', equipId: 42, connect: '1' }
    sim.dropLink('AA:01')
    expect(events).toEqual([['disconnetSuccuss', { deviceId: 'AA:01', connected: false }]])
    expect(AppState.conntBloothList.deviceId).toBe('AA:02')
    events.length = 0
    sim.dropLink('AA:02')
    expect(events).toEqual([
      ['disconnetSuccuss', { deviceId: 'AA:02', connected: false }],
      ['connectionStatusChanged', { equipId: 42, connected: '2' }],
    ])
    expect(AppState.conntBloothList).toEqual({})
  })

  it('announces the Bluetooth switch once per change and ends a running discovery', async () => {
    let report: ((s: AdapterState) => void) | undefined
    const real = sim.onAdapterStateChange.bind(sim)
    // Placed before the scan because the `init` inside it installs the handler. Keeping a copy
    // lets the test repeat a report by hand, while the central still gets the handler for
    // `setBluetoothOn`.
    vi.spyOn(sim, 'onAdapterStateChange').mockImplementation((h) => {
      report = h
      real(h)
    })
    await scan(true, [{ equipTypeId: 111, equipModel: 'QZ-BP01' }]).started
    expect(loading.visible).toBe(true)
    sim.setBluetoothOn(false)
    // A second "off" report in a row. The handler remembers the last state it announced, so
    // neither the event nor the toast is repeated.
    report!({ available: false, discovering: false })
    expect(events).toEqual([['bluetoothStatus', [false, false]]])
    expect(toast.history).toEqual([t('str_bluetooth_break')])
    expect(loading.visible).toBe(false)
    sim.setBluetoothOn(true)
    expect(events.at(-1)).toEqual(['bluetoothStatus', [true, false]])
    await vi.advanceTimersByTimeAsync(16000)
    expect(events.filter(([e]) => e === 'stopBlue')).toEqual([]) // the scan timer was cancelled
  })

  it('closeAdapter ends discovery and links without "stopBlue" and keeps bloothStatus', async () => {
    await linked('AA:01')
    await scan(false, []).started
    await bc.closeAdapter()
    expect(sim.isAdapterOpen).toBe(false)
    expect(sim.isConnected('AA:01')).toBe(false)
    expect(AppState.bloothStatus).toBe(true)
    await vi.advanceTimersByTimeAsync(16000)
    // The one event comes from the link closed together with the adapter.
    // "connectionStatusChanged" is absent because no linked unit was set, and "stopBlue" because
    // the scan timer was cleared.
    expect(events.map(([e]) => e)).toEqual(['disconnetSuccuss'])
  })

  it('destroyed empties the linked unit and calls back true even when the close fails', async () => {
    AppState.conntBloothList = { deviceId: 'AA:01', connect: '1' }
    // The rejection is caught and logged inside `destroyed`, so the page is released and the
    // linked unit forgotten even if the device has already gone.
    vi.spyOn(sim, 'disconnect').mockRejectedValue(new Error('gone'))
    const done: boolean[] = []
    await bc.destroyed('AA:01', (ok) => done.push(ok))
    expect(done).toEqual([true])
    expect(AppState.conntBloothList).toEqual({})
  })
})

describe('small members', () => {
  it.each([
    ['QZ-LM4_A1B2', ['QZ-LM4', 'A1B2']],
    ['QZ_SPX_1A2B', ['QZ_SPX', '1A2B']],
    ['CF636', ['CF636', '']],
    ['tail_', ['tail', '']],
  ])('splitByUnderscore(%s)', (text, parts) => {
    // The split falls at the last underscore, so a model name may contain some itself: QZ_SPX_1A2B
    // gives QZ_SPX and 1A2B. A missing or trailing underscore gives an empty second part.
    expect(bc.splitByUnderscore(text)).toEqual(parts)
  })

  it('converts and de-duplicates', () => {
    expect(bc.filterArrayBuffer(Uint8Array.from([0, 0x0f, 0xab]).buffer)).toBe('000fab')
    expect(Array.from(bc.stringToUint8Array('getCtime'))).toEqual([103, 101, 116, 67, 116, 105, 109, 101])
    const a = [{ id: 1, n: 'a' }, { id: 2, n: 'b' }, { id: 1, n: 'c' }]
    expect(bc.uniqueByField(a, 'id')).toEqual([a[0], a[1]])
    expect(bc.uniqueByField([{ id: 1 }, { id: '1' }], 'id')).toHaveLength(2) // strict equality
    // The first list wins: its id 2 displaces `a[1]`. Of the two elements with id 1, the earlier
    // `a[0]` stays and `a[2]` is dropped.
    expect(bc.dedupeObjectArray([{ id: 2, n: 'x' }], a, 'id')).toEqual([{ id: 2, n: 'x' }, a[0]])
  })

  // These members exist because the test imports the index module, which attaches them; the
  // manager module's own object literal does not define them.
  it('carries the ECG decoders as members', () => {
    expect(typeof bc.filterLM4).toBe('function')
    expect(typeof bc.filter73D5).toBe('function')
  })
})
