/*
 * Plays an ECG recorder and two blood-pressure monitors through the connectivity module, with a
 * simulated radio and fake time. Each case adds devices to `sim`, subscribes with `watch`, then
 * lets `findAndLink` discover and connect; after that the case advances the clock by hand so that
 * start-up and data can happen. Events land in the shared `seen` list in the order they were sent,
 * and the assertions read them from there. App state, event bus, storage and BLE port are global,
 * so the setup resets or replaces them before each case.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { LoadingState, ToastState } from '@/common/pageModel'
import { setBleCentral } from '@/platform/ble/port'
import {
  BP_NOTIFY,
  BP_SERVICE,
  ECG_UART_NOTIFY,
  ECG_UART_SERVICE,
  SimCentral,
  createBloodPressure,
  createBloodPressureWithMemory,
  createLm4,
  macWithColons,
  type BloodPressureDevice,
  type Lm4Device,
} from '@/platform/ble/sim'
import { MemoryStorage, setStorage } from '@/platform/storage'
import { bluetoothConnectivity as bc, setBluetoothPermissionCheck } from './index'

// Whole runs against the simulated devices: discovery, link, start-up, streaming.

const identity = (mac: string) => ({ id: macWithColons(mac), mac })
let sim: SimCentral
let toast: ToastState
let loading: LoadingState
let seen: [string, any][]

/**
 * Only events sent after this call are recorded, so it has to come before the step under test. The
 * listeners are never removed here; clearing the bus in the setup drops them.
 */
function watch(...names: string[]) {
  for (const n of names) looseBus.on(n, (p) => seen.push([n, p]))
}

