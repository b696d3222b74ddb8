/*
 * Simulates an MQTT client and the factory that makes it, with the test playing the broker. The
 * factory keeps the clients it creates, so a test can fetch one and drive it. Calls from the code
 * under test are recorded and answered at once or held, while link changes and messages reach that
 * code through the handlers it registered with `on`.
 */
import type { MqttClientPort, MqttConnectOptions, MqttFactory, MqttGrant, QoS } from '../mqtt'
import { TEST_DOUBLE_MARKERS } from './markers'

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
    // Runs over a copy, so a handler may add or remove handlers meanwhile: one added waits for the
    // next event, one removed still gets this one.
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
    let answered = false
    // Lets a publication be answered once only: a test calling the recorded `cb` after an
    // automatic answer or a drop has no effect.
    const once = (err?: Error | null) => {
      if (answered) return
      answered = true
      this.unanswered.delete(once)
      cb(err)
    }
    this.publishes.push({ topic, payload, qos: opts.qos, cb: once })
    if (this.autoAck) once(null)
    else this.unanswered.add(once)
  }
  /** Publications not answered yet, oldest first. */
  private readonly unanswered = new Set<(err?: Error | null) => void>()
  dropUnconfirmed(): void {
    // Fails the held publications. The copy keeps a publication made from inside a callback out of
    // this round; it stays held for the next call.
    for (const cb of [...this.unanswered]) cb(new Error('Message removed'))
  }
  /** Leave unsubscriptions unanswered until `answerUnsubscribes`. */
  holdUnsubscribes = false
  readonly heldUnsubscribes: (() => void)[] = []
  unsubscribe(topic: string, cb?: (err?: Error | null) => void): void {
    this.unsubscribes.push(topic)
    if (!this.holdUnsubscribes) cb?.(null)
    else this.heldUnsubscribes.push(() => cb?.(null))
  }
  answerUnsubscribes(): void {
    // `splice(0)` empties the list before the first answer runs, so an unsubscription held during
    // an answer waits for the next call.
    for (const answer of this.heldUnsubscribes.splice(0)) answer()
  }
  end(force: boolean, cb?: () => void): void {
    this.ended = true
    this.forced = force
    this.connected = false
    // The callback runs before `close` is emitted, and both within this call; `ended` is already
    // set, so a subscribe or publish made from either gets an error.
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
  static readonly testDouble = TEST_DOUBLE_MARKERS.mqtt
  readonly clients: FakeMqttClient[] = []
  fail: Error | undefined
  connect(url: string, options: MqttConnectOptions): FakeMqttClient {
    // Throws before a client is made, so a failed connect leaves `clients` and `last()` unchanged.
    if (this.fail) throw this.fail
    const c = new FakeMqttClient(url, options)
    this.clients.push(c)
    return c
  }
  last(): FakeMqttClient | undefined {
    return this.clients[this.clients.length - 1]
  }
}
