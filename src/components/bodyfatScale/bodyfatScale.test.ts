/*
 * Runs the scale card against a fake scale library, MQTT client, storage, shell and clock, then
 * checks its figures directly. Events emitted on the library's bus drive the card, and the tests
 * read back three things: the timed log of protocol calls, the records the MQTT client was given,
 * and the card's display values. Each test starts with a started card on a connected client,
 * because the setup rebuilds the shared variables and the global state. Tests that need other
 * account data must dispose that card and make a new one, since the account is read on
 * construction.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { setMqttFactory } from '@/platform/mqtt'
import { setPhone } from '@/platform/phone'
import { IMPEDANCE_FIELDS } from '@/platform/scale/protocol'
import { ScaleBus } from '@/platform/scale/bus'
import { setShell } from '@/platform/shell'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { FakeMqttFactory, type FakeMqttClient, FakePhone, FakeShell } from '@/platform/testing'
import { installMqttService, MqttConnection } from '@/utils/mqttTest'
import { BODY_FAT_TOPIC } from '@/utils/records/bodyRecords'
import { appScaleLibrary, setScaleLibrary, type ScaleLibrary } from '@/utils/scaleLibrary'
import { bmiBand, gaugePosition, historyBmi, historyWeightBand, kgToPounds, liveBmi, liveWeightBand } from './bodyFatFigures'
import { BodyfatScaleModel, holdsUser, RESULT_TOAST_MS, scaleUserRecord, WAITING_WEIGHTS_KEY } from './bodyfatScale'

const SCALE: DeviceEntry = { equipId: 11601, equipTypeId: 116, equipModel: 'CF636_G', mac: 'C1:D2:E3:F4:C6:01', deviceId: 'S1', connect: '1' }
const ACCOUNT = { userId: 100001, id: 501, height: '175cm', age: 40, sex: '0', nickname: 'Ann' }
/**
 * Every impedance field gets its own number, so a swapped or missing code shows up against
 * CODE_TEXTS, which lists the same numbers as texts in field order.
 */
const CODES = Object.fromEntries(IMPEDANCE_FIELDS.map((f, i) => [f, 41000 + i]))
const CODE_TEXTS = IMPEDANCE_FIELDS.map((_, i) => String(41000 + i))

let client: FakeMqttClient
let store: MemoryStorage
let bus: ScaleBus
/**
 * Each entry is the milliseconds since t0, the operation's name and its argument. Comparing the
 * whole list checks order and timing together.
 */
let calls: [number, string, unknown?][]
/**
 * What the fake scale answers. The protocol reads it at the moment of each call, so a test can
 * replace it between two connections.
 */
let scale: { ids: unknown; history: unknown }
let card: BodyfatScaleModel
let t0: number
let shell: FakeShell

/** A scale library whose protocol answers at once and notes each call with its time. */
function fakeLibrary(): ScaleLibrary {
  // Date.now() follows the fake clock, so the noted times are exact and can be compared for
  // equality.
  const note = (name: string, arg?: unknown) => calls.push([Date.now() - t0, name, arg])
  const protocol = {
    codeStartMeasure: () => note('codeStartMeasure'),
    // The callback runs synchronously, here and in the fetch and user operations. Time in the log
    // therefore comes from the card's own delays alone.
    codeUpdateMTU: (cb: () => void) => (note('codeUpdateMTU'), cb()),
    codeSyncTime: () => note('codeSyncTime'),
    dataHistoricalDataStatusReport: () => note('dataHistoricalDataStatusReport'),
    dataFetchUserID: (cb: (ids: unknown) => void) => (note('dataFetchUserID'), cb(scale.ids)),
    dataFetchHistoryData: (ids: unknown, cb: (l: unknown) => void) => (note('dataFetchHistoryData', ids), cb(scale.history)),
    dataSyncUserInfo: (u: unknown, cb: () => void) => (note('dataSyncUserInfo', u), cb()),
    dataSelectUser: (ids: unknown, cb: () => void) => (note('dataSelectUser', ids), cb()),
  }
  return {
    Blue: { createBLEConnection: () => undefined },
    bus,
    ScaleAction: {
      startDataProgress: (on?: boolean) => note('startDataProgress', on),
      startDataProgressType: (n: number) => note('startDataProgressType', n),
      getActiveProtocol: () => protocol,
    },
  }
}

/**
 * start() looks up the scale library and the MQTT connection, and the constructor reads the
 * account, so storage, library and connection must be in place before this runs.
 */
