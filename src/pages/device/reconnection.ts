/**
 * The Device tab's automatic reconnection: a link loss arms it, each try of the selected unit
 * takes one of three, and a link that comes up (or a new selection) gives the three back.
 */
export const RECONNECT_BUDGET = 3

export class ReconnectPolicy {
  /** Tries left. */
  count = RECONNECT_BUDGET
  /** A lost link is tried again. */
  armed = false

  reset(): void {
    this.count = RECONNECT_BUDGET
  }

  /** Takes one try when armed, the unit is not linked and tries are left. */
  take(unlinked: boolean): boolean {
    if (!this.armed || !unlinked || this.count <= 0) return false
    this.count -= 1
    return true
  }

  /** Uses up one try without trying (a scale reconnects through its own library). */
  spend(): void {
    if (this.count > 0) this.count -= 1
  }
}
