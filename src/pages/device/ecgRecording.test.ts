import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { md5OfText } from '@/common/md5Stream'
import { FixedRecordingPanel } from '@/components/ecgPanelKit/panelBase'
import { t } from '@/locale/i18n'
import { setFiles } from '@/platform/files'
import { setMqttFactory } from '@/platform/mqtt'
import { setPhone } from '@/platform/phone'
import { MemoryStorage, setStorage, AUTH_TOKEN_KEY } from '@/platform/storage'
import { installMqttService, MqttConnection } from '@/utils/mqttTest'
import { EcgRecording, type RecordingHost } from './ecgRecording'
import { TitledToast } from '@/components/ui/titledToast'
import { ECG_HISTORY_TOPIC, ecgHistoryMessage, lm8FileContent, recordingFileName, segmentationWriteTextFile, writeTextFile } from './recordingFile'
import { BREATH_REQUEST_TOPIC } from './respiration'
import { recordOutbox } from '@/utils/mqttTest/outbox'
import { MemoryFiles, FakeMqttFactory, type FakeMqttClient, FakePhone } from '@/platform/testing'

/**
 * Makes the panel's own `listen` do nothing, so packets reach the recording under test alone; the
 * panel is used for its clock and for the two events that `link` forwards.
 */
class Panel extends FixedRecordingPanel {
  protected listen(): void {}
}

/**
 * Adds a writable `panel`, so that `link` can put one in place after the host and the recording
 * already exist.
 */
interface Host extends RecordingHost {
  panel: Panel | undefined
}

let host: Host
let rec: EcgRecording
let fs: MemoryFiles
let client: FakeMqttClient
let events: [string, unknown][]

/**
 * `equipTypeId` has to match `TYPE_ECG`: for another type `startECGMonitoring` returns before it
 * installs a handler, and the packets of a test would have no effect.
 */
const unit = (model: string): DeviceEntry => ({
  equipId: 11300,
  equipTypeId: 113,
  equipModel: model,
  mac: 'C1D2E3F4A1B2',
  mac_id: '9101',
  deviceId: 'C1:D2:E3:F4:A1:B2',
  bluetooth_list: [{ service_uuid: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E', trait_uuid: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E' }],
  connect: '1',
})

/**
 * Gives the host and `AppState` separate copies of the unit. The two contact-started models also
 * need a panel, wired to the recording before monitoring starts, because their countdown and 30 s
 * clock report back through it.
 */
function link(model: string): void {
  host.conntDetails = unit(model)
  AppState.conntBloothList = unit(model)
  if (model === 'QZ-LM8' || model === 'QZ-LM8-1') {
    host.panel = new Panel()
    host.panel.on('total', (s) => rec.onTotal(s))
    host.panel.on('fastAcquisitionEvent', (f) => rec.onFastAcquisition(f))
  }
  rec.startECGMonitoring(host.conntDetails)
}

/**
 * Repeatable byte values that stay within 0 to 255: `bytes(3, 1)` gives 1, 8, 15, and with seed
 * 100 the value at index 29 is 303, which wraps to 47. A different seed tells packets apart.
 */
const bytes = (n: number, seed = 0) => Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff)
const lm4 = (seed = 0) => ({ points: [], elec: 80, isDrop: false, byteArr: bytes(30, seed) })
const lm4Off = { points: [], isDrop: true, byteArr: [] }
/**
 * `level` 2 stands for held electrodes and 0 for released ones. The seed moves the two leads in
 * opposite directions, so swapped leads or packets show up in the file text.
 */
const lm8 = (level: number, seed = 0) => ({
  isFallOff: level,
  elec: 70,
  byteArr1: Array.from({ length: 10 }, (_, i) => i - 5 + seed),
  byteArr2: Array.from({ length: 10 }, (_, i) => 1000 * i - seed),
})

/**
 * A function payload is called with the packet's index, so a series can carry different samples.
 * The recording's handler catches and logs what a packet throws, so a bad payload shows up as a
 * missing result and not as an exception here.
 */