const make = () => {
  card = new BodyfatScaleModel({ conntDetails: SCALE, timeZone: 'Asia/Tokyo', mqtt: () => AppState.mqttService })
  card.start()
  return card
}
const records = () => client.publishes.filter((p) => p.topic === BODY_FAT_TOPIC)
/**
 * The scale reports weight in hundredths of a kilogram: 7000 is 70 kg.
 */
const lock = (weight = 7000) => bus.emit('lockData', { weight, ...CODES })
/**
 * The topic is spelled out here, not built with the card's helper, so a change to the topic's form
 * makes these tests fail. An undefined `data` disappears from the JSON.
 */
const result = (data: Record<string, unknown> | undefined, error = '') => client.deliver('dorvik_body_fat_result_100001', JSON.stringify({ data, error }))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-06T07:08:09Z'))
  // Taken after the clock is faked and set, so that offsets in the call log start at 0.
  t0 = Date.now()
  for (const m of ['info', 'warn', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  resetAppStateForTests()
  AppState.systemInfo = { appLanguage: 'en' } as typeof AppState.systemInfo
  eventBus.clear()
  store = new MemoryStorage()
  store.set('mainUserInformation', ACCOUNT)
  store.set(AUTH_TOKEN_KEY, 'tok')
  setStorage(store)
  setPhone(new FakePhone())
  shell = new FakeShell()
  setShell(shell)
  const factory = new FakeMqttFactory()
  setMqttFactory(factory)
  installMqttService(new MqttConnection('ws://127.0.0.1/mqtt'))
  client = factory.last()!
  client.connectNow()
  bus = new ScaleBus()
  calls = []
  scale = { ids: [], history: [] }
  setScaleLibrary(fakeLibrary())
  make()
})

