import { createServer, connect as tcpConnect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { resetAppStateForTests } from '@/AppState'
import { MqttJsFactory, setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { DEMO } from '../../../server/data/store'
import type { StandIn } from '../../../server/standIn'
import type { StandInClient } from '../../../server/client'
import { mqttSignIn, startForTest } from '../../../server/testSupport'
import { startPlainBroker, type PlainBroker } from './__tests__/plainBroker'
import { installMqttService, MqttConnection } from './index'
import { OUTBOX_REFUSED_TRIES, publishRecord, recordOutbox } from './outbox'

/**
 * A TCP relay in front of a broker that the test switches off and on: off, the port refuses
 * connections and the open links are cut, as when the broker is down.
 */
class Relay {
  private server: Server | undefined
  /**
   * Holds both ends of each relayed link, so that stopping can cut the client side and the broker
   * side alike.
   */
  private readonly sockets = new Set<Socket>()
  /**
   * Zero lets the system choose a free port on the first start. The chosen port is kept
   * afterwards, so a URL handed to a client stays valid while the relay is off and after it
   * restarts.
   */
  port = 0
  /** While set, nothing the broker sends reaches the client (its confirmations are lost). */
  muted = false

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = createServer((down) => {
      const up = tcpConnect(this.target.port, this.target.host)
      for (const s of [down, up]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        // Node throws on a socket error that has no listener, and cut links do raise errors here.
        // The close event that follows does the tidying up.
        s.on('error', () => undefined)
      }
      down.pipe(up)
      up.on('data', (d: Buffer) => {
        // Muted bytes are discarded, not queued, so clearing the flag later does not deliver them.
        // The other direction keeps flowing, which lets the broker receive a record whose
        // confirmation is lost.
        if (!this.muted) down.write(d)
      })
      down.on('close', () => up.destroy())
      up.on('close', () => down.destroy())
    })
    await new Promise<void>((r) => server.listen(this.port, '127.0.0.1', r))
    this.port = (server.address() as AddressInfo).port
    this.server = server
  }

  async stop(): Promise<void> {
    const server = this.server
    this.server = undefined
    // The sockets go first because the close callback of a server runs once its open connections
    // have ended; with live links left, the wait below would hang.
    for (const s of this.sockets) s.destroy()
    if (server) await new Promise<void>((r) => server.close(() => r()))
  }

  url(path: string): string {
    return `ws://127.0.0.1:${this.port}${path}`
  }
}

/** Waits (polling) until `cond` holds; the client retries a lost broker every 5 s. */
async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  // The deadline is tested before each poll, so a condition that turns true after it counts as a
  // time-out. The default of 15 s leaves room for several 5 s reconnection attempts.
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (await cond()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** The app's storage after a reload: the same stored data, a new outbox and no connection. */
function reload(from: MemoryStorage): MemoryStorage {
  // A new storage object is needed, not just a reset: `recordOutbox` builds a new outbox when the
  // storage port is a different object, and that constructor reads the copied records back.
  const next = new MemoryStorage()
  for (const [k, v] of from.data) next.data.set(k, v)
  resetAppStateForTests()
  setStorage(next)
  return next
}

let aedes: PlainBroker | undefined

beforeAll(async () => {
  aedes = await startPlainBroker()
})
afterAll(async () => {
  await aedes?.close()
})

/**
 * The URLs are functions because this table is read while tests are collected, before `beforeAll`
 * has started the broker.
 */
const brokers: [string, () => string][] = [['aedes', () => aedes!.url]]
if (process.env.MOSQUITTO_WS_URL) brokers.push(['mosquitto', () => process.env.MOSQUITTO_WS_URL!])

describe.each(brokers)('record outbox against %s', (_name, brokerUrl) => {
  let relay: Relay
  let observer: MqttClient
  let conn: MqttConnection | undefined
  const got: string[] = []

  beforeEach(async () => {
    resetAppStateForTests()
    setMqttFactory(new MqttJsFactory())
    const store = new MemoryStorage()
    setStorage(store)
    // The account is written before the connection is made, as the outbox sends a record only over
    // a connection whose `userId` equals the record's account.
    store.set('mainUserInformation', { userId: 100001, id: 501 })
    store.set(AUTH_TOKEN_KEY, `tok${Math.random().toString(36).slice(2)}`)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const u = new URL(brokerUrl())
    relay = new Relay({ host: u.hostname, port: Number(u.port) })
    got.length = 0
    // The observer bypasses the relay, so switching the relay off does not cost it any messages. A
    // reconnect period of 0 turns off its automatic reconnection.
    observer = await connectAsync(brokerUrl(), { clientId: `observer_${Math.random().toString(36).slice(2)}`, reconnectPeriod: 0 })
    observer.on('message', (_t, payload) => got.push(payload.toString('utf8')))
  })

  afterEach(async () => {
    conn?.disconnect()
    await relay.stop()
    await observer.endAsync(true)
    vi.restoreAllMocks()
  })

  it('a record taken while the broker was down arrives once after it comes back', async () => {
    const topic = `outbox_test_${Math.random().toString(36).slice(2)}`
    await observer.subscribeAsync(topic, { qos: 2 })
    // Find a free port for the relay, then take it down: the broker is unreachable.
    await relay.start()
    // The port number survives the stop, so the connection below keeps dialling an address that
    // refuses it until the relay starts again there.
    await relay.stop()
    conn = installMqttService(new MqttConnection(relay.url(new URL(brokerUrl()).pathname)))
    const answers: boolean[] = []
    publishRecord({ topic, text: '{"sbp":120,"dbp":80}' }, (ok) => answers.push(ok))
    // No waiting is needed: with no usable link, `publish` reports the failure before it returns.
    expect(answers).toEqual([false])
    expect(recordOutbox().waiting()).toHaveLength(1)

    await relay.start()
    await until(() => answers.length === 2, 'the confirmation')
    expect(answers).toEqual([false, true])
    // The confirmation to the sender and the delivery to the observer travel on separate links, so
    // one does not prove the other has arrived.
    await until(() => got.length === 1, 'the observer')
    expect(recordOutbox().waiting()).toEqual([])

    // The link drops and comes back: nothing is sent again.
    await relay.stop()
    await until(() => !conn!.connected, 'the drop')
    await relay.start()
    await until(() => conn!.connected, 'the reconnection')
    // A duplicate can only be ruled out by giving it time to show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(got).toEqual(['{"sbp":120,"dbp":80}'])
  }, 45000)

  it('a record whose links end at it does not hold back the readings after it', async () => {
    const topic = `outbox_test_${Math.random().toString(36).slice(2)}`
    await observer.subscribeAsync(topic, { qos: 2 })
    await relay.start()
    conn = installMqttService(new MqttConnection(relay.url(new URL(brokerUrl()).pathname)))
    await until(() => conn!.connected, 'the link')
    // A wildcard in a published topic is a protocol error: the broker ends the link.
    const refused = { topic: `${topic}/#`, text: '{"n":0}' }
    publishRecord(refused)
    // This is the first failed try. With `OUTBOX_REFUSED_TRIES` at 3, two more links have to end
    // before the record is set aside, each after a reconnection delay, hence the long limit
    // further down.
    await until(() => !conn!.connected, 'the refusal')
    for (const n of [1, 2, 3]) publishRecord({ topic, text: `{"n":${n}}` })
    // Distinct texts are counted because the readings are also handed out behind the refused
    // record on links that end, so the observer may see one of them more than once.
    await until(() => new Set(got).size === 3, 'the later readings', 90000)
    await until(() => recordOutbox().waiting().length === 1, 'the others confirmed', 30000)
    expect([...new Set(got)].sort()).toEqual(['{"n":1}', '{"n":2}', '{"n":3}'])
    expect(recordOutbox().waiting()).toMatchObject([refused])
  }, 120000)
})

describe('record outbox against the stand-in', () => {
  const TOPIC = 'dorvik_ecg_web_history'
  let standIn: StandIn
  let client: StandInClient
  let now = Date.UTC(2026, 2, 2, 10)
  let relay: Relay
  let store: MemoryStorage
  let conn: MqttConnection | undefined

  beforeAll(async () => {
    ;({ standIn, client } = await startForTest({ now: () => now }))
  })
  afterAll(() => standIn.close())

  beforeEach(async () => {
    await client.reset()
    const { token } = await mqttSignIn(client)
    // The same token serves the test's own requests and, through storage, the app, so both act for
    // one account.
    client.token = token
    resetAppStateForTests()
    setMqttFactory(new MqttJsFactory())
    store = new MemoryStorage()
    setStorage(store)
    store.set('mainUserInformation', { userId: DEMO.userId, id: DEMO.id })
    store.set(AUTH_TOKEN_KEY, token)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    relay = new Relay({ host: '127.0.0.1', port: Number(new URL(standIn.url).port) })
    await relay.start()
  })

  afterEach(async () => {
    conn?.disconnect()
    await relay.stop()
    vi.restoreAllMocks()
  })

  const recording = (n: number) =>
    JSON.stringify({ analysis_status: '', ecg_file_id: '', equip_id: 11301, file_path: `file:///r${n}.bin`, time: '2026-03-02 10:00:00', record_time: 31, md5: 'ab', userId: DEMO.userId })
  const filed = async () =>
    (await client.post<{ content: { file_path: string }[] }>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 50 })).data.content
      .map((r) => Number(/r(\d+)\.bin/.exec(r.file_path)?.[1]))
      .sort((a, b) => a - b)
  // Counts messages as the broker got them, repeats included, whereas `filed` shows what was kept
  // from them.
  const received = async () => (await client.control<unknown[]>('GET', `messages?topic=${TOPIC}`)).length
  const connectApp = async () => {
    conn = installMqttService(new MqttConnection(relay.url('/mqtt')))
    await until(() => conn!.connected, 'the link')
  }
  /** The broker gets `n` but its confirmation never reaches the app, and the link goes down. */
  const loseConfirmation = async (n: number) => {
    // Muting comes before the publish; otherwise the QoS 2 handshake could complete and the outbox
    // would remove the record.
    relay.muted = true
    publishRecord({ topic: TOPIC, text: recording(n) })
    await until(async () => (await filed()).includes(n), `record ${n} filed`)
    await relay.stop()
    await until(() => !conn!.connected, 'the drop')
    // Replies are let through again only after the link is down, so none can slip into the old
    // connection, and the next link can be confirmed.
    relay.muted = false
    expect(recordOutbox().waiting().map((r) => r.text)).toEqual([recording(n)])
  }

  it('a record whose confirmation was lost is sent again 90 s later, and after a reload, and filed once', async () => {
    await connectApp()
    await loseConfirmation(1)
    // The server's clock moves while the relay is still off, so the repeated record arrives with
    // the 90 s already passed.
    now += 90_000
    await relay.start()
    await until(() => recordOutbox().waiting().length === 0, 'the confirmation after 90 s', 30000)

    await loseConfirmation(2)
    // The old connection is ended before the reload, leaving the new one as the sole sender of the
    // stored record.
    conn!.disconnect()
    store = reload(store)
    now += 90_000
    await relay.start()
    await connectApp()
    await until(() => recordOutbox().waiting().length === 0, 'the confirmation after the reload', 30000)
    // Each went twice; each is filed once.
    expect(await received()).toBe(4)
    expect(await filed()).toEqual([1, 2])
  }, 90000)

  it('a record the broker refuses is set aside and kept; the readings after it are filed once', async () => {
    await connectApp()
    const refused = { topic: `${TOPIC}/refused`, text: recording(0) }
    publishRecord(refused)
    await until(() => !conn!.connected, 'the refusal')
    for (const n of [1, 2, 3]) publishRecord({ topic: TOPIC, text: recording(n) })
    await until(async () => (await filed()).length === 3, 'the later readings', 90000)
    await until(() => recordOutbox().waiting().length === 1, 'the others confirmed', 30000)
    expect(await filed()).toEqual([1, 2, 3])
    expect(recordOutbox().waiting()).toMatchObject([{ topic: refused.topic, text: refused.text }])
    // Three failures set the record aside. Its one extra try, made after the readings are
    // confirmed, can add a fourth, so the exact count depends on timing.
    expect(recordOutbox().waiting()[0].tries).toBeGreaterThanOrEqual(OUTBOX_REFUSED_TRIES)
  }, 120000)
})
