/**
 * Multipart file uploads: one file part and text fields, sent as a POST with the given
 * headers, with progress, a time-out and abort. A task's `result` completes with the
 * answer (any HTTP status) or fails with an `HttpFailure` (abort, timeout, network).
 * Adapters: `./web/upload` (XMLHttpRequest with FormData, also inside the phones' web
 * view) and `./native/upload`. Tests use `FakeUpload` of `./testing`.
 */
import type { HttpFailure, HttpResponse } from './http'

/** The file of an upload: its bytes at hand, or a file of the app's documents folder. */
export interface UploadFile {
  /** File name sent in the part's header. */
  name: string
  blob?: Blob
  /** Local path or name in the documents folder (read by the adapter). */
  path?: string
  /** Media type of the part (when the bytes come from a path). */
  type?: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: UploadFile
  /** Name of the file part. */
  fileField: string
  /** Text parts, in order. */
  fields?: Record<string, string>
  timeoutMs: number
  /** Whole percent of the bytes sent, 0-100. */
  onProgress?: (percent: number) => void
}

export interface UploadTask {
  abort(): void
  readonly result: Promise<HttpResponse>
}

export interface UploadPort {
  upload(req: UploadRequest): UploadTask
}

export type { HttpFailure, HttpResponse }

let current: UploadPort | undefined

export function upload(): UploadPort {
  if (!current) throw new Error('upload port not installed')
  return current
}

export function setUpload(u: UploadPort): void {
  current = u
}
