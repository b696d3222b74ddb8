/*
 * Keeps requests in memory: `request` records a call and returns it as the task, which stays
 * pending until it is answered, failed or aborted. A `responder` can answer before `request`
 * returns. Whichever outcome comes first settles the call, and `settled` makes later ones do
 * nothing.
 */
import { httpFailure, type HttpFailure, type HttpFailureKind, type HttpPort, type HttpRequest, type HttpResponse, type HttpTask } from '../http'
import { TEST_DOUBLE_MARKERS } from './markers'

/** One request seen by `FakeHttp`; the test answers or fails it. */
export class FakeHttpCall implements HttpTask {
  aborted = false
  settled = false
  readonly result: Promise<HttpResponse>
  private resolveFn!: (r: HttpResponse) => void
  private rejectFn!: (f: HttpFailure) => void
  constructor(readonly req: HttpRequest) {
    // The promise runs this function at once, so both callbacks are set before the constructor
    // ends and `respond` can be called straight away.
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
    // Set even when the call has already settled; its result then stays as it was.
    this.aborted = true
    this.fail('abort')
  }
}

export class FakeHttp implements HttpPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.http
  readonly calls: FakeHttpCall[] = []
  /** Answers given at once, by url suffix (optional). */
  responder: ((req: HttpRequest) => { statusCode: number; text: string } | undefined) | undefined
  request(req: HttpRequest): HttpTask {
    const call = new FakeHttpCall(req)
    this.calls.push(call)
    // Undefined from the responder leaves the call pending for the test to settle.
    const canned = this.responder?.(req)
    if (canned) call.respond(canned.statusCode, canned.text)
    return call
  }
  last(): FakeHttpCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}
