/** What a path answers instead of its normal answer, for tests. */
export interface FaultRule {
  /** Operation path ("auth/loginToken") or "*" for every path. */
  path: string
  /** Answer this result code in a valid envelope. */
  code?: number
  error?: string
  data?: unknown
  /** Answer this HTTP status with a plain-text body. */
  status?: number
  /** Wait this long before answering (alone: then answer normally). */
  delayMs?: number
  /** Close the connection without an answer. */
  drop?: boolean
  /** Answer status 200 with a body that does not decrypt (or, for GET, does not parse). */
  garble?: boolean
  /** How many requests it applies to; absent: until cleared. */
  times?: number
}

export interface RequestRecord {
  seq: number
  at: string
  method: string
  /** Operation path, without the "/api/" prefix. */
  path: string
  headers: Record<string, string>
  /**
   * Decrypted (POST) or query (GET) parameters, secrets masked; null when the body did not
   * decrypt or the request had no valid token. Parameters longer than PARAMS_EXCERPT characters
   * of JSON are kept as the text of their first PARAMS_EXCERPT characters (`truncated` true).
   */
  params: unknown
  truncated?: boolean
  /** Names of the secret fields that were present and masked. */
  masked: string[]
  /** Result code answered, when an envelope was sent. */
  code?: number
  /** HTTP status answered; 0 for a dropped connection. */
  status?: number
  fault?: FaultRule
}

function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/^api\//, '')
}

export class FaultBoard {
  private rules: FaultRule[] = []
  private waiting = new Set<() => void>()

  set(rule: FaultRule): FaultRule {
    const r = { ...rule, path: normalisePath(rule.path) }
    this.rules = this.rules.filter((x) => x.path !== r.path)
    this.rules.push(r)
    return r
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  /** Removes the rules of one path, or all; requests held by a delay go on at once. */
  clear(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((r) => r.path !== normalisePath(path))
    for (const release of this.waiting) release()
    this.waiting.clear()
  }

  /** The rule that applies to this request (a path's own rule before "*"), counted as used. */
  take(path: string): FaultRule | undefined {
    const rule = this.rules.find((r) => r.path === path) ?? this.rules.find((r) => r.path === '*')
    if (!rule) return undefined
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule)
    }
    return { ...rule }
  }

  /** Waits `ms`, or less if the rules are cleared meanwhile. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer)
        this.waiting.delete(release)
        resolve()
      }
      const timer = setTimeout(release, ms)
      this.waiting.add(release)
    })
  }
}

/** Characters of a request's parameters (as JSON) that the log keeps. */
export const PARAMS_EXCERPT = 4000

/** Parameters as the log keeps them: whole when short, else the start of their JSON text. */
export function paramsExcerpt(params: unknown): { params: unknown; truncated?: boolean } {
  const text = JSON.stringify(params) ?? 'null'
  return text.length <= PARAMS_EXCERPT ? { params } : { params: text.slice(0, PARAMS_EXCERPT), truncated: true }
}

/** The requests seen, newest last; the oldest go when there are more than `limit` or than `maxBytes` of them. */
export class RequestLog {
  private entries: { entry: RequestRecord; size: number }[] = []
  private bytes = 0
  private seq = 0
  constructor(
    private readonly limit = 2000,
    private readonly maxBytes = 4 * 1024 * 1024,
  ) {}

  /** Logs a request; its parameters are cut to an excerpt. */
  add(entry: Omit<RequestRecord, 'seq' | 'truncated'>): RequestRecord {
    const e: RequestRecord = { ...entry, ...paramsExcerpt(entry.params), seq: ++this.seq }
    // Code and status are set later; they add a few bytes at most.
    const size = (JSON.stringify(e)?.length ?? 0) + 64
    this.entries.push({ entry: e, size })
    this.bytes += size
    while (this.entries.length > this.limit || (this.bytes > this.maxBytes && this.entries.length > 1)) this.bytes -= this.entries.shift()!.size
    return e
  }

  /** Bytes the kept entries take, about (their JSON text). */
  get size(): number {
    return this.bytes
  }

  list(filter: { path?: string; since?: number } = {}): RequestRecord[] {
    const path = filter.path === undefined ? undefined : normalisePath(filter.path)
    return this.entries
      .map((x) => x.entry)
      .filter((e) => (path === undefined || e.path === path) && (filter.since === undefined || e.seq > filter.since))
  }

  clear(): void {
    this.entries = []
    this.bytes = 0
  }
}
