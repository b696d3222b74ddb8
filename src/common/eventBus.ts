/**
 * The one app-wide event bus. Events are named texts with at most one payload; `AppEvents`
 * (`src/appEvents.ts`) maps every name to its payload type, and `emit`/`on` are typed by it.
 * Handlers run synchronously, in registration order, when an event is announced.
 */
import type { AppEventName, AppEvents } from '@/appEvents'

export type { AppEventName, AppEvents }

/** A handler of event `K`. */
export type EventHandler<K extends AppEventName = AppEventName> = (payload: AppEvents[K]) => void

/** The payload argument of `emit`: none for events without one. */
export type PayloadArg<K extends AppEventName> = undefined extends AppEvents[K] ? [payload?: AppEvents[K]] : [payload: AppEvents[K]]

type AnyHandler = (payload: unknown) => void

const handlers = new Map<string, AnyHandler[]>()

export const eventBus = {
  /** Adds a handler; the returned function removes it. */
  on<K extends AppEventName>(event: K, handler: EventHandler<K>): () => void {
    const h = handler as AnyHandler
    const list = handlers.get(event)
    if (list) list.push(h)
    else handlers.set(event, [h])
    return () => eventBus.off(event, handler)
  },
  /** Adds a handler that runs once; the returned function removes it before it ran. */
  once<K extends AppEventName>(event: K, handler: EventHandler<K>): () => void {
    const wrapped: EventHandler<K> = (payload) => {
      eventBus.off(event, wrapped)
      handler(payload)
    }
    return eventBus.on(event, wrapped)
  },
  /** Removes one handler (all handlers of the event when none is given). */
  off<K extends AppEventName>(event: K, handler?: EventHandler<K>): void {
    if (!handler) {
      handlers.delete(event)
      return
    }
    const list = handlers.get(event)
    if (!list) return
    const i = list.indexOf(handler as AnyHandler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) handlers.delete(event)
  },
  emit<K extends AppEventName>(event: K, ...args: PayloadArg<K>): void {
    const list = handlers.get(event)
    if (!list) return
    const payload = args[0]
    for (const h of [...list]) {
      try {
        h(payload)
      } catch (e) {
        console.error(`[eventBus] handler of "${event}" failed`, e)
      }
    }
  },
  /** Number of handlers of an event (diagnostics and tests). */
  count(event: AppEventName): number {
    return handlers.get(event)?.length ?? 0
  },
  /** Drops every handler (tests). */
  clear(): void {
    handlers.clear()
  },
}

/**
 * The subscriptions of one owner (a card, a panel, a page), ended together: `on` adds a bus
 * handler, `add` any other subscription's off function, `clear` ends them all.
 */
export class Subscriptions {
  private offs: (() => void)[] = []

  on<K extends AppEventName>(event: K, handler: EventHandler<K>): void {
    this.offs.push(eventBus.on(event, handler))
  }

  add(off: () => void): void {
    this.offs.push(off)
  }

  /** Ends every subscription (each once; a failing one does not keep the rest). */
  clear(): void {
    const offs = this.offs
    this.offs = []
    for (const off of offs) {
      try {
        off()
      } catch (e) {
        console.error('[eventBus] a subscription did not end', e)
      }
    }
  }
}
