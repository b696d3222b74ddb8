/**
 * A recorder model the app has never seen, added as one registry row plus its decoder: the
 * simulated central finds it, the Device tab links it with the panel its row names, and a
 * recording of it is written and published.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { unloadPage } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { ECGPanelModel } from '@/components/ECGPanel/ecgPanel'
import { setBleCentral } from '@/platform/ble/port'
import { SimCentral } from '@/platform/ble/sim/central'
import type { DeviceIdentity } from '@/platform/ble/sim/devices/base'
import { EcgRecorder, suffixedName } from '@/platform/ble/sim/devices/ecgRecorder'
import type { EcgSample } from '@/platform/ble/sim/devices/ecgWave'
import { setFiles } from '@/platform/files'
import { setMqttFactory } from '@/platform/mqtt'
import { setPhone } from '@/platform/phone'
import { setShell } from '@/platform/shell'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { bluetoothConnectivity, setBluetoothPermissionCheck } from '@/utils/bluetoothConnectivity'
import { ECG_UART_NOTIFY, ECG_UART_SERVICE } from '../../server/data/catalogue'
import { DevicePage } from '@/pages/device/device.model'
import { ECG_HISTORY_TOPIC } from '@/pages/device/recordingFile'
import { deviceModel, registerDeviceModel, TYPE_ECG, type DeviceModel } from '@/devices'
import { MemoryFiles, FakeMqttFactory, FakePhone, FakeShell } from '@/platform/testing'

const MODEL = 'QZ-LM9'

// ---- the new model's decoder file: A9 seq contact s0..s9 battery (samples are raw bytes) ----
interface LM9Result {
  heartRate: number
  points: number[]
  elec: number
  isDrop: boolean
  byteArr: number[]
}

/**
 * Accepts two packet shapes. Without contact the battery follows the contact byte directly, at
 * index 3, which is why at least 4 bytes are required. With contact the length must be exactly 14:
 * three header bytes, ten samples and the battery. Any other packet gives undefined. A sample byte
 * of 138 becomes the point (138 - 128) * 10 = 100, while byteArr keeps the raw 138 for the file.
 */
function filterLM9(bytes: Uint8Array): LM9Result | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xa9) return undefined
  if (bytes[2] !== 1) return { heartRate: 0, points: [], elec: bytes[3], isDrop: true, byteArr: [] }
  if (bytes.length !== 14) return undefined
  const byteArr = Array.from(bytes.subarray(3, 13))
  return { heartRate: 60, points: byteArr.map((b) => (b - 128) * 10), elec: bytes[13], isDrop: false, byteArr }
}

// ---- its registry row ----
const DATA_EVENT = 'ECGDataChange_LM9' as never
/**
 * packetBytes matches the ten sample bytes that filterLM9 returns, and segmentValues is a multiple
 * of it: 2500 / 10 = 250 packets in each appended segment.
 */
const row: DeviceModel = {
  model: MODEL,
  typeId: TYPE_ECG,
  decoder: { name: 'filterLM9', decode: filterLM9 },
  events: [{ event: DATA_EVENT, fields: ['points', 'elec', 'isDrop', 'byteArr'] }],
  startup: { clock: 'uart', runningTime: true, start: true },
  scanLabel: { add: 'shortMac', firstScan: true },
  recorder: {
    dataEvent: DATA_EVENT,
    start: 'user',
    layout: 'segments',
    packetBytes: 10,
    segmentValues: 2500,
    iosFileType: 'ios01ios09',
    historyKind: 'long',
    clearOnRelease: false,
    startAfterRecord: false,
    unitsByMac: true,
    wearingTips: [{ url: '/static/LM9.png' }],
    pairingHints: [{ url: '/static/devices/LM9.png' }],
    panel: 'singleLead',
    bodyValues: false,
    // A packet without contact clears the strip and is no recording step, so its empty byteArr
    // adds nothing to a recording.
    reading: (p) => {
      const off = p.isDrop === true
      return { off, bodyTemperature: 0, stepCounting: 0, elec: typeof p.elec === 'number' ? p.elec : undefined, step: !off, samples: p.byteArr }
    },
  },
}

// ---- a simulated unit of it ----
class Lm9Device extends EcgRecorder {
  protected readonly keepsRunningTime = false
  constructor(identity: DeviceIdentity) {
    super(MODEL, suffixedName(MODEL, identity), identity)
  }
  /**
   * The inverse of filterLM9: a lead II value of 100 is sent as 128 + 10 = 138 and decoded to 100
   * again. Values outside -1280 to 1270 are clamped, because a sample has only one byte. The
   * decoder accepts a contact packet only if exactly ten samples are passed in here.
   */
  protected packets(samples: EcgSample[]): number[][] {
    if (!this.contact) return [[0xa9, this.seq, 0, this.battery]]
    return [[0xa9, this.seq, 1, ...samples.map((s) => Math.max(0, Math.min(255, Math.round(128 + s.II / 10)))), this.battery]]
  }
}

/**
 * The last four characters of the MAC, A9B9, return as "A9:B9" in the published history message.
 */
const IDENTITY = { id: 'AA:09:00:00:00:01', mac: 'C1D2E3F4A9B9' }
/**
 * Carries no MAC, so the one expected in the scan test has to come from the advertisement. The
 * linking test adds mac_message to a copy.
 */
