/**
 * The one app-wide event bus. Events are named texts with at most one payload.
 * Handlers run synchronously, in registration order, when an event is announced.
 */
export type EventHandler = (payload?: any) => void

const handlers = new Map<string, EventHandler[]>()

export const eventBus = {
  on(event: string, handler: EventHandler): void {
    const list = handlers.get(event)
    if (list) list.push(handler)
    else handlers.set(event, [handler])
  },
  once(event: string, handler: EventHandler): void {
    const wrapped: EventHandler = (payload) => {
      eventBus.off(event, wrapped)
      handler(payload)
    }
    eventBus.on(event, wrapped)
  },
  /** Removes one handler (all handlers of the event when none is given). */
  off(event: string, handler?: EventHandler): void {
    if (!handler) {
      handlers.delete(event)
      return
    }
    const list = handlers.get(event)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) handlers.delete(event)
  },
  emit(event: string, payload?: unknown): void {
    const list = handlers.get(event)
    if (!list) return
    for (const h of [...list]) {
      try {
        h(payload)
      } catch (e) {
        console.error(`[eventBus] handler of "${event}" failed`, e)
      }
    }
  },
  /** Number of handlers of an event (diagnostics and tests). */
  count(event: string): number {
    return handlers.get(event)?.length ?? 0
  },
  /** Drops every handler (tests). */
  clear(): void {
    handlers.clear()
  },
}
