/**
 * The phone's network type. Adapters: `./native/network` (@capacitor/network) and
 * `./web/network` (the browser's connection facts where it gives them).
 */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>
}

export class FixedNetwork implements NetworkPort {
  constructor(public type: ConnectionType = 'wifi') {}
  async connectionType(): Promise<ConnectionType> {
    return this.type
  }
}

let current: NetworkPort = new FixedNetwork('unknown')

export function network(): NetworkPort {
  return current
}

export function setNetwork(n: NetworkPort): void {
  current = n
}

export function asConnectionType(v: unknown): ConnectionType {
  return v === 'wifi' || v === 'cellular' || v === 'none' ? v : 'unknown'
}
