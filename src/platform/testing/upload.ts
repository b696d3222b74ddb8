/** A fake of the upload port for tests: every call is kept and answered by the test. */
import { httpFailure, type HttpFailureKind, type HttpResponse } from '../http'
import type { UploadPort, UploadRequest, UploadTask } from '../upload'
import { TEST_DOUBLE_MARKERS } from './markers'

/**
 * One upload whose outcome the test decides. The first of `respond`, `fail` and `abort` settles
 * `result`; later ones leave it as it is.
 */
export class FakeUploadCall implements UploadTask {
  aborted = false
  settled = false
  readonly result: Promise<HttpResponse>
  /**
   * Assigned inside the promise executor, which runs during construction, so both functions exist
   * before any method can be called.
   */
  private resolveFn!: (r: HttpResponse) => void
  private rejectFn!: (e: unknown) => void
  constructor(readonly req: UploadRequest) {
    this.result = new Promise<HttpResponse>((res, rej) => {
      this.resolveFn = res
      this.rejectFn = rej
    })
    // Marks a rejection as handled, so a failed call that nobody awaits does not raise an
    // unhandled rejection. Whoever awaits `result` still gets the error.
    this.result.catch(() => undefined)
  }
  respond(statusCode: number, text: string): void {
    if (this.settled) return
    this.settled = true
    this.resolveFn({ statusCode, statusMessage: statusCode === 200 ? 'OK' : 'Error', text })
  }
  fail(kind: HttpFailureKind = 'network'): void {
    if (this.settled) return
    this.settled = true
    this.rejectFn(httpFailure(kind))
  }
  abort(): void {
    // Set even after the call has settled, so a test can see a late abort that no longer affects
    // `result`.
    this.aborted = true
    this.fail('abort')
  }
}

export class FakeUpload implements UploadPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.upload
  readonly calls: FakeUploadCall[] = []
  upload(req: UploadRequest): UploadTask {
    const call = new FakeUploadCall(req)
    this.calls.push(call)
    return call
  }
  last(): FakeUploadCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}
