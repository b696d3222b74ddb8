/*
 * Runs the ECG and SpO2 panel model against in-memory storage, files and MQTT, with the clock
 * under test control. Readings and ECG packets go in as bus events; what comes out is read from
 * the published MQTT records, the written files, the refresh events and the panel's own state. A
 * valid SpO2 reading starts a 30-second window, and the window ends at its 30th tick or early
 * through a reset. The packet counts throughout fit 25 packets per second of ECG.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { t } from '@/locale/i18n'
import { setFiles } from '@/platform/files'
import { setMqttFactory } from '@/platform/mqtt'
import { setPhone } from '@/platform/phone'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { FakeMqttFactory, type FakeMqttClient, FakePhone, MemoryFiles } from '@/platform/testing'
import { installMqttService, MqttConnection } from '@/utils/mqttTest'
import { BLOOD_OXY_ECG_TOPIC } from '@/utils/records/bodyRecords'
import { clockText, EcgBloodOxygenModel, recordingFileName } from './ecgBloodOxygen'

const D5: DeviceEntry = { equipId: 11501, equipTypeId: 115, equipType: 'ECG-SpO2', equip_name: 'QZ-73D5', equipModel: 'QZ-73D5', deviceId: 'E1', connect: '1' }

let client: FakeMqttClient
let fs: MemoryFiles
let panel: EcgBloodOxygenModel
let refreshes: unknown[]

const spo2 = (v: number, pr = 71, pi = 3.2, hrv = 40) => looseBus.emit('ecgbloodOxygenData', { blloodOxygen: v, pulseRate: pr, PiNum: pi, hrv, rr: 16, bodytmp: 366 })
/** `n` ECG packets whose bytes count up (0..254), leads on unless `off`. */
let seq = 0
/**
 * The counter `seq` runs on across calls within one test, so the bytes of successive calls form
 * one sequence; `beforeEach` sets it back to 0.
 */
function packets(n: number, off = false): void {
  for (let i = 0; i < n; i++) {
    const byteArr = Array.from({ length: 15 }, () => seq++ % 255)
    looseBus.emit('73d5ecgData', { heartRate: 75, ecgPoints: new Array(10).fill(0), byteArr, isOff: off })
  }
}
/**
 * Parses the publish list afresh on each call, so it must be called again after time has moved.
 */
