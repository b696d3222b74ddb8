/**
 * Owner-keyed registry of app-wide event handlers: a page registers under itself and
 * drops all of its handlers at once with `offAll` when it unloads.
 */
import { toRaw } from 'vue'
import { eventBus, type AppEventName, type EventHandler } from '@/common/eventBus'

// Handlers of any event, keyed by owner and event name.
const handlers = new Map<object, Map<AppEventName, EventHandler<never>>>()

function ownerKey(owner: object): object {
  return toRaw(owner)
}

export const listenerRegistry = {
  handlers,
  on<K extends AppEventName>(owner: object, event: K, handler: EventHandler<K>): void {
    const key = ownerKey(owner)
    let map = handlers.get(key)
    if (!map) {
      map = new Map()
      handlers.set(key, map)
    }
    // A second registration replaces the first everywhere, so the first cannot leak.
    const earlier = map.get(event)
    if (earlier) eventBus.off(event, earlier as EventHandler<K>)
    map.set(event, handler as EventHandler<never>)
    eventBus.on(event, handler)
  },
  off(owner: object, event: AppEventName): void {
    const key = ownerKey(owner)
    const map = handlers.get(key)
    const h = map?.get(event)
    if (!map || !h) return
    eventBus.off(event, h as EventHandler)
    map.delete(event)
  },
  offAll(owner: object): void {
    const key = ownerKey(owner)
    const map = handlers.get(key)
    if (!map) return
    for (const [event, h] of map) eventBus.off(event, h as EventHandler)
    handlers.delete(key)
  },
}
