/*
 * Turns the plugin's status into the app's connection type: 'none' when offline, 'unknown' when
 * the query itself fails.
 */
import { Network } from '@capacitor/network'
import { asConnectionType, type ConnectionType, type NetworkPort } from '../network'

export class NativeNetwork implements NetworkPort {
  async connectionType(): Promise<ConnectionType> {
    try {
      const s = await Network.getStatus()
      return s.connected ? asConnectionType(s.connectionType) : 'none'
    } catch {
      return 'unknown'
    }
  }
}
