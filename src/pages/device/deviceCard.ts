/**
 * A card of the Device tab: one collaborator that follows the linked unit and reads and
 * writes the tab through its own host interface (as `EcgRecording` does through
 * `RecordingHost`). The tab tells every card the same moments, in the same order.
 */
import type { DeviceEntry } from '@/AppState'

export interface DeviceCard {
  /** A unit became linked (a new link, or the first link of a newly bound unit). */
  linked(entry: DeviceEntry): void
  /** The link was lost; `seconds` is how long the panel's running recording had lasted. */
  linkLost(seconds: number): void
  /** The shown and collected values are dropped (another selection, a lost link, unload). */
  clear(): void
  /** Running timers stop (a lost link). */
  stop(): void
  /** The tab unloads: every handler and timer goes. */
  dispose(): void
}
