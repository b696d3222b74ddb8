/**
 * What the add-device page and the Device tab use of the body-fat scale protocol library:
 * connect a found scale, hear its link and data events, and start measuring. The app's library is the
 * default; tests may hand another one, or none, with `setScaleLibrary` (with none, scales are
 * connected through the BLE manager like every other device).
 */
import { Blue, bus, ScaleAction } from '@/platform/scale'

export type ScaleEventHandler = (payload?: any) => void

export interface ScaleProtocol {
  codeStartMeasure?(done?: (...a: unknown[]) => void): void
  codeUpdateMTU?(done?: (...a: unknown[]) => void): void
  [k: string]: unknown
}

export interface ScaleLibrary {
  Blue: {
    createBLEConnection(found: unknown): unknown
    disconnect?(): unknown
  }
  bus: {
    subscribe(event: string, handler: ScaleEventHandler): void
    /** Drops one handler given to `subscribe`. */
    unsubscribe(event: string, handler: ScaleEventHandler): void
  }
  ScaleAction: {
    startDataProgress(on?: boolean): void
    /** Data mode 2 comes before the user, history and WiFi exchanges. */
    startDataProgressType?(type: number): void
    getActiveProtocol(): ScaleProtocol | undefined
  }
}

/** The library's text of a link that came up; any other "connectState" text is a failure. */
export const SCALE_CONNECTED_TEXT = '连接成功'
/**
 * A scale link that has not come up within this time counts as failed (the library gives up
 * its own connect after 10 s and then reports the failure itself).
 */
export const SCALE_CONNECT_TIMEOUT_MS = 15000

export const appScaleLibrary: ScaleLibrary = { Blue, bus, ScaleAction }

let library: ScaleLibrary | undefined = appScaleLibrary

export function scaleLibrary(): ScaleLibrary | undefined {
  return library
}

export function setScaleLibrary(lib: ScaleLibrary | undefined): void {
  library = lib
}
