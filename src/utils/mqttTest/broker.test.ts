import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { startStandIn, type StandIn } from '../../../server/standIn'
import { loadDevEnv } from '../../../server/devEnv'
import { StandInClient } from '../../../server/client'
import { mqttSignIn } from '../../../server/testSupport'
import { AppState, resetAppStateForTests } from '@/AppState'
import { MqttJsFactory, setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { installMqttService, MqttConnection } from './index'

/** Waits (polling) until `cond` holds. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // A thousand rounds with a 5 ms pause give at least about 5 s; a slow machine stretches the
  // pauses and so waits longer.
  for (let i = 0; i < 1000; i++) {
    if (cond()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`timed out waiting for ${what}`)
}

let standIn: StandIn | undefined

beforeAll(async () => {
  const env = loadDevEnv()
  standIn = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true })
})

afterAll(async () => {
  await standIn?.close()
})

/** A sign-in of the stand-in's demo account: its token and ids, as the app stores them. */
async function standInSignIn(): Promise<{ token: string; userId: string; id: string }> {
  const env = loadDevEnv()
  const s = await mqttSignIn(new StandInClient({ url: standIn!.url, aesKey: env.aesKey, aesIv: env.aesIv }))
  return { token: s.token, userId: String(s.userId), id: String(s.id) }
}

// The stand-in's broker takes only live sign-ins and their own account's topics; mosquitto takes anything.
const brokers: [string, () => string, boolean][] = [['aedes (stand-in)', () => standIn!.brokerUrl, true]]
if (process.env.MOSQUITTO_WS_URL) brokers.push(['mosquitto', () => process.env.MOSQUITTO_WS_URL!, false])

// The address is passed as a function because this table is read while tests are collected, before
// `beforeAll` has set `standIn`.
describe.each(brokers)('MqttConnection against %s', (_name, brokerUrl, signedIn) => {
  let run = 0
  let store: MemoryStorage
  let userId: string
  let id: string
  let token: string
  /** Two topics a client may publish on and another client of the account subscribe. */
  let topic: (s: 'in' | 'out') => string
  const open: MqttConnection[] = []
  const observers: MqttClient[] = []

  const connection = (): MqttConnection => {
    const c = new MqttConnection(brokerUrl())
    open.push(c)
    return c
  }
  const observer = async (clientId?: string): Promise<{ client: MqttClient; got: { topic: string; text: string; qos: number }[] }> => {
    // An observer needs a client id other than the connection's, or it would take over the link
    // under test. It therefore signs in by itself for a token, or draws a random suffix where the
    // broker accepts any id.
    const ownId = signedIn ? async () => `dorvik_${(await standInSignIn()).token}_${userId}` : async () => `observer_${Math.random().toString(36).slice(2)}`
    // A period of 0 turns off mqtt.js's automatic reconnection, so an observer that loses its link
    // stays away.
    const client = await connectAsync(brokerUrl(), { clientId: clientId ?? (await ownId()), reconnectPeriod: 0 })
    observers.push(client)
    const got: { topic: string; text: string; qos: number }[] = []
    client.on('message', (topic, payload, packet) => got.push({ topic, text: payload.toString('utf8'), qos: packet.qos }))
    return { client, got }
  }

  beforeEach(async () => {
    run++
    resetAppStateForTests()
    setMqttFactory(new MqttJsFactory())
    store = new MemoryStorage()
    setStorage(store)
    if (signedIn) {
      ;({ token, userId, id } = await standInSignIn())
      topic = (s) => (s === 'out' ? `dorvik_unBind_${id}` : `dorvik_body_fat_result_${userId}`)
    } else {
      // The run number keeps ids apart even when two tests start within the same millisecond, so
      // their topics do not mix.
      userId = `u${Date.now().toString(36)}${run}`
      id = `i${userId}`
      token = 'tok' + run
      topic = (s) => `dorvik_${s}_${userId}`
    }
    // Both entries must be stored before a test calls `connection()`, since the constructor reads
    // them once.
    store.set('mainUserInformation', { userId, id })
    store.set(AUTH_TOKEN_KEY, token)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none.
    for (const c of open.splice(0)) c.disconnect()
    await Promise.all(observers.splice(0).map((o) => o.endAsync(true)))
    vi.restoreAllMocks()
  })

  it('carries out subscriptions and publications made before the link is up, each with its QoS', async () => {
    const watch = await observer()
    // The observer subscribes first because the messages are not retained. It asks for QoS 2 since
    // a broker delivers at the lower of the published and granted QoS; a grant of 1 would turn the
    // QoS 2 message into 1.
    await watch.client.subscribeAsync(topic('out'), { qos: 2 })
    const c = connection()
    const got: string[] = []
    const answers: boolean[] = []
    c.subscribe(topic('in'), 1, (m) => got.push(m))
    c.publish(topic('out'), 1, '{"a":1}', (ok) => answers.push(ok))
    c.publish(topic('out'), 0, 'zero', (ok) => answers.push(ok))
    c.publish(topic('out'), 2, 'ü two', (ok) => answers.push(ok))
    // No event has been handled since the constructor ran, so the subscription and the three
    // publications above are still queued.
    expect(c.connected).toBe(false)
    await until(() => answers.length === 3, 'the publications')
    expect(answers).toEqual([true, true, true])
    await until(() => watch.got.length === 3, 'the observer')
    // Brokers may pass messages of different QoS on in another order.
    expect(watch.got.map((m) => [m.text, m.qos]).sort()).toEqual([
      ['zero', 0],
      ['{"a":1}', 1],
      ['ü two', 2],
    ].sort())
    // Published at QoS 2 but subscribed at 1; the handler receives just the text, and the check
    // mark tests the decoding of multi-byte UTF-8.
    await watch.client.publishAsync(topic('in'), 'hello ✓', { qos: 2 })
    await until(() => got.length === 1, 'the subscribed message')
    expect(got).toEqual(['hello ✓'])
  })

  it('uses "dorvik_" + token + "_" + userId as client id: a second client with it takes the link over', async () => {
    const c = connection()
    const ups: boolean[] = []
    c.onConnect((ok) => ups.push(ok))
    await until(() => ups.length === 1, 'the connection')
    const closed = vi.fn()
    c.client!.on('close', closed)
    await observer(`dorvik_${token}_${userId}`)
    await until(() => closed.mock.calls.length > 0, 'the takeover')
    // The client pauses `MQTT_RECONNECT_PERIOD_MS` (5000 ms) before trying again, so the link is
    // still down right after the close.
    expect(c.connected).toBe(false)
  })

  it('disconnect ends the link at once and for good; later publications report false', async () => {
    const c = connection()
    const ups: boolean[] = []
    c.onConnect((ok) => ups.push(ok))
    await until(() => ups.length === 1, 'the connection')
    c.disconnect()
    await until(() => !c.connected, 'the end')
    const answers: boolean[] = []
    c.publish(`dorvik_after_${userId}`, 0, 'x', (ok) => answers.push(ok))
    // No wait is needed: `publish` on an ended connection calls back before it returns.
    expect(answers).toEqual([false])
    await new Promise((r) => setTimeout(r, 50))
    expect(ups).toEqual([true])
  })

  it('a replaced connection is ended and the other pages\' subscriptions live on in the new one', async () => {
    const breath = `dorvik_python_breath_${userId}`
    const push = `dorvik_${id}`
    const first = connection()
    // The first connection has to be the installed one, as `installMqttService` takes over
    // subscriptions from whatever `AppState.mqttService` holds.
    installMqttService(first)
    const homeOld: string[] = []
    const device: string[] = []
    first.subscribe(push, 2, (m) => homeOld.push(m))
    ;(AppState.mqttService as MqttConnection).subscribe(breath, 0, (m) => device.push(m))
    await until(() => first.connected, 'the first link')

    const second = connection()
    installMqttService(second)
    const homeNew: string[] = []
    // This must come before the link is up: the carry-over runs on connect and skips topics the
    // new connection already has, which keeps the `homeOld` handler from being adopted.
    second.subscribe(push, 2, (m) => homeNew.push(m))
    const ups: boolean[] = []
    second.onConnect((ok) => ups.push(ok))
    await until(() => ups.length === 1, 'the second link')
    expect(first.connected).toBe(false)
    expect(first.isEnded).toBe(true)

    const watch = await observer()
    // The carried subscription is made once the link is up; publish until it is in force.
    for (let i = 0; i < 100 && device.length === 0; i++) {
      // A QoS 0 message sent before the subscription is in force is lost, hence the repeats. How
      // many arrive varies, so the check below asks just for more than none.
      await watch.client.publishAsync(breath, `b${i}`, { qos: 0 })
      await new Promise((r) => setTimeout(r, 10))
    }
    // One message is enough here, because the queued push subscription is requested ahead of the
    // carried one that has just delivered.
    await watch.client.publishAsync(push, 'p', { qos: 1 })
    await until(() => homeNew.length === 1, 'the push message')
    expect(device.length).toBeGreaterThan(0)
    expect(homeOld).toEqual([])
    expect(homeNew).toEqual(['p'])
    // Both connections share one client id, so a first client still trying to connect would knock
    // this one off.
    expect(second.connected).toBe(true)
  })
})