const RECORD: DeviceEntry = {
  equipId: 11399,
  equipTypeId: TYPE_ECG,
  equipModel: MODEL,
  equip_name: 'ECG Recorder LM9',
  bluetooth_name: MODEL,
  bluetooth_list: [{ service_uuid: ECG_UART_SERVICE, trait_uuid: ECG_UART_NOTIFY }],
}

let sim: SimCentral
let factory: FakeMqttFactory
let fs: MemoryFiles
let page: DevicePage | undefined
let unregister: () => void

// Registered once for both tests, since registering the same model a second time throws.
beforeAll(() => {
  unregister = registerDeviceModel(row)
})
afterAll(() => unregister())

// Fake timers come first, so the timers started by the simulated central and the page run on test
// time. Storage, phone, shell, files and MQTT are all replaced before a page exists, and nothing
// stored by one test reaches the next.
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
  setShell(new FakeShell())
  fs = new MemoryFiles()
  setFiles(fs)
  factory = new FakeMqttFactory()
  setMqttFactory(factory)
  setBluetoothPermissionCheck(async () => true)
  sim = new SimCentral({ reportIntervalMs: 100 })
  sim.addDevice(new Lm9Device(IDENTITY))
  setBleCentral(sim)
})

// The page is unloaded and the scan stopped while the fake timers are still installed; the first
// test leaves its discovery running without awaiting it.
afterEach(async () => {
  if (page && !page.unloaded) unloadPage(page)
  page = undefined
  await bluetoothConnectivity.stopFindBule()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a seventh recorder model added as one registry row and its decoder', () => {
  it('is found in a scan as a new unit with the MAC of its advertisement', async () => {
    expect(deviceModel(MODEL)?.recorder?.panel).toBe('singleLead')
    const found: DeviceEntry[][] = []
    // Not awaited: the scan advances only when the test moves the clock on the next line.
    void bluetoothConnectivity.startBluetoothDevicesDiscovery(false, [RECORD], [], undefined, undefined, (list) => found.push(list), () => undefined)
    await vi.advanceTimersByTimeAsync(500)
    expect(found.at(-1)).toEqual([expect.objectContaining({ equipModel: MODEL, mac: IDENTITY.mac, deviceId: IDENTITY.id, connect: '2' })])
  })

  it('is linked by the Device tab with its single-lead panel and records, writes and publishes 35 s', async () => {
    // Stands in for the server's list of bound devices. The mac_id given here must reappear in the
    // published message.
    vi.spyOn(serverApi, 'getEquipBluetoothOrderByEquipType').mockImplementation(async (_p, _page, _toast, ok) => {
      await ok?.([{ equipTypeId: TYPE_ECG, equipConnBluetoothResultList: [{ ...RECORD, mac_message: [{ mac: IDENTITY.mac, mac_id: '9901' }] }] }])
    })
    page = new DevicePage()
    page.onLoad()
    page.onShow()
    page.onReady()
    // Lets the pending asynchronous work of the page's start finish; the next line needs an MQTT
    // client to have been created.
    await vi.advanceTimersByTimeAsync(0)
    factory.last()!.connectNow()
    expect(page.promptList).toEqual([{ url: '/static/LM9.png' }])
    page.handConn()
    await vi.advanceTimersByTimeAsync(6000)
    expect(page.conntDetails).toMatchObject({ equipModel: MODEL, connect: '1' })
    const panel = page.ecgPanel as ECGPanelModel
    expect(panel).toBeInstanceOf(ECGPanelModel)
    expect(page.electricidad).toBe(86)

    panel.fastAcquisition()
    await vi.advanceTimersByTimeAsync(35000)
    // The same call that began the recording ends it, 35 s of test time later, hence record_time
    // 35. The extra second after it leaves time for writing and publishing.
    panel.fastAcquisition()
    await vi.advanceTimersByTimeAsync(1000)
    const history = factory.last()!.publishes.filter((p) => p.topic === ECG_HISTORY_TOPIC)
    expect(history).toHaveLength(1)
    const msg = JSON.parse(history[0].payload)
    // The file type and "long01" follow from iosFileType and historyKind in the row.
    expect(msg).toMatchObject({ equip_id: 11399, mac: 'A9:B9', mac_id: '9901', record_time: 35, ecg_iosbin_file_type: 'ios01ios09', timeLong: 'long01' })
    const name = decodeURIComponent(msg.file_path.split('/').pop())
    expect(name).toMatch(/^ecg_data_QZ-LM9_static_\d+_[0-9a-z]{9}\.bin$/)
    const values = fs.textOf(name)!.split(',')
    // Ten values a packet, 25 packets a second, 34 s: 8500 values, one second less than was
    // recorded. Three full segments hold only 7500, so the remainder after the last full segment
    // must be in the file as well.
    expect(values.length).toBeGreaterThanOrEqual(10 * 25 * 34)
    // The file holds raw sample bytes, not scaled points: a byte of 100 would be the point -280
    // and fail this pattern.
    expect(values.every((v) => /^\d+$/.test(v) && Number(v) <= 255)).toBe(true)
    expect(AppState.conntBloothList.equipModel).toBe(MODEL)
  })
})
