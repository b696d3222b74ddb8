/*
 * Runs MqttConnection over real broker links to pin how several subscriptions of one topic behave
 * together: every handler gets each message, and the topic is dropped at the broker once its last
 * handler is removed. The same tests run against a broker started here and, when MOSQUITTO_WS_URL
 * is set, against that one too. Messages come from `peer`, a separate mqtt client, so they take
 * the full way through the broker. Each test first publishes warm-up messages until its handlers
 * fire, and only then counts or compares exact messages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { resetAppStateForTests } from '@/AppState'
import { MqttJsFactory, setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { MqttConnection } from './index'
import { startPlainBroker, until, type PlainBroker } from './__tests__/plainBroker'

let aedes: PlainBroker | undefined
beforeAll(async () => {
  aedes = await startPlainBroker()
})
afterAll(async () => {
  await aedes?.close()
})

/**
 * The URLs are functions because this table is built while the tests are being collected, before
 * beforeAll has filled `aedes`.
 */
const brokers: [string, () => string][] = [['aedes', () => aedes!.url]]
if (process.env.MOSQUITTO_WS_URL) brokers.push(['mosquitto', () => process.env.MOSQUITTO_WS_URL!])

describe.each(brokers)('subscriptions of one topic against %s', (_name, brokerUrl) => {
  let run = 0
  let topic: (s: string) => string
  const open: MqttConnection[] = []
  let peer: MqttClient

  beforeEach(async () => {
    run++
    resetAppStateForTests()
    setMqttFactory(new MqttJsFactory())
    const store = new MemoryStorage()
    setStorage(store)
    // Time plus run number gives each test its own topics, so messages left from an earlier test
    // or an earlier run on a lasting broker cannot reach its handlers.
    const userId = `t${Date.now().toString(36)}${run}`
    topic = (s) => `dorvik_${s}_${userId}`
    store.set('mainUserInformation', { userId, id: 1 })
    store.set(AUTH_TOKEN_KEY, 'tok' + run)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Recorded but not silenced: calls still print, and the first test checks them.
    vi.spyOn(console, 'error')
    peer = await connectAsync(brokerUrl(), { clientId: `peer_${run}_${Math.random().toString(36).slice(2)}`, reconnectPeriod: 0 })
  })

  afterEach(async () => {
    // splice(0) empties the shared list while handing its connections over, so the next test
    // starts with none.
    for (const c of open.splice(0)) c.disconnect()
    await peer.endAsync(true)
    vi.restoreAllMocks()
  })

  const connection = (): MqttConnection => {
    const c = new MqttConnection(brokerUrl())
    open.push(c)
    return c
  }
  /** Publishes numbered messages until `cond` holds (a new subscription is in force once one arrives). */
  const publishUntil = async (t: string, cond: () => boolean, what: string): Promise<void> => {
    const end = Date.now() + 10000
    // One message about every 10 ms for at most 10 s; a single message could be lost if it came
    // before the subscription was in force.
    for (let i = 0; Date.now() < end && !cond(); i++) {
      await peer.publishAsync(t, `warm${i}`, { qos: 0 })
      await new Promise((r) => setTimeout(r, 10))
    }
    if (!cond()) throw new Error(`timed out waiting for ${what}`)
  }

  it('a second subscription of a held topic (a page loaded again) gets every message, and so does the first', async () => {
    const c = connection()
    const breath = topic('python_breath')
    const first: string[] = []
    const second: string[] = []
    c.subscribe(breath, 0, (m) => first.push(m))
    await publishUntil(breath, () => first.length > 0, 'the first subscription')
    c.subscribe(breath, 0, (m) => second.push(m))
    await publishUntil(breath, () => second.length > 0, 'the second subscription')
    // Warm-up messages reach the two handlers in different numbers, so each gets its own baseline:
    // with 5 and 2 seen, the wait below is for 8 and 5.
    const seen = [first.length, second.length]
    for (const m of ['17', '18', '19']) await peer.publishAsync(breath, m, { qos: 1 })
    await until(() => first.length === seen[0] + 3 && second.length === seen[1] + 3, 'both handlers')
    expect([first.slice(seen[0]), second.slice(seen[1])]).toEqual([
      ['17', '18', '19'],
      ['17', '18', '19'],
    ])
    expect(console.error).not.toHaveBeenCalledWith('Subscribe Error:', expect.anything())
  })

  it('two subscriptions made at once share one broker subscription and each get every message', async () => {
    const c = connection()
    const t = topic('push')
    const got: string[] = []
    // Both calls come before the link is awaited, and with different qos; the prefix shows which
    // handler ran.
    c.subscribe(t, 2, (m) => got.push('a' + m))
    c.subscribe(t, 0, (m) => got.push('b' + m))
    await until(() => c.connected, 'the link')
    await publishUntil(t, () => got.some((m) => m.startsWith('a')) && got.some((m) => m.startsWith('b')), 'both')
    // Emptied in place, because both handlers push into this same array.
    got.length = 0
    await peer.publishAsync(t, 'x', { qos: 2 })
    await until(() => got.length === 2, 'the message')
    expect(got.sort()).toEqual(['ax', 'bx'])
  })

  it('a remover drops only its own handler; the last one unsubscribes the topic at the broker', async () => {
    const c = connection()
    const t = topic('body_fat_result')
    const marker = topic('marker')
    const a: string[] = []
    const b: string[] = []
    const offA = c.subscribe(t, 0, (m) => a.push(m))
    const offB = c.subscribe(t, 0, (m) => b.push(m))
    const marks: string[] = []
    c.subscribe(marker, 0, (m) => marks.push(m))
    await publishUntil(t, () => a.length > 0 && b.length > 0, 'both handlers')
    await publishUntil(marker, () => marks.length > 0, 'the marker')

    offA()
    const [na, nb] = [a.length, b.length]
    await peer.publishAsync(t, 'only b', { qos: 1 })
    await until(() => b.length === nb + 1, 'the second handler')
    expect([a.length, b[b.length - 1]]).toEqual([na, 'only b'])

    // What reaches the client itself, handlers aside.
    const arrived: string[] = []
    // Listens on the mqtt client itself, so a message still delivered for a topic without handlers
    // would show up here.
    c.client!.on('message', (topicOf) => arrived.push(topicOf))
    offB()
    const marked = marks.length
    // The unsubscription is in force once the broker answered it; a message published after
    // that, followed by a marker, must not reach the client.
    await new Promise((r) => setTimeout(r, 100))
    await peer.publishAsync(t, 'nobody', { qos: 1 })
    await peer.publishAsync(marker, 'after', { qos: 1 })
    await until(() => marks.length > marked, 'the marker after the unsubscription')
    // 'nobody' was published before 'after', so a topic still subscribed would have put its own
    // name ahead of the marker's.
    expect(arrived).toEqual([marker])
    expect(b.length).toBe(nb + 1)

    // Subscribing the topic again asks the broker again.
    const again: string[] = []
    c.subscribe(t, 0, (m) => again.push(m))
    await publishUntil(t, () => again.length > 0, 'the new subscription')
    // The new subscription must not bring the removed handlers back: their counts stay where they
    // were.
    expect([a.length, b.length]).toEqual([na, nb + 1])
  })
})
