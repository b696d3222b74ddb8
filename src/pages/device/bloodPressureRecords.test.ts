/*
 * Feeds `BloodPressureRecords` through the event bus, as the Bluetooth side would, and checks what
 * it shows, publishes and uploads. Each test starts with a connected fake MQTT client, a
 * plain-object host and a mocked history request whose outcome `uploadAnswer` picks. The helpers
 * emit live results, memory readings, temperatures and unit changes. The mocked upload calls its
 * callbacks before it first waits, so a successful upload is finished when the emit returns.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { setMqttFactory } from '@/platform/mqtt'
import { setPhone } from '@/platform/phone'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { answerModal, pendingModals } from '@/utils/appModal'
import { installMqttService, MqttConnection } from '@/utils/mqttTest'
import { BLOOD_PRESSURE_TOPIC, TEMPERATURE_TOPIC } from '@/utils/records/measurements'
import { BloodPressureRecords, forgetUploadedReadings, type BloodPressureHost } from './bloodPressureRecords'
import { TitledToast } from '@/components/ui/titledToast'
import { FakeMqttFactory, type FakeMqttClient, FakePhone } from '@/platform/testing'

/**
 * `has_equip_save` 0 makes this unit's readings live results. `BP_MEMORY` differs in having 1,
 * which lets a reading be taken as part of the monitor's memory.
 */
const BP: DeviceEntry = { equipId: 11101, equipTypeId: 111, equipModel: 'QZ-BP11', equip_name: 'BP11', deviceId: 'D1', connect: '1', has_equip_save: 0 }
const BP_MEMORY: DeviceEntry = { ...BP, equipId: 11102, equipModel: 'QZ-BP12', has_equip_save: 1 }
const THERMO: DeviceEntry = { equipId: 11201, equipTypeId: 112, equipModel: 'QZ-TW15', deviceId: 'T1', connect: '1' }

/**
 * The added `conntDetails` type lifts the interface's `readonly`, so a test can select another
 * device by assigning it.
 */
let host: BloodPressureHost & { conntDetails: DeviceEntry; redraws: number }
let bp: BloodPressureRecords
let client: FakeMqttClient
let events: [string, unknown][]
let posts: unknown[][]
let uploadAnswer: 'ok' | 'fail'

/**
 * Emits a live result for the selected unit. `extra` is spread last, so it can turn the same event
 * into a memory reading.
 */
const result = (sbp: number, dbp: number, bpm: number, extra: Record<string, unknown> = {}) =>
  looseBus.emit('successfulConnectionDisplay', {
    details: { sbp, dbp, bpm },
    equipTypeId: '111',
    equipModel: host.conntDetails.equipModel,
    time: '',
    isHistory: 0,
    historyEnd: false,
    has_equip_save: host.conntDetails.has_equip_save,
    ...extra,
  })
/**
 * Memory reading number `i`: 3 gives 103/73 with pulse 63 at 07:03:00. The distinct time and
 * values give each number its own key in the duplicate check. `end` marks the last reading, which
 * starts the upload.
 */
const stored = (i: number, end = false, flag: unknown = 1) =>
  result(100 + i, 70 + i, 60 + i, { isHistory: i, historyEnd: end, time: `2024-03-09 07:0${i}:00`, has_equip_save: flag })
const temperature = (c: unknown) => {
  AppState.twjData = { temperature: c as number, LastTimeTemperature: 0 }
  looseBus.emit('successfulConnectionDisplay', { details: AppState.twjData, equipTypeId: '112' })
}
const published = (topic: string) => client.publishes.filter((p) => p.topic === topic).map((p) => JSON.parse(p.payload))
/**
 * The unit is stored before the event goes out, because the handler looks the label up when the
 * event arrives.
 */
