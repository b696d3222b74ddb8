/**
 * The app's MQTT connection: connects over WebSocket as the signed-in user, reports when
 * the link is up, subscribes topics with text handlers, publishes texts and ends the link.
 * Subscriptions and publications asked for before the link is up are carried out once it
 * is. The client id holds the bearer token, so it is never written to the log.
 */
import { markRaw, toRaw } from 'vue'
import { AppState } from '@/AppState'
import { mqttFactory, type MqttClientPort, type MqttConnectOptions, type QoS } from '@/platform/mqtt'
import { sessionToken, USER_KEY } from '@/common/session'
import { storage } from '@/platform/storage'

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
  /** Set once the broker granted it and the listener is installed. */
  listener?: (topic: string, payload: Uint8Array) => void
  /** Removed by its owner or by `endSubscribe`: not carried to a new connection. */
  dropped: boolean
  /** The connection that holds it now (a replacing connection adopts it). */
  conn: MqttConnection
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
  private pending: PendingOp[] = []
  private ended = false
  private readonly connectListeners: (() => void)[] = []

  constructor(url: string) {
    markRaw(this)
    const user = storage().get<{ userId?: unknown }>(USER_KEY)
    if (!user || typeof user !== 'object') {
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
      client.on('close', () => this.onClose())
      client.on('connect', () => this.flush())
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
   * Subscribes `topic`; every message on it reaches `handler` as UTF-8 text. Returns a
   * function that removes this handler (the topic stays subscribed).
   */
  subscribe(topic: string, qos?: QoS | number, handler?: (text: string) => void): () => void {
    const sub: Subscription = { topic, qos: qosOf(qos), handler: handler ?? (() => undefined), dropped: false, conn: this }
    this.subscriptions.push(sub)
    const remove = (): void => {
      sub.dropped = true
      if (sub.listener) sub.conn.client?.off('message', sub.listener)
      sub.listener = undefined
    }
    if (!this.client) {
      console.log('[mqtt] no client: subscribe skipped for', topic)
      return remove
    }
    this.whenUp(() => this.doSubscribe(sub))
    return remove
  }

  /** Takes over a live subscription of a replaced connection. */
  adopt(sub: Subscription): void {
    if (sub.dropped || !this.client) return
    const from = sub.conn
    if (sub.listener) from.client?.off('message', sub.listener)
    sub.listener = undefined
    const i = from.subscriptions.indexOf(sub)
    if (i >= 0) from.subscriptions.splice(i, 1)
    sub.conn = this
    this.subscriptions.push(sub)
    this.whenUp(() => this.doSubscribe(sub))
  }

  private doSubscribe(sub: Subscription): void {
    const client = this.client
    if (!client || sub.dropped) return
    try {
      client.subscribe(sub.topic, { qos: sub.qos }, (err, granted) => {
        const grant = granted?.[0]
        if (err || !grant || grant.qos >= 128) {
          console.error('Subscribe Error:', err ? message(err) : `refused ${sub.topic}`)
          return
        }
        console.log('[mqtt] subscribed', grant.topic, 'qos', grant.qos)
        if (sub.dropped || sub.listener || sub.conn !== this) return
        const grantedTopic = grant.topic
        const listener = (topic: string, payload: Uint8Array): void => {
          if (topic !== grantedTopic) return
          let text: string
          try {
            text = typeof payload === 'string' ? payload : decoder.decode(payload)
          } catch (e) {
            console.error('[mqtt] unreadable message on', topic, message(e))
            return
          }
          try {
            sub.handler(text)
          } catch (e) {
            console.error('[mqtt] message handler failed on', topic, message(e))
          }
        }
        sub.listener = listener
        client.on('message', listener)
      })
    } catch (e) {
      console.error('Subscribe Error:', message(e))
    }
  }

  /** Publishes `text`; `callback(true)` once the client completed it, false on failure. */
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

  /** Unsubscribes `topic`; its handlers stay installed, the outcome is ignored. */
  endSubscribe(topic: string): void {
    for (const s of this.subscriptions) if (s.topic === topic) s.dropped = true
    if (!this.client) {
      console.log('[mqtt] no client: unsubscribe skipped for', topic)
      return
    }
    try {
      this.client.unsubscribe(topic, (err) => {
        if (err) console.warn('[mqtt] unsubscribe failed', topic, message(err))
      })
    } catch (e) {
      console.warn('[mqtt] unsubscribe failed', topic, message(e))
    }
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
  return raw
}
