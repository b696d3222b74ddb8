import { BleClient } from '@capacitor-community/bluetooth-le'
import type { BleClientLike } from '../ble/capacitorCentral'

/**
 * The one start of the BLE plugin. Each start of the plugin makes a new native manager (on iOS
 * a new central manager, which drops every link, notification and the adapter watch of the one
 * before), so the permission checks and the BLE central share one start per app run (`bleStart`).
 * A start that failed (Bluetooth not allowed) is tried again at the next call.
 */
export class BleStart {
  private started: Promise<void> | undefined

  run(): Promise<void> {
    if (!this.started) {
      this.started = BleClient.initialize({ androidNeverForLocation: false }).catch((e: unknown) => {
        this.started = undefined
        throw e
      })
    }
    return this.started
  }

  /** The plugin's client whose `initialize` is this start, for the BLE central. */
  readonly client: BleClientLike = new Proxy(BleClient, {
    get: (client, key) => {
      if (key === 'initialize') return () => this.run()
      const v = Reflect.get(client, key, client) as unknown
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(client) : v
    },
  })
}

export const bleStart = new BleStart()
