/**
 * MQTT over WebSocket. `mqttFactory().connect(url, options)` gives a client with the few
 * calls the app uses; the app's factory is mqtt.js (`MqttJsFactory`), `FakeMqttFactory`
 * (`./testing`) records clients for tests and lets them play the broker's part.
 */

export type QoS = 0 | 1 | 2

export interface MqttConnectOptions {
  clientId: string
  keepalive: number
  connectTimeout: number
  clean: boolean
  reconnectPeriod?: number
  protocolVersion?: 4 | 5
}

export interface MqttGrant {
  topic: string
  qos: number
}

export interface MqttClientPort {
  readonly connected: boolean
  on(event: 'connect', handler: () => void): void
  on(event: 'message', handler: (topic: string, payload: Uint8Array) => void): void
  on(event: 'error', handler: (error: Error) => void): void
  on(event: 'close', handler: () => void): void
  off(event: 'connect' | 'message' | 'error' | 'close', handler: (...args: any[]) => void): void
  subscribe(topic: string, opts: { qos: QoS }, cb: (err: Error | null | undefined, granted?: MqttGrant[]) => void): void
  publish(topic: string, payload: string, opts: { qos: QoS }, cb: (err?: Error | null) => void): void
  unsubscribe(topic: string, cb?: (err?: Error | null) => void): void
  /** Ends the client; `force` drops the link at once. */
  end(force: boolean, cb?: () => void): void
  /**
   * Gives up the publications the broker has not confirmed yet (after the link dropped): their
   * callbacks report an error and the client does not send them again by itself.
   */
  dropUnconfirmed?(): void
}

export interface MqttFactory {
  connect(url: string, options: MqttConnectOptions): MqttClientPort
}

type MqttJs = typeof import('mqtt')
type Handler = (...args: any[]) => void
type Event = 'connect' | 'message' | 'error' | 'close'

let library: Promise<MqttJs> | undefined
/** mqtt.js, loaded on the first connection (the start of the app does not wait for it). */
function loadMqttJs(): Promise<MqttJs> {
  library ??= import('mqtt').catch((e) => {
    library = undefined
    throw e
  })
  return library
}

/**
 * mqtt.js with its WebSocket transport (Node and browsers). The library is loaded when the
 * first connection is made; until it is there, the client keeps its listeners and calls and
 * hands them over in order, so that callers use it at once as they would the loaded one.
 */
export class MqttJsFactory implements MqttFactory {
  connect(url: string, options: MqttConnectOptions): MqttClientPort {
    type Client = ReturnType<MqttJs['connect']>
    let client: Client | undefined
    let ended = false
    const listeners: [Event, Handler][] = []
    /** Calls made before the library came, in order; `confirmed` marks a publication the broker is to confirm. */
    let waiting: { run: (c: Client) => void; fail: (e: Error) => void; confirmed?: boolean }[] = []
    const when = (run: (c: Client) => void, fail: (e: Error) => void, confirmed = false) => {
      if (client) run(client)
      else waiting.push({ run, fail, confirmed })
    }
    const failWaiting = (err: Error) => {
      const gone = waiting
      waiting = []
      for (const w of gone) w.fail(err)
    }
    loadMqttJs().then(
      (mqtt) => {
        if (ended) return
        const c = mqtt.connect(url, { ...options })
        client = c
        for (const [event, h] of listeners) c.on(event as 'connect', h)
        const calls = waiting
        waiting = []
        for (const w of calls) w.run(c)
      },
      (e: unknown) => {
        const err = e instanceof Error ? e : new Error(String(e))
        failWaiting(err)
        if (ended) return
        for (const [event, h] of listeners) if (event === 'error') h(err)
        for (const [event, h] of listeners) if (event === 'close') h()
      },
    )
    return {
      get connected() {
        return client?.connected ?? false
      },
      on(event: Event, handler: Handler) {
        listeners.push([event, handler])
        client?.on(event as 'connect', handler)
      },
      off(event: Event, handler: Handler) {
        const i = listeners.findIndex(([e, h]) => e === event && h === handler)
        if (i >= 0) listeners.splice(i, 1)
        client?.removeListener(event as 'connect', handler)
      },
      subscribe(topic, opts, cb) {
        when(
          (c) => c.subscribe(topic, { qos: opts.qos }, (err, granted) => cb(err ?? null, granted?.map((g) => ({ topic: g.topic, qos: g.qos })))),
          (err) => cb(err),
        )
      },
      publish(topic, payload, opts, cb) {
        when(
          (c) => c.publish(topic, payload, { qos: opts.qos }, (err) => cb(err ?? null)),
          (err) => cb(err),
          opts.qos > 0,
        )
      },
      unsubscribe(topic, cb) {
        when(
          (c) => c.unsubscribe(topic, (err) => cb?.(err ?? null)),
          (err) => cb?.(err),
        )
      },
      end(force, cb) {
        if (client) {
          client.end(force, {}, () => cb?.())
          return
        }
        // Ended before the library came: no link is made; waiting calls fail.
        ended = true
        failWaiting(new Error('client ended'))
        for (const [event, h] of listeners) if (event === 'close') h()
        cb?.()
      },
      dropUnconfirmed() {
        if (!client) {
          // Before the library came, the publications to be confirmed wait here.
          const dropped = waiting.filter((w) => w.confirmed)
          waiting = waiting.filter((w) => !w.confirmed)
          for (const w of dropped) w.fail(new Error('Message removed'))
          return
        }
        // QoS 1 and 2 publications wait in the client's store (subscriptions are volatile and go by themselves).
        for (const [id, entry] of Object.entries(client.outgoing)) if (!entry.volatile) client.removeOutgoingMessage(Number(id))
      },
    } as MqttClientPort
  }
}

let current: MqttFactory | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function mqttFactory(): MqttFactory {
  if (!current) throw new Error('MQTT port not installed')
  return current
}

export function setMqttFactory(f: MqttFactory): void {
  current = f
}
