/**
 * Snapshots: a drawn layer saved as a temporary image that an <img> can show, released when
 * no longer shown. The browser adapter (used by the web build and the phones' web view) keeps
 * the PNG as an object URL; `MemorySnapshots` serves tests. Where neither is available every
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

/** Test adapter: numbered addresses, the live ones in `held`; `fail` makes saves fail. */
export class MemorySnapshots implements SnapshotPort {
  readonly held = new Set<string>()
  fail = false
  private n = 0
  async save(): Promise<string> {
    if (this.fail) throw new Error('snapshot failed')
    const path = `snapshot://${++this.n}.png`
    this.held.add(path)
    return path
  }
  release(path: string): void {
    this.held.delete(path)
  }
}

let current: SnapshotPort = new BrowserSnapshots()

export function snapshots(): SnapshotPort {
  return current
}

export function setSnapshots(s: SnapshotPort): void {
  current = s
}
