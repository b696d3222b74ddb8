/*
 * Runs `NativeUpload` on its plugin route against a fake transfer whose promises stay open until a
 * test settles them. Uploads start first, then the test resolves or rejects entries of `calls`,
 * sends progress through `listener`, or moves the fake clock, and finally checks each task's
 * `result`. No request leaves the process and no time-out is waited for in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProgressStatus, UploadFileResult } from '@capacitor/file-transfer'
import { NativeUpload, type FileTransferLike } from './upload'

/** The file-transfer plugin: the test settles each transfer and sends progress. */
class FakeTransfer implements FileTransferLike {
  /**
   * One entry per `uploadFile` call, in starting order, so `calls[2]` belongs to the third upload
   * of a test.
   */
  calls: { options: Parameters<FileTransferLike['uploadFile']>[0]; resolve: (r: UploadFileResult) => void; reject: (e: unknown) => void }[] = []
  /**
   * Holds the latest registration only; a second upload replaces the first one's listener.
   */
  listener: ((p: ProgressStatus) => void) | undefined
  removed = 0
  uploadFile = ((options: Parameters<FileTransferLike['uploadFile']>[0]) =>
    new Promise<UploadFileResult>((resolve, reject) => this.calls.push({ options, resolve, reject }))) as FileTransferLike['uploadFile']
  async addListener(_e: 'progress', l: (p: ProgressStatus) => void) {
    this.listener = l
    return { remove: async () => void this.removed++ }
  }
}

/**
 * `over` is spread last and so replaces defaults. There is no `blob`, which keeps these requests
 * off the XMLHttpRequest route.
 */
const req = (over: Record<string, unknown> = {}) => ({
  url: 'https://api.test/ecg/OTGuploadAndCheck',
  headers: { Authorization: 'Bearer t', 'Content-Type': 'x', CustomerName: 'dorvik' },
  file: { name: 'a.bin', path: 'file:///data/a.bin', type: 'application/octet-stream' },
  fileField: 'file',
  fields: { Type: '0' },
  timeoutMs: 1800000,
  ...over,
})

let t: FakeTransfer
beforeEach(() => {
  vi.useFakeTimers()
  t = new FakeTransfer()
})
afterEach(() => vi.useRealTimers())

describe('uploads through the file-transfer plugin', () => {
  it('streams the file with its fields and headers (no Content-Type), reports progress and the answer', async () => {
    const seen: number[] = []
    const task = new NativeUpload(t).upload({ ...req(), onProgress: (p: number) => seen.push(p) })
    // Lets pending promise callbacks run, so the upload holds its listener handle before it ends.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.calls[0].options).toMatchObject({ path: 'file:///data/a.bin', fileKey: 'file', params: { Type: '0' }, headers: { Authorization: 'Bearer t', CustomerName: 'dorvik' }, progress: true })
    expect(t.calls[0].options.headers).not.toHaveProperty('Content-Type')
    t.listener!({ type: 'upload', url: req().url, bytes: 50, contentLength: 200, lengthComputable: true })
    // Progress for another address must be ignored; if counted, its 200 of 200 bytes would add 100
    // to `seen`, which expects only 50 / 200 = 25.
    t.listener!({ type: 'upload', url: 'https://other.test/', bytes: 200, contentLength: 200, lengthComputable: true })
    t.calls[0].resolve({ bytesSent: 200, responseCode: '200', response: '{"code":20001}' })
    expect(await task.result).toEqual({ statusCode: 200, statusMessage: 'HTTP 200', text: '{"code":20001}' })
    expect(seen).toEqual([25])
    expect(t.removed).toBe(1)
  })

  it('an HTTP error is an answer with its status; a transfer failure, a time-out and an abort are failures', async () => {
    const http = new NativeUpload(t).upload(req())
    const net = new NativeUpload(t).upload(req())
    const slow = new NativeUpload(t).upload(req({ timeoutMs: 1000 }))
    const gone = new NativeUpload(t).upload(req())
    await vi.advanceTimersByTimeAsync(0)
    // The two rejections differ in shape: this one nests the error under `data`, the next carries
    // its fields directly.
    t.calls[0].reject({ data: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 500, body: 'oops' } })
    t.calls[1].reject({ code: 'OS-PLUG-FLTR-0008', message: 'connection lost' })
    gone.abort()
    // Reaches the 1000 ms limit of `slow` only; the other requests allow 1800000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await http.result).toMatchObject({ statusCode: 500, text: 'oops' })
    await expect(net.result).rejects.toMatchObject({ kind: 'network' })
    await expect(slow.result).rejects.toMatchObject({ kind: 'timeout' })
    await expect(gone.result).rejects.toMatchObject({ kind: 'abort' })
    // A late answer of the timed-out transfer changes nothing.
    t.calls[2].resolve({ bytesSent: 1, responseCode: '200', response: '{}' })
    await expect(slow.result).rejects.toMatchObject({ kind: 'timeout' })
  })
})
