/**
 * Snapshots: a drawn layer saved as a temporary image that an <img> can show, released when
 * no longer shown. The browser adapter (used by the web build and the phones' web view) keeps
 * the PNG as an object URL; tests use the double under `testing/`. Where neither is available every
 * save fails, and the caller keeps showing its layer.
 */
import type { DrawingLayer } from './canvas'

export interface SnapshotPort {
  /** Saves the layer's pixels as a temporary image; resolves its address. */
  save(layer: DrawingLayer): Promise<string>
  /** Frees a saved image; unknown addresses are ignored. */
  release(path: string): void
}

export class BrowserSnapshots implements SnapshotPort {
  async save(layer: DrawingLayer): Promise<string> {
    if (!layer.toBlob || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('snapshots are not available here')
    }
    return URL.createObjectURL(await layer.toBlob())
  }
  release(path: string): void {
    if (typeof path === 'string' && path.startsWith('blob:')) URL.revokeObjectURL(path)
  }
}

let current: SnapshotPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function snapshots(): SnapshotPort {
  if (!current) throw new Error('snapshots port not installed')
  return current
}

export function setSnapshots(s: SnapshotPort): void {
  current = s
}
