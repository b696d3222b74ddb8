/**
 * The app's MQTT connection: connects over WebSocket as the signed-in user, reports when
 * the link is up, subscribes topics with text handlers, publishes texts and ends the link.
 * Subscriptions and publications asked for before the link is up are carried out once it
 * is. The client id holds the bearer token, so it is never written to the log.
 */
import { markRaw, toRaw } from 'vue'
import { AppState } from '@/AppState'
import { mqttFactory, type MqttClientPort, type MqttConnectOptions, type QoS } from '@/platform/mqtt'
import { sessionToken, signedInUser } from '@/common/session'
import { recordOutbox } from './outbox'

export const MQTT_CONNECT_TIMEOUT_MS = 20000
export const MQTT_KEEPALIVE_S = 5
/** Pause between the client's own reconnection attempts. */
export const MQTT_RECONNECT_PERIOD_MS = 5000

/** "wx://host/mqtt" → "ws://host/mqtt", "wxs://" → "wss://"; a missing path becomes "/mqtt". */
export function brokerAddress(url: string): string {
  let u = String(url ?? '').trim()
  u = u.replace(/^wxs:\/\//i, 'wss://').replace(/^wx:\/\//i, 'ws://')
  const m = /^(wss?:\/\/[^/?#]+)(\/?)$/i.exec(u)
  if (m) u = m[1] + '/mqtt'
  return u
}

/** "dorvik_" + token + "_" + userId. */
export function mqttClientId(token: string, userId: unknown): string {
  return 'dorvik_' + (token ?? '') + '_' + String(userId ?? '')
}

export interface Subscription {
  topic: string
  qos: QoS
  handler: (text: string) => void
  /** Set once the broker granted its topic: from then on messages reach the handler. */
  active: boolean
  /** Removed by its owner or by `endSubscribe`: not carried to a new connection. */
  dropped: boolean
  /** Taken off its topic by its remover (or refused by the broker): its handler never runs again. */
  removed: boolean
  /** The connection that holds it now (a replacing connection adopts it). */
  conn: MqttConnection
}

/**
 * One broker subscription of a topic and the handlers it feeds. The broker is asked again
 * only when the topic is not held yet or a handler needs a higher QoS.
 */
interface TopicState {
  topic: string
  subs: Subscription[]
  /** QoS the broker granted on this link; undefined while the topic is not held. */
  grantedQos: number | undefined
  /** QoS of the request the broker has not answered yet. */
  asking: QoS | undefined
}

type PendingOp = () => void

const decoder = new TextDecoder('utf-8')

function qosOf(q: unknown): QoS {
  return q === 1 || q === 2 ? q : 0
}

function message(e: unknown): string {
  return (e as Error)?.message ?? String(e)
}

export class MqttConnection {
  client: MqttClientPort | undefined
  /** `userId` of the stored user at construction. */
  readonly userId: string | undefined
  private readonly subscriptions: Subscription[] = []
  private readonly topics = new Map<string, TopicState>()
  /**
   * Topics whose unsubscription the broker has not answered yet, with what waits for that
   * answer: a new subscription of the topic is asked only afterwards, so that the broker
   * cannot apply the older unsubscription over it.
   */
  private readonly leaving = new Map<string, (() => void)[]>()
  private pending: PendingOp[] = []
  private ended = false
  private readonly connectListeners: (() => void)[] = []

  constructor(url: string) {
    markRaw(this)
    const user = signedInUser()
    if (!user) {
      this.userId = undefined
      return
    }
    this.userId = user.userId === undefined || user.userId === null ? '' : String(user.userId)
    try {
      const options: MqttConnectOptions = {
        clientId: mqttClientId(sessionToken(), user.userId),
        connectTimeout: MQTT_CONNECT_TIMEOUT_MS,
        keepalive: MQTT_KEEPALIVE_S,
        clean: true,
        reconnectPeriod: MQTT_RECONNECT_PERIOD_MS,
        protocolVersion: 4,
      }
      const client = mqttFactory().connect(brokerAddress(url), options)
      this.client = markRaw(client)
      client.on('error', (e) => this.onError(e))
      client.on('close', () => {
        // A new link has a new session: nothing waits for an answer of the old one.
        for (const topic of [...this.leaving.keys()]) this.left(topic)
        this.onClose()
      })
      // What the broker did not confirm before the link dropped is reported failed rather than
      // replayed by the client in its own order: the outbox decides what goes again, and when.
      client.on('close', () => {
        if (!this.ended) client.dropUnconfirmed?.()
      })
      client.on('connect', () => this.flush())
      client.on('message', (topic, payload) => this.dispatch(topic, payload))
    } catch (e) {
      console.error('MQTT Error:', message(e))
      this.client = undefined
    }
  }

  /** True while the broker link is up. */
  get connected(): boolean {
    return !!this.client?.connected
  }

  /** Calls back true each time the link comes up; false at once without a client. */
  onConnect(callback: (ok: boolean) => void): void {
    if (!this.client) {
      callback(false)
      return
    }
    const listener = (): void => {
      try {
        callback(true)
      } catch (e) {
        console.error('[mqtt] connect callback failed', message(e))
      }
    }
    this.connectListeners.push(listener)
    this.client.on('connect', listener)
  }

  /** The client reconnects by itself; the callback is never called. */
  reconnect(_callback?: unknown): void {}

  onError(error: unknown): void {
    console.error('MQTT Error:', message(error))
  }

  onClose(): void {
    console.log('MQTT Connection Closed')
  }

  /**
   * Subscribes `topic`; every message on it reaches `handler` as UTF-8 text. Two
   * subscriptions of one topic share one broker subscription and each get every message.
   * Returns a function that removes this handler; once no handler of the topic remains the
   * topic is unsubscribed at the broker.
   */
  subscribe(topic: string, qos?: QoS | number, handler?: (text: string) => void): () => void {
    const sub: Subscription = {
      topic,
      qos: qosOf(qos),
      handler: handler ?? (() => undefined),
      active: false,
      dropped: false,
      removed: false,
      conn: this,
    }
    this.subscriptions.push(sub)
    const remove = (): void => {
      sub.dropped = true
      sub.conn.detach(sub)
    }
    if (!this.client) {
      console.log('[mqtt] no client: subscribe skipped for', topic)
      return remove
    }
    this.attach(sub)
    return remove
  }

  /** Takes over a live subscription of a replaced connection. */
  adopt(sub: Subscription): void {
    if (sub.dropped || sub.removed || !this.client) return
    const from = sub.conn
    from.detach(sub)
    sub.removed = false
    sub.active = false
    sub.conn = this
    this.subscriptions.push(sub)
    this.attach(sub)
  }

  /** Adds `sub` to its topic, asking the broker when the topic is not held at its QoS. */
  private attach(sub: Subscription): void {
    let state = this.topics.get(sub.topic)
    if (!state) {
      state = { topic: sub.topic, subs: [], grantedQos: undefined, asking: undefined }
      this.topics.set(sub.topic, state)
    }
    state.subs.push(sub)
    if (state.grantedQos !== undefined && state.grantedQos >= sub.qos && state.asking === undefined) {
      sub.active = true
      return
    }
    this.ask(state)
  }

  /** Asks the broker for `state`'s topic at the highest QoS its waiting handlers want. */
  private ask(state: TopicState): void {
    const waiting = state.subs.filter((s) => !s.active)
    if (waiting.length === 0 || state.asking !== undefined) return
    const leaving = this.leaving.get(state.topic)
    if (leaving) {
      leaving.push(() => this.ask(state))
      return
    }
    const qos = Math.max(...waiting.map((s) => s.qos), state.grantedQos ?? 0) as QoS
    state.asking = qos
    this.whenUp(
      () => this.request(state, qos),
      () => {
        state.asking = undefined
      },
    )
  }

  private request(state: TopicState, qos: QoS): void {
    const client = this.client
    const finish = (): void => {
      state.asking = undefined
      if (this.topics.get(state.topic) !== state) return
      if (state.subs.length === 0) this.release(state)
      else this.ask(state)
    }
    if (!client || this.topics.get(state.topic) !== state || state.subs.length === 0) {
      finish()
      return
    }
    const asked = state.subs.filter((s) => !s.active)
    try {
      client.subscribe(state.topic, { qos }, (err, granted) => {
        // mqtt.js answers an empty grant for a topic it already holds at this QoS.
        const grant = granted && granted.length === 0 ? { topic: state.topic, qos } : granted?.[0]
        if (err || !grant || grant.qos >= 128) {
          console.error('Subscribe Error:', err ? message(err) : `refused ${state.topic}`)
          if (err && (this.ended || !client.connected)) {
            // The link went down before the answer: ask again once it is back (an ended
            // connection keeps the handlers for the one that replaces it).
            state.asking = undefined
            if (!this.ended) this.ask(state)
            return
          }
          // Refused: those handlers never run, and the client forgets the topic so that a
          // later subscription asks the broker again.
          for (const s of asked) this.drop(state, s)
          if (grant && state.grantedQos === undefined) this.forget(state.topic)
          finish()
          return
        }
        console.log('[mqtt] subscribed', grant.topic, 'qos', grant.qos)
        state.grantedQos = Math.max(state.grantedQos ?? 0, grant.qos)
        for (const s of asked) if (!s.removed) s.active = true
        finish()
      })
    } catch (e) {
      console.error('Subscribe Error:', message(e))
      for (const s of asked) this.drop(state, s)
      finish()
    }
  }

  /** Takes `sub` off its topic; the last one gone unsubscribes the topic at the broker. */
  private detach(sub: Subscription): void {
    const i = this.subscriptions.indexOf(sub)
    if (i >= 0) this.subscriptions.splice(i, 1)
    const state = this.topics.get(sub.topic)
    if (!state) return
    this.drop(state, sub)
    if (state.subs.length === 0 && state.asking === undefined) this.release(state)
  }

  private drop(state: TopicState, sub: Subscription): void {
    sub.removed = true
    sub.active = false
    const i = state.subs.indexOf(sub)
    if (i >= 0) state.subs.splice(i, 1)
  }

  /** The topic has no handler left: it is no longer held. */
  private release(state: TopicState): void {
    this.topics.delete(state.topic)
    if (state.grantedQos !== undefined && !this.ended) this.forget(state.topic)
  }

  private forget(topic: string): void {
    const client = this.client
    if (!client) return
    if (!this.leaving.has(topic)) this.leaving.set(topic, [])
    try {
      client.unsubscribe(topic, (err) => {
        if (err) console.warn('[mqtt] unsubscribe failed', topic, message(err))
        this.left(topic)
      })
    } catch (e) {
      console.warn('[mqtt] unsubscribe failed', topic, message(e))
      this.left(topic)
    }
  }

  /** The broker answered the unsubscription of `topic` (or the link is gone): what waited goes on. */
  private left(topic: string): void {
    const waiting = this.leaving.get(topic)
    if (!waiting) return
    this.leaving.delete(topic)
    for (const go of waiting) go()
  }

  private dispatch(topic: string, payload: Uint8Array): void {
    const state = this.topics.get(topic)
    if (!state) return
    const ready = state.subs.filter((s) => s.active)
    if (ready.length === 0) return
    let text: string
    try {
      text = typeof payload === 'string' ? payload : decoder.decode(payload)
    } catch (e) {
      console.error('[mqtt] unreadable message on', topic, message(e))
      return
    }
    for (const s of ready) {
      if (!s.active) continue
      try {
        s.handler(text)
      } catch (e) {
        console.error('[mqtt] message handler failed on', topic, message(e))
      }
    }
  }

  /**
   * Publishes `text`; `callback(true)` once the client completed it, false on failure. A QoS 1
   * or 2 publication still unconfirmed when the link drops fails then (it is not sent again).
   */
  publish(topic: string, qos: QoS | number | undefined, text: string, callback?: (ok: boolean) => void): void {
    let called = false
    const done = (ok: boolean): void => {
      if (called) return
      called = true
      try {
        callback?.(ok)
      } catch (e) {
        console.error('[mqtt] publish callback failed', message(e))
      }
    }
    const client = this.client
    if (!client || this.ended) {
      done(false)
      return
    }
    this.whenUp(
      () => {
        try {
          client.publish(topic, String(text ?? ''), { qos: qosOf(qos) }, (err) => {
            if (err) {
              console.error('Publish Error:', message(err))
              done(false)
            } else done(true)
          })
        } catch (e) {
          console.error('Publish Error:', message(e))
          done(false)
        }
      },
      () => done(false),
    )
  }

  /** Ends the client at once; queued publications report false. */
  disconnect(): void {
    if (!this.client) {
      console.log('[mqtt] no client: nothing to disconnect')
      return
    }
    this.ended = true
    const dropped = this.pending
    this.pending = []
    for (const op of dropped) (op as PendingOp & { cancel?: () => void }).cancel?.()
    try {
      this.client.end(true)
    } catch (e) {
      console.error('MQTT Error:', message(e))
    }
  }

  /**
   * Unsubscribes `topic`; its handlers stay installed (they run again if the topic is
   * subscribed anew) but are not carried to a new connection. The outcome is ignored.
   */
  endSubscribe(topic: string): void {
    for (const s of this.subscriptions) if (s.topic === topic) s.dropped = true
    if (!this.client) {
      console.log('[mqtt] no client: unsubscribe skipped for', topic)
      return
    }
    const state = this.topics.get(topic)
    if (state) state.grantedQos = undefined
    this.forget(topic)
  }

  /** Live subscriptions held by this connection. */
  liveSubscriptions(): readonly Subscription[] {
    return this.subscriptions.filter((s) => !s.dropped)
  }

  /** Whether this connection has been ended by `disconnect`. */
  get isEnded(): boolean {
    return this.ended
  }

  private whenUp(op: PendingOp, cancel?: () => void): void {
    if (this.ended) {
      cancel?.()
      return
    }
    if (this.client?.connected) {
      op()
      return
    }
    const queued = op as PendingOp & { cancel?: () => void }
    queued.cancel = cancel
    this.pending.push(queued)
  }

  private flush(): void {
    const ops = this.pending
    this.pending = []
    for (const op of ops) op()
  }
}

/** Whether the app's stored connection has been ended (after the end of a sign-in it counts as none). */
export function mqttServiceEnded(service: unknown): boolean {
  const raw = service ? (toRaw(service) as { isEnded?: unknown }) : undefined
  return !!raw && raw.isEnded === true
}

/**
 * Makes `conn` the app's connection. The one it replaces is ended first (two clients with
 * one client id knock each other off the broker), and the subscriptions other pages made
 * on it are made again on `conn` once `conn` is up, unless `conn` already has a
 * subscription of that topic by then or belongs to another user.
 */
export function installMqttService(conn: MqttConnection): MqttConnection {
  const raw = toRaw(conn)
  const current = AppState.mqttService ? (toRaw(AppState.mqttService) as unknown) : undefined
  const old = current instanceof MqttConnection && current !== raw ? current : undefined
  if (current && current !== raw) {
    try {
      ;(current as { disconnect(): void }).disconnect()
    } catch (e) {
      console.error('[mqtt] ending the old connection failed', message(e))
    }
  }
  AppState.mqttService = raw
  if (old && raw.client && old.userId === raw.userId) {
    let carried = false
    const carry = (): void => {
      if (carried) return
      carried = true
      raw.client?.off('connect', carry)
      const own = new Set(raw.liveSubscriptions().map((s) => s.topic))
      for (const s of old.liveSubscriptions()) {
        if (!own.has(s.topic)) raw.adopt(s)
      }
    }
    if (raw.client.connected) queueMicrotask(carry)
    else raw.client.on('connect', carry)
  }
  // Waiting measurement records go out on every connection of the app's connection.
  recordOutbox().attach(raw)
  return raw
}
