/*
 * Checks when `ensureAppMqtt` makes a connection and when it returns the stored one, using a fake
 * client factory whose `clients` list counts the connections made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests } from '@/AppState'
import { setMqttFactory } from '@/platform/mqtt'
import { MemoryStorage, setStorage } from '@/platform/storage'
import { connectAppMqtt, ensureAppMqtt, homeUnloaded, resetAppConnectionForTests } from './appConnection'
import { FakeMqttFactory } from '@/platform/testing'

let factory: FakeMqttFactory

beforeEach(() => {
  resetAppStateForTests()
  // The Home flag lives in the module and outlasts a test, so it is cleared here.
  resetAppConnectionForTests()
  factory = new FakeMqttFactory()
  setMqttFactory(factory)
  const store = new MemoryStorage()
  // Without a stored user the `MqttConnection` constructor stops before asking the factory, and
  // `clients` would stay empty.
  store.set('mainUserInformation', { userId: 7, id: 70 })
  setStorage(store)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('who makes the app connection', () => {
  it('a page that only uses it makes one on the first-sign-in road (no Home yet, none or an ended one), and only then', () => {
    const first = ensureAppMqtt()
    expect(factory.clients).toHaveLength(1)
    expect(ensureAppMqtt()).toBe(first)
    first!.disconnect()
    const second = ensureAppMqtt()
    expect([factory.clients.length, second === first]).toEqual([2, false])
  })

  it('once Home has loaded only Home makes one: each load a new one that ends the earlier; after its unload the road decides again', () => {
    const a = connectAppMqtt()
    a.disconnect()
    // `a` has ended, yet the Home flag is set, so the stored connection comes back unreplaced.
    expect(ensureAppMqtt()).toBe(a)
    expect(factory.clients).toHaveLength(1)
    const b = connectAppMqtt()
    expect([factory.clients[0].ended, AppState.mqttService === b]).toEqual([true, true])
    homeUnloaded()
    b.disconnect()
    ensureAppMqtt()
    // Two from Home's loads, plus one because the flag is cleared and `b` has ended.
    expect(factory.clients).toHaveLength(3)
  })
})
