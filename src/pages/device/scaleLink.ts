/**
 * The Device tab's link to a body-fat scale through the scale library: connecting a found
 * scale (its "connectState" handler held until the link is up), disconnecting and stopping.
 */
import type { DeviceEntry } from '@/AppState'
import { SCALE_CONNECTED_TEXT, scaleLibrary, type ScaleEventHandler } from '@/utils/scaleLibrary'

export class ScaleLink {
  private handler: ScaleEventHandler | undefined

  /** True when the app has a scale library (otherwise scales connect through the BLE manager). */
  get available(): boolean {
    return !!scaleLibrary()
  }

  /**
   * Connects `found`; `onState` hears every "connectState" report, `onLinked` the link that
   * came up (the handler is dropped then).
   */
  connect(found: DeviceEntry, onState: () => void, onLinked: () => void): void {
    const lib = scaleLibrary()
    if (!lib) return
    this.drop()
    const handler: ScaleEventHandler = (state) => {
      onState()
      if (state === SCALE_CONNECTED_TEXT) {
        this.drop()
        onLinked()
      }
    }
    this.handler = handler
    lib.bus.subscribe('connectState', handler)
    try {
      lib.Blue.createBLEConnection(found.advertisData ?? found)
    } catch (e) {
      onState()
      console.warn('[device] scale not connected', (e as Error)?.message)
    }
  }

  /** Drops the held "connectState" handler. */
  drop(): void {
    const lib = scaleLibrary()
    if (this.handler && lib) lib.bus.unsubscribe('connectState', this.handler)
    this.handler = undefined
  }

  disconnect(): void {
    try {
      scaleLibrary()?.Blue.disconnect?.()
    } catch (e) {
      console.warn('[device] scale not disconnected', (e as Error)?.message)
    }
  }

  stop(): void {
    try {
      ;(scaleLibrary()?.Blue as { stop?: () => void } | undefined)?.stop?.()
    } catch (e) {
      console.warn('[device] scale not stopped', (e as Error)?.message)
    }
  }
}
