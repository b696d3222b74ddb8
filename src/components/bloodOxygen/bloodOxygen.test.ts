import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { t } from '@/locale/i18n'
import { setMqttFactory } from '@/platform/mqtt'
import { setPhone } from '@/platform/phone'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { installMqttService, MqttConnection } from '@/utils/mqttTest'
import { BLOOD_OXYGEN_TOPIC } from '@/utils/records/measurements'
import { BloodOxygenModel, RECORD_PERIOD_MS, wavePath } from './bloodOxygen'
import { FakeMqttFactory, type FakeMqttClient, FakePhone } from '@/platform/testing'

const OXI: DeviceEntry = { equipId: 11401, equipTypeId: 114, equipModel: 'QZ-29F', equip_name: 'Oxi', equipType: 'Oximeter', deviceId: 'O1', connect: '1' }
const D5: DeviceEntry = { equipId: 11501, equipTypeId: 115, equipModel: 'QZ-73D5', deviceId: 'E1', connect: '1' }

let client: FakeMqttClient
let card: BloodOxygenModel
let unit: DeviceEntry
let refreshes: unknown[]

/**
 * Callers pass only the values that matter; the defaults are all above 0, so a plain `reading(98)`
 * qualifies for a record.
 */
const reading = (spo2: number, pr = 72, pi = 2.5, hrv = 40) => looseBus.emit('xyyDataChange', { blloodOxygen: spo2, pulseRate: pr, PiNum: pi, hrv, isEnd: '81' })
const records = () => client.publishes.filter((p) => p.topic === BLOOD_OXYGEN_TOPIC).map((p) => JSON.parse(p.payload))
const values = () => card.shown.map((c) => c.value)

/** A reading every second for `seconds` seconds. */
async function stream(seconds: number, spo2 = (i: number) => 95 + (i % 4)): Promise<void> {
  // Reading i goes out at second i, before the clock moves. The first one starts the timer, so the
  // 30-s tick fires at the end of the step that began with reading 29.
  for (let i = 0; i < seconds; i++) {
    reading(spo2(i))
    await vi.advanceTimersByTimeAsync(1000)
  }
}

function make(u: DeviceEntry): BloodOxygenModel {
  // The unit must be set before the constructor runs, because the card labels depend on its type;
  // the host getter then reads this variable on every access.
  unit = u
  card = new BloodOxygenModel({ get conntDetails() { return unit }, timeZone: 'Asia/Tokyo', ensureConnection: () => {} })
  card.start()
  return card
}

beforeEach(() => {
  // Fake timers come before the card exists, so the interval it starts on its first reading runs
  // on the fake clock.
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
  const factory = new FakeMqttFactory()
  setMqttFactory(factory)
  installMqttService(new MqttConnection('ws://127.0.0.1/mqtt'))
  // The client is taken from the factory only after the service is installed, and connected by
  // hand so that publishes can go through.
  client = factory.last()!
  client.connectNow()
  refreshes = []
  looseBus.on('refresh', (p) => refreshes.push(p))
  make(OXI)
})

