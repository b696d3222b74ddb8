/**
 * MQTT over WebSocket. `mqttFactory().connect(url, options)` gives a client with the few
 * calls the app uses; the app's factory is mqtt.js (`MqttJsFactory`), `FakeMqttFactory`
 * (`./testing`) records clients for tests and lets them play the broker's part.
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
  /**
   * Gives up the publications the broker has not confirmed yet (after the link dropped): their
   * callbacks report an error and the client does not send them again by itself.
   */
  dropUnconfirmed?(): void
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
      dropUnconfirmed() {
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
