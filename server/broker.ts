import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type AedesPublishPacket, type AuthenticateError, type Client, type PublishPacket } from 'aedes'
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws'
import type { Account } from './data/store'
import { withinDepth } from './json'
import { maskClientId } from './mask'
import { mayPublish, maySubscribe, parseClientId } from './topics'
import { orderedPackets } from './packetOrder'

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

/** Long hex runs (tokens) in a text the broker logs. */
const maskTokens = (text: string) => text.replace(/[0-9a-f]{16,}/gi, '[masked]')

export const KEPT_TOPIC_PREFIX = 'dorvik_'
const KEEP_PER_TOPIC = 1000
/** Bytes all kept messages may take (payload and parsed copy); past that the oldest go. */
export const KEEP_BYTES = 32 * 1024 * 1024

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
    const v: unknown = JSON.parse(text)
    return withinDepth(v) ? v : null
  } catch {
    return null
  }
}

export interface BrokerOptions {
  log?: (line: string) => void
  /** The account of a live bearer token. */
  accountOfToken(token: string): Account | undefined
  /** What a signed-in client published on a "dorvik_" topic (parsed JSON or null). */
  onPublished?: (account: Account, topic: string, json: unknown) => void
  /** Bound of the kept messages in bytes (default KEEP_BYTES). */
  keepBytes?: number
}

const SYS_PREFIX = '$SYS/'

/**
 * An MQTT broker reached over WebSocket. A client connects with the client id
 * "dorvik_" + token + "_" + `userId` of a live sign-in; it may subscribe the topics of its own
 * account and publish there and on the shared record topics (see ./topics). The broker keeps
 * what is published on the "dorvik_" topics and hands what clients publish there to
 * `onPublished`. Client ids hold the token: they are never published ($SYS) or logged.
 */
export async function createBrokerHub(opts: BrokerOptions): Promise<BrokerHub> {
  const log = opts.log ?? (() => {})
  const onPublished = opts.onPublished ?? (() => {})
  const keepBytes = opts.keepBytes ?? KEEP_BYTES
  const tokens = new WeakMap<Client, string>()
  /** The account of the client's sign-in while its token lives. */
  const accountOf = (client: Client | null): Account | undefined => {
    const token = client ? tokens.get(client) : undefined
    return token === undefined ? undefined : opts.accountOfToken(token)
  }
  const refused = (message: string): AuthenticateError => Object.assign(new Error(message), { returnCode: 5 as AuthenticateError['returnCode'] })

  const broker = await Aedes.createBroker({
    authenticate(client, _username, _password, done) {
      const id = parseClientId(client.id)
      const account = id ? opts.accountOfToken(id.token) : undefined
      if (!id || !account || String(account.record.userId) !== id.userId) {
        log('mqtt connection refused: no live sign-in in the client id')
        return done(refused('not authorized'), false)
      }
      tokens.set(client, id.token)
      done(null, true)
    },
    authorizeSubscribe(client, sub, done) {
      const account = accountOf(client)
      if (account && maySubscribe(account, sub.topic)) return done(null, sub)
      log(`mqtt subscription of ${sub.topic} refused`)
      done(null, null)
    },
    authorizePublish(client, packet, done) {
      const account = accountOf(client)
      if (account && !packet.topic.startsWith(SYS_PREFIX) && mayPublish(account, packet.topic)) return done(null)
      log(`mqtt publish on ${packet.topic} refused`)
      done(new Error('not authorized'))
    },
    authorizeForward(client, packet) {
      if (packet.topic.startsWith(SYS_PREFIX) || !accountOf(client)) return null
      return packet
    },
  })
  // The broker announces every client id (which holds a token) on "$SYS/.../new/clients" and
  // ".../disconnect/clients"; those announcements only matter to a cluster of brokers.
  type PublishFn = (this: Aedes, packet: PublishPacket, ...rest: unknown[]) => void
  const publishPacket = broker.publish as unknown as PublishFn
  ;(broker as unknown as { publish: PublishFn }).publish = function (packet, ...rest) {
    if (packet.topic.startsWith(SYS_PREFIX) && /\/(new|disconnect)\/clients$/.test(packet.topic)) {
      const done = rest.find((r): r is () => void => typeof r === 'function')
      return done?.()
    }
    return publishPacket.call(this, packet, ...rest)
  }
  const wss = new WebSocketServer({ noServer: true })
  const sockets = new Set<WebSocket>()
  const history = new Map<string, TopicMessage[]>()
  const sizes = new WeakMap<TopicMessage, number>()
  let keptBytes = 0
  let seq = 0
  const forget = (list: TopicMessage[], count: number) => {
    for (const m of list.splice(0, count)) keptBytes -= sizes.get(m) ?? 0
  }
  /** Drops the oldest kept messages of any topic until the bound holds. */
  const bound = () => {
    while (keptBytes > keepBytes) {
      let oldest: string | undefined
      for (const [topic, list] of history) if (list.length > 0 && (oldest === undefined || list[0].seq < history.get(oldest)![0].seq)) oldest = topic
      if (oldest === undefined) break
      const list = history.get(oldest)!
      forget(list, 1)
      if (list.length === 0) history.delete(oldest)
    }
  }

  broker.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    if (!packet.topic.startsWith(KEPT_TOPIC_PREFIX)) return
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload.toString('utf8') : String(packet.payload)
    const list = history.get(packet.topic) ?? []
    const message: TopicMessage = {
      seq: ++seq,
      topic: packet.topic,
      payload,
      json: parseJson(payload),
      qos: packet.qos,
      retain: packet.retain,
      clientId: client ? maskClientId(client.id) : '',
      at: new Date().toISOString(),
    }
    // The text and its parsed copy, roughly.
    const size = 2 * Buffer.byteLength(payload) + 256
    sizes.set(message, size)
    keptBytes += size
    list.push(message)
    if (list.length > KEEP_PER_TOPIC) forget(list, list.length - KEEP_PER_TOPIC)
    history.set(packet.topic, list)
    bound()
    log(`mqtt ${packet.topic} (${payload.length} bytes)${client ? '' : ' from the server'}`)
    const account = accountOf(client)
    if (client && account) {
      try {
        onPublished(account, packet.topic, message.json)
      } catch (e) {
        log(`mqtt ${packet.topic}: not filed (${e instanceof Error ? e.message : String(e)})`)
      }
    }
  })
  broker.on('clientError', (_client, err) => log(`mqtt client error: ${maskTokens(err.message)}`))

  wss.on('connection', (ws, req) => {
    sockets.add(ws)
    ws.on('close', () => sockets.delete(ws))
    const stream = createWebSocketStream(ws)
    stream.on('error', () => ws.terminate())
    // One client's packets in order: an unsubscription is applied before what follows it.
    broker.handle(orderedPackets(stream), req)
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
      keptBytes = 0
    },
    async close() {
      for (const ws of sockets) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => broker.close(() => resolve()))
    },
  }
}
