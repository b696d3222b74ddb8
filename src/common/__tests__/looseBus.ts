/**
 * The event bus without its payload types, for tests that announce partial or malformed
 * payloads (or listen to names given as texts) to check how receivers cope.
 */
import { eventBus } from '@/common/eventBus'

type Loose = (payload?: any) => void

export const looseBus = eventBus as unknown as {
  on(event: string, handler: Loose): void
  once(event: string, handler: Loose): void
  off(event: string, handler?: Loose): void
  emit(event: string, payload?: unknown): void
  count(event: string): number
  clear(): void
}
