/**
 * The request client of the REST server. It adds the standard headers, encrypts POST
 * bodies and decrypts POST answers (AES-256-CBC, PKCS#7, Base64), reads the result code of
 * the answer envelope, shows failures in the calling page's toast, ends the sign-in when
 * the server says so, starts the forced update, and tracks each page's running requests so
 * that they are aborted when the page unloads.
 *
 * Result codes: 20001 success; 20002, 20005, 40033 sign-in ended; 21005 update required
 * (the request never settles); anything else a failure with the answer's `error`.
 */
import { toRaw } from 'vue'
import { AppState } from '@/AppState'
import { settings, type BuildType } from '@/config/settings'
import { t } from '@/locale/i18n'
import { crypto } from '@/platform/crypto'
import { http, isHttpFailure, type HttpFailure, type HttpMethod, type HttpResponse, type HttpTask } from '@/platform/http'
import { phone } from '@/platform/phone'
import { AndroidUpdate, openAndroidStorePage, openIosStorePage, services } from '@/platform/services'
import { onAnyPageUnload, shell } from '@/platform/shell'
import { endSignIn, sessionToken, storeToken } from '@/common/session'

export const REQUEST_TIMEOUT_MS = 60000

export interface ToastLike {
  show(text: string): void
}

export interface RequestOptions {
  url: string
  method: HttpMethod
  page?: object
  key?: string
  params?: unknown
  header?: Record<string, string>
  toastObject?: ToastLike
}

/** The envelope of every answer. */
export interface ServerAnswer<T = unknown> {
  code: number
  data: T
  error?: string
}

export interface UpdateInfo {
  mHasUpdate?: boolean
  mUpdateContent?: string
  mDownloadEntity?: { mDownloadUrl?: string; [k: string]: unknown }
  [k: string]: unknown
}

/**
 * How a request failed: 1 sign-in ended, 2 another result code, 3 an HTTP status other
 * than 200, 4 no answer (network, time-out, unreadable answer), 5 aborted.
 */
export type FailureKind = 1 | 2 | 3 | 4 | 5

export class RequestFailure {
  constructor(
    readonly kind: FailureKind,
    readonly detail: unknown,
  ) {}
  toString(): string {
    return `RequestFailure(${this.kind})`
  }
}

export function isRequestFailure(x: unknown): x is RequestFailure {
  return x instanceof RequestFailure
}

export const SIGN_IN_ENDED_CODES = [20002, 20005, 40033]
const TOKEN_PATHS = ['auth/loginToken', 'auth/register']

/** The running request filed under a page and key. */
interface TrackedTask {
  abort(): void
}

export class RequestManager {
  /** Per page (its raw object), the running tasks by tracking key. */
  readonly requests = new WeakMap<object, Map<string, TrackedTask>>()
  requestId = 0

  _addRequest(page: object, key: string, task: TrackedTask): void {
    const raw = toRaw(page)
    let record = this.requests.get(raw)
    if (!record) {
      record = new Map()
      this.requests.set(raw, record)
    }
    record.set(key, task)
  }

  _removeRequest(page: object | undefined, key: string): void {
    if (!page) return
    this.requests.get(toRaw(page))?.delete(key)
  }

  cancelRequest(page: object, key: string): void {
    const record = this.requests.get(toRaw(page))
    const task = record?.get(key)
    if (!record || !task) return
    record.delete(key)
    task.abort()
  }

  cancelPageRequests(page: object): void {
    const raw = toRaw(page)
    const record = this.requests.get(raw)
    if (!record) return
    this.requests.delete(raw)
    for (const task of [...record.values()]) task.abort()
  }

  /**
   * With keys: true when the page has running requests and none is under one of the keys.
   * Without keys: true when the page has running requests.
   */
  pageHasHttp(page: object, keys?: string[]): boolean {
    const record = this.requests.get(toRaw(page))
    if (!record || record.size === 0) return false
    if (!keys || keys.length === 0) return true
    return !keys.some((k) => record.has(k))
  }
}

export const requestManager = new RequestManager()

let buildTypeReader: () => BuildType = () => {
  const p = phone().platform()
  if (p === 'android') return settings().androidBuildKind
  if (p === 'ios') return 'ipa'
  return ''
}

/** Lets the app object hand over its `buildConfig` (the build type of this build). */
export function setBuildTypeReader(reader: () => BuildType): void {
  buildTypeReader = reader
}

