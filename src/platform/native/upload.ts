import { httpFailure } from '../http'
import type { UploadPort, UploadRequest, UploadTask } from '../upload'
import { XhrUpload } from '../web/upload'

/**
 * Uploads on phones. Bytes at hand (a picture from the camera) go through the web view's
 * XMLHttpRequest. Files named by a local path are meant for the native file-transfer
 * plugin, which streams them from disk; until it is installed such an upload fails with
 * a clear failure and sends nothing.
 */
export class NativeUpload implements UploadPort {
  private readonly xhr = new XhrUpload()

  upload(req: UploadRequest): UploadTask {
    if (req.file.blob) return this.xhr.upload(req)
    const result = Promise.reject(httpFailure('network', 'uploadFile:fail native file transfer is not available'))
    result.catch(() => undefined)
    return { result, abort() {} }
  }
}
