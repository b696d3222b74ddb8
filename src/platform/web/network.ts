import { asConnectionType, type ConnectionType, type NetworkPort } from '../network'

/** The browser's Network Information where it exists; "unknown" elsewhere (never taken for WiFi). */
export class WebNetwork implements NetworkPort {
  async connectionType(): Promise<ConnectionType> {
    const nav = globalThis.navigator as (Navigator & { connection?: { type?: string } }) | undefined
    if (nav && nav.onLine === false) return 'none'
    const type = nav?.connection?.type
    if (type === 'ethernet') return 'wifi'
    return asConnectionType(type)
  }
}
