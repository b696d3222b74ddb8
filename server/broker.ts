import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AedesPublishPacket, type Client } from 'aedes'
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws'
import { maskClientId } from './mask'

/** One message seen on a "dorvik_" topic. */
export interface TopicMessage {
  seq: number
  topic: string
  /** Payload as UTF-8 text. */
  payload: string
  /** The payload parsed as JSON, or null when it is not JSON. */
  json: unknown
  qos: number
  retain: boolean
  /** Client id with its token masked; "" for messages the server itself published. */
  clientId: string
  at: string
}

export const KEPT_TOPIC_PREFIX = 'dorvik_'
const KEEP_PER_TOPIC = 1000

export interface BrokerHub {
  /** Hands an HTTP upgrade request to the broker. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  publish(topic: string, payload: string, qos?: 0 | 1 | 2, retain?: boolean): Promise<void>
  messages(topic: string): TopicMessage[]
  topics(): string[]
  clearMessages(): void
  close(): Promise<void>
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * An MQTT broker reached over WebSocket; keeps what is published on the "dorvik_" topics and
 * hands what clients publish there to `onPublished` (topic, parsed JSON or null).
 */
export async function createBrokerHub(
  log: (line: string) => void = () => {},
  onPublished: (topic: string, json: unknown) => void = () => {},
): Promise<BrokerHub> {
  const broker = await Aedes.createBroker()
  const wss = new WebSocketServer({ noServer: true })
  const sockets = new Set<WebSocket>()
  const history = new Map<string, TopicMessage[]>()
  let seq = 0

  broker.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    if (!packet.topic.startsWith(KEPT_TOPIC_PREFIX)) return
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload.toString('utf8') : String(packet.payload)
    const list = history.get(packet.topic) ?? []
    list.push({
      seq: ++seq,
      topic: packet.topic,
      payload,
      json: parseJson(payload),
      qos: packet.qos,
      retain: packet.retain,
      clientId: client ? maskClientId(client.id) : '',
      at: new Date().toISOString(),
    })
    if (list.length > KEEP_PER_TOPIC) list.splice(0, list.length - KEEP_PER_TOPIC)
    history.set(packet.topic, list)
    log(`mqtt ${packet.topic} (${payload.length} bytes)${client ? '' : ' from the server'}`)
    if (client) {
      try {
        onPublished(packet.topic, list[list.length - 1].json)
      } catch (e) {
        log(`mqtt ${packet.topic}: not filed (${e instanceof Error ? e.message : String(e)})`)
      }
    }
  })
  broker.on('clientError', (_client, err) => log(`mqtt client error: ${err.message}`))

  wss.on('connection', (ws, req) => {
    sockets.add(ws)
    ws.on('close', () => sockets.delete(ws))
    const stream = createWebSocketStream(ws)
    stream.on('error', () => ws.terminate())
    broker.handle(stream, req)
  })

  return {
    upgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    publish(topic, payload, qos = 0, retain = false) {
      return new Promise((resolve, reject) => {
        broker.publish({ cmd: 'publish', topic, payload: Buffer.from(payload, 'utf8'), qos, retain, dup: false }, (err) =>
          err ? reject(err) : resolve(),
        )
      })
    },
    messages(topic) {
      return (history.get(topic) ?? []).map((m) => ({ ...m }))
    },
    topics() {
      return [...history.keys()].sort()
    },
    clearMessages() {
      history.clear()
    },
    async close() {
      for (const ws of sockets) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => broker.close(() => resolve()))
    },
  }
}
