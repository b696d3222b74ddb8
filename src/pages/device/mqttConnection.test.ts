/*
 * Runs the Device tab against a real MQTT broker and checks that a second sign-in gets a working
 * connection after the first one was ended. A separate peer client plays the other side: it
 * publishes breath values that the page must show and subscribes to the topic the record goes out
 * on. Page and test share the connection through `AppState.mqttService`, so global state, event
 * bus and storage are set afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { AppState, resetAppStateForTests } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { unloadPage } from '@/common/pageModel'
import { MqttJsFactory, setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import type { MqttConnection } from '@/utils/mqttTest'
import { startPlainBroker, until, type PlainBroker } from '@/utils/mqttTest/__tests__/plainBroker'
import { DevicePage } from './device.model'
import { breathAnswerTopic } from './respiration'

let broker: PlainBroker | undefined
beforeAll(async () => {
  broker = await startPlainBroker()
})
afterAll(async () => {
  await broker?.close()
})

/**
 * The URLs are functions because this table is built while tests are collected, before `beforeAll`
 * has assigned `broker`.
 */
const brokers: [string, () => string][] = [['aedes', () => broker!.url]]
if (process.env.MOSQUITTO_WS_URL) brokers.push(['mosquitto', () => process.env.MOSQUITTO_WS_URL!])

describe.each(brokers)('the Device tab\'s connection against %s', (_name, brokerUrl) => {
  let store: MemoryStorage
  let peer: MqttClient
  const pages: DevicePage[] = []

  beforeEach(async () => {
    resetAppStateForTests()
    eventBus.clear()
    for (const m of ['info', 'warn', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
    setMqttFactory(new MqttJsFactory())
    store = new MemoryStorage()
    setStorage(store)
    AppState.brokerUrl = brokerUrl()
    // The random client id matters because an MQTT broker drops an existing client when another
    // connects with the same id.
    peer = await connectAsync(brokerUrl(), { clientId: `peer_${Math.random().toString(36).slice(2)}`, reconnectPeriod: 0 })
  })

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its pages; those a test has already
    // unloaded are skipped.
    for (const p of pages.splice(0)) if (!p.unloaded) unloadPage(p)
    ;(AppState.mqttService as MqttConnection | undefined)?.disconnect()
    await peer.endAsync(true)
    vi.restoreAllMocks()
  })

  const signIn = (token: string, userId: string): void => {
    store.set('mainUserInformation', { userId, id: 7 })
    store.set(AUTH_TOKEN_KEY, token)
  }
  const loadTab = (): DevicePage => {
    const page = new DevicePage()
    pages.push(page)
    page.onLoad()
    return page
  }
  const breathReaches = async (page: DevicePage, topic: string): Promise<void> => {
    // A QoS 0 message sent before the page has subscribed is lost, so publishing repeats every 10
    // ms, up to 200 times. Values start at 11 (i = 0), which is why the check below expects more
    // than 10.
    for (let i = 0; i < 200 && page.breathe === 0; i++) {
      await peer.publishAsync(topic, String(i + 11), { qos: 0 })
      await new Promise((r) => setTimeout(r, 10))
    }
    expect(page.breathe).toBeGreaterThan(10)
  }

  it('after the end of a sign-in the tab makes a new connection: records publish and answers arrive again', async () => {
    const userId = `u${Date.now().toString(36)}`
    signIn('tokA', userId)
    const first = loadTab()
    const before = AppState.mqttService as MqttConnection
    await until(() => before.connected, 'the first link')
    await breathReaches(first, breathAnswerTopic(userId))

    // The server forgot the token: the end of the sign-in ends the connection and the keys.
    before.disconnect()
    store.remove('mainUserInformation')
    store.remove(AUTH_TOKEN_KEY)
    unloadPage(first)

    signIn('tokB', userId)
    const second = loadTab()
    const after = AppState.mqttService as MqttConnection
    expect(after).not.toBe(before)
    expect(after.isEnded).toBe(false)
    await until(() => after.connected, 'the new link')
    await breathReaches(second, breathAnswerTopic(userId))

    const record = `dorvik_temperature_${userId}`
    const seen: string[] = []
    // The peer's subscription is awaited before the record is published, otherwise the message
    // could pass unseen.
    await peer.subscribeAsync(record, { qos: 1 })
    peer.on('message', (t, p) => t === record && seen.push(p.toString()))
    const answers: boolean[] = []
    after.publish(record, 2, '{"t":36.6}', (ok) => answers.push(ok))
    await until(() => answers.length === 1 && seen.length === 1, 'the record')
    expect([answers, seen]).toEqual([[true], ['{"t":36.6}']])
  })
})
