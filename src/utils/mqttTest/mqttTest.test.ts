/*
 * Exercises the MQTT connection and its installation as the app's connection against an in-memory
 * client, so no broker or network is involved. Each test builds a connection, takes its fake
 * client from the factory, then drives the link by hand: connect, drop, deliver, answer.
 * Expectations read what the fake recorded and what the handlers and callbacks received. The
 * stored user and token must be in place before a connection is built, because the constructor
 * reads both at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests } from '@/AppState'
import { setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { brokerAddress, installMqttService, MqttConnection, mqttClientId } from './index'
import { FakeMqttFactory } from '@/platform/testing'

let factory: FakeMqttFactory
let store: MemoryStorage

beforeEach(() => {
  resetAppStateForTests()
  factory = new FakeMqttFactory()
  setMqttFactory(factory)
  store = new MemoryStorage()
  setStorage(store)
  // The two ids differ on purpose: `userId` 42 ends up in the client id, while the push topics
  // used below carry 420.
  store.set('mainUserInformation', { userId: 42, id: 420 })
  store.set(AUTH_TOKEN_KEY, 'tok')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('MqttConnection over a fake client', () => {
  it('connects with the client id, keepalive 5 s, 20 s time-out and a clean start', () => {
    new MqttConnection('wx://broker.test/mqtt')
    expect(factory.last()!.url).toBe('ws://broker.test/mqtt')
    expect(factory.last()!.options).toMatchObject({ clientId: 'dorvik_tok_42', keepalive: 5, connectTimeout: 20000, clean: true })
    // Without a token the id keeps both underscores around the empty part, giving `dorvik__42`.
    store.remove(AUTH_TOKEN_KEY)
    new MqttConnection('wss://broker.test/mqtt')
    expect(factory.last()!.options.clientId).toBe('dorvik__42')
  })

  // Only an address with nothing after the host, or just a slash, gains `/mqtt`; `/other` is an
  // existing path and stays as given.
  it.each([
    ['wx://h:8083/mqtt', 'ws://h:8083/mqtt'],
    ['wxs://h/mqtt', 'wss://h/mqtt'],
    ['ws://h:1', 'ws://h:1/mqtt'],
    ['wss://h/other', 'wss://h/other'],
  ])('broker address %s → %s', (given, used) => {
    expect(brokerAddress(given)).toBe(used)
  })

  // The constructor returns before it asks the factory for a client, so the later calls must cope
  // with `client` being undefined. Only `onConnect` and `publish` have a callback to answer, hence
  // exactly two falses.
  it('without a stored user: no client; onConnect and publish answer false at once', () => {
    store.remove('mainUserInformation')
    const c = new MqttConnection('ws://h/mqtt')
    expect(factory.clients).toHaveLength(0)
    const answers: boolean[] = []
    c.onConnect((ok) => answers.push(ok))
    c.publish('t', 0, 'x', (ok) => answers.push(ok))
    c.subscribe('t', 0, () => undefined)
    c.disconnect()
    c.endSubscribe('t')
    expect(answers).toEqual([false, false])
  })

  it('holds subscriptions and publications until the link is up, then sends them with their QoS', () => {
    const c = new MqttConnection('ws://h/mqtt')
    const fake = factory.last()!
    const got: string[] = []
    const ups: boolean[] = []
    c.onConnect((ok) => ups.push(ok))
    c.subscribe('dorvik_420', 2, (m) => got.push(m))
    c.subscribe('dorvik_unBind_420', undefined, (m) => got.push('unbind:' + m))
    const published: boolean[] = []
    c.publish('dorvik_temperature', 1, '{"t":36.6}', (ok) => published.push(ok))
    expect([fake.subscribes.length, fake.publishes.length]).toEqual([0, 0])
    // The `connect` event flushes the pending queue in the order the calls were made.
    fake.connectNow()
    // The second subscription gave no QoS, which becomes 0.
    expect(fake.subscribes.map((s) => [s.topic, s.qos])).toEqual([
      ['dorvik_420', 2],
      ['dorvik_unBind_420', 0],
    ])
    expect(fake.publishes.map((p) => [p.topic, p.qos, p.payload])).toEqual([['dorvik_temperature', 1, '{"t":36.6}']])
    expect([ups, published]).toEqual([[true], [true]])
    fake.deliver('dorvik_420', '{"sbp":120}')
    // Handlers are looked up by the exact topic string, so a topic that merely starts with
    // `dorvik_420` reaches none of them.
    fake.deliver('dorvik_4200', 'other topic')
    fake.deliver('dorvik_unBind_420', 'x')
    expect(got).toEqual(['{"sbp":120}', 'unbind:x'])
    // Every later connection is reported too.
    fake.drop()
    fake.connectNow()
    expect(ups).toEqual([true, true])
  })

  it('two subscriptions of one topic each get the message; the returned remover drops one handler', () => {
    const c = new MqttConnection('ws://h/mqtt')
    const fake = factory.last()!
    fake.connectNow()
    const got: string[] = []
    const removeA = c.subscribe('t', 0, (m) => got.push('a' + m))
    // The topic is already held at QoS 0, so this handler becomes active without another broker
    // request.
    c.subscribe('t', 0, (m) => got.push('b' + m))
    fake.deliver('t', '1')
    // One handler remains, so the topic stays held at the broker and `b` still gets the second
    // message.
    removeA()
    fake.deliver('t', '2')
    expect(got).toEqual(['a1', 'b1', 'b2'])
  })

  it('a topic given up and subscribed again is asked for only after the broker answered the unsubscription', () => {
    const c = new MqttConnection('ws://h/mqtt')
    const fake = factory.last()!
    fake.connectNow()
    // While the answer is held back, the topic stays in the connection's `leaving` map and a new
    // request for it has to wait.
    fake.holdUnsubscribes = true
    const off = c.subscribe('t', 2, () => undefined)
    off()
    const got: string[] = []
    c.subscribe('t', 2, (m) => got.push(m))
    expect([fake.unsubscribes, fake.subscribes.map((s) => s.topic)]).toEqual([['t'], ['t']])
    // The answer releases the waiting request, so the recorded subscriptions of `t` go from one to
    // two.
    fake.answerUnsubscribes()
    expect(fake.subscribes.map((s) => s.topic)).toEqual(['t', 't'])
    fake.deliver('t', 'new')
    expect(got).toEqual(['new'])

    // A link that drops before the answer: the new link's session asks again.
    const off2 = c.subscribe('u', 0, () => undefined)
    off2()
    c.subscribe('u', 0, () => undefined)
    expect(fake.subscribes.filter((s) => s.topic === 'u')).toHaveLength(1)
    fake.drop()
    fake.connectNow()
    expect(fake.subscribes.filter((s) => s.topic === 'u')).toHaveLength(2)
  })

  it('a refused subscription and a failed publication are logged and reported', () => {
    const c = new MqttConnection('ws://h/mqtt')
    const fake = factory.last()!
    fake.connectNow()
    fake.autoAck = false
    const got: string[] = []
    c.subscribe('t', 1, (m) => got.push(m))
    // A refusal arrives without an error, as a granted QoS of 128 or more; the handler is then
    // taken off the topic for good.
    fake.subscribes[0].cb(null, [{ topic: 't', qos: 128 }])
    const published: boolean[] = []
    c.publish('t', 2, 'x', (ok) => published.push(ok))
    fake.publishes[0].cb(new Error('broker said no'))
    fake.deliver('t', 'never')
    expect(got).toEqual([])
    expect(published).toEqual([false])
    expect(console.error).toHaveBeenCalledWith('Subscribe Error:', expect.any(String))
    expect(console.error).toHaveBeenCalledWith('Publish Error:', 'broker said no')
  })

  it('disconnect ends the client at once; queued publications report false; reconnect never calls back', () => {
    const c = new MqttConnection('ws://h/mqtt')
    const fake = factory.last()!
    const published: boolean[] = []
    c.publish('t', 0, 'x', (ok) => published.push(ok))
    const cb = vi.fn()
    c.reconnect(cb)
    c.disconnect()
    expect([fake.ended, fake.forced]).toEqual([true, true])
    // The first publication was queued and cancelled by `disconnect`; this one finds the
    // connection already ended and fails without being queued.
    c.publish('t', 0, 'y', (ok) => published.push(ok))
    expect(published).toEqual([false, false])
    expect(cb).not.toHaveBeenCalled()
  })

  it('never writes the client id (it holds the token) to the log', () => {
    const lines: unknown[][] = []
    vi.mocked(console.log).mockImplementation((...a) => void lines.push(a))
    vi.mocked(console.error).mockImplementation((...a) => void lines.push(a))
    const c = new MqttConnection('ws://h/mqtt')
    const fake = factory.last()!
    fake.emit('error', new Error('link refused'))
    fake.connectNow()
    c.subscribe('t', 0, () => undefined)
    c.disconnect()
    expect(JSON.stringify(lines)).not.toContain('tok')
    // Shows that the id really contains the token, so the check above would catch an id that got
    // logged.
    expect(mqttClientId('tok', 42)).toBe('dorvik_tok_42')
  })
})

describe('installMqttService', () => {
  it('ends the old connection and moves the other pages\' subscriptions to the new one', () => {
    const first = installMqttService(new MqttConnection('ws://h/mqtt'))
    const oldClient = factory.last()!
    oldClient.connectNow()
    const homeOld: string[] = []
    const device: string[] = []
    first.subscribe('dorvik_420', 2, (m) => homeOld.push(m))
    ;(AppState.mqttService as MqttConnection).subscribe('dorvik_python_breath_42', 0, (m) => device.push(m))

    // The Home page loads again: a new connection with its own push subscriptions.
    const second = new MqttConnection('ws://h/mqtt')
    const newClient = factory.last()!
    const homeNew: string[] = []
    installMqttService(second)
    // Must come before the link is up: the carry-over runs on `connect` and skips topics the new
    // connection already has. That is why `homeOld` stays empty and only the breath topic is
    // moved.
    second.subscribe('dorvik_420', 2, (m) => homeNew.push(m))
    expect(oldClient.ended).toBe(true)
    expect(AppState.mqttService).toBe(second)

    newClient.connectNow()
    expect(newClient.subscribes.map((s) => [s.topic, s.qos])).toEqual([
      ['dorvik_420', 2],
      ['dorvik_python_breath_42', 0],
    ])
    newClient.deliver('dorvik_420', 'push')
    newClient.deliver('dorvik_python_breath_42', 'breath')
    expect([homeOld, homeNew, device]).toEqual([[], ['push'], ['breath']])
  })

  it('a subscription made on an ended connection is carried; one of another user is not', () => {
    const a = installMqttService(new MqttConnection('ws://h/mqtt'))
    // Ended before subscribing, so the broker is never asked here; the subscription is merely kept
    // until the next connection adopts it.
    a.disconnect()
    const got: string[] = []
    a.subscribe('dorvik_body_fat_result_42', 0, (m) => got.push(m))
    const b = installMqttService(new MqttConnection('ws://h/mqtt'))
    factory.last()!.connectNow()
    factory.last()!.deliver('dorvik_body_fat_result_42', 'r')
    expect(got).toEqual(['r'])

    // The old connection holds user 42 and the next one 43, so nothing is carried over, yet the
    // old one is still ended.
    store.set('mainUserInformation', { userId: 43, id: 430 })
    installMqttService(new MqttConnection('ws://h/mqtt'))
    factory.last()!.connectNow()
    expect(factory.last()!.subscribes).toEqual([])
    expect(b.isEnded).toBe(true)
  })
})
