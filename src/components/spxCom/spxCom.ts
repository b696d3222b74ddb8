/**
 * The result card of the network blood-pressure monitor: the last reading the server pushed
 * for this unit (by its MAC); a push for another unit, or another unit picked, shows zeros.
 */
import type { DeviceEntry } from '@/AppState'
import { Subscriptions, eventBus, type AppEventName, type EventHandler } from '@/common/eventBus'

export interface SpxResult {
  sbp: unknown
  dbp: unknown
  bpm: unknown
}

const zero = (): SpxResult => ({ sbp: 0, dbp: 0, bpm: 0 })

export class SpxComModel {
  showXyjData: SpxResult = zero()
  private readonly subs = new Subscriptions()

  constructor(private readonly unit: () => DeviceEntry) {}

  /** Registers the card's two handlers (mounted). */
  start(): void {
    this.dispose()
    const on = <K extends AppEventName>(event: K, fn: EventHandler<K>) => this.subs.on(event, fn)
    on('blood_network_data', (p) => this.onPush(p))
    on('goConnectHistoricalDevice', () => (this.showXyjData = zero()))
  }

  onPush(p: unknown): void {
    const push = p && typeof p === 'object' ? (p as Record<string, unknown>) : undefined
    const mac = this.unit().mac
    if (push && mac !== undefined && mac !== '' && push.deviceId === mac) {
      this.showXyjData = { sbp: push.sbp ?? 0, dbp: push.dbp ?? 0, bpm: push.bpm ?? 0 }
    } else {
      this.showXyjData = zero()
    }
  }

  /** Drops both handlers (removed). */
  dispose(): void {
    this.subs.clear()
  }
}
