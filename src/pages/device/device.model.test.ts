/*
 * Runs the whole device tab against simulated Bluetooth units, a fake MQTT broker and in-memory
 * files. `open` takes a new page through its load, show and ready steps, the mocked server answers
 * with the current `groups`, and `connect` taps the connect button and lets fake time pass until
 * the link is up. The tests then disturb the link, select other units or let recordings run, and
 * read the results from the published messages, the stored files and the bus events. Time moves
 * only when a test advances it, so each wait must cover the scan, link or recording it stands for.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { unloadPage } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { ECG6PanelModel } from '@/components/ECG6Panel/ecg6Panel'
import { ECGPanelModel } from '@/components/ECGPanel/ecgPanel'
import { t } from '@/locale/i18n'
import { setBleCentral } from '@/platform/ble/port'
import { createDemoWorld, demoDevices } from '@/platform/ble/sim'
import type { SimCentral } from '@/platform/ble/sim/central'
import type { Lm8Device } from '@/platform/ble/sim/devices/lm8'
import { setFiles } from '@/platform/files'
import { setMqttFactory } from '@/platform/mqtt'
import { setPhone } from '@/platform/phone'
import { setShell } from '@/platform/shell'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { bluetoothConnectivity, setBluetoothPermissionCheck } from '@/utils/bluetoothConnectivity'
import { deviceCatalogue } from '../../../server/data/catalogue'
import { DevicePage, flattenBoundDevices } from './device.model'
import { ECG_HISTORY_TOPIC } from './recordingFile'
import { MemoryFiles, FakeMqttFactory, type FakeMqttClient, FakePhone, FakeShell } from '@/platform/testing'

/**
 * Ids and addresses come from the simulator's own device list, so a bound record and the unit
 * found by the scan match.
 */
const demo = (model: string) => demoDevices().find((d) => d.model === model)!
const LM8_ID = demo('QZ-LM8').id
const LM4_ID = demo('QZ-LM4').id
const LM4_MAC = demo('QZ-LM4').mac
/**
 * Clones the catalogue entry so that no test changes the shared catalogue. Without `units` the
 * record has no `mac_message`, and flattening it gives one entry with no address.
 */
const record = (equipId: number, units?: { mac: string; mac_id: string }[]): DeviceEntry => ({
  ...structuredClone(deviceCatalogue.find((d) => d.equipId === equipId)!),
  ...(units ? { mac_message: units } : {}),
})
const LM8 = record(11305, [{ mac: demo('QZ-LM8').mac, mac_id: '9101' }])
/**
 * Two units of one model, to show that each becomes an entry of its own. The first has the
 * simulated unit's address and is the one the tests link.
 */
const LM4 = record(11301, [
  { mac: LM4_MAC, mac_id: '9001' },
  { mac: 'C1D2E3F4AAAA', mac_id: '9002' },
])
const THERMO = record(11201)

/**
 * The mocked request reads this at each call, so a test can replace it before `open` or before a
 * reload.
 */
let groups: unknown
let sim: SimCentral
let shellFake: FakeShell
let fs: MemoryFiles
let factory: FakeMqttFactory
let page: DevicePage
let events: [string, unknown][]
let discoveries: number

function open(): DevicePage {
  page = new DevicePage()
  page.onLoad()
  page.onShow()
  page.onReady()
  return page
}

/**
 * Looked up at each use, because the client doesn't exist until the page has asked the factory for
 * one.
 */
const mqttClient = (): FakeMqttClient => factory.last()!
const history = () => mqttClient().publishes.filter((p) => p.topic === ECG_HISTORY_TOPIC)

async function connect(): Promise<void> {
  page.handConn()
  await vi.advanceTimersByTimeAsync(6000) // found, linked, notifications and start command
}

