/**
 * Multipart uploads to the REST server (pictures, ECG recordings): the upload header set,
 * the address, and the reading of the answer. The answer of an upload is a plain (not
 * encrypted) JSON envelope; status 200 with `code` 20001 (number or text) is accepted.
 */
import { AppState } from '@/AppState'
import { settings } from '@/config/settings'
import { isHttpFailure, type HttpFailureKind } from '@/platform/http'
import { phone } from '@/platform/phone'
import { sessionToken } from './session'
import { upload, type UploadFile } from '@/platform/upload'

/** The app's default upload time-out. */
export const UPLOAD_TIMEOUT_MS = 60000

export interface UploadHeaderOptions {
  /**
   * Recording uploads add `X-Client-Id` (the page's creation time in milliseconds) and an
   * empty `AppType`; picture uploads send neither.
   */
  clientId?: number
}

/**
 * The headers of an upload, built once when the uploading page or component is created.
 * No `Content-Type` (the multipart type comes with the body) and no `BuildType`.
 */
export function uploadHeaders(opts: UploadHeaderOptions = {}): Record<string, string> {
  const info = AppState.systemInfo ?? {}
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
  const headers: Record<string, string> = {
    Language: text(info.appLanguage),
    OperatingSystem: text(info.osName),
    ApplicationProgram: text(info.platformName),
    DeviceUUID: text(info.deviceId),
    Authorization: 'Bearer ' + sessionToken(),
    CustomerName: 'dorvik',
    ApkVersion: text(info.appVersionCode),
  }
  if (opts.clientId !== undefined) headers['X-Client-Id'] = String(opts.clientId)
  headers.Timezone = phone().timeZone()
  if (opts.clientId !== undefined) headers.AppType = ''
  return headers
}

/** Full address of an upload path ("account/auth/upload"). */
export function uploadUrl(path: string): string {
  return settings().baseUrl + path
}

export type UploadOutcome =
  | { ok: true; data: unknown }
  /** The server answered with another result code; `error` is its text. */
  | { ok: false; kind: 'refused'; code: number; error: string }
  /** Another HTTP status, an answer that is not a JSON envelope, or no answer. */
  | { ok: false; kind: 'failed' | HttpFailureKind; detail: string }

export interface UploadOptions {
  path: string
  file: UploadFile
  fields?: Record<string, string>
  headers: Record<string, string>
  timeoutMs?: number
  onProgress?: (percent: number) => void
}

export interface RunningUpload {
  abort(): void
  /** Never rejects. */
  readonly outcome: Promise<UploadOutcome>
}

/** Reads an upload's answer: status 200 and a JSON envelope whose code is 20001. */
export function readUploadAnswer(statusCode: number, text: string): UploadOutcome {
  if (statusCode !== 200) return { ok: false, kind: 'failed', detail: `HTTP ${statusCode}` }
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return { ok: false, kind: 'failed', detail: 'the answer is not JSON' }
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return { ok: false, kind: 'failed', detail: 'the answer is not an envelope' }
  const env = answer as { code?: unknown; data?: unknown; error?: unknown }
  const code = typeof env.code === 'number' || typeof env.code === 'string' ? Number(env.code) : NaN
  if (code === 20001) return { ok: true, data: env.data }
  if (!Number.isFinite(code)) return { ok: false, kind: 'failed', detail: 'the answer has no result code' }
  return { ok: false, kind: 'refused', code, error: typeof env.error === 'string' ? env.error : '' }
}

/** Sends one multipart upload with the file part "file". */
export function sendUpload(opts: UploadOptions): RunningUpload {
  let task: ReturnType<ReturnType<typeof upload>['upload']>
  try {
    task = upload().upload({
      url: uploadUrl(opts.path),
      headers: { ...opts.headers },
      file: opts.file,
      fileField: 'file',
      fields: opts.fields,
      timeoutMs: opts.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      onProgress: opts.onProgress,
    })
  } catch (e) {
    return { abort() {}, outcome: Promise.resolve({ ok: false, kind: 'network', detail: String((e as Error)?.message ?? e) }) }
  }
  const outcome = task.result.then(
    (res): UploadOutcome => readUploadAnswer(res.statusCode, res.text),
    (e: unknown): UploadOutcome =>
      isHttpFailure(e) ? { ok: false, kind: e.kind, detail: e.errMsg } : { ok: false, kind: 'network', detail: String((e as Error)?.message ?? e) },
  )
  return { abort: () => task.abort(), outcome }
}
