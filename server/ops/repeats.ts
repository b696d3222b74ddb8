import { createHash } from 'node:crypto'
import { RECORD_TOPICS } from '../topics'

/** Filed records remembered per stand-in run; past that the oldest are forgotten. */
export const REPEATS_KEPT = 100_000

/** Measurement topics (the respiration requests are questions, not records). */
const MEASUREMENT_TOPICS = new Set([...RECORD_TOPICS].filter((t) => t !== 'dorvik_python_breath_user'))

/**
 * Recognises a measurement record that arrives again with the same content, however late (a
 * phone that lost the broker's confirmation sends it again, after a reconnection or a restart,
 * and a clean session keeps no packet id): it is filed once per account and content. The
 * reading's own time is part of its content, so two readings never share a content.
 */
export class RepeatFilter {
  /** Digests of account, topic and content, oldest first. */
  private readonly seen = new Set<string>()

  constructor(private readonly kept = REPEATS_KEPT) {}

  /** True when `json` on `topic` from `account` was filed before. */
  isRepeat(account: string | number, topic: string, json: unknown): boolean {
    if (!MEASUREMENT_TOPICS.has(topic) || json === null || typeof json !== 'object') return false
    const key = createHash('sha256').update(`${account}\n${topic}\n${JSON.stringify(json)}`).digest('base64')
    if (this.seen.has(key)) return true
    this.seen.add(key)
    while (this.seen.size > this.kept) this.seen.delete(this.seen.values().next().value!)
    return false
  }

  clear(): void {
    this.seen.clear()
  }
}