/** Automatic discovery of `entry`, then connect; resolves with the entry found. */
async function findAndLink(entry: DeviceEntry): Promise<DeviceEntry> {
  const found: DeviceEntry[][] = []
  await bc.startBluetoothDevicesDiscovery(true, [entry], [], loading, toast, (l) => found.push(l), () => {})
  await vi.advanceTimersByTimeAsync(1000)
  // The found callback must have fired exactly once, whatever other devices are in range.
  expect(found).toHaveLength(1)
  const hit = found[0][0]
  // The promise is kept and awaited only after the clock has moved: with fake timers, awaiting it
  // at once could wait for a timer that nobody advances.
  const linked = bc.connect(hit, loading, toast, (e) => (AppState.conntBloothList = { ...e, connect: '1' }))
  await vi.advanceTimersByTimeAsync(100)
  expect(await linked).toBe(true)
  return hit
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so this is 9 March 2024, 07:05 UTC.
  vi.setSystemTime(Date.UTC(2024, 2, 9, 7, 5, 0))
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  resetAppStateForTests()
  eventBus.clear()
  setStorage(new MemoryStorage())
  setBluetoothPermissionCheck(async () => true)
  sim = new SimCentral()
  setBleCentral(sim)
  toast = new ToastState()
  loading = new LoadingState()
  seen = []
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('with the simulated devices', () => {
  it('finds a QZ-LM4 by its advertised MAC, sets its clock and streams samples', async () => {
    const lm4 = sim.addDevice(createLm4(identity('C1D2E3F4A1B2'))) as Lm4Device
    // A second recorder of the same model, which the MAC in the record has to rule out.
    sim.addStranger((id) => createLm4(id))
    watch('totalTime', 'ECGDataChange_LM4', 'ECGDataChange_LM4_1')
    // The `mac` has no colons because it is compared with the advertising text, 12 upper-case hex
    // digits, and not with the BLE id. The UUIDs are given in upper case, so the run passes only
    // if linking accepts that form.
    const hit = await findAndLink({
      equipTypeId: 113,
      equipModel: 'QZ-LM4',
      mac: 'C1D2E3F4A1B2',
      equipId: 3,
      bluetooth_list: [{ service_uuid: ECG_UART_SERVICE.toUpperCase(), trait_uuid: ECG_UART_NOTIFY.toUpperCase() }],
    })
    expect(hit.deviceId).toBe(lm4.id)
    // Start-up is timed from the moment notifications are on: clock at 500 ms, running-time
    // request at 1000 ms, start at 1500 ms. The wait has to span all three.
    await vi.advanceTimersByTimeAsync(2000 + 1600)
    expect(lm4.clockLog).toHaveLength(1)
    expect(seen.some(([e, p]) => e === 'totalTime' && Number.isInteger(p))).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    const samples = seen.filter(([e]) => e === 'ECGDataChange_LM4')
    expect(samples.length).toBeGreaterThanOrEqual(5)
    expect(samples.at(-1)![1].points).toHaveLength(10)
    expect(samples.at(-1)![1].byteArr).toHaveLength(30)
    // each packet: the recording event, then the drawing event
    const order = seen.filter(([e]) => e.startsWith('ECGDataChange')).map(([e]) => e)
    expect(order.slice(0, 4)).toEqual(['ECGDataChange_LM4', 'ECGDataChange_LM4_1', 'ECGDataChange_LM4', 'ECGDataChange_LM4_1'])

    watch('connectionStatusChanged')
    // No timer is advanced before the check, so the loss of the link has to be announced
    // synchronously.
    sim.setInRange(lm4.id, false)
    expect(seen.at(-1)).toEqual(['connectionStatusChanged', { equipId: 3, connected: '2' }])
  })

  it('reconnects the bound monitor, not a neighbour of the same model, and reads its memory', async () => {
    const mine = createBloodPressureWithMemory(identity('0A0B0C0D0E0F'), {
      memory: [
        { sbp: 118, dbp: 76, bpm: 64, year: 2024, month: 3, day: 8, hour: 21, minute: 30 },
        { sbp: 125, dbp: 81, bpm: 70, year: 2024, month: 3, day: 9, hour: 6, minute: 45 },
      ],
    })
    // Added before the bound monitor, so taking the first device with the right model name would
    // not be enough to pass.
    sim.addStranger((id) => createBloodPressureWithMemory(id))
    sim.addDevice(mine)
    watch('successfulConnectionDisplay')
    // `mac` holds the BLE id with colons, the form in which a stored identity can be compared with
    // a found device's id; a neighbour with another MAC is then refused although its model
    // matches.
    const entry: DeviceEntry = {
      equipTypeId: 111,
      equipModel: mine.name,
      has_equip_save: 1,
      mac: mine.id,
      bluetooth_list: [{ service_uuid: BP_SERVICE, trait_uuid: BP_NOTIFY }],
    }
    const hit = await findAndLink(entry)
    expect(hit.deviceId).toBe(mine.id)
    await vi.advanceTimersByTimeAsync(2000 + 1000 + 1000)
    expect(mine.clockLog).toHaveLength(1)
    // The stored readings have no seconds; the expected times show the reading's number there,
    // `:01` and `:02`, equal to `isHistory`. `historyEnd` is true only for the last reading.
    expect(seen.map(([, p]) => [p.details, p.time, p.isHistory, p.historyEnd])).toEqual([
      [{ dbp: 76, sbp: 118, bpm: 64 }, '2024-03-08 21:30:01', 1, false],
      [{ dbp: 81, sbp: 125, bpm: 70 }, '2024-03-09 06:45:02', 2, true],
    ])
  })

  it('follows a measurement of a monitor without memory: cuff pressure, then the result', async () => {
    const bp = sim.addDevice(createBloodPressure(identity('0A0B0C0D0E10'))) as BloodPressureDevice
    watch('changeXdy', 'successfulConnectionDisplay', 'measurementAbnormality')
    // Without a `mac` there is no identity to compare, so the model name alone decides the match.
    await findAndLink({
      equipTypeId: 111,
      equipModel: bp.name,
      bluetooth_list: [{ service_uuid: BP_SERVICE, trait_uuid: BP_NOTIFY }],
    })
    await vi.advanceTimersByTimeAsync(2100)
    bp.startMeasurement({ sbp: 120, dbp: 80, bpm: 72 })
    await vi.advanceTimersByTimeAsync(60000)
    const names = seen.map(([e]) => e)
    expect(names.filter((e) => e === 'changeXdy').length).toBeGreaterThan(10)
    // A live result has an empty time and `isHistory` 0, which tells it from a reading out of
    // memory.
    expect(seen.at(-1)).toEqual([
      'successfulConnectionDisplay',
      expect.objectContaining({ details: { dbp: 80, sbp: 120, bpm: 72 }, time: '', isHistory: 0, historyEnd: false }),
    ])
    expect(names).not.toContain('measurementAbnormality')
  })
})
