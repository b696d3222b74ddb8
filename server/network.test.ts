import mqtt from 'mqtt'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandInClient } from './client'
import { DEMO } from './data/store'
import type { StandIn } from './standIn'
import { devEnv, mqttSignIn, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient
const { demo } = devEnv
const WIFI_UNIT = 'C1:D2:E3:F4:B3:A1'
const G4_UNIT = 'C1:D2:E3:F4:B3:A2'

beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
afterAll(() => standIn.close())
beforeEach(async () => {
  await client.reset()
  // In these bindings type 1 is the WiFi unit and type 0 the 4G unit.
  await client.control('POST', 'bind', { userId: DEMO.userId, deviceId: WIFI_UNIT, type: 1 })
  await client.control('POST', 'bind', { userId: DEMO.userId, deviceId: G4_UNIT, type: 0 })
  await client.login(demo.username, demo.password)
})

const netStatus = (deviceId: string) => client.control<{ createNetStatus: number; id: number }>('GET', `netStatus?deviceId=${encodeURIComponent(deviceId)}`)
const setStatus = (params: unknown) => client.post('network/setCreateNetStatus', params)

describe('network/setCreateNetStatus', () => {
  it('marks the WiFi unit set up; the MAC may come in another case or without colons', async () => {
    expect((await netStatus(WIFI_UNIT)).createNetStatus).toBe(0)
    expect(await setStatus({ createNetStatus: 1, deviceId: 'c1d2e3f4b3a1' })).toEqual({ code: 20001, data: null, error: '' })
    expect(await netStatus(WIFI_UNIT)).toMatchObject({ createNetStatus: 1, id: DEMO.id })
    // A reset followed by a new binding must bring the status back to 0, so set-up does not
    // outlive the reset.
    await client.reset()
    await client.control('POST', 'bind', { userId: DEMO.userId, deviceId: WIFI_UNIT, type: 1 })
    expect((await netStatus(WIFI_UNIT)).createNetStatus).toBe(0)
  })

  it.each([
    ['an unknown unit', { createNetStatus: 1, deviceId: 'AA:BB:CC:DD:EE:FF' }, 40004],
    ['a 4G unit', { createNetStatus: 1, deviceId: G4_UNIT }, 40001],
    ['no deviceId', { createNetStatus: 1 }, 40001],
    ['a status other than 0 or 1', { createNetStatus: 2, deviceId: WIFI_UNIT }, 40001],
  ])('refuses %s', async (_what, params, code) => {
    expect((await setStatus(params)).code).toBe(code)
    // Whichever unit the refused request named, the WiFi unit must still be at 0.
    expect((await netStatus(WIFI_UNIT)).createNetStatus).toBe(0)
  })

  it("refuses another account's unit and needs a token", async () => {
    await client.login(devEnv.fresh.username, devEnv.fresh.password)
    // A unit of another account gets the same code as an unknown one.
    expect((await setStatus({ createNetStatus: 1, deviceId: WIFI_UNIT })).code).toBe(40004)
    client.token = ''
    expect((await setStatus({ createNetStatus: 1, deviceId: WIFI_UNIT })).code).toBe(20002)
  })
})

describe('simulated readings of the network monitor', () => {
  it('a set-up WiFi unit (and a 4G unit) pushes its reading on the owner topic; one without network cannot', async () => {
    const topic = `dorvik_${DEMO.id}`
    // The WiFi unit is bound but not set up, so its reading is refused with a conflict; the same
    // call succeeds once the status is 1.
    await expect(client.control('POST', 'networkReading', { deviceId: WIFI_UNIT, sbp: 121, dbp: 79, bpm: 66 })).rejects.toThrow(/409/)

    const sub = mqtt.connect(standIn.brokerUrl, { clientId: (await mqttSignIn(client)).clientId, reconnectPeriod: 0 })
    await new Promise<void>((r) => sub.once('connect', () => r()))
    await new Promise<void>((r) => sub.subscribe(topic, { qos: 2 }, () => r()))
    // The listener is in place before the reading is sent, and once() settles on the first message
    // only.
    const got = new Promise<string>((r) => sub.once('message', (_t, p) => r(p.toString('utf8'))))

    await setStatus({ createNetStatus: 1, deviceId: WIFI_UNIT })
    const res = await client.control<{ topic: string }>('POST', 'networkReading', { deviceId: WIFI_UNIT, sbp: 121, dbp: 79, bpm: 66 })
    expect(res.topic).toBe(topic)
    expect(JSON.parse(await got)).toEqual({ deviceId: WIFI_UNIT, sbp: 121, dbp: 79, bpm: 66 })
    // Forces the connection shut; the next reading is checked through the server's own list, which
    // needs no subscriber.
    sub.end(true)

    // The 4G unit sends without any set-up step.
    await client.control('POST', 'networkReading', { deviceId: G4_UNIT, sbp: 110, dbp: 70, bpm: 60 })
    // Exactly two messages, in sending order, also proves that the reading refused at the start
    // was not published.
    expect((await client.messages(topic)).map((m) => m.json)).toEqual([
      { deviceId: WIFI_UNIT, sbp: 121, dbp: 79, bpm: 66 },
      { deviceId: G4_UNIT, sbp: 110, dbp: 70, bpm: 60 },
    ])
  })

  // The cases cover a value that is not a number, a missing bpm and an unknown unit; the first two
  // are bad requests, the last is not found.
  it.each([
    [{ deviceId: G4_UNIT, sbp: 'high', dbp: 70, bpm: 60 }, /400/],
    [{ deviceId: G4_UNIT, sbp: 120, dbp: 70 }, /400/],
    [{ deviceId: 'AA:BB:CC:DD:EE:FF', sbp: 120, dbp: 70, bpm: 60 }, /404/],
  ])('refuses the reading %j', async (body, status) => {
    await expect(client.control('POST', 'networkReading', body)).rejects.toThrow(status)
  })

  it('net status of an unknown unit is 404', async () => {
    await expect(netStatus('AA:BB:CC:DD:EE:FF')).rejects.toThrow(/404/)
  })
})