afterEach(() => {
  // Disposing first clears the record interval while the fake timers that made it are still in
  // place.
  card.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('value cards', () => {
  it('show "-" before any reading, then the latest values; 0 shows "0"', () => {
    expect(card.shown.map((c) => c.label)).toEqual([
      `${t('str_blood_oxygen_saturation')}(%)`,
      `${t('str_pulse_rate')}${t('str_pulse_rate_unit')}`,
      `${t('str_blood_flow_irrigation_index')}(%)`,
      `${t('str_heart_rate_variability')}(ms)`,
    ])
    expect(values()).toEqual(['-', '-', '-', '-'])
    // A measured 0 is shown as "0"; only a card without a value shows "-".
    reading(97, 70, 0, 0)
    expect(values()).toEqual(['97', '70', '0', '0'])
  })
})

describe('record timer', () => {
  it.each([29, 30, 95, 120])('%i s of readings give floor(N/30) records, each with the latest values', async (n) => {
    await stream(n)
    // 29 readings end one second short of the first tick; 95 readings pass the ticks at 30, 60 and
    // 90 s and give 3 records.
    expect(records()).toHaveLength(Math.floor(n / 30))
    if (n >= 30) {
      // The tick at 30 s takes the reading of second 29.
      expect(records()[0]).toMatchObject({ spo2: 95 + (29 % 4), pr: 72, pi: 2.5, hrv: 40, status: 1, userId: 100001, timeZone: 'Asia/Tokyo', equipId: 11401 })
      expect(refreshes.length).toBe(Math.floor(n / 30))
      expect(card.pageToast.history.at(-1)).toBe(t('str_prompt_save_success'))
    }
  })

  it('a tick without a new reading since the last one publishes nothing (no stale copies)', async () => {
    reading(98)
    // The first tick publishes 98 and clears the fresh mark, so the other three find nothing new.
    // The timer keeps running, and 97 goes out at the fifth tick.
    await vi.advanceTimersByTimeAsync(RECORD_PERIOD_MS * 4)
    expect(records()).toHaveLength(1)
    reading(97)
    await vi.advanceTimersByTimeAsync(RECORD_PERIOD_MS)
    expect(records().map((r) => r.spo2)).toEqual([98, 97])
  })

  it('an invalid first reading starts the timer; the first record goes at the first tick with a valid latest reading', async () => {
    // PI 0 fails the check at 30 s, yet the timer goes on. The valid reading arrives at 40 s and
    // is published by the tick at 60 s, not 30 s after its own arrival.
    reading(98, 72, 0)
    expect(card.timerRunning).toBe(true)
    await vi.advanceTimersByTimeAsync(RECORD_PERIOD_MS)
    expect(records()).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    reading(96, 70, 1.2)
    await vi.advanceTimersByTimeAsync(20000)
    expect(records().map((r) => [r.spo2, r.pi])).toEqual([[96, 1.2]])
  })

  it('a finger out (all zeros) gives no record', async () => {
    // Only SpO2 is 0 here, while pulse rate and PI keep their defaults; one value that is not
    // above 0 is enough to hold the record back.
    await stream(65, () => 0)
    expect(records()).toEqual([])
  })

  it('a lost link stops the timer; the first reading after it starts a new 30-s period', async () => {
    reading(98)
    await vi.advanceTimersByTimeAsync(20000)
    // The card stops on `connected: false` whatever the device id.
    looseBus.emit('disconnetSuccuss', { deviceId: 'someone-else', connected: false })
    expect(card.timerRunning).toBe(false)
    await vi.advanceTimersByTimeAsync(15000)
    reading(97)
    // The new period starts with the reading at 35 s, so its tick falls at 65 s: nothing at 64 s,
    // one record a second later. The earlier 98 was replaced as latest reading and is never sent.
    await vi.advanceTimersByTimeAsync(29000)
    expect(records()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(records().map((r) => r.spo2)).toEqual([97])
  })

  it('a failed publish shows nothing and announces nothing', async () => {
    client.drop()
    await stream(30)
    expect(card.pageToast.history).toEqual([])
    expect(refreshes).toEqual([])
  })

  it('dispose drops the handlers and the timer', async () => {
    reading(98)
    card.dispose()
    reading(97)
    await vi.advanceTimersByTimeAsync(RECORD_PERIOD_MS * 2)
    expect(records()).toEqual([])
    // Dispose leaves the card values as they were, so 98 staying on show proves that the 97 was
    // not received.
    expect(values()[0]).toBe('98')
  })
})

describe('pulse wave', () => {
  it('levels off at 101 values after 11 packets, oldest dropped first; the path is a closed area', () => {
    // Twelve packets carry the values 0 to 119. Once 101 are held, each append drops one, which
    // leaves 19 to 119; the version rises once per packet, not per value.
    for (let p = 0; p < 12; p++) looseBus.emit('xyyPointsChange', { points: Array.from({ length: 10 }, (_, i) => p * 10 + i) })
    expect(card.wave).toHaveLength(101)
    expect(card.wave[0]).toBe(19)
    expect(card.wave.at(-1)).toBe(119)
    expect(card.waveVersion).toBe(12)
    expect(wavePath(card.wave, 700, 200)).toMatch(/^M0,200 .* Z$/)
    expect(wavePath([], 700, 200)).toBe('')
  })
})

describe('ECG-with-SpO2 mode', () => {
  beforeEach(() => {
    // The outer setup has already made an oximeter card, and the final cleanup disposes only the
    // current one, so the first must go here.
    card.dispose()
    make(D5)
  })

  it('adds the respiratory rate, shows SpO2 above 100 (127) as 0 in all five cards, publishes nothing', async () => {
    expect(card.shown).toHaveLength(5)
    expect(card.shown[4].label).toBe(`${t('str_pages_rr')}(${t('str_pulse_rate_unit')})`)
    looseBus.emit('ecgbloodOxygenData', { blloodOxygen: 96, pulseRate: 70, PiNum: 3, hrv: 30, rr: 16, bodytmp: 36.5 })
    expect(values()).toEqual(['96', '70', '3', '30', '16'])
    // 127 lies outside the valid range of above 0 up to 100, so all five cards drop to 0, even
    // though the other four values are usable.
    looseBus.emit('ecgbloodOxygenData', { blloodOxygen: 127, pulseRate: 70, PiNum: 3, hrv: 30, rr: 16, bodytmp: 36.5 })
    expect(values()).toEqual(['0', '0', '0', '0', '0'])
    looseBus.emit('ecgbloodOxygenData', { blloodOxygen: 0, pulseRate: 70, PiNum: 3, hrv: 30, rr: 16, bodytmp: 36.5 })
    expect(values()).toEqual(['0', '0', '0', '0', '0'])
    // The oximeter's own events do not feed this mode.
    reading(98)
    looseBus.emit('73d5XyPoints', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(card.wave).toHaveLength(10)
    // Two full periods pass without a record because only the oximeter's reading handler starts
    // the timer, and this mode does not register it.
    await vi.advanceTimersByTimeAsync(RECORD_PERIOD_MS * 2)
    expect(card.timerRunning).toBe(false)
    expect(records()).toEqual([])
  })
})