const records = () => client.publishes.filter((p) => p.topic === BLOOD_OXY_ECG_TOPIC).map((p) => JSON.parse(p.payload))
/**
 * Advancing by 0 ms lets pending promises finish, which the file write and the publish depending
 * on it need.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  // The first tick comes a second later, which is why windows below start at 07:08:10 and end at
  // 07:08:39.
  vi.setSystemTime(new Date('2024-05-06T07:08:09Z'))
  for (const m of ['info', 'warn', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  resetAppStateForTests()
  eventBus.clear()
  seq = 0
  const store = new MemoryStorage()
  // The record names the account by its `id`, not its `userId`.
  store.set('mainUserInformation', { userId: 100001, id: 501 })
  store.set(AUTH_TOKEN_KEY, 'tok')
  setStorage(store)
  setPhone(new FakePhone())
  fs = new MemoryFiles()
  setFiles(fs)
  // The factory has to be set before the connection is built, since `factory.last()` then returns
  // the client that connection uses.
  const factory = new FakeMqttFactory()
  setMqttFactory(factory)
  installMqttService(new MqttConnection('ws://127.0.0.1/mqtt'))
  client = factory.last()!
  client.connectNow()
  refreshes = []
  looseBus.on('refresh', (p) => refreshes.push(p))
  panel = new EcgBloodOxygenModel({ conntDetails: D5, timeZone: 'Asia/Tokyo', ensureConnection: () => {} })
  panel.start()
})

afterEach(() => {
  // Disposes while the fake clock is still installed. One test has already disposed its panel, so
  // a second call has to be harmless.
  panel.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('30-s windows', () => {
  it.each([
    [612, 24, false],
    [613, 25, true],
    [750, 30, true],
  ])('%i packets in a window: %i s of ECG, file written: %s', async (n, seconds, withFile) => {
    // The reading opens the window; the packets then all arrive before the first tick.
    spo2(97)
    packets(n)
    await vi.advanceTimersByTimeAsync(29000)
    expect(records()).toEqual([])
    expect(panel.clock).toBe('00:00:29')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(panel.clock).toBe('00:00:00')
    const [r] = records()
    expect(records()).toHaveLength(1)
    // Real seconds are rounded: 612 / 25 = 24.48 gives 24 and no file, 613 / 25 = 24.52 gives 25
    // and a file. `record_time` stays 30 either way.
    expect(r.reality_record_time).toBe(seconds)
    expect(r.record_time).toBe(30)
    const names = await fs.list()
    expect(names).toHaveLength(withFile ? 1 : 0)
    if (withFile) {
      expect(r.file_path).toBe(await fs.localPath(names[0]))
      const text = await fs.readText(names[0])
      const values = text.split(',')
      // Each packet contributes its 15 bytes as decimal numbers, so 613 packets give 9195 values.
      expect(values).toHaveLength(n * 15)
      expect(values.slice(0, 3)).toEqual(['0', '1', '2'])
      expect(text).not.toMatch(/\s|,$/)
    } else expect(r.file_path).toBe('')
    expect(refreshes).toEqual([true])
    expect(panel.pageToast.history).toEqual([t('str_text_end_recording_data')])
  })

  it('leads-off packets add nothing; the values are the latest at the 30th tick; the ticker runs on', async () => {
    spo2(97, 70, 3.2, 40)
    packets(500)
    // Counting these would make 800 / 25 = 32 s; the expected 20 s comes from the first 500 alone.
    // The heart rate shows 0 although the packets carry 75.
    packets(300, true)
    expect(panel.heartRate).toBe(0)
    await vi.advanceTimersByTimeAsync(20000)
    // A later valid reading replaces the values but does not restart the window, which still
    // closes 10 s on.
    spo2(95, 66, 2.1, 38)
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(records()[0]).toMatchObject({ spo2: 95, pr: 66, pi: 2.1, reality_record_time: 20, file_path: '', startTime: '2024-05-06 07:08:10', userId: 501 })
    expect(panel.tickerRunning).toBe(true)
    // No new reading is sent here: the second window follows from the running ticker, its first
    // tick at 07:08:40.
    packets(750)
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    expect(records().map((r) => [r.reality_record_time, r.startTime])).toEqual([
      [20, '2024-05-06 07:08:10'],
      [30, '2024-05-06 07:08:40'],
    ])
  })

  it('the record: its 25 fields in order for one fixed window', async () => {
    spo2(98, 72, 4, 42)
    packets(200)
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    // Comparing the serialized text fixes field order and value types as well as content; 200
    // packets give the 8 real seconds.
    expect(client.publishes.find((p) => p.topic === BLOOD_OXY_ECG_TOPIC)?.payload).toBe(
      JSON.stringify({
        deviceId: 'E1',
        gmtCreate: '2024-05-06 07:08:39',
        customer: 'dorvik',
        equipId: 11501,
        userId: 501,
        spo2: 98,
        pr: 72,
        pi: 4,
        equipType: 'ECG-SpO2',
        equip_name: 'QZ-73D5',
        equipModel: 'QZ-73D5',
        timeZone: 'Asia/Tokyo',
        ecg_file_id: '',
        time: '2024-05-06 07:08:39',
        ecg_id: '',
        file_path: '',
        analysis_status: '',
        newPdfPath: '',
        timeLong: 'short01',
        record_time: 30,
        dong_jing_type: 'dynamic01',
        remark: '',
        startTime: '2024-05-06 07:08:10',
        ecg_iosbin_file_type: 'ios01ios02',
        reality_record_time: 8,
      }),
    )
  })

  it('a file that cannot be written gives no record and drops its bytes', async () => {
    // The window is long enough for a file (30 s), so the rejected write is what suppresses the
    // record. The buffer must still be emptied, or its bytes would run into the next window.
    vi.spyOn(fs, 'writeText').mockRejectedValue(new Error('disk full'))
    spo2(97)
    packets(750)
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    expect(records()).toEqual([])
    expect(panel.fileTextArr).toEqual([])
  })
})

describe('resets', () => {
  it.each([
    ['SpO2 127', () => spo2(127)],
    ['SpO2 above 100', () => spo2(101)],
    ['SpO2 0', () => spo2(0)],
    ['a lost link', () => looseBus.emit('disconnetSuccuss', { deviceId: 'E1', connected: false })],
  ])('%s stops the clock at 00:00:00; a short window is dropped and opens nothing', async (_, reset) => {
    spo2(97)
    // 400 packets are 16 s, not above the 24 s limit, so the reset discards them.
    packets(400)
    await vi.advanceTimersByTimeAsync(20000)
    reset()
    expect([panel.clock, panel.tickerRunning, panel.isStart, panel.startTime]).toEqual(['00:00:00', false, false, ''])
    await vi.advanceTimersByTimeAsync(5000)
    expect(panel.clock).toBe('00:00:00')
    // The next window starts empty at 0 s.
    spo2(96)
    packets(100)
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    // 100 packets make 4 s; leftovers from the dropped window would have made it 20.
    expect(records().map((r) => r.reality_record_time)).toEqual([4])
  })

  it('a reset window with more than 24 s of ECG is saved as a record of its own, with its real seconds and start', async () => {
    spo2(97, 70, 3, 40)
    packets(700)
    await vi.advanceTimersByTimeAsync(29000)
    // The reset comes one second before the regular end, with 700 / 25 = 28 s collected. The
    // record keeps the last valid reading, 97 and 70, not the 127 that caused the reset.
    spo2(127)
    await settle()
    expect(await fs.list()).toHaveLength(1)
    expect(records()).toHaveLength(1)
    expect(records()[0]).toMatchObject({ record_time: 30, reality_record_time: 28, startTime: '2024-05-06 07:08:10', spo2: 97, pr: 70 })
    expect(records()[0].file_path).not.toBe('')
    // The embedded card shows no reading for the same value.
    expect(panel.oximeter.shown.map((c) => c.value)).toEqual(['0', '0', '0', '0', '0'])
  })
})

describe('display and handlers', () => {
  it('heart rate follows the packets; the clock formats whole seconds', () => {
    packets(1)
    expect(panel.heartRate).toBe(75)
    // 3725 s is one hour (3600), two minutes (120) and 5 s.
    expect([clockText(0), clockText(29), clockText(3725)]).toEqual(['00:00:00', '00:00:29', '01:02:05'])
  })

  it('file names: model, milliseconds and nine base-36 characters', () => {
    expect(recordingFileName('QZ-73D5', 1714979289000)).toMatch(/^ecg_data_QZ-73D5_static_1714979289000_[0-9a-z]{9}\.bin$/)
    // Passing a fixed random source makes the suffix predictable: 0.999 yields z, the highest
    // base-36 digit, in all nine places.
    expect(recordingFileName('QZ-73D5', 1, () => 0.999)).toBe('ecg_data_QZ-73D5_static_1_zzzzzzzzz.bin')
  })

  it('after dispose no event reaches the panel and the ticker is gone', async () => {
    spo2(97)
    panel.dispose()
    expect(panel.tickerRunning).toBe(false)
    // Counts listeners per event, so a subscription left behind is caught even if its handler
    // would do nothing.
    for (const e of ['73d5ecgData', 'ecgbloodOxygenData', 'disconnetSuccuss', '73d5XyPoints']) expect(looseBus.count(e)).toBe(0)
    packets(10)
    expect(panel.fileTextArr).toEqual([])
  })
})