// The storage, phone, shell, files, MQTT and Bluetooth fakes all have to be in place before a test
// builds its page.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-06T07:08:09Z'))
  for (const m of ['info', 'warn', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  resetAppStateForTests()
  eventBus.clear()
  const store = new MemoryStorage()
  store.set('mainUserInformation', { userId: 100001, id: 501 })
  store.set(AUTH_TOKEN_KEY, 'tok')
  setStorage(store)
  setPhone(new FakePhone())
  shellFake = new FakeShell()
  setShell(shellFake)
  fs = new MemoryFiles()
  setFiles(fs)
  factory = new FakeMqttFactory()
  setMqttFactory(factory)
  setBluetoothPermissionCheck(async () => true)
  sim = createDemoWorld({ reportIntervalMs: 100 })
  setBleCentral(sim)
  groups = [
    { equipTypeId: 113, equipConnBluetoothResultList: [LM8, LM4] },
    { equipTypeId: 112, equipConnBluetoothResultList: [THERMO] },
  ]
  vi.spyOn(serverApi, 'getEquipBluetoothOrderByEquipType').mockImplementation(async (_p, _page, _toast, ok) => {
    // The page gets a copy, so marking entries as linked can't leak into `groups` or the shared
    // records.
    await ok?.(structuredClone(groups))
  })
  discoveries = 0
  // The real method is taken before the spy replaces it; fetched inside the mock, it would be the
  // mock itself and call itself without end. `apply` gives it back its object.
  const start = bluetoothConnectivity.startBluetoothDevicesDiscovery
  vi.spyOn(bluetoothConnectivity, 'startBluetoothDevicesDiscovery').mockImplementation((...args) => {
    discoveries++
    return start.apply(bluetoothConnectivity, args)
  })
  events = []
  for (const e of ['bthDisconnect', 'clearWaveCanvas', 'changeCanvasSize', 'refresh']) looseBus.on(e, (p) => events.push([e, p]))
})

// The page goes first, so it can't react to the scan being stopped. Some tests unload it
// themselves, hence the check. Real timers return last, as the stop may still depend on the fake
// ones.
afterEach(async () => {
  if (page && !page.unloaded) unloadPage(page)
  await bluetoothConnectivity.stopFindBule()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('bound devices and selection', () => {
  it('flattens units and selects the first entry, marked not linked, with its tips and waveform mode', async () => {
    // One LM8 unit, two LM4 units and a thermometer without units make four entries, in the
    // server's order.
    expect(flattenBoundDevices(groups).map((e) => [e.equipModel, e.mac, e.mac_id])).toEqual([
      ['QZ-LM8', 'C1D2E3F4A1B2', '9101'],
      ['QZ-LM4', LM4_MAC, '9001'],
      ['QZ-LM4', 'C1D2E3F4AAAA', '9002'],
      ['QZ-TW15', undefined, undefined],
    ])
    open()
    // Advancing by 0 ms lets the mocked answer's promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.device).toBe(true)
    expect(page.conntDetails).toMatchObject({ equipModel: 'QZ-LM8', mac: 'C1D2E3F4A1B2', connect: '2' })
    expect(page.promptList.map((p) => p.url)).toEqual(['/static/LM8-1.png', '/static/LM8-2.png'])
    // The shown identity is the last four digits of the address: C1D2E3F4A1B2 gives A1:B2.
    expect(page.identity).toBe('A1:B2')
    expect(page.showConnectButton).toBe(true)
    expect(page.slot).toBe('tips')
    // Selecting a unit on load doesn't start a search; that waits for the user's tap.
    expect(discoveries).toBe(0)
    expect(shellFake.keepScreenOn).toBe(true)
    page.onHide()
    expect(shellFake.keepScreenOn).toBe(false)
  })

  it('an empty answer shows the no-device screen', async () => {
    groups = []
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.device).toBe(false)
    expect(page.selected).toBe(false)
    expect(page.pageToast.history).toContain(t('str_no_bind_devices'))
  })

  it('a reload while nothing is linked selects the first entry again; a vanished linked unit is closed', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    page.goConnectHistoricalDevice({ details: { ...flattenBoundDevices(groups)[1], connect: '2' } })
    expect(page.conntDetails.mac).toBe(LM4_MAC)
    await vi.advanceTimersByTimeAsync(6000)
    expect(page.conntDetails.connect).toBe('1')
    // The linked LM4 is gone from the next answer, so the reload has to close its link and fall
    // back to the first entry.
    groups = [{ equipTypeId: 113, equipConnBluetoothResultList: [LM8] }]
    looseBus.emit('refreshDeviceList')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.conntDetails.mac).toBe(LM4_MAC) // no payload: no reload
    looseBus.emit('refreshDeviceList', true)
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.isConnected(LM4_ID)).toBe(false)
    expect(page.conntDetails).toMatchObject({ equipModel: 'QZ-LM8', connect: '2' })
  })
})