afterEach(() => {
  // Disposing comes before the return to real timers, so pending delays are cancelled on the clock
  // that created them.
  card.dispose()
  setScaleLibrary(appScaleLibrary)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the chain on a ready scale', () => {
  const userSetUp = (at: number) => [
    [at, 'dataSyncUserInfo', scaleUserRecord(ACCOUNT)],
    [at, 'dataSelectUser', { userID: 100001, memberID: 100001 }],
  ]
  // The steps before the card knows whether the scale holds the user. The MTU answer at 3000
  // starts the next delay of 2300, which puts the id request at 5300.
  const head = [
    [0, 'codeStartMeasure', undefined],
    [0, 'startDataProgress', undefined],
    [3000, 'codeUpdateMTU', undefined],
    [3000, 'codeSyncTime', undefined],
    [3000, 'startDataProgressType', 2],
    [5300, 'dataFetchUserID', undefined],
  ]

  it('a user the scale does not hold ("12" is not found in "123") is set up and selected at once', async () => {
    const upload = vi.spyOn(serverApi, 'addWeight').mockResolvedValue()
    // Neither id equals 100001, yet the first contains it and the second is contained in it. A
    // substring test in either direction would wrongly take the history path.
    scale.ids = ['1000012', '00001']
    expect(AppState.setUserStatus).toBe(0)
    bus.emit('deviceConnect')
    await vi.advanceTimersByTimeAsync(10000)
    // Set-up follows the id answer by 2000 ms: 5300 + 2000 = 7300. No history is requested, and
    // with nothing waiting in storage the empty upload returns before addWeight.
    expect(calls).toEqual([...head, ...userSetUp(7300)])
    expect(AppState.setUserStatus).toBe(1)
    expect(upload).not.toHaveBeenCalled()
  })

  it('a stored user with three measurements: history, user set-up, one addWeight with the three items', async () => {
    const upload = vi.spyOn(serverApi, 'addWeight').mockResolvedValue()
    scale.ids = ['77', '100001']
    scale.history = [7000, 7123, 6050].map((weight, i) => ({ weight, dateStr: `2024-05-0${i + 1} 08:00:00`, ...CODES }))
    // A record without a weight is left out.
    ;(scale.history as unknown[]).push({ weight: 'x', dateStr: '2024-05-04 08:00:00', ...CODES }, null)
    bus.emit('deviceConnect')
    await vi.advanceTimersByTimeAsync(12000)
    // A stored user costs one more delay: history at 5300 + 2000 = 7300, then set-up at 9300.
    expect(calls).toEqual([
      ...head,
      [7300, 'dataHistoricalDataStatusReport', undefined],
      [7300, 'dataFetchHistoryData', { userID: 100001, memberID: 100001 }],
      ...userSetUp(9300),
    ])
    expect(upload).toHaveBeenCalledTimes(1)
    const items = upload.mock.calls[0][0] as Record<string, unknown>[]
    // The history rule rounds the squared height to 3.06 and truncates the BMI: 71.23 / 3.06 =
    // 23.27 gives 23.2. The weight limit is 23 × 3.06 = 70.38, so 71.23 kg is in weight band 2
    // while its BMI, below 25, stays in band 1.
    expect(items.map((i) => [i.weight, i.bmi, i.bmiBias, i.weightBias, i.time])).toEqual([
      [70, '22.8', 1, '1', '2024-05-01 08:00:00'],
      [71.23, '23.2', 1, '2', '2024-05-02 08:00:00'],
      [60.5, '19.7', 1, '1', '2024-05-03 08:00:00'],
    ])
    // Distinct ids within one upload.
    expect(new Set(items.map((i) => i.messageId)).size).toBe(3)
    // Comparing the serialized text fixes the key order and the value types as well: bmiBias is a
    // number here but weightBias a text. The id is the user id followed by the time the history
    // arrived plus the item's index, 0 for this one.
    expect(JSON.stringify(items[0])).toBe(
      JSON.stringify({
        bmi: '22.8',
        bmiBias: 1,
        data: CODE_TEXTS,
        equipId: 11601,
        heartRate: 0,
        mac: 'C1:D2:E3:F4:C6:01',
        messageId: `100001${t0 + 7300}`,
        remark: '',
        scaleType: 1,
        status: 1,
        time: '2024-05-01 08:00:00',
        timestamp: 1700000000,
        userId: 100001,
        weight: 70,
        weightBias: '1',
      }),
    )
  })

  it('a stored user without history is only set up; a failed addWeight keeps its items for the next connection', async () => {
    scale.ids = ['100001']
    scale.history = undefined
    const upload = vi.spyOn(serverApi, 'addWeight')
    bus.emit('deviceConnect')
    await vi.advanceTimersByTimeAsync(12000)
    expect(upload).not.toHaveBeenCalled()
    expect(AppState.setUserStatus).toBe(1)

    // Calls the failure callback, the fifth argument. The card stores the list before it sends the
    // request, so a failure needs no further write to keep it.
    upload.mockImplementationOnce(async (_p, _page, _toast, _ok, ko) => void ko?.({ code: 50001 }))
    scale.history = [{ weight: 7000, dateStr: '2024-05-01 08:00:00', ...CODES }]
    bus.emit('deviceConnect')
    await vi.advanceTimersByTimeAsync(12000)
    expect(Object.values(store.get(WAITING_WEIGHTS_KEY) as object)[0]).toHaveLength(1)

    // Calls the success callback, the fourth argument, which removes this account's entry from the
    // waiting store.
    upload.mockImplementationOnce(async (_p, _page, _toast, ok) => void ok?.(null))
    scale.history = [{ weight: 6000, dateStr: '2024-05-02 08:00:00', ...CODES }]
    bus.emit('deviceConnect')
    await vi.advanceTimersByTimeAsync(12000)
    // The kept 70 kg measurement goes ahead of the new 60 kg one in a single request.
    expect((upload.mock.calls[1][0] as { weight: number }[]).map((i) => i.weight)).toEqual([70, 60])
    expect(store.get(WAITING_WEIGHTS_KEY)).toEqual({})
  })

  it('an account whose sex is the text "0" is set up with gender 1; 1 gives 0', () => {
    expect(scaleUserRecord(ACCOUNT)).toEqual({
      userID: 100001,
      memberID: 100001,
      age: 40,
      gender: 1,
      height: '175',
      isAthleteMode: 0,
      currentWeight: '75',
      deviceHeaderIndex: 0,
      targetWeight: '75',
      idealWeight: '75',
      recentData: [],
      userName: 'Ann',
    })
    expect(scaleUserRecord({ ...ACCOUNT, sex: 0 }).gender).toBe(1)
    expect(scaleUserRecord({ ...ACCOUNT, sex: 1 }).gender).toBe(0)
    // A text answer is split at separators and each part compared whole, so "123" does not hold
    // 12. Numbers and texts compare equal as texts, and a missing answer holds nobody.
    expect([holdsUser('12,123', 12), holdsUser('123', 12), holdsUser([12], '12'), holdsUser(undefined, 12)]).toEqual([true, false, true, false])
  })
})

