/**
 * Owner-keyed registry of app-wide event handlers: a page registers under itself and
 * drops all of its handlers at once with `offAll` when it unloads.
 */
import { toRaw } from 'vue'
import { eventBus, type EventHandler } from '@/common/eventBus'

const handlers = new Map<object, Map<string, EventHandler>>()

function ownerKey(owner: object): object {
  return toRaw(owner)
}

export const listenerRegistry = {
  handlers,
  on(owner: object, event: string, handler: EventHandler): void {
    const key = ownerKey(owner)
    let map = handlers.get(key)
    if (!map) {
      map = new Map()
      handlers.set(key, map)
    }
    // A second registration replaces the first everywhere, so the first cannot leak.
    const earlier = map.get(event)
    if (earlier) eventBus.off(event, earlier)
    map.set(event, handler)
    eventBus.on(event, handler)
  },
  off(owner: object, event: string): void {
    const key = ownerKey(owner)
    const map = handlers.get(key)
    const h = map?.get(event)
    if (!map || !h) return
    eventBus.off(event, h)
    map.delete(event)
  },
  offAll(owner: object): void {
    const key = ownerKey(owner)
    const map = handlers.get(key)
    if (!map) return
    for (const [event, h] of map) eventBus.off(event, h)
    handlers.delete(key)
  },
}
