import { RECORD_TOPICS } from '../topics'

export const REPEAT_WINDOW_MS = 60_000

/** Measurement topics (the respiration requests are questions, not records). */
const MEASUREMENT_TOPICS = new Set([...RECORD_TOPICS].filter((t) => t !== 'dorvik_python_breath_user'))

/**
 * Recognises a measurement record that arrives again with the same content within a minute
 * (a phone that lost the broker's confirmation sends it again): it is filed once.
 */
export class RepeatFilter {
  /** Content key → when it last arrived, oldest first. */
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly windowMs = REPEAT_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when `json` on `topic` from `account` is a repeat within the window. */
  isRepeat(account: string | number, topic: string, json: unknown): boolean {
    if (!MEASUREMENT_TOPICS.has(topic) || json === null || typeof json !== 'object') return false
    const t = this.now()
    for (const [k, at] of this.seen) {
      if (t - at < this.windowMs) break
      this.seen.delete(k)
    }
    const key = `${account}\n${topic}\n${JSON.stringify(json)}`
    const at = this.seen.get(key)
    this.seen.delete(key)
    this.seen.set(key, t)
    return at !== undefined && t - at < this.windowMs
  }

  clear(): void {
    this.seen.clear()
  }
}
