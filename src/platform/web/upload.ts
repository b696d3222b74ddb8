/*
 * Sends one file with its form fields as a multipart POST and turns the request's callbacks into a
 * single promise. The file is first resolved to a blob, then the form and request are built, and
 * the first end event settles the result. The promise and the abort function share three variables
 * that tell whether the task has ended, whether a request exists and whether an abort came before
 * it.
 */
import { httpFailure, type HttpResponse } from '../http'
import { files } from '../files'
import type { UploadFile, UploadPort, UploadRequest, UploadTask } from '../upload'

/** Minimal view of XMLHttpRequest that the adapter uses (tests hand in their own). */
export interface XhrLike {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
  timeout: number
  readonly status: number
  readonly statusText: string
  readonly responseText: string
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
  readonly upload: { onprogress: ((ev: { loaded: number; total: number; lengthComputable: boolean }) => void) | null }
}

/**
 * A blob in hand wins over a path. With neither, the throw reaches the catch in upload and ends
 * the task as a "network" failure.
 */
async function blobOf(file: UploadFile): Promise<Blob> {
  if (file.blob) return file.blob
  if (!file.path) throw new Error('the upload names no file')
  return files().readBlob(file.path, file.type)
}

/**
 * Uploads over XMLHttpRequest and FormData: the browser sets the multipart type with its
 * boundary, so no `Content-Type` header is sent. Server certificates are verified by the
 * runtime.
 */
export class XhrUpload implements UploadPort {
  constructor(private readonly createXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike) {}

  upload(req: UploadRequest): UploadTask {
    let xhr: XhrLike | undefined
    let ended = false
    let abortedEarly = false
    const result = new Promise<HttpResponse>((resolve, reject) => {
      const fail = (kind: 'abort' | 'timeout' | 'network', msg?: string) => {
        // Only the first ending counts; later events are ignored.
        if (ended) return
        ended = true
        reject(httpFailure(kind, msg))
      }
      void blobOf(req.file)
        .then((blob) => {
          // An abort during the blob lookup takes effect here, before any request is created.
          if (abortedEarly) return fail('abort')
          const form = new FormData()
          for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
          form.append(req.fileField, blob, req.file.name)
          const x = this.createXhr()
          // Published before the send, so that a later abort reaches the running request.
          xhr = x
          x.open('POST', req.url)
          for (const [k, v] of Object.entries(req.headers)) {
            if (k.toLowerCase() !== 'content-type') x.setRequestHeader(k, v)
          }
          x.timeout = req.timeoutMs
          x.upload.onprogress = (ev) => {
            // Without a known length no percentage can be worked out; otherwise 1 of 3 bytes
            // reports 33.
            if (!ev.lengthComputable || ev.total <= 0) return
            req.onProgress?.(Math.min(100, Math.max(0, Math.round((ev.loaded / ev.total) * 100))))
          }
          x.onload = () => {
            if (ended) return
            ended = true
            // Any HTTP status resolves, 413 included; judging it is left to the caller. An empty
            // status text is replaced, for example by "HTTP 413".
            resolve({ statusCode: x.status, statusMessage: x.statusText || `HTTP ${x.status}`, text: x.responseText ?? '' })
          }
          x.onerror = () => fail('network', 'uploadFile:fail')
          x.ontimeout = () => fail('timeout', 'uploadFile:fail timeout')
          x.onabort = () => fail('abort', 'uploadFile:fail abort')
          x.send(form)
        })
        .catch((e: unknown) => fail('network', `uploadFile:fail ${(e as Error)?.message ?? ''}`.trim()))
    })
    // Keeps a rejection nobody awaits from being reported as unhandled. Callers awaiting the
    // result still receive it.
    result.catch(() => undefined)
    return {
      result,
      abort() {
        if (ended) return
        if (!xhr) {
          abortedEarly = true
          return
        }
        // The task is not marked as ended here: the request's onabort does that and rejects the
        // result.
        xhr.abort()
      },
    }
  }
}
