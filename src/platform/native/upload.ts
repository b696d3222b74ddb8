import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PluginListenerHandle } from '@capacitor/core'
import { httpFailure, type HttpResponse } from '../http'
import { base64OfBytes } from '../files'
import type { UploadPort, UploadRequest, UploadTask } from '../upload'
import { XhrUpload } from '../web/upload'

/** Bytes per read of the file being sent: a multiple of 3, so every chunk is whole Base64. */
export const BODY_CHUNK_BYTES = 3 * 256 * 1024

const encoder = new TextEncoder()

/** A name or file name in a part header, quoted as browsers do. */
function quoted(s: string): string {
  return s.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')
}

function newBoundary(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return `----DorvikForm${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`
}

/** The multipart text before and after the file's bytes: the fields in order, then the file part. */
export function multipartFrame(boundary: string, fields: Record<string, string>, fileField: string, fileName: string, type: string) {
  let head = ''
  for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(k)}"\r\n\r\n${v}\r\n`
  head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(fileField)}"; filename="${quoted(fileName)}"\r\nContent-Type: ${type}\r\n\r\n`
  return { head: encoder.encode(head), tail: encoder.encode(`\r\n--${boundary}--\r\n`) }
}

/** Where the plugin finds a file of the upload: a local file URL as it is, a plain name in the data folder. */
function sourceOf(path: string): { path: string; directory?: Directory } {
  return path.includes('/') ? { path } : { path, directory: Directory.Data }
}

/** Appends the file at `from` to the body file chunk by chunk, one append after the other. */
function appendFileTo(body: string, from: string, stopped: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    let chain = Promise.resolve()
    let done = false
    const fail = (e: unknown) => {
      if (done) return
      done = true
      reject(e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e)))
    }
    Filesystem.readFileInChunks({ ...sourceOf(from), chunkSize: BODY_CHUNK_BYTES }, (chunk, err) => {
      if (done) return
      if (err || !chunk || typeof chunk.data !== 'string') return fail(err ?? new Error('chunked read gave no text'))
      const data = chunk.data
      if (stopped()) return fail(new Error('stopped'))
      if (data.length === 0) {
        chain.then(() => {
          if (!done) {
            done = true
            resolve()
          }
        }, fail)
        return
      }
      chain = chain.then(() => {
        if (done) return
        return Filesystem.appendFile({ path: body, directory: Directory.Cache, data }).then(() => undefined)
      })
      chain.catch(fail)
    }).catch(fail)
  })
}

/**
 * Uploads on phones. Bytes at hand (a picture from the camera) go through the web view's
 * XMLHttpRequest with a FormData body. A file named by a local path goes through the
 * file-transfer plugin, which streams a file from disk but sends its form fields only as URL
 * parameters and, in streaming mode, the file as the bare body. So the whole multipart body
 * (the fields, then the file part) is assembled in a file of the cache folder and that file is
 * sent as the body under its own multipart type; the body file is removed once the plugin
 * answers. The plugin has no abort: an aborted or timed-out transfer is reported at once and
 * its late answer is dropped.
 */
export class NativeUpload implements UploadPort {
  private readonly xhr = new XhrUpload()

  upload(req: UploadRequest): UploadTask {
    if (req.file.blob) return this.xhr.upload(req)
    let ended = false
    let finish: (kind: 'abort' | 'timeout' | 'network' | undefined, res?: HttpResponse, msg?: string) => void = () => undefined
    const result = new Promise<HttpResponse>((resolve, reject) => {
      let listener: PluginListenerHandle | undefined
      const timer = setTimeout(() => finish('timeout', undefined, 'uploadFile:fail timeout'), req.timeoutMs)
      finish = (kind, res, msg) => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        void listener?.remove()
        if (kind) reject(httpFailure(kind, msg))
        else resolve(res!)
      }
      const from = req.file.path
      if (!from) return finish('network', undefined, 'uploadFile:fail the upload names no file')
      const url = req.url
      void FileTransfer.addListener('progress', (p) => {
        if (ended || p.type !== 'upload' || p.url !== url || !p.lengthComputable || p.contentLength <= 0) return
        req.onProgress?.(Math.min(100, Math.max(0, Math.round((p.bytes / p.contentLength) * 100))))
      })
        .then((h) => {
          listener = h
          if (ended) void h.remove()
        })
        .catch(() => undefined)

      const boundary = newBoundary()
      const frame = multipartFrame(boundary, req.fields ?? {}, req.fileField, req.file.name, req.file.type ?? 'application/octet-stream')
      const bodyName = `upload-${boundary.slice(-16)}.multipart`
      const removeBody = () => void Filesystem.deleteFile({ path: bodyName, directory: Directory.Cache }).catch(() => undefined)
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-type') headers[k] = v
      // The plugin's native sides look for this spelling only.
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`

      const send = async () => {
        await Filesystem.writeFile({ path: bodyName, directory: Directory.Cache, data: base64OfBytes(frame.head), recursive: true })
        await appendFileTo(bodyName, from, () => ended)
        await Filesystem.appendFile({ path: bodyName, directory: Directory.Cache, data: base64OfBytes(frame.tail) })
        if (ended) return undefined
        const { uri } = await Filesystem.getUri({ path: bodyName, directory: Directory.Cache })
        return FileTransfer.uploadFile({
          url,
          path: uri,
          method: 'POST',
          // Streamed as it is: no wrapping of the body by the plugin.
          chunkedMode: true,
          headers,
          progress: true,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        })
      }
      send()
        .then(
          (r) => {
            if (!r) return
            const status = Number(r.responseCode)
            finish(undefined, { statusCode: Number.isFinite(status) ? status : 0, statusMessage: `HTTP ${r.responseCode}`, text: r.response ?? '' })
          },
          (e: unknown) => {
            const err = ((e as { data?: FileTransferError })?.data ?? e) as Partial<FileTransferError>
            if (typeof err.httpStatus === 'number' && err.httpStatus > 0) {
              finish(undefined, { statusCode: err.httpStatus, statusMessage: `HTTP ${err.httpStatus}`, text: err.body ?? '' })
            } else finish('network', undefined, `uploadFile:fail ${err.message ?? ''}`.trim())
          },
        )
        .finally(removeBody)
    })
    result.catch(() => undefined)
    return { result, abort: () => finish('abort', undefined, 'uploadFile:fail abort') }
  }
}
