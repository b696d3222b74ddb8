/** Fakes of the upload and camera ports for tests: every call is kept and answered by the test. */
import { httpFailure, type HttpFailureKind, type HttpResponse } from '../http'
import type { UploadPort, UploadRequest, UploadTask } from '../upload'
import type { CameraPort, PickedPicture, PictureSource } from '../camera'

/**
 * One upload in flight. The promise stays pending until the test calls `respond` or `fail`, or the
 * upload is aborted; whichever comes first wins and later ones are ignored.
 */
export class FakeUploadCall implements UploadTask {
  aborted = false
  settled = false
  readonly result: Promise<HttpResponse>
  private resolveFn!: (r: HttpResponse) => void
  private rejectFn!: (e: unknown) => void
  constructor(readonly req: UploadRequest) {
    this.result = new Promise<HttpResponse>((res, rej) => {
      this.resolveFn = res
      this.rejectFn = rej
    })
    // Keeps a failure that no one awaits from surfacing as an unhandled rejection; code awaiting
    // `result` still gets the error.
    this.result.catch(() => undefined)
  }
  respond(statusCode: number, text: string): void {
    if (this.settled) return
    this.settled = true
    // An error status such as 500 resolves too; only `fail` and `abort` reject.
    this.resolveFn({ statusCode, statusMessage: statusCode === 200 ? 'OK' : 'Error', text })
  }
  fail(kind: HttpFailureKind = 'network'): void {
    if (this.settled) return
    this.settled = true
    this.rejectFn(httpFailure(kind))
  }
  abort(): void {
    // Set even when the call has already settled, so a test can see a late abort.
    this.aborted = true
    this.fail('abort')
  }
}

export class FakeUpload implements UploadPort {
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

export class FakeCamera implements CameraPort {
  readonly asked: PictureSource[] = []
  /** What the next pick gives; undefined is a cancelled choice. */
  next: PickedPicture | undefined | Error = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name: 'avatar.jpg' }
  async pick(source: PictureSource): Promise<PickedPicture | undefined> {
    this.asked.push(source)
    // The source is recorded before this, so a failing pick counts as asked.
    if (this.next instanceof Error) throw this.next
    return this.next
  }
}
