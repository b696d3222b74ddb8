/*
 * Sends a request through fetch and returns at once with a task that holds the result promise and
 * an abort. Time-out and abort both cancel through one controller, and `ended` remembers which
 * came first, so the catch block can name the cause.
 */
import { httpFailure, withQuery, type HttpPort, type HttpRequest, type HttpResponse, type HttpTask } from '../http'

/**
 * HTTP over fetch and AbortController. Works in browsers, in the phones' web view and in
 * Node. Server certificates are verified by the runtime.
 */
export class FetchHttp implements HttpPort {
  /**
   * The wrapper looks up the global fetch at each call, so a replacement installed later is used
   * too.
   */
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  request(req: HttpRequest): HttpTask {
    const controller = new AbortController()
    let ended: 'abort' | 'timeout' | undefined
    const timer = setTimeout(() => {
      if (ended) return
      ended = 'timeout'
      controller.abort()
    }, req.timeoutMs)
    const url = req.method === 'GET' ? withQuery(req.url, req.query) : req.url
    const result = (async (): Promise<HttpResponse> => {
      try {
        const res = await this.fetchFn(url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? (req.body ?? '') : undefined,
          signal: controller.signal,
        })
        // Read inside the try, with the timer still running, so the limit covers the body as well
        // as the headers.
        const text = await res.text()
        // HTTP/2 carries no reason phrase, so an empty text becomes, for example, "HTTP 503".
        return { statusCode: res.status, statusMessage: res.statusText || `HTTP ${res.status}`, text }
      } catch (e) {
        if (ended === 'timeout') throw httpFailure('timeout')
        if (ended === 'abort') throw httpFailure('abort')
        throw httpFailure('network', `request:fail ${(e as Error)?.message ?? ''}`.trim())
      } finally {
        clearTimeout(timer)
      }
    })()
    // Avoids an unhandled rejection when a caller drops the task; `result` still rejects for those
    // who await it.
    result.catch(() => undefined)
    return {
      result,
      abort() {
        if (ended) return
        ended = 'abort'
        controller.abort()
      },
    }
  }
}