export function currentBuildType(): BuildType {
  return buildTypeReader()
}

/** The standard headers, built anew for each request. */
export function standardHeaders(): Record<string, string> {
  const info = AppState.systemInfo ?? {}
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
  return {
    'Content-Type': 'application/json',
    Language: text(info.appLanguage),
    OperatingSystem: text(info.osName),
    ApplicationProgram: text(info.platformName),
    DeviceUUID: text(info.deviceId),
    Authorization: 'Bearer ' + sessionToken(),
    CustomerName: 'dorvik',
    ApkVersion: text(info.appVersionCode),
    Timezone: phone().timeZone(),
    BuildType: currentBuildType(),
    AppType: '',
  }
}

/** A shown text for an answer's `error`; a missing one shows the network text. */
function errorText(answer: ServerAnswer): string {
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : t('str_request_httpText')
}

function showToast(toast: ToastLike | undefined, text: string): void {
  try {
    toast?.show(text)
  } catch (e) {
    console.error('[request] toast failed', (e as Error)?.message)
  }
}

let updateDialogOpen = false

/** True while a forced-update dialog is open (one for all requests). */
export function isUpdateDialogOpen(): boolean {
  return updateDialogOpen
}

export function resetRequestClientForTests(): void {
  updateDialogOpen = false
  requestManager.requestId = 0
}

function forcedUpdate(data: unknown): void {
  const info = (data && typeof data === 'object' ? data : {}) as UpdateInfo
  const platform = phone().platform()
  const buildType = currentBuildType()
  if (platform === 'android' && buildType === 'apk') {
    let json = '{}'
    try {
      json = JSON.stringify(data ?? {})
    } catch {
      /* an answer that came from JSON always serialises */
    }
    AndroidUpdate.setUpdateUtils(json, true)
    return
  }
  if (updateDialogOpen) return
  const content = typeof info.mUpdateContent === 'string' ? info.mUpdateContent : String(info.mUpdateContent ?? '')
  if (platform === 'android') {
    if (buildType !== 'aab') return
    updateDialogOpen = true
    void services()
      .showSystemDialog({ title: t('str_pages_app_update'), content })
      .then(async (confirm) => {
        updateDialogOpen = false
        if (confirm) {
          const pkg = info.mDownloadEntity?.mDownloadUrl
          if (typeof pkg === 'string' && pkg) await openAndroidStorePage(pkg)
        } else {
          shell().exitApp()
        }
      })
      .catch((e: unknown) => {
        updateDialogOpen = false
        console.error('[request] update dialog failed', (e as Error)?.message)
      })
    return
  }
  // iOS, and the browser build, which has no store of its own.
  updateDialogOpen = true
  void services()
    .showSystemDialog({ title: t('str_pages_app_update'), content, cancelText: t('str_androidPrivacy_secondButtonRefuse') })
    .then(async (confirm) => {
      updateDialogOpen = false
      if (confirm) await openIosStorePage(settings().iosStoreId)
      // iOS lets no app end itself: the old version must not go on, so the dialog comes again.
      else if (!shell().exitApp()) forcedUpdate(data)
    })
    .catch((e: unknown) => {
      updateDialogOpen = false
      console.error('[request] update dialog failed', (e as Error)?.message)
    })
}

function unreadableStep(step: 'decrypt' | 'parse' | undefined): string {
  return step === 'decrypt' ? 'the body did not decrypt' : 'the body is not a JSON envelope'
}

function parseAnswer(text: string): ServerAnswer {
  const value = JSON.parse(text) as unknown
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('answer is not an envelope')
  return value as ServerAnswer
}

/**
 * A request whose body is still being encrypted: tracked at once, so that an unload or
 * `cancelRequest` in that time aborts it before anything is sent.
 */
class PendingTask implements TrackedTask {
  aborted = false
  http: HttpTask | undefined
  abort(): void {
    this.aborted = true
    this.http?.abort()
  }
}

/**
 * Sends one request. Succeeds with the answer's `data`; fails with a `RequestFailure`;
 * on code 21005 never settles.
 */