const setBloodUnit = (bp: 'bp101' | 'bp102', temp: 'temp101' | 'temp102' = 'temp101') => {
  AppState.globalUnit = { bloodUnit: { bp }, tempUnit: { temp }, weightUnit: { weight: 'weight101' } }
  looseBus.emit('changeUnit', true)
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock makes the `gmtCreate` of published records predictable.
  vi.setSystemTime(new Date('2024-05-06T07:08:09Z'))
  for (const m of ['info', 'warn', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  resetAppStateForTests()
  eventBus.clear()
  // The set of uploaded readings belongs to the module and outlives each instance. Left filled, it
  // would make later tests drop readings with the same time and values.
  forgetUploadedReadings()
  pendingModals.length = 0
  const store = new MemoryStorage()
  store.set('mainUserInformation', { userId: 100001, id: 501 })
  store.set(AUTH_TOKEN_KEY, 'tok')
  setStorage(store)
  setPhone(new FakePhone())
  const factory = new FakeMqttFactory()
  setMqttFactory(factory)
  // The factory has to be set before the connection is made, since the client fetched below is the
  // one this connection asked it for.
  installMqttService(new MqttConnection('ws://127.0.0.1/mqtt'))
  client = factory.last()!
  client.connectNow()
  host = {
    conntDetails: { ...BP },
    timeZone: 'Europe/Paris',
    titledToast: new TitledToast(),
    requestOwner: {},
    pageToast: { show: () => {} },
    ensureConnection: () => {},
    redraws: 0,
    redrawGauge: () => host.redraws++,
  }
  bp = new BloodPressureRecords(host)
  bp.load()
  // `conntDetails.connect` is '1', so this moves the text from its initial "str_text_start_test"
  // to "str_text_measure".
  bp.reset()
  events = []
  for (const e of ['allocationHistory', 'refresh']) looseBus.on(e, (p) => events.push([e, p]))
  posts = []
  uploadAnswer = 'ok'
  vi.spyOn(serverApi, 'getxyjHistory').mockImplementation(async (params, _page, _header, _toast, ok, ko) => {
    // The list is copied at the moment of the call, so a later change to its items can't alter
    // what the test compares.
    posts.push(structuredClone(params as unknown[]))
    if (uploadAnswer === 'ok') await ok?.(null)
    else await ko?.({ kind: 'result', code: 500 })
  })
})

afterEach(() => {
  bp.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('live blood-pressure results', () => {
  it('shows the cuff pressure and the result, publishes it in mmHg and ends the measurement on confirmation', () => {
    expect(bp.measurementText).toBe('str_text_measure')
    looseBus.emit('changeXdy', { details: 152 })
    expect([bp.xdyMmhg, bp.xdyshow]).toEqual([152, '152'])
    result(120, 80, 66)
    expect(bp.showXyjData).toEqual({ sbp: 120, dbp: 80, bpm: 66 })
    expect(published(BLOOD_PRESSURE_TOPIC)).toMatchObject([{ sbp: 120, dbp: 80, bpm: 66, equipTypeId: 111, userId: 100001, timeZone: 'Europe/Paris', gmtCreate: '2024-05-06 07:08:09' }])
    expect(client.publishes[0].qos).toBe(2)
    expect(events).toEqual([['allocationHistory', '111']])
    // The fake broker has confirmed the publish by now, and no newer result has raised the
    // counter, so the cuff value is zeroed and the text says the measurement ended.
    expect([bp.xdyMmhg, bp.xdyshow, bp.measurementText]).toEqual([0, '0', 'str_text_measureEnd'])
  })

  // One kPa is about 7.5 mmHg: 120 gives 16.0, 80 gives 10.67 and so "10.7", and the cuff's 150
  // gives 20.0.
  it('in kPa 120/80 shows 16.0 and 10.7 and the record keeps 120 and 80; a unit switch mid-measurement shows mmHg again', () => {
    setBloodUnit('bp102')
    looseBus.emit('changeXdy', { details: 150 })
    expect(bp.xdyshow).toBe('20.0')
    setBloodUnit('bp101')
    expect(bp.xdyshow).toBe('150')
    // Only the temperature unit changes: the pressure stays as it is.
    setBloodUnit('bp101', 'temp102')
    expect(bp.xdyshow).toBe('150')
    setBloodUnit('bp102')
    // Without an automatic confirmation the publish stays open, so the result is checked while it
    // is still unconfirmed.
    client.autoAck = false
    result(120, 80, 66)
    expect(bp.showXyjData).toEqual({ sbp: '16.0', dbp: '10.7', bpm: 66 })
    expect(published(BLOOD_PRESSURE_TOPIC)[0]).toMatchObject({ sbp: 120, dbp: 80 })
    // The mmHg values come back exact because the display is worked out again from the stored
    // reading, not converted from the rounded kPa text.
    setBloodUnit('bp101')
    expect(bp.showXyjData).toEqual({ sbp: 120, dbp: 80, bpm: 66 })
  })

  it('an abnormal measurement zeroes the cuff value; a failed publish leaves the result shown and the text as it was', () => {
    looseBus.emit('changeXdy', { details: 90 })
    looseBus.emit('measurementAbnormality', true)
    expect([bp.xdyMmhg, bp.xdyshow, bp.measurementText]).toEqual([0, '0', 'str_text_measureAbnormal'])
    client.connected = false
    client.drop()
    // Puts the text back to "str_text_measure", so the check below can tell that the failed
    // publish didn't change it to the end text.
    bp.reset()
    result(118, 76, 64)
    expect(bp.showXyjData).toEqual({ sbp: 118, dbp: 76, bpm: 64 })
    expect(bp.measurementText).toBe('str_text_measure')
    expect(events).toEqual([])
  })

  it('readings of another type or a bad payload change nothing', () => {
    host.conntDetails = { ...THERMO }
    result(120, 80, 66)
    looseBus.emit('changeXdy', { details: 100 })
    // With the blood-pressure unit selected again the type check passes, so the next two events
    // are turned down for their values: 'x' is not a number, and 'abc' converts to NaN.
    host.conntDetails = { ...BP }
    looseBus.emit('successfulConnectionDisplay', { details: { sbp: 'x', dbp: 80, bpm: 66 }, equipTypeId: '111' })
    looseBus.emit('changeXdy', { details: 'abc' })
    expect(client.publishes).toEqual([])
    expect([bp.xdyshow, bp.showXyjData.sbp]).toEqual(['0', 0])
  })
})

describe('temperatures', () => {
  // Both limits are exclusive, so 34.0 and 43.0 are left out. The gauge is redrawn before the
  // range is checked, which is why every row expects one redraw, even 'abc'.
  it.each([
    ['34.0', false],
    ['34.1', true],
    ['42.9', true],
    ['43.0', false],
    ['abc', false],
  ])('%s °C recorded: %s', (c, recorded) => {
    host.conntDetails = { ...THERMO }
    temperature(c)
    expect(host.redraws).toBe(1)
    expect(published(TEMPERATURE_TOPIC).map((r) => r.temperature)).toEqual(recorded ? [c] : [])
    expect(events).toEqual(recorded ? [['allocationHistory', '112']] : [])
  })
})

describe('memory readings', () => {
  beforeEach(() => {
    host.conntDetails = { ...BP_MEMORY }
  })

  it('five stored readings go in one upload, in arrival order, unshown; a sixth starts a new list', () => {
    for (let i = 1; i <= 5; i++) stored(i, i === 5)
    expect(posts).toHaveLength(1)
    expect(posts[0].map((x) => (x as { sbp: number }).sbp)).toEqual([101, 102, 103, 104, 105])
    expect(posts[0][0]).toMatchObject({ status: 0, time: '2024-03-09 07:01:00', deviceId: 'D1', userId: 100001 })
    expect(bp.showXyjData.sbp).toBe(0)
    expect(client.publishes).toEqual([])
    expect(events).toEqual([['refresh', 'QZ-BP12']])
    expect(host.titledToast.history).toEqual([{ type: 'success', title: t('str_prompt'), message: t('str_history_upload_completed'), duration: 2000 }])
    // The first five left the list when their upload succeeded, so the sixth stands alone and
    // waits until the seventh carries the end mark.
    stored(6)
    expect(bp.historyParams).toHaveLength(1)
    stored(7, true)
    expect(posts[1].map((x) => (x as { sbp: number }).sbp)).toEqual([106, 107])
  })

  // The memory check wants the number 1. With the text "1", even a reading that has a history
  // index and an end mark takes the live path.
  it('the flag as text "1" is no memory: a reading is a new measurement, nothing goes to the history', () => {
    host.conntDetails = { ...BP_MEMORY, has_equip_save: '1' as unknown as number }
    stored(1, true, '1')
    expect(published(BLOOD_PRESSURE_TOPIC)).toMatchObject([{ sbp: 101, dbp: 71 }])
    expect(posts).toEqual([])
  })

  it('readings already uploaded in this run are not posted again; a repeated one in a list goes once', () => {
    stored(1)
    stored(1)
    stored(2, true)
    // Three readings were collected and two are posted. The success callback removes all three, so
    // the repeated one doesn't stay behind.
    expect(posts[0]).toHaveLength(2)
    // The monitor sends its memory again after a reconnection.
    stored(1)
    // Both readings are known as uploaded, so the filtered list is empty: nothing is posted and
    // the collected entries are dropped. The next end mark therefore sends 103 alone.
    stored(2, true)
    stored(3)
    stored(2, true)
    expect(posts).toHaveLength(2)
    expect(posts[1].map((x) => (x as { sbp: number }).sbp)).toEqual([103])
    expect(bp.historyParams).toEqual([])
  })

  it('a failed upload opens the retry modal: confirm posts the same list again, cancel drops it', async () => {
    uploadAnswer = 'fail'
    stored(1)
    stored(2, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(bp.showHistoryUpload).toBe(true)
    expect(pendingModals[0].options).toMatchObject({ title: t('str_prompt'), content: t('str_history_upload_fail'), confirmText: t('str_button_sure'), cancelText: t('str_button_cancel') })
    // A failed upload leaves the collected list in place, so confirming posts it unchanged. The
    // second failure then opens a new modal.
    answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(posts).toHaveLength(2)
    expect(posts[1]).toEqual(posts[0])
    expect(pendingModals).toHaveLength(1)
    answerModal(false)
    expect(bp.showHistoryUpload).toBe(false)
    expect(bp.historyParams).toEqual([])
    expect(events).toEqual([])
    // Readings collected before the cancel were never uploaded: a new memory sends them.
    uploadAnswer = 'ok'
    // Reading 1 was posted twice, but readings are marked as uploaded only on success, so it is
    // sent again here.
    stored(1, true)
    expect(posts[2]).toHaveLength(1)
  })

  // For a monitor with memory, each cuff pressure also sets the text again: `connect` '2' gives
  // the start text and '1' the measuring text.
  it('a memory monitor shows the measuring text by link state with the cuff pressure', () => {
    host.conntDetails = { ...BP_MEMORY, connect: '2' }
    looseBus.emit('changeXdy', { details: 40 })
    expect(bp.measurementText).toBe('str_text_start_test')
    host.conntDetails = { ...BP_MEMORY, connect: '1' }
    looseBus.emit('changeXdy', { details: 41 })
    expect(bp.measurementText).toBe('str_text_measure')
  })
})

it('dispose drops every handler', () => {
  // `afterEach` disposes the same instance again, so `dispose` has to tolerate a second call.
  bp.dispose()
  result(120, 80, 66)
  looseBus.emit('changeXdy', { details: 100 })
  expect(client.publishes).toEqual([])
  expect(bp.xdyshow).toBe('0')
})
