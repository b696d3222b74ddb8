/*
 * Checks, against the shared bus itself, that ended subscriptions stay silent while other handlers
 * keep receiving events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Subscriptions, eventBus } from './eventBus'

// The bus is one module-level object, so handlers left by one test would still run in the next.
afterEach(() => eventBus.clear())

describe('event bus subscriptions', () => {
  it('on and once hand back the function that removes exactly their handler', () => {
    const seen: string[] = []
    const offA = eventBus.on('closePage', () => seen.push('a'))
    eventBus.on('closePage', () => seen.push('b'))
    const offOnce = eventBus.once('closePage', () => seen.push('once'))
    offOnce()
    offA()
    // A repeated removal finds no match and must leave 'b' registered.
    offA()
    eventBus.emit('closePage')
    expect(seen).toEqual(['b'])
  })

  it('a set of subscriptions ends every bus handler and added subscription together, once', () => {
    const subs = new Subscriptions()
    const seen: unknown[] = []
    let ended = 0
    subs.on('changeUnit', (v) => seen.push(v))
    subs.add(() => {
      ended++
      // Thrown between two bus subscriptions, so the count of 0 for 'refreshDeviceList' proves
      // that clear() carries on after a failure.
      throw new Error('already gone')
    })
    subs.on('refreshDeviceList', (v) => seen.push(v))
    eventBus.emit('changeUnit', true)
    subs.clear()
    subs.clear()
    eventBus.emit('changeUnit', true)
    eventBus.emit('refreshDeviceList', true)
    expect([seen, ended, eventBus.count('changeUnit'), eventBus.count('refreshDeviceList')]).toEqual([[true], 1, 0, 0])
  })
})
