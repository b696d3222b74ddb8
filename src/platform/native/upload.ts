/*
 * Starts an upload and hands back a task with a `result` promise and an `abort`. On the plugin
 * route the answer, the transfer error, the timer, a missing path and an abort all go through one
 * `finish` closure per upload, and the first to arrive decides the result. An HTTP error status
 * resolves as an answer, while rejections stand for abort, time-out or network failure.
 */
import { FileTransfer, type FileTransferError, type ProgressStatus } from '@capacitor/file-transfer'
import type { PluginListenerHandle } from '@capacitor/core'
import { httpFailure, type HttpResponse } from '../http'
import type { UploadPort, UploadRequest, UploadTask } from '../upload'
import { XhrUpload } from '../web/upload'

/** The part of the file-transfer plugin the adapter uses (tests hand in their own). */
export interface FileTransferLike {
  uploadFile: typeof FileTransfer.uploadFile
  addListener(eventName: 'progress', listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle>
}

/**
 * Uploads on phones. Bytes at hand (a picture from the camera) go through the web view's
 * XMLHttpRequest; files named by a local path go through the file-transfer plugin, which
 * streams them from disk. The plugin has no abort: an aborted or timed-out transfer is
 * reported at once and its late answer is dropped.
 */
export class NativeUpload implements UploadPort {
  private readonly xhr = new XhrUpload()

  constructor(private readonly transfer: FileTransferLike = FileTransfer as unknown as FileTransferLike) {}

  upload(req: UploadRequest): UploadTask {
    // A blob wins even when the file also has a path.
    if (req.file.blob) return this.xhr.upload(req)
    let ended = false
    // A placeholder until the promise body below, which runs at once, puts in the real function;
    // `abort` therefore reaches the real one.
    let finish: (kind: 'abort' | 'timeout' | 'network' | undefined, res?: HttpResponse, msg?: string) => void = () => undefined
    const result = new Promise<HttpResponse>((resolve, reject) => {
      let listener: PluginListenerHandle | undefined
      const timer = setTimeout(() => finish('timeout', undefined, 'uploadFile:fail timeout'), req.timeoutMs)
      finish = (kind, res, msg) => {
        // Later calls stop here, so the timer and listener are released once.
        if (ended) return
        ended = true
        clearTimeout(timer)
        void listener?.remove()
        if (kind) reject(httpFailure(kind, msg))
        else resolve(res!)
      }
      if (!req.file.path) return finish('network', undefined, 'uploadFile:fail the upload names no file')
      const url = req.url
      void this.transfer
        .addListener('progress', (p) => {
          // Progress events are matched by address, and a total of zero or less is dropped before
          // the division.
          if (ended || p.type !== 'upload' || p.url !== url || !p.lengthComputable || p.contentLength <= 0) return
          // Whole percent held within 0 to 100: 50 of 200 bytes gives 25, 250 of 200 gives 100.
          req.onProgress?.(Math.min(100, Math.max(0, Math.round((p.bytes / p.contentLength) * 100))))
        })
        .then((h) => {
          listener = h
          // The upload may end before the handle arrives; `finish` then had nothing to remove, so
          // it is removed here.
          if (ended) void h.remove()
        })
        .catch(() => undefined)
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-type') headers[k] = v
      this.transfer
        .uploadFile({
          url,
          path: req.file.path,
          fileKey: req.fileField,
          chunkedMode: true,
          mimeType: req.file.type ?? 'application/octet-stream',
          params: { ...(req.fields ?? {}) },
          headers,
          progress: true,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        })
        .then(
          (r) => {
            // The code arrives as text: "200" becomes 200, and text that is no number becomes 0.
            const status = Number(r.responseCode)
            finish(undefined, { statusCode: Number.isFinite(status) ? status : 0, statusMessage: `HTTP ${r.responseCode}`, text: r.response ?? '' })
          },
          (e: unknown) => {
            const err = ((e as { data?: FileTransferError })?.data ?? e) as Partial<FileTransferError>
            // A positive status means the server did answer, so a 500 resolves with its body.
            if (typeof err.httpStatus === 'number' && err.httpStatus > 0) {
              finish(undefined, { statusCode: err.httpStatus, statusMessage: `HTTP ${err.httpStatus}`, text: err.body ?? '' })
            } else finish('network', undefined, `uploadFile:fail ${err.message ?? ''}`.trim())
          },
        )
    })
    // Keeps a failure nobody awaits yet from counting as an unhandled rejection; callers of
    // `result` still receive it.
    result.catch(() => undefined)
    return { result, abort: () => finish('abort', undefined, 'uploadFile:fail abort') }
  }
}
