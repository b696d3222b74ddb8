import type { Duplex } from 'node:stream'
import type { ControlRoute } from './networkControl'

/**
 * The broker's on/off switch for tests: while stopped, connections to "/mqtt" are refused
 * and the ones open are cut at once (as when the broker process dies); started again, clients
 * reconnect. REST is not affected.
 */
export class BrokerSwitch {
  private on = true
  private readonly sockets = new Set<Duplex>()

  get running(): boolean {
    return this.on
  }

  /** Whether a WebSocket upgrade may reach the broker; an admitted socket is tracked. */
  admit(socket: Duplex): boolean {
    if (!this.on) return false
    this.sockets.add(socket)
    socket.once('close', () => this.sockets.delete(socket))
    return true
  }

  /** Stops the broker; returns how many connections were cut. */
  stop(): number {
    this.on = false
    const cut = this.sockets.size
    for (const s of this.sockets) s.destroy()
    this.sockets.clear()
    return cut
  }

  start(): void {
    this.on = true
  }
}

/**
 * Control routes of the broker switch:
 * - POST broker/stop : refuses and cuts broker connections; `{ running: false, cut }`;
 * - POST broker/start : accepts them again; `{ running: true }`;
 * - GET broker : `{ running }`.
 */
export function registerBrokerControl(route: ControlRoute, sw: BrokerSwitch): void {
  route('GET', 'broker', () => ({ running: sw.running }))
  route('POST', 'broker/stop', () => ({ running: false, cut: sw.stop() }))
  route('POST', 'broker/start', () => {
    sw.start()
    return { running: true }
  })
}