describe('weights, record and result', () => {
  it('before any weight the centre shows 0 and "--"; live weights move the centre', () => {
    expect([card.centreWeight, card.label(card.weightBand).text, card.pinPosition]).toEqual(['0', '--', undefined])
    bus.emit('progressData', { weight: 5230, isPowerOff: false })
    expect(card.centreWeight).toBe('52.3')
    // A power-off report is ignored entirely; its weight of 0 must not replace the last live
    // value.
    bus.emit('progressData', { weight: 0, isPowerOff: true })
    expect(card.centreWeight).toBe('52.3')
  })

  it('a lock of 70 kg at 175 cm: BMI 22.86, band 1, the record in its order; lb shows 154.32', () => {
    // Fixes the time part of the message id, which is the user id followed by Date.now().
    vi.spyOn(Date, 'now').mockReturnValue(1714979289000)
    lock(7000)
    // At 175 cm the squared height is 3.0625: BMI 70 / 3.0625 = 22.857, limits 18.5 × 3.0625 =
    // 56.656 and 23 × 3.0625 = 70.4375, each rounded to two decimals.
    expect([card.lockWeight, card.bmi, card.chartConfig.min, card.chartConfig.max, card.chartConfig.type, card.bmiBandShown]).toEqual([70, 22.86, 56.66, 70.44, 1, 1])
    expect(card.reportText).toBe(t('str_biaozhun_weight'))
    expect(card.pinPosition).toBeCloseTo(33 + ((70 - 56.66) / (70.44 - 56.66)) * 33, 6)
    const [rec] = records()
    expect(rec.qos).toBe(2)
    expect(rec.payload).toBe(
      JSON.stringify({
        bmi: '22.86',
        weightBias: '1',
        bmiBias: '1',
        data: CODE_TEXTS,
        heartRate: 0,
        mac: 'C1:D2:E3:F4:C6:01',
        messageId: '1000011714979289000',
        remark: '',
        scaleType: 1,
        status: 1,
        time: '2024-05-06 07:08:09',
        timestamp: 1700000000,
        userId: 100001,
        weight: 70,
        equipId: 11601,
        language: 'en',
        timeZone: 'Asia/Tokyo',
      }),
    )
    // Locked: a live weight redraws the gauge without the pin but leaves the values.
    bus.emit('progressData', { weight: 100, isPowerOff: false })
    expect([card.lockWeightShown, card.pinPosition]).toEqual(['70', undefined])
    // The unit is set before the event because the handler reads the global unit afresh and
    // ignores the payload.
    AppState.globalUnit = { weightUnit: { weight: 'weight102' } }
    looseBus.emit('changeUnit', {})
    expect([card.weightUnit, card.lockWeightShown, card.centreWeight]).toEqual(['lb', '154.32', '154.32'])
  })

  it('the result of its own record fills the values; one for another record only becomes the detail', () => {
    const lists: unknown[] = []
    looseBus.on('refreshList', () => lists.push(1))
    lock(7000)
    const own = JSON.parse(records()[0].payload).messageId
    result({ messageId: 'other', mac: SCALE.mac, weight: 99, bmi: 30, body_fat_rate: 40, body_fat_rate_bias: 2, id: 7 })
    // An answer with another message id still ends the freeze and becomes the detail record, but
    // its 99 kg and its fat rate stay out of the values.
    expect([card.lockWeightShown, card.bodyFatShown, card.historyConfig.id, card.showRealData]).toEqual(['70', '--', 7, true])
    result({ messageId: own, mac: SCALE.mac, weight: 70, bmi: 22.9, body_fat_rate: 21.4, body_fat_rate_bias: 1, id: 8 })
    expect([card.lockWeightShown, card.bmiShown, card.bodyFatShown, card.label(card.fatBand).text]).toEqual(['70', '22.9', '21.4', t('str_text_tempnormal_1')])
    // Both results announce a list refresh, including the one that was not for this card's last
    // record.
    expect(lists).toHaveLength(2)
    card.goDetail()
    const url = new URL(shell.calls.at(-1)!.url!, 'http://x')
    expect(url.pathname).toBe('/pages/bodyFat/bodyFat')
    expect(JSON.parse(url.searchParams.get('item')!)).toMatchObject({ id: 8, body_fat_rate: 21.4 })
    // The next live weight clears the values.
    bus.emit('progressData', { weight: 100, isPowerOff: false })
    expect([card.lockWeightShown, card.bodyFatShown, card.historyConfig]).toEqual(['--', '--', {}])
  })

  it('an error result shows the titled toast; no data, or a text that is not JSON, changes nothing', () => {
    lock(7000)
    client.deliver('dorvik_body_fat_result_100001', 'not json')
    result(undefined)
    // Both messages return before the display is released, so the lock stays in force.
    expect(card.showRealData).toBe(false)
    // `data.error` decides whether a toast appears; its message is the outer `error` text.
    result({ messageId: 'x', error: 'E1', id: 3 }, 'analysis failed')
    expect(card.titledToast.history).toEqual([{ type: 'error', title: t('str_prompt'), message: 'analysis failed', duration: RESULT_TOAST_MS }])
    expect(card.titledToast.place).toBe('top')
  })

  it('no detail without a result: the toast says so', () => {
    card.goDetail()
    expect(card.pageToast.history).toEqual([t('str_text_connectNo_weight')])
    expect(shell.calls).toEqual([])
  })

  it('a failed publish unlocks the display; the record waits in the outbox', () => {
    // With the link down the publish callback reports failure, which lets live weights through
    // again. The locked 70 kg stays on show until the next one arrives.
    client.drop()
    lock(7000)
    expect(card.showRealData).toBe(true)
    expect(card.lockWeightShown).toBe('70')
    bus.emit('progressData', { weight: 3000, isPowerOff: false })
    expect(card.centreWeight).toBe('30')
  })

  it('without a height: BMI "--", no band, the gauge at 0, no NaN anywhere', () => {
    // The account is read once, in the constructor, so a changed height needs a new card.
    card.dispose()
    store.set('mainUserInformation', { ...ACCOUNT, height: '' })
    make()
    lock(7000)
    // The pin is drawn after the lock, but with no band limits its position falls back to 0
    // instead of undefined.
    expect([card.bmiShown, card.bmiBandShown, card.weightBand, card.pinPosition, card.reportText]).toEqual(['--', undefined, undefined, 0, '--'])
    expect(records()[0].payload).not.toMatch(/NaN|null|Infinity/)
  })
})

