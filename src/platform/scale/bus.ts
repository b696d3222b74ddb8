/**
 * Event bus of the scale library. Events: "connectState" (text; "连接成功" means connected),
 * "deviceConnect" (ready for commands), "progressData" ({ weight, isPowerOff }), "lockData"
 * (weight and the ten impedance codes), "syncDeviceTimeSuccess". Every handler is removable:
 * `subscribe`/`on` return a function that removes it, and `unsubscribe`/`off` remove it by value.
 */
export type ScaleEventHandler = (payload?: any) => void

export const CONNECT_STATE_CONNECTED = '连接成功'
export const CONNECT_STATE_FAILED = '连接失败'

export class ScaleBus {
  private readonly handlers = new Map<string, ScaleEventHandler[]>()

  subscribe(event: string, handler: ScaleEventHandler): () => void {
    const list = this.handlers.get(event)
    if (list) list.push(handler)
    else this.handlers.set(event, [handler])
    return () => this.unsubscribe(event, handler)
  }

  on(event: string, handler: ScaleEventHandler): () => void {
    return this.subscribe(event, handler)
  }

  /** Removes one handler; without a handler, all handlers of the event. */
  unsubscribe(event: string, handler?: ScaleEventHandler): void {
    if (!handler) {
      this.handlers.delete(event)
      return
    }
    const list = this.handlers.get(event)
    if (!list) return
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.handlers.delete(event)
  }

  off(event: string, handler?: ScaleEventHandler): void {
    this.unsubscribe(event, handler)
  }

  emit(event: string, payload?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        h(payload)
      } catch (e) {
        console.error(`[scale] handler of "${event}" failed`, e)
      }
    }
  }

  count(event: string): number {
    return this.handlers.get(event)?.length ?? 0
  }

  clear(): void {
    this.handlers.clear()
  }
}

export const bus = new ScaleBus()