describe('connecting and reconnecting', () => {
  it('ignores a second tap within 1000 ms and links the unit with its panel', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    page.handConn()
    page.handConn()
    // The first tap starts its discovery at once, so the count can be read before any time has
    // passed.
    expect(discoveries).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(page.conntDetails.connect).toBe('1')
    expect(AppState.conntBloothList.deviceId).toBe(LM8_ID)
    expect(page.ecgPanel).toBeInstanceOf(ECG6PanelModel)
    expect(page.showBattery).toBe(true)
  })

  it('a lost link out of reach gives exactly three discoveries, then none; an adapter switch renews them', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    await connect()
    sim.setInRange(LM8_ID, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.pageToast.history).toContain(t('str_bluetooth_disconnect'))
    expect(events).toContainEqual(['bthDisconnect', false])
    expect(page.ecgPanel).toBeUndefined()
    // Each failed attempt fits within 16 s. Three retries are expected, and the fourth 16 s shows
    // that no further one follows.
    await vi.advanceTimersByTimeAsync(4 * 16000)
    // One discovery from the user's tap plus three retries. `connectCount` holds the retries left
    // and has run down from 3 to 0.
    expect(discoveries).toBe(1 + 3)
    expect(page.pageToast.history.filter((x) => x === t('str_bluetooth_searchNoDevice'))).toHaveLength(3)
    expect(page.connectCount).toBe(0)
    // Turning the adapter off and on again gives the page a full set of three retries.
    sim.setBluetoothOn(false)
    sim.setBluetoothOn(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.connectCount).toBe(3)
  })

  it('reconnects by itself when the unit comes back in reach', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    await connect()
    sim.setInRange(LM8_ID, false)
    // The first retry runs while the unit is still out of reach and uses up one attempt. The next
    // one finds it, and the successful link sets the count back to 3.
    await vi.advanceTimersByTimeAsync(16000)
    sim.setInRange(LM8_ID, true)
    await vi.advanceTimersByTimeAsync(16000)
    expect(page.conntDetails.connect).toBe('1')
    expect(page.connectCount).toBe(3)
  })

  it('a link the add page closes on purpose (to bind another unit) is not linked again, and no overlay stays', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    await connect()
    expect(sim.isConnected(LM8_ID)).toBe(true)
    const before = discoveries
    // The add page closes the linked unit before it links the new one.
    await bluetoothConnectivity.destroyed(LM8_ID)
    // 40 s is longer than two 16 s attempts, so a retry after this deliberate close would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(40000)
    expect(discoveries).toBe(before)
    expect(sim.isConnected(LM8_ID)).toBe(false)
    expect(AppState.conntBloothList).toEqual({})
    expect(page.conntDetails.connect).toBe('2')
    expect(page.pageLoading.visible).toBe(false)
  })

  it('a switch from a linked unit to another closes the link without "disconnected"; a real loss still says it', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    await connect()
    page.goConnectHistoricalDevice({ details: { ...flattenBoundDevices(groups)[1], connect: '2' } })
    await vi.advanceTimersByTimeAsync(6000)
    expect(sim.isConnected(LM8_ID)).toBe(false)
    expect(page.conntDetails).toMatchObject({ mac: LM4_MAC, connect: '1' })
    // The old link was closed by the switch, so no loss is reported. The check comes before the
    // real loss below, which must add that message.
    expect(page.pageToast.history).not.toContain(t('str_bluetooth_disconnect'))
    sim.setInRange(LM4_ID, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.pageToast.history).toContain(t('str_bluetooth_disconnect'))
  })

  it('does not retry a connection the user started', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    // The unit is found but linking to it fails. Since the user started this attempt, the 40 s
    // that follow must bring no second discovery.
    sim.setConnectBehaviour(LM8_ID, { delayMs: 10, outcome: 'fail' })
    page.handConn()
    await vi.advanceTimersByTimeAsync(40000)
    expect(discoveries).toBe(1)
    expect(page.conntDetails.connect).toBe('2')
  })

  it('writes "start" and resizes the strips when the six-lead view is switched', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    await connect()
    // Connecting has already written a start command. Clearing the log leaves just what the view
    // switch writes.
    sim.clearWrites(LM8_ID)
    ;(page.ecgPanel as ECG6PanelModel).selectClick({ text: t('str_select_one'), value: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toContainEqual(['changeCanvasSize', undefined])
    expect(sim.writes(LM8_ID).map((w) => new TextDecoder().decode(w.value))).toEqual(['start'])
  })
})