describe('handlers go with the card', () => {
  it('a re-created card hears one result once and the old one calls nothing after its delays', async () => {
    scale.ids = []
    bus.emit('deviceConnect')
    // Stops inside the first 3000 ms delay, so the MTU step is still pending when the card is
    // disposed.
    await vi.advanceTimersByTimeAsync(1000)
    card.dispose()
    expect(['deviceConnect', 'progressData', 'lockData'].map((e) => bus.count(e))).toEqual([0, 0, 0])
    expect(client.unsubscribes).toContain('dorvik_body_fat_result_100001')
    // Longer than the whole chain, so a delay that survived disposal would have added a call to
    // the log.
    await vi.advanceTimersByTimeAsync(20000)
    expect(calls.map((c) => c[1])).toEqual(['codeStartMeasure', 'startDataProgress'])
    make()
    const lists: unknown[] = []
    looseBus.on('refreshList', () => lists.push(1))
    result({ messageId: 'x', mac: SCALE.mac, id: 1 })
    expect(lists).toHaveLength(1)
  })
})

describe('figures', () => {
  it('bands and BMI, live and history, at 175 cm', () => {
    expect(liveWeightBand(70, 175)).toMatchObject({ min: 56.66, max: 70.44, type: 1 })
    expect(liveBmi(70, 175)).toBe(22.86)
    expect(historyWeightBand(70, 175)).toMatchObject({ height2: 3.06, type: 1 })
    expect(historyBmi(70, 175)).toBe(22.8)
    // Values just outside the rounded limits 56.66 and 70.44; a weight equal to a limit counts as
    // standard.
    expect([56.65, 70.45].map((w) => liveWeightBand(w, 175)?.type)).toEqual([0, 2])
    expect([18.49, 18.5, 24.99, 25, 27.4, '--'].map(bmiBand)).toEqual([0, 1, 1, 2, 2, '--'])
    expect([liveBmi(70, 0), historyBmi(70, 0), liveWeightBand(70, 0)]).toEqual(['--', '--', undefined])
  })

  it('gauge positions: the band edges, 180 kg at the end, clamped', () => {
    const cfg = { min: 56.66, max: 70.44 }
    // Above the upper limit the last 34 positions stretch to 180 kg. 250 kg would come to about
    // 122 and −5 kg to about −3, so both are clamped.
    expect([0, 56.66, 70.44, 180, 250, -5].map((w) => Math.round(gaugePosition(w, cfg) * 100) / 100)).toEqual([0, 33, 66, 100, 100, 0])
    expect(gaugePosition(70, undefined)).toBe(0)
    expect([kgToPounds(70), kgToPounds('x')]).toEqual([154.32, '--'])
  })
})
