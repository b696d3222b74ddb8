/**
 * HTTP client for the REST server. A request gives a task that can be aborted; its
 * `result` completes with the answer (any HTTP status) or fails with an `HttpFailure`
 * that tells an abort from a time-out from a network failure.
 * Adapters: `./web/http` (fetch, also inside the phones' web view); `FakeHttp` for tests.
 */
import { FetchHttp } from './web/http'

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

/** One request seen by `FakeHttp`; the test answers or fails it. */
export class FakeHttpCall implements HttpTask {
  aborted = false
  settled = false
  readonly result: Promise<HttpResponse>
  private resolveFn!: (r: HttpResponse) => void
  private rejectFn!: (f: HttpFailure) => void
  constructor(readonly req: HttpRequest) {
    this.result = new Promise<HttpResponse>((res, rej) => {
      this.resolveFn = res
      this.rejectFn = rej
    })
    // A task nobody awaits must not raise an unhandled rejection.
    this.result.catch(() => undefined)
  }
  respond(statusCode: number, text: string, statusMessage = statusCode === 200 ? 'OK' : 'Error'): void {
    if (this.settled) return
    this.settled = true
    this.resolveFn({ statusCode, statusMessage, text })
  }
  fail(kind: HttpFailureKind = 'network', errMsg?: string): void {
    if (this.settled) return
    this.settled = true
    this.rejectFn(httpFailure(kind, errMsg))
  }
  abort(): void {
    this.aborted = true
    this.fail('abort')
  }
}

export class FakeHttp implements HttpPort {
  readonly calls: FakeHttpCall[] = []
  /** Answers given at once, by url suffix (optional). */
  responder: ((req: HttpRequest) => { statusCode: number; text: string } | undefined) | undefined
  request(req: HttpRequest): HttpTask {
    const call = new FakeHttpCall(req)
    this.calls.push(call)
    const canned = this.responder?.(req)
    if (canned) call.respond(canned.statusCode, canned.text)
    return call
  }
  last(): FakeHttpCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}

let current: HttpPort | undefined

/** The app's HTTP client; fetch unless another was set. */
export function http(): HttpPort {
  if (!current) current = new FetchHttp()
  return current
}

export function setHttp(h: HttpPort): void {
  current = h
}