describe('recordings on the simulated recorders', () => {
  it('records 30 s of "QZ-LM8" after the countdown and publishes it', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    mqttClient().connectNow()
    await connect()
    // 30 s of recording plus 3 s for the countdown that comes before it.
    await vi.advanceTimersByTimeAsync(33000)
    expect(history()).toHaveLength(1)
    const msg = JSON.parse(history()[0].payload)
    expect(msg).toMatchObject({ equip_id: 11305, mac: 'A1:B2', mac_id: '9101', record_time: '30', userId: 100001 })
    // The last part of the path is the URL-encoded file name, which is the key in the in-memory
    // files once decoded.
    const name = decodeURIComponent(msg.file_path.split('/').pop())
    // Both leads are in one file, separated by the text "0x1F", and must hold the same number of
    // values. At least 7450 values in 30 s means a little over 248 a second for each lead.
    const [lead1, lead2] = fs.textOf(name)!.split('0x1F')
    expect(lead1.split(',').length).toBe(lead2.split(',').length)
    expect(lead1.split(',').length).toBeGreaterThanOrEqual(7450)
    expect(events).toContainEqual(['refresh', 'QZ-LM8'])
  })

  it('keeps a "QZ-LM4" recording of 35 s whose link dropped, with its real duration', async () => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    mqttClient().connectNow()
    page.goConnectHistoricalDevice({ details: { ...flattenBoundDevices(groups)[1], connect: '2' } })
    await vi.advanceTimersByTimeAsync(6000)
    const panel = page.ecgPanel as ECGPanelModel
    expect(panel).toBeInstanceOf(ECGPanelModel)
    // This panel doesn't start by itself as the LM8 recording did: the first call starts the
    // recording, and a later one ends it.
    panel.fastAcquisition()
    await vi.advanceTimersByTimeAsync(20000)
    // Picking the unit already selected leaves the recording alone.
    page.goConnectHistoricalDevice({ details: { ...page.conntDetails, connect: '2' } })
    // Together with the 20 s before, this makes 35 s. Had picking the same unit again restarted
    // the recording, the duration below would be 15.
    await vi.advanceTimersByTimeAsync(15000)
    sim.dropLink(LM4_ID)
    await vi.advanceTimersByTimeAsync(0)
    expect(history()).toHaveLength(1)
    const msg = JSON.parse(history()[0].payload)
    expect(msg).toMatchObject({ equip_id: 11301, record_time: 35, mac: LM4_MAC.slice(-4, -2) + ':' + LM4_MAC.slice(-2), ecg_iosbin_file_type: 'ios01ios03' })
    const name = decodeURIComponent(msg.file_path.split('/').pop())
    // Values are stored in packets of 30, so a whole number of packets means that none was cut off
    // when the link dropped.
    expect(fs.textOf(name)!.split(',').length % 30).toBe(0)
    // At 25 packets a second, 30 × 25 × 34 = 25,500 values stand for 34 s, so nearly the whole 35
    // s must be in the file.
    expect(fs.textOf(name)!.split(',').length).toBeGreaterThan(30 * 25 * 34)
  })

  // The second number is how many recordings are published: 35 s reaches the 30 s minimum and is
  // kept, 20 s is discarded.
  it.each([
    [35, 1],
    [20, 0],
  ])('a panel re-created by "addDevicesss" during a %d-s "QZ-LM4" recording ends it first (kept from 30 s)', async (seconds, kept) => {
    open()
    await vi.advanceTimersByTimeAsync(0)
    mqttClient().connectNow()
    page.goConnectHistoricalDevice({ details: { ...flattenBoundDevices(groups)[1], connect: '2' } })
    await vi.advanceTimersByTimeAsync(6000)
    const panel = page.ecgPanel as ECGPanelModel
    panel.fastAcquisition()
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    // The event carries a thermometer, yet the linked LM4 stays selected; what changes is that its
    // panel is built anew.
    eventBus.emit('addDevicesss', { ...THERMO })
    await vi.advanceTimersByTimeAsync(0)
    const fresh = page.ecgPanel as ECGPanelModel
    expect(fresh).toBeInstanceOf(ECGPanelModel)
    expect(fresh).not.toBe(panel)
    expect(history()).toHaveLength(kept)
    if (kept) expect(JSON.parse(history()[0].payload).record_time).toBe(seconds)

    // The next recording is a file of its own.
    fresh.fastAcquisition()
    await vi.advanceTimersByTimeAsync(31000)
    // The second call ends the recording after 31 s.
    fresh.fastAcquisition()
    await vi.advanceTimersByTimeAsync(1000)
    expect(history()).toHaveLength(kept + 1)
    // `kept` is also the index of the new message: 0 if the first recording was discarded, 1 if it
    // was published.
    const msg = JSON.parse(history()[kept].payload)
    const packets = fs.textOf(decodeURIComponent(msg.file_path.split('/').pop()))!.split(',').length / 30
    expect(msg.record_time).toBe(31)
    // 31 s at 25 packets a second is about 775, between the limits 750 and 825. Packets carried
    // over from the earlier recording, 500 or more of them, would break the upper one.
    expect(packets).toBeGreaterThan(25 * 30)
    expect(packets).toBeLessThan(25 * 33)
  })

  it('subscribes the respiration answer and shows it', async () => {
    open()
    const client = mqttClient()
    client.connectNow()
    await vi.advanceTimersByTimeAsync(0)
    // The topic ends in the signed-in user's id, 100001 from the storage set up before each test.
    expect(client.subscribes.map((s) => [s.topic, s.qos])).toContainEqual(['dorvik_python_breath_100001', 0])
    client.deliver('dorvik_python_breath_100001', '18')
    // Text that is not a number is ignored, so the 18 received before it stays.
    client.deliver('dorvik_python_breath_100001', 'not a number')
    expect(page.breathe).toBe(18)
    unloadPage(page)
    expect(looseBus.count('refreshDeviceList')).toBe(0)
  })
})