export function request<T = any>(options: RequestOptions): Promise<T> {
  const manager = requestManager
  const key = options.key ?? `req_${manager.requestId++}`
  const { page, toastObject: toast, method, url } = options
  const task = new PendingTask()
  if (page) manager._addRequest(page, key, task)

  return new Promise<T>((resolve, reject) => {
    const noAnswer = (failure: HttpFailure): void => {
      manager._removeRequest(page, key)
      if (failure.kind === 'abort') {
        reject(new RequestFailure(5, failure))
        return
      }
      showToast(toast, t('str_request_httpText'))
      reject(new RequestFailure(4, failure))
    }

    const answered = async (res: HttpResponse): Promise<void> => {
      let answer: ServerAnswer | undefined
      let unreadable: 'decrypt' | 'parse' | undefined
      if (res.statusCode === 200) {
        let plain: string | undefined
        try {
          plain = method === 'POST' ? await crypto().decrypt(res.text) : res.text
          answer = parseAnswer(plain)
        } catch {
          unreadable = plain === undefined ? 'decrypt' : 'parse'
        }
      }
      if (task.aborted) {
        // Aborted while the answer was being read: end as an abort.
        return noAnswer({ kind: 'abort', errMsg: 'request:fail abort' })
      }
      manager._removeRequest(page, key)
      if (res.statusCode !== 200) {
        showToast(toast, res.statusMessage)
        reject(new RequestFailure(3, res.statusMessage))
        return
      }
      if (!answer) {
        // The error text may quote the answer, which can hold a token: name only the step.
        console.warn(`[request] unreadable answer from ${url}: ${unreadableStep(unreadable)}`)
        showToast(toast, t('str_request_httpText'))
        reject(new RequestFailure(4, { kind: 'unreadable', errMsg: 'request:fail unreadable answer' }))
        return
      }
      const code = Number(answer.code)
      if (code === 20001) {
        const data = answer.data as { token?: unknown } | undefined
        if (TOKEN_PATHS.some((p) => url.includes(p)) && data && typeof data.token === 'string' && data.token !== '') {
          storeToken(data.token)
        }
        resolve(answer.data as T)
        return
      }
      if (SIGN_IN_ENDED_CODES.includes(code)) {
        const failure = new RequestFailure(1, answer.error)
        endSignIn()
        showToast(toast, errorText(answer))
        reject(failure)
        return
      }
      if (code === 21005) {
        forcedUpdate(answer.data)
        return
      }
      showToast(toast, errorText(answer))
      reject(new RequestFailure(2, answer.error))
    }

    const send = async (): Promise<void> => {
      let body: string | undefined
      if (method === 'POST') {
        try {
          body = await crypto().encrypt(JSON.stringify(options.params ?? {}))
        } catch (e) {
          console.error(`[request] body of ${url} could not be encrypted:`, (e as Error)?.message)
          if (task.aborted) return noAnswer({ kind: 'abort', errMsg: 'request:fail abort' })
          return noAnswer({ kind: 'network', errMsg: 'request:fail encryption' })
        }
      }
      if (task.aborted) return noAnswer({ kind: 'abort', errMsg: 'request:fail abort' })
      const headers = { ...standardHeaders(), ...(options.header ?? {}) }
      let httpTask: HttpTask
      try {
        httpTask = http().request({
          url: settings().baseUrl + url,
          method,
          headers,
          body,
          query: method === 'GET' ? ((options.params ?? {}) as Record<string, unknown>) : undefined,
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
      } catch (e) {
        return noAnswer({ kind: 'network', errMsg: `request:fail ${(e as Error)?.message ?? ''}`.trim() })
      }
      task.http = httpTask
      let res: HttpResponse
      try {
        res = await httpTask.result
      } catch (e) {
        return noAnswer(isHttpFailure(e) ? e : { kind: 'network', errMsg: 'request:fail' })
      }
      await answered(res)
    }

    void send().catch((e: unknown) => {
      // Nothing above should throw; never leave the caller waiting.
      console.error(`[request] ${url} failed:`, (e as Error)?.message)
      manager._removeRequest(page, key)
      reject(new RequestFailure(4, { kind: 'network', errMsg: 'request:fail' }))
    })
  })
}

export function cancelRequest(page: object, key: string): void {
  requestManager.cancelRequest(page, key)
}

export function cancelPageRequests(page: object): void {
  requestManager.cancelPageRequests(page)
}

export function pageHasHttp(page: object, keys?: string[]): boolean {
  return requestManager.pageHasHttp(page, keys)
}

// Every page's unload aborts its running requests.
onAnyPageUnload(cancelPageRequests)
