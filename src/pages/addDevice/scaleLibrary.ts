/**
 * What the add-device page uses of the body-fat scale protocol library: connect a found
 * scale, hear its link and data events, and start measuring. The app installs the library
 * with `setScaleLibrary`; while none is installed, scales are connected through the BLE
 * manager like every other device.
 */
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
    getActiveProtocol(): ScaleProtocol | undefined
  }
}

/** The library's text of a link that came up; any other "connectState" text is a failure. */
export const SCALE_CONNECTED_TEXT = '连接成功'
/** A scale link that has not come up within this time counts as failed. */
export const SCALE_CONNECT_TIMEOUT_MS = 10000

let library: ScaleLibrary | undefined

export function scaleLibrary(): ScaleLibrary | undefined {
  return library
}

export function setScaleLibrary(lib: ScaleLibrary | undefined): void {
  library = lib
}
