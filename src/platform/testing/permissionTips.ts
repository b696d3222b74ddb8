/*
 * Keeps the tip tables and the current listener in memory for a test to inspect or call. Removals
 * are counted even when no listener is set.
 */
import type { PermissionTipListener, PermissionTipPort } from '../permissionTips'
import { TEST_DOUBLE_MARKERS } from './markers'

export class FakePermissionTips implements PermissionTipPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.permissionTips
  tables: Record<string, string>[] = []
  listener: PermissionTipListener | undefined
  removed = 0
  setTips(table: Record<string, string>): void {
    // A copy keeps each entry as it was at the call, even if the caller changes its table later.
    this.tables.push({ ...table })
  }
  setListener(listener: PermissionTipListener): void {
    this.listener = listener
  }
  removeListener(): void {
    this.removed++
    this.listener = undefined
  }
}
