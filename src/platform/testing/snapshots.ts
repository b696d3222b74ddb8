/** Snapshots double: numbered addresses, the live ones in `held`; `fail` makes saves fail. */
import type { SnapshotPort } from '../snapshots'
import { TEST_DOUBLE_MARKERS } from './markers'

export class MemorySnapshots implements SnapshotPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.snapshots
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