function send(model: string, payload: unknown, times = 1): void {
  const events: Record<string, string> = {
    'QZ-LM4': 'ECGDataChange_LM4',
    'QZ-LM4S': 'ECGDataChange_LM4S',
    'QZ-LM5': 'ECGDataChange_LM5',
    'QZ-LM7': 'ECGDataChange_device',
    'QZ-LM8': 'ECGDataChange_LM8',
    'QZ-LM8-1': 'ECGDataChange_LM8_1',
  }
  for (let i = 0; i < times; i++) looseBus.emit(events[model], typeof payload === 'function' ? payload(i) : payload)
}

const published = (topic = ECG_HISTORY_TOPIC) => client.publishes.filter((p) => p.topic === topic)
/**
 * Moves the fake clock by 0 ms, which lets pending promise callbacks run: the write, the digest
 * lookup and the publication that follows them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Time is fixed at 07:08:09 UTC, which is where the expected start times in the tests come from.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-06T07:08:09Z'))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetAppStateForTests()
  // Listeners left from an earlier test go first; the ones that fill `events` are added at the end
  // of this setup.
  eventBus.clear()
  const store = new MemoryStorage()
  store.set('mainUserInformation', { userId: 100001, id: 501 })
  store.set(AUTH_TOKEN_KEY, 'tok')
  setStorage(store)
  setPhone(new FakePhone())
  fs = new MemoryFiles()
  setFiles(fs)
  const factory = new FakeMqttFactory()
  // The factory must be installed before the connection is built, because `last()` then returns
  // the client made for that connection.
  setMqttFactory(factory)
  installMqttService(new MqttConnection('ws://127.0.0.1/mqtt'))
  client = factory.last()!
  client.connectNow()
  AppState.systemInfo = { appLanguage: 'en' }
  host = {
    electricidad: 0,
    bodyTemperature: 0,
    stepCounting: 0,
    breathe: 17,
    titledToast: new TitledToast(),
    conntDetails: {},
    panel: undefined,
    // Reads `host.panel` at call time, so a panel that `link` creates later is found.
    fixedPanel: () => host.panel,
  }
  rec = new EcgRecording(host)
  events = []
  for (const e of ['clearWaveCanvas', 'startDraw', 'refresh']) looseBus.on(e, (p) => events.push([e, p]))
})

// The recording is disposed while the fake timers are still in place, so that a countdown left
// running is cleared on the clock that started it.
afterEach(() => {
  rec.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('file names and record text', () => {
  it('names recording files by model', () => {
    // The name ends in nine base-36 characters: 0.5 × 36 = 18, which is the digit "i". The
    // contact-started model's name lacks the "static" part.
    expect(recordingFileName('QZ-LM4', 1700000000000, () => 0.5)).toBe('ecg_data_QZ-LM4_static_1700000000000_iiiiiiiii.bin')
    expect(recordingFileName('QZ-LM8', 1, () => 0)).toBe('ecg_data_QZ-LM8_1_000000000.bin')
    expect(recordingFileName('QZ-LM5')).toMatch(/^ecg_data_QZ-LM5_static_\d+_[0-9a-z]{9}\.bin$/)
  })

  it('appends to a file of the documents folder, creating it when missing; a failed write rejects', async () => {
    const first = await segmentationWriteTextFile('a.bin', '1,2,')
    expect(await segmentationWriteTextFile('a.bin', '3')).toBe(first)
    expect(fs.textOf('a.bin')).toBe('1,2,3')
    await writeTextFile('a.bin', '9')
    expect(fs.textOf('a.bin')).toBe('9')
    fs.failOn = (op) => op === 'append'
    await expect(segmentationWriteTextFile('a.bin', '4')).rejects.toThrow()
    await expect(segmentationWriteTextFile('../x.bin', '4')).rejects.toThrow()
  })

  it('glues "0x1F" between the leads', () => {
    expect(lm8FileContent([1, -2], [3, 4])).toBe('1,-20x1F3,4')
  })

  // Compared as text because the key order matters. Without a unit, `equip_id` and `mac` are left
  // out while `mac_id` stays as 0.
  it('writes the record fields in their order and leaves out the empty ones', () => {
    const text = ecgHistoryMessage({
      filePath: 'file:///d/x.bin',
      time: 'T',
      model: 'QZ-LM7',
      recordTime: 31,
      startTime: 'S',
      md5: 'abc',
      timeZone: 'Europe/Madrid',
      userId: 100001,
    })
    expect(text).toBe(
      '{"analysis_status":"","ecg_file_id":"","ecg_id":"","file_path":"file:///d/x.bin","newPdfPath":"","time":"T","timeLong":"long01",' +
        '"record_time":31,"dong_jing_type":"dynamic01","remark":"","startTime":"S","ecg_iosbin_file_type":"ios01ios04","md5":"abc",' +
        '"mac_id":0,"Timezone":"Europe/Madrid","userId":100001}',
    )
  })
})

describe('user-started recording', () => {
  it('appends full segments and the remainder, then publishes the record with the digest', async () => {
    link('QZ-LM4')
    rec.onFastAcquisition(true)
    // 600 packets of 30 values make 18000 values. A segment is full at 250 packets, or 7500
    // values, so two appends happen while recording and 3000 values remain for the close.
    send('QZ-LM4', (i: number) => lm4(i), 600) // 24 s: two segments of 250 packets and 100 packets
    rec.onTotal(31)
    // Stopping changes the phase and writes nothing yet; the next packet with electrode contact
    // closes the recording. That packet's own bytes stay out of the file, hence exactly 600 × 30
    // values.
    rec.onFastAcquisition(false)
    send('QZ-LM4', lm4Off) // an electrodes-off packet takes no step
    await settle()
    expect(published()).toHaveLength(0)
    send('QZ-LM4', lm4(0))
    await settle()
    const name = [...fs.files.keys()][0]
    const content = fs.textOf(name)!
    const values = content.split(',')
    expect(values).toHaveLength(600 * 30)
    expect(values.every((v) => /^\d+$/.test(v) && Number(v) <= 255)).toBe(true)
    expect(fs.log.filter((l) => /^(append|write) /.test(l))).toHaveLength(3)
    // The digest comes with the file information, so a long recording is not read back into memory
    // to compute it.
    expect(fs.log.some((l) => l.startsWith('read'))).toBe(false)
    const [pub] = published()
    expect(pub.qos).toBe(2)
    const msg = JSON.parse(pub.payload)
    expect(Object.keys(msg)).toEqual([
      'analysis_status', 'ecg_file_id', 'ecg_id', 'equip_id', 'file_path', 'newPdfPath', 'time', 'timeLong', 'record_time',
      'dong_jing_type', 'remark', 'startTime', 'ecg_iosbin_file_type', 'md5', 'mac', 'mac_id', 'Timezone', 'userId',
    ])
    expect(msg).toMatchObject({
      equip_id: 11300,
      file_path: 'file:///documents/' + name,
      record_time: 31,
      timeLong: 'long01',
      ecg_iosbin_file_type: 'ios01ios03',
      md5: md5OfText(content),
      mac: 'A1:B2',
      mac_id: '9101',
      Timezone: 'Europe/Madrid',
      userId: 100001,
      startTime: '2024-05-06 07:08:09',
    })
    expect(events).toContainEqual(['refresh', 'QZ-LM4'])
    // The confirmed publication puts the phase back to "start" with `isRuning` false: ready for
    // the next recording, but not recording.
    expect(rec.isFastAcquisition).toBe('start')
    expect(rec.isRuning).toBe(false)
  })

  // Packet 250 fills the segment, which is appended with a trailing comma and leaves the buffer
  // empty. The close still appends an empty text, so there are two writes and the file ends in a
  // comma.
  it('gives a recording of exactly 250 packets its empty final append', async () => {
    link('QZ-LM5')
    rec.onFastAcquisition(true)
    const lm5 = (i: number) => ({ LM5IsOff: 1, elec: 50, stepCount: 12, temperature: 33.5, points: [], byteArr: bytes(30, i) })
    send('QZ-LM5', lm5, 250)
    rec.onTotal(30)
    rec.onFastAcquisition(false)
    send('QZ-LM5', lm5)
    await settle()
    const name = [...fs.files.keys()][0]
    expect(fs.textOf(name)!.endsWith(',')).toBe(true)
    expect(fs.log.filter((l) => /^(append|write) /.test(l))).toHaveLength(2)
    expect(published()).toHaveLength(1)
    expect(host.stepCounting).toBe(12)
    expect(host.bodyTemperature).toBe(33.5)
  })

  // This model keeps its samples in memory and writes the whole file at the close: 3 packets of 15
  // values give 45.
  it('writes a "QZ-LM4S" recording once, and only publishes one that holds samples', async () => {
    link('QZ-LM4S')
    const sample = (i: number) => ({ type: 2, points: Array(10).fill(1), byteArr: bytes(15, i) })
    rec.onFastAcquisition(true)
    send('QZ-LM4S', sample, 3)
    rec.onTotal(40)
    rec.onFastAcquisition(false)
    send('QZ-LM4S', { type: 130 }) // stopped while the electrodes are off: closed when samples return
    await settle()
    expect(fs.files.size).toBe(0)
    send('QZ-LM4S', sample, 2) // the second is ignored while the first write is busy
    await settle()
    expect(fs.files.size).toBe(1)
    expect([...fs.files.values()][0].length).toBe(fs.textOf([...fs.files.keys()][0])!.length)
    expect(fs.textOf([...fs.files.keys()][0])!.split(',')).toHaveLength(45)
    expect(JSON.parse(published()[0].payload)).toMatchObject({ record_time: 40, ecg_iosbin_file_type: 'ios01ios02' })

    // Started and stopped without a sample in between: a second file appears, but no second record
    // is published.
    rec.onFastAcquisition(true)
    rec.onFastAcquisition(false)
    send('QZ-LM4S', sample)
    await settle()
    expect(fs.files.size).toBe(2)
    expect(published()).toHaveLength(1)
  })

  // A failed write must not cost the user the recording here, unlike a failed segment append,
  // which drops it. The two packets that trigger the write attempts add nothing to the text, so
  // the three recorded packets are what the file holds.
  it('keeps a "QZ-LM4S" recording whose write failed and writes it with the next sample packet', async () => {
    link('QZ-LM4S')
    const sample = (i: number) => ({ type: 2, points: Array(10).fill(1), byteArr: bytes(15, i) })
    rec.onFastAcquisition(true)
    send('QZ-LM4S', sample, 3)
    rec.onTotal(31)
    rec.onFastAcquisition(false)
    fs.failOn = (op) => op === 'write'
    send('QZ-LM4S', sample)
    await settle()
    expect(published()).toHaveLength(0)
    fs.failOn = () => false
    send('QZ-LM4S', sample)
    await settle()
    expect(published()).toHaveLength(1)
    const name = decodeURIComponent(JSON.parse(published()[0].payload).file_path.split('/').pop())
    expect(fs.textOf(name)).toBe([0, 1, 2].map((i) => bytes(15, i).join(',')).join(','))
  })

  it('keeps a recording of at least 30 s when the link drops, and drops a shorter one', async () => {
    link('QZ-LM7')
    const lm7 = (i: number) => ({ isOff: 1, elec: 60, byteArr: Array.from({ length: 30 }, (_, k) => bytes(3, i + k)) })
    rec.onFastAcquisition(true)
    send('QZ-LM7', lm7, 10)
    // 12 s is below the 30 s minimum, so the flush returns without closing and `clearData`
    // discards the samples. The flush has to come first, since `clearData` empties the buffer it
    // would write.
    rec.flushOnLinkLoss(12)
    rec.clearData()
    await settle()
    expect(published()).toHaveLength(0)

    rec.startECGMonitoring(host.conntDetails)
    rec.onFastAcquisition(true)
    send('QZ-LM7', lm7, 10)
    rec.flushOnLinkLoss(42)
    rec.clearData()
    // The linked unit is gone before the write finishes. The record still carries `equip_id`,
    // because `take` copied the unit when the recording closed.
    AppState.conntBloothList = {}
    await settle()
    expect(published()).toHaveLength(1)
    const msg = JSON.parse(published()[0].payload)
    expect(msg).toMatchObject({ record_time: 42, equip_id: 11300, ecg_iosbin_file_type: 'ios01ios04' })
    const names = [...fs.files.keys()]
    // Each of the 10 packets holds 30 groups of 3 bytes, so 900 values.
    expect(fs.textOf(names[names.length - 1])!.split(',')).toHaveLength(900)
  })

  it.each(['QZ-LM4', 'QZ-LM4S'])('writes a stopped %s recording that no packet closed when the link drops', async (model) => {
    link(model)
    const sample = model === 'QZ-LM4' ? lm4 : (i: number) => ({ type: 2, points: [], byteArr: bytes(15, i) })
    rec.onFastAcquisition(true)
    send(model, sample, 4)
    rec.onTotal(33)
    rec.onFastAcquisition(false)
    send(model, model === 'QZ-LM4' ? lm4Off : { type: 130 }, 3)
    // The 0 passed here is not used: a recording already stopped in the panel is closed as it
    // stands, whatever its length, with the 33 s the panel reported earlier.
    rec.flushOnLinkLoss(0)
    rec.clearData()
    await settle()
    expect(published()).toHaveLength(1)
    expect(JSON.parse(published()[0].payload)).toMatchObject({ record_time: 33 })
    expect(fs.textOf([...fs.files.keys()][0])!.split(',')).toHaveLength(model === 'QZ-LM4' ? 120 : 60)
  })

  it('a late publish answer of one recording leaves the next one running', async () => {
    // Holds back the broker's answer so that the test can deliver it after the next recording has
    // begun.
    client.autoAck = false
    link('QZ-LM4')
    rec.onFastAcquisition(true)
    send('QZ-LM4', lm4(), 5)
    rec.onTotal(30)
    rec.onFastAcquisition(false)
    send('QZ-LM4', lm4())
    await settle()
    expect(client.publishes).toHaveLength(1)
    rec.onFastAcquisition(true)
    send('QZ-LM4', lm4(), 2)
    // The answer belongs to the first recording's `gen`. Starting the second one raised the
    // number, so `afterPublished` leaves `isRuning` alone; without that comparison the late answer
    // would stop the running recording.
    client.publishes[0].cb(null)
    expect(rec.isRuning).toBe(true)
    expect(rec.isFastAcquisition).toBe('start')
    send('QZ-LM4', lm4(), 3)
    // Two packets before the answer and three after it make 150 values, far below a full segment,
    // so they are all still in the buffer.
    expect(rec.ecgFileContent1.split(',')).toHaveLength(5 * 30)
  })

  it('a record taken while the broker is away waits with its file and goes once when the link is back', async () => {
    client.drop()
    link('QZ-LM4')
    rec.onFastAcquisition(true)
    send('QZ-LM4', lm4(), 5)
    rec.onTotal(31)
    rec.onFastAcquisition(false)
    send('QZ-LM4', lm4())
    await settle()
    expect(published()).toHaveLength(0)
    // As for a failed publish: the phase stays "end", no "refresh".
    expect(rec.isFastAcquisition).toBe('end')
    expect(events.filter(([e]) => e === 'refresh')).toHaveLength(0)
    const [path] = [...recordOutbox().heldFiles()]
    expect(fs.textOf(decodeURIComponent(path.split('/').pop()!))).toBeTruthy()
    client.connectNow()
    expect(published()).toHaveLength(1)
    expect(JSON.parse(published()[0].payload)).toMatchObject({ file_path: path, record_time: 31 })
    expect(events.filter(([e]) => e === 'refresh')).toEqual([['refresh', 'QZ-LM4']])
    expect(rec.isFastAcquisition).toBe('start')
    expect(recordOutbox().waiting()).toEqual([])
    // A second reconnect shows that a confirmed record has left the outbox and is not sent twice.
    client.drop()
    client.connectNow()
    expect(published()).toHaveLength(1)
  })

  it('drops a recording whose segment append failed and starts a new file', async () => {
    link('QZ-LM4')
    fs.failOn = (op) => op === 'append' || op === 'write'
    rec.onFastAcquisition(true)
    // Exactly one full segment, so the append is attempted and rejected. The rejection clears the
    // buffer and the file name but not the running phase, which is why the next two packets go
    // into a new file with 2 × 30 = 60 values.
    send('QZ-LM4', lm4(), 250)
    await settle()
    expect(rec.fileName).toBeUndefined()
    fs.failOn = () => false
    send('QZ-LM4', lm4(), 2)
    rec.onTotal(35)
    rec.onFastAcquisition(false)
    send('QZ-LM4', lm4())
    await settle()
    expect(published()).toHaveLength(1)
    expect(fs.textOf([...fs.files.keys()][0])!.split(',')).toHaveLength(60)
  })
})

describe('contact-started recording', () => {
  const toasts = () => host.titledToast.history.map((h) => h.message)
  const COUNT = (n: number) => `${n}s ${t('str_prompt_start_data')}`

  it('counts down, records 30 s and writes the lead-I/lead-II file on the next contact packet', async () => {
    link('QZ-LM8')
    send('QZ-LM8', lm8(2))
    expect(toasts()).toEqual([COUNT(3)])
    expect(events).toContainEqual(['startDraw', true])
    await vi.advanceTimersByTimeAsync(1800)
    expect(toasts()).toEqual([COUNT(3), COUNT(2), COUNT(1)])
    expect(host.titledToast.visible).toBe(false)
    expect(rec.isFastAcquisition).toBe('start')
    // These two packets alone form the file. The one that began the countdown and the one that
    // closes the recording are not part of it.
    send('QZ-LM8', (i: number) => lm8(2, i), 2)
    // At 30 s the panel ends the recording. Its last total must already have reached `onTotal`,
    // since `onFastAcquisition` marks the recording as finished only when the total is at least
    // `FIXED_SECONDS`.
    await vi.advanceTimersByTimeAsync(30000)
    expect(rec.isFastAcquisition).toBe('end')
    send('QZ-LM8', lm8(2))
    await settle()
    const name = [...fs.files.keys()][0]
    expect(name).toMatch(/^ecg_data_QZ-LM8_\d+_[0-9a-z]{9}\.bin$/)
    const lead1 = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5]
    const lead2 = [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, -1, 999, 1999, 2999, 3999, 4999, 5999, 6999, 7999, 8999]
    expect(fs.textOf(name)).toBe(lead1.join(',') + '0x1F' + lead2.join(','))
    const msg = JSON.parse(published()[0].payload)
    // A contact-started record carries its duration as the text "30", whereas user-started ones
    // carry a number.
    expect(msg).toMatchObject({ record_time: '30', timeLong: 'short01', dong_jing_type: 'static01', ecg_iosbin_file_type: '' })
    expect(rec.FiveSeconds).toBe(3)
    // Without a BLE central the "start" write fails, and the publication still completes.
    let answer: boolean | undefined
    void rec
      .saveEcgHistory(msg.file_path, { gen: rec.gen, model: 'QZ-LM8', unit: unit('QZ-LM8'), recordTime: '30', startTime: '' })
      .then((ok) => (answer = ok))
    await settle()
    expect(answer).toBe(true)
  })

  it.each([
    ['during the countdown', 900, 'str_prompt_user_cancel'],
    ['10 s into the recording', 11800, 'str_prompt_30s'],
  ])('releasing the electrodes %s shows its prompt once and drops the recording', async (_, ms, key) => {
    link('QZ-LM8-1')
    // For this model `isDrop` 1 means contact and 0 means released, the reverse of the QZ-LM4
    // payloads above.
    send('QZ-LM8-1', { isDrop: 1, elec: 5, byteArr: bytes(30) })
    for (let at = 0; at < ms; at += 40) {
      await vi.advanceTimersByTimeAsync(40)
      send('QZ-LM8-1', { isDrop: 1, elec: 5, byteArr: bytes(30) })
    }
    send('QZ-LM8-1', { isDrop: 0, elec: 5 }, 3)
    await settle()
    // The pattern removes the countdown toasts such as "3s ...", leaving the one prompt expected
    // even though three released packets arrived.
    expect(host.titledToast.history.filter((h) => h.title === t('str_prompt') && !/^\ds /.test(h.message))).toEqual([
      { type: 'default', title: t('str_prompt'), message: t(key), duration: 1000 },
    ])
    expect(rec.FiveSeconds).toBe(3)
    expect(published()).toHaveLength(0)
    expect(events.filter(([e]) => e === 'clearWaveCanvas').length).toBeGreaterThan(0)
  })

  it('keeps a finished recording when the electrodes are let go at the end, and a later countdown cancels cleanly', async () => {
    link('QZ-LM8')
    send('QZ-LM8', lm8(2))
    await vi.advanceTimersByTimeAsync(1800)
    send('QZ-LM8', lm8(2))
    await vi.advanceTimersByTimeAsync(30000)
    // The recording has already reached its 30 s, so this release packet writes it and does not
    // count as letting go too early.
    send('QZ-LM8', lm8(0))
    await settle()
    expect(published()).toHaveLength(1)
    expect(toasts()).not.toContain(t('str_prompt_30s'))
    send('QZ-LM8', lm8(2)) // next countdown
    await vi.advanceTimersByTimeAsync(900)
    send('QZ-LM8', lm8(0))
    expect(toasts()[toasts().length - 1]).toBe(t('str_prompt_user_cancel'))
  })

  // A round takes about 1.8 s of countdown and 30 s of recording. The second therefore begins near
  // 31.8 s, at 07:08:40, and the third, begun near 63.6 s, is cut off by the release and dropped.
  // The start times are those of the countdown's first packet.
  it('holding for 70 s gives two records, each with its own start time', async () => {
    link('QZ-LM8')
    for (let ms = 0; ms < 70000; ms += 40) {
      send('QZ-LM8', lm8(2))
      await vi.advanceTimersByTimeAsync(40)
    }
    send('QZ-LM8', lm8(0))
    await settle()
    const starts = published().map((p) => JSON.parse(p.payload).startTime)
    expect(starts).toEqual(['2024-05-06 07:08:09', '2024-05-06 07:08:40'])
    expect(events.filter(([e]) => e === 'refresh')).toHaveLength(2)
  })
})

describe('respiration and header values', () => {
  // 375 packets of 10 points fill a window of 3750, which is 15 s at 250 points per second. The
  // window then moves on by 125 packets, or 1250 points, so the second request covers points 1250
  // to 4999. No recording has to run for this.
  it('sends the first request after 375 sample packets and the next after 125 more', () => {
    link('QZ-LM5')
    const s = (i: number) => ({ LM5IsOff: 1, elec: 50, points: Array.from({ length: 10 }, (_, k) => i * 10 + k), byteArr: bytes(30) })
    send('QZ-LM5', s, 374)
    expect(published(BREATH_REQUEST_TOPIC)).toHaveLength(0)
    send('QZ-LM5', (i: number) => s(374 + i), 1)
    const [first] = published(BREATH_REQUEST_TOPIC)
    expect(first.qos).toBe(0)
    expect(first.payload.startsWith('{"Fs":250,"user_id":"100001","last_rr":17,"data":[0,1,2,')).toBe(true)
    const body = JSON.parse(first.payload)
    expect(Object.keys(body)).toEqual(['Fs', 'user_id', 'last_rr', 'data', 'language'])
    expect(body.data).toHaveLength(3750)
    expect(body.language).toBe('en')
    send('QZ-LM5', (i: number) => s(375 + i), 124)
    expect(published(BREATH_REQUEST_TOPIC)).toHaveLength(1)
    send('QZ-LM5', (i: number) => s(499 + i), 1)
    const second = JSON.parse(published(BREATH_REQUEST_TOPIC)[1].payload)
    expect(second.data[0]).toBe(1250)
    expect(second.data[3749]).toBe(4999)
  })

  it('reads battery, steps and temperature, and clears the strips on every other electrodes-off packet', () => {
    link('QZ-LM4S')
    send('QZ-LM4S', { type: 3, elec: 67, stepCounting: 120, bodyTemperature: '36.5' })
    // The battery level 67 reaches the header as 70, and the temperature arrives as text but is
    // stored as a number.
    expect([host.electricidad, host.stepCounting, host.bodyTemperature]).toEqual([70, 120, 36.5])
    send('QZ-LM4S', { type: 130 }, 5)
    // `firstClear` flips with each electrodes-off packet, so packets 1, 3 and 5 clear the strips
    // and 2 and 4 do not.
    expect(events.filter(([e]) => e === 'clearWaveCanvas')).toHaveLength(3)
    expect(host.stepCounting).toBe(0)
  })
})
