/**
 * MQTT over WebSocket. `mqttFactory().connect(url, options)` gives a client with the few
 * calls the app uses; the default factory is mqtt.js, `FakeMqttFactory` records clients
 * for tests and lets them play the broker's part.
 */
import { connect as mqttConnect } from 'mqtt'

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
}

export interface MqttFactory {
  connect(url: string, options: MqttConnectOptions): MqttClientPort
}

/** mqtt.js with its WebSocket transport (Node and browsers). */
export class MqttJsFactory implements MqttFactory {
  connect(url: string, options: MqttConnectOptions): MqttClientPort {
    const client = mqttConnect(url, { ...options })
    return {
      get connected() {
        return client.connected
      },
      on(event: string, handler: (...args: any[]) => void) {
        client.on(event as 'connect', handler)
      },
      off(event: string, handler: (...args: any[]) => void) {
        client.removeListener(event as 'connect', handler)
      },
      subscribe(topic, opts, cb) {
        client.subscribe(topic, { qos: opts.qos }, (err, granted) => cb(err ?? null, granted?.map((g) => ({ topic: g.topic, qos: g.qos }))))
      },
      publish(topic, payload, opts, cb) {
        client.publish(topic, payload, { qos: opts.qos }, (err) => cb(err ?? null))
      },
      unsubscribe(topic, cb) {
        client.unsubscribe(topic, (err) => cb?.(err ?? null))
      },
      end(force, cb) {
        client.end(force, {}, () => cb?.())
      },
    } as MqttClientPort
  }
}

type Handler = (...args: any[]) => void

/** A client driven by the test: it records calls and answers them when told. */
export class FakeMqttClient implements MqttClientPort {
  connected = false
  ended = false
  forced: boolean | undefined
  readonly subscribes: { topic: string; qos: QoS; cb: (err: Error | null | undefined, granted?: MqttGrant[]) => void }[] = []
  readonly publishes: { topic: string; payload: string; qos: QoS; cb: (err?: Error | null) => void }[] = []
  readonly unsubscribes: string[] = []
  /** Answer subscriptions and publications at once (a cooperative broker). */
  autoAck = true
  private readonly handlers = new Map<string, Set<Handler>>()

  constructor(readonly url: string, readonly options: MqttConnectOptions) {}

  on(event: string, handler: Handler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }
  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler)
  }
  emit(event: string, ...args: unknown[]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args)
  }
  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0
  }
  subscribe(topic: string, opts: { qos: QoS }, cb: (err: Error | null | undefined, granted?: MqttGrant[]) => void): void {
    if (this.ended) return cb(new Error('client disconnecting'))
    this.subscribes.push({ topic, qos: opts.qos, cb })
    if (this.autoAck) cb(null, [{ topic, qos: opts.qos }])
  }
  publish(topic: string, payload: string, opts: { qos: QoS }, cb: (err?: Error | null) => void): void {
    if (this.ended) return cb(new Error('client disconnecting'))
    this.publishes.push({ topic, payload, qos: opts.qos, cb })
    if (this.autoAck) cb(null)
  }
  unsubscribe(topic: string, cb?: (err?: Error | null) => void): void {
    this.unsubscribes.push(topic)
    cb?.(null)
  }
  end(force: boolean, cb?: () => void): void {
    this.ended = true
    this.forced = force
    this.connected = false
    cb?.()
    this.emit('close')
  }
  /** The broker accepted the link. */
  connectNow(): void {
    this.connected = true
    this.emit('connect')
  }
  /** The link dropped. */
  drop(): void {
    this.connected = false
    this.emit('close')
  }
  /** A message arrives from the broker. */
  deliver(topic: string, text: string): void {
    this.emit('message', topic, new TextEncoder().encode(text))
  }
}

export class FakeMqttFactory implements MqttFactory {
  readonly clients: FakeMqttClient[] = []
  fail: Error | undefined
  connect(url: string, options: MqttConnectOptions): FakeMqttClient {
    if (this.fail) throw this.fail
    const c = new FakeMqttClient(url, options)
    this.clients.push(c)
    return c
  }
  last(): FakeMqttClient | undefined {
    return this.clients[this.clients.length - 1]
  }
}

let current: MqttFactory | undefined

export function mqttFactory(): MqttFactory {
  if (!current) current = new MqttJsFactory()
  return current
}

export function setMqttFactory(f: MqttFactory): void {
  current = f
}
