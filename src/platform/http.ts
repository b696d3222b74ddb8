/**
 * HTTP client for the REST server. A request gives a task that can be aborted; its
 * `result` completes with the answer (any HTTP status) or fails with an `HttpFailure`
 * that tells an abort from a time-out from a network failure.
 * Adapters: `./web/http` (fetch, also inside the phones' web view); `FakeHttp` (`./testing`)
 * for tests.
 */

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Body text (POST). */
  body?: string
  /** Plain query parameters (GET); records and lists travel as JSON text. */
  query?: Record<string, unknown>
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  statusMessage: string
  text: string
}

export type HttpFailureKind = 'abort' | 'timeout' | 'network'

/** How a request ended without an answer. */
export interface HttpFailure {
  kind: HttpFailureKind
  errMsg: string
}

export interface HttpTask {
  abort(): void
  readonly result: Promise<HttpResponse>
}

export interface HttpPort {
  request(req: HttpRequest): HttpTask
}

export function isHttpFailure(x: unknown): x is HttpFailure {
  return (
    typeof x === 'object' &&
    x !== null &&
    ((x as HttpFailure).kind === 'abort' || (x as HttpFailure).kind === 'timeout' || (x as HttpFailure).kind === 'network')
  )
}

export function httpFailure(kind: HttpFailureKind, errMsg?: string): HttpFailure {
  const fallback = kind === 'abort' ? 'request:fail abort' : kind === 'timeout' ? 'request:fail timeout' : 'request:fail'
  return { kind, errMsg: errMsg || fallback }
}

/** Appends plain query parameters to a url. */
export function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

let current: HttpPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function http(): HttpPort {
  if (!current) throw new Error('HTTP port not installed')
  return current
}

export function setHttp(h: HttpPort): void {
  current = h
}