describe('measurement cards', () => {
  const BP11 = record(11101)
  const OXI = record(11401)

  it('a linked blood-pressure monitor fills the bar and publishes its result; an oximeter gets its card, which goes with its selection', async () => {
    groups = [
      { equipTypeId: 111, equipConnBluetoothResultList: [BP11] },
      { equipTypeId: 114, equipConnBluetoothResultList: [OXI] },
      { equipTypeId: 112, equipConnBluetoothResultList: [THERMO] },
    ]
    open()
    mqttClient().connectNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.card).toBe('bar')
    await connect()
    expect(page.conntDetails.connect).toBe('1')
    // The cuff inflates and deflates; the result goes out as a record.
    await vi.advanceTimersByTimeAsync(2000)
    // Two seconds in, the cuff is under pressure but there is no result yet, so this reads the
    // live value before the confirmation zeroes it.
    expect(page.bp.xdyMmhg).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(30000)
    const bpRecords = mqttClient().publishes.filter((p) => p.topic === 'dorvik_sphygmomanometer')
    // Matching against an array also checks its length, so the measurement must give exactly one
    // record.
    expect(bpRecords.map((p) => JSON.parse(p.payload))).toMatchObject([{ sbp: 122, dbp: 79, bpm: 71, equipId: 11101, userId: 100001 }])
    expect(page.bp.showXyjData).toEqual({ sbp: 122, dbp: 79, bpm: 71 })
    expect(page.bp.measurementText).toBe('str_text_measureEnd')

    expect(page.oximeter).toBeUndefined()
    // Selects through the bus event this time, which has to lead to the same switch as calling the
    // page's method.
    looseBus.emit('goConnectHistoricalDevice', { details: { ...flattenBoundDevices(groups)[1], connect: '2' } })
    await vi.advanceTimersByTimeAsync(6000)
    expect(page.card).toBe('oximeter')
    expect(page.conntDetails.connect).toBe('1')
    await vi.advanceTimersByTimeAsync(60000)
    const oxiRecords = mqttClient().publishes.filter((p) => p.topic === 'dorvik_blood_oxygen')
    expect(oxiRecords.length).toBeGreaterThanOrEqual(1)
    expect(JSON.parse(oxiRecords[0].payload)).toMatchObject({ equipId: 11401, status: 1 })

    looseBus.emit('goConnectHistoricalDevice', { details: { ...flattenBoundDevices(groups)[2], connect: '2' } })
    await vi.advanceTimersByTimeAsync(6000)
    expect(page.oximeter).toBeUndefined()
    expect(page.card).toBe('thermometer')
    // No listener may remain for the oximeter's data, or the dropped card would still react to it.
    expect(looseBus.count('xyyDataChange')).toBe(0)
    unloadPage(page)
    expect(looseBus.count('changeXdy') + looseBus.count('successfulConnectionDisplay')).toBe(0)
  })

  it('the "QZ-73D5" gets its panel, which saves a 30-s window; a scale gets its card; each goes with its selection', async () => {
    const D5 = record(11501)
    const SCALE = record(11601)
    groups = [
      { equipTypeId: 115, equipConnBluetoothResultList: [D5] },
      { equipTypeId: 116, equipConnBluetoothResultList: [SCALE] },
    ]
    open()
    mqttClient().connectNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.card).toBe('ecgSpo2')
    expect(page.cards).toContain(page.ecgSpo2)
    await connect()
    expect(page.conntDetails.connect).toBe('1')
    // Leaves 3 s beyond the 30 s window, so at least one window is complete and published.
    await vi.advanceTimersByTimeAsync(33000)
    const records = mqttClient().publishes.filter((p) => p.topic === 'dorvik_blood_oxygen_ecg').map((p) => JSON.parse(p.payload))
    expect(records.length).toBeGreaterThanOrEqual(1)
    expect(records[0]).toMatchObject({ equipId: 11501, record_time: 30 })
    // `record_time` gives the nominal 30 s window, while this field holds a separately measured
    // duration that may be shorter.
    expect(records[0].reality_record_time).toBeGreaterThan(24)

    looseBus.emit('goConnectHistoricalDevice', { details: { ...flattenBoundDevices(groups)[1], connect: '2' } })
    // 100 ms is enough because the card follows the selection and needs no finished link.
    await vi.advanceTimersByTimeAsync(100)
    expect(page.ecgSpo2).toBeUndefined()
    expect(looseBus.count('73d5ecgData')).toBe(0)
    expect(page.card).toBe('scale')
    // Kept in a variable because unloading clears `page.scaleCard`, and the last check still needs
    // the object to show that it has left `cards`.
    const card = page.scaleCard!
    expect(page.cards).toContain(card)
    unloadPage(page)
    expect(page.scaleCard).toBeUndefined()
    expect(page.cards).not.toContain(card)
  })
})
