/*
 * Sends a record through the real MQTT client to a real broker, with a TCP relay between them that
 * is stopped and started to stage an outage. The app's connection goes through the relay, while an
 * observer client talks to the broker directly and therefore stays subscribed during the outage
 * and sees what arrives. The relay must be started once before the connection is built, because
 * only then does it have a port to put in the address.
 */
import { createServer, connect as tcpConnect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { resetAppStateForTests } from '@/AppState'
import { MqttJsFactory, setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { startPlainBroker, type PlainBroker } from './__tests__/plainBroker'
import { installMqttService, MqttConnection } from './index'
import { publishRecord, recordOutbox } from './outbox'

/**
 * A TCP relay in front of a broker that the test switches off and on: off, the port refuses
 * connections and the open links are cut, as when the broker is down.
 */
class Relay {
  private server: Server | undefined
  /**
   * Both ends of every relayed link. stop needs them because closing a server only refuses new
   * connections and then waits for the open ones.
   */
  private readonly sockets = new Set<Socket>()
  /**
   * 0 lets the system choose a free port at the first start. The chosen number is kept, so a later
   * start listens where the client keeps retrying.
   */
  port = 0

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = createServer((down) => {
      const up = tcpConnect(this.target.port, this.target.host)
      for (const s of [down, up]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        // Cut links can raise socket errors, and Node throws an error event that has no listener.
        s.on('error', () => undefined)
      }
      // pipe returns its destination, so this chain copies in both directions.
      down.pipe(up).pipe(down)
      // Losing one end closes the other, so client and broker both notice the cut.
      down.on('close', () => up.destroy())
      up.on('close', () => down.destroy())
    })
    await new Promise<void>((r) => server.listen(this.port, '127.0.0.1', r))
    this.port = (server.address() as AddressInfo).port
    this.server = server
  }

  async stop(): Promise<void> {
    const server = this.server
    // Cleared first, so that a second stop, such as the one in afterEach, finds no server to
    // close.
    this.server = undefined
    for (const s of this.sockets) s.destroy()
    if (server) await new Promise<void>((r) => server.close(() => r()))
  }

  url(path: string): string {
    return `ws://127.0.0.1:${this.port}${path}`
  }
}

/** Waits (polling) until `cond` holds; the client retries a lost broker every 5 s. */
async function until(cond: () => boolean, what: string, ms = 15000): Promise<void> {
  // The loop has no update step; the deadline ends it. The default of 15 s leaves room for more
  // than one retry at 5 s intervals.
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (cond()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

let aedes: PlainBroker | undefined

beforeAll(async () => {
  aedes = await startPlainBroker()
})
afterAll(async () => {
  await aedes?.close()
})

/**
 * The addresses are functions because this table is built while the tests are collected, before
 * beforeAll has started the broker.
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
    store.set('mainUserInformation', { userId: 100001, id: 501 })
    // The token is part of the client id, and a broker cuts off an older client when the same id
    // connects again, so each test gets its own.
    store.set(AUTH_TOKEN_KEY, `tok${Math.random().toString(36).slice(2)}`)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const u = new URL(brokerUrl())
    relay = new Relay({ host: u.hostname, port: Number(u.port) })
    got.length = 0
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
    // Subscribing comes before publishing so the message is not missed, and QoS 2 keeps the
    // broker's delivery free of duplicates, which makes the count in `got` meaningful.
    await observer.subscribeAsync(topic, { qos: 2 })
    // Find a free port for the relay, then take it down: the broker is unreachable.
    await relay.start()
    await relay.stop()
    conn = installMqttService(new MqttConnection(relay.url(new URL(brokerUrl()).pathname)))
    const answers: boolean[] = []
    publishRecord({ topic, text: '{"sbp":120,"dbp":80}' }, (ok) => answers.push(ok))
    expect(answers).toEqual([false])
    expect(recordOutbox().waiting()).toHaveLength(1)

    await relay.start()
    await until(() => answers.length === 2, 'the confirmation')
    expect(answers).toEqual([false, true])
    // The confirmation to the sender and the observer's copy travel on separate links, so one does
    // not prove the other has arrived.
    await until(() => got.length === 1, 'the observer')
    expect(recordOutbox().waiting()).toEqual([])

    // The link drops and comes back: nothing is sent again.
    await relay.stop()
    await until(() => !conn!.connected, 'the drop')
    await relay.start()
    await until(() => conn!.connected, 'the reconnection')
    // A second sending would have no event to wait for, so a short pause gives it time to show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(got).toEqual(['{"sbp":120,"dbp":80}'])
  }, 45000)
})
