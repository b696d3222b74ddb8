import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Aedes } from 'aedes'
import { createWebSocketStream, WebSocketServer } from 'ws'

export interface PlainBroker {
  url: string
  close(): Promise<void>
}

/** A plain aedes broker over WebSocket on a free loopback port, open to every client. */
export async function startPlainBroker(): Promise<PlainBroker> {
  const broker = await Aedes.createBroker()
  const wss = new WebSocketServer({ noServer: true })
  const server: Server = createServer()
  server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => broker.handle(createWebSocketStream(ws) as never))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((r) => broker.close(() => r()))
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}

/** Waits (polling) until `cond` holds; the deadline is in wall time, so a loaded machine gets the same 10 s. */
export async function until(cond: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (cond()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  if (!cond()) throw new Error(`timed out waiting for ${what}`)
}
