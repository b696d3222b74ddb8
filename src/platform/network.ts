/**
 * The phone's network type. Adapters: `./native/network` (@capacitor/network) and
 * `./web/network` (the browser's connection facts where it gives them); `FixedNetwork` of
 * `./testing` for tests.
 */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>
}

let current: NetworkPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function network(): NetworkPort {
  if (!current) throw new Error('network port not installed')
  return current
}

export function setNetwork(n: NetworkPort): void {
  current = n
}

export function asConnectionType(v: unknown): ConnectionType {
  return v === 'wifi' || v === 'cellular' || v === 'none' ? v : 'unknown'
}
