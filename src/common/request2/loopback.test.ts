import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { startStandIn, type StandIn } from '../../../server/standIn'
import { loadDevEnv, type DevEnv } from '../../../server/devEnv'
import { AppState } from '@/AppState'
import { t } from '@/locale/i18n'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { unloadPage, PageModel } from '@/common/pageModel'
import { request, pageHasHttp, cancelRequest, RequestFailure, isUpdateDialogOpen } from './index'
import { freshRig, RecordingHttp, TestToast, type Rig } from './__tests__/support'

let server: StandIn
let env: DevEnv
let rig: Rig
let http: RecordingHttp

/**
 * Adds nothing to PageModel. What matters is that each instance is a distinct object, since
 * running requests are filed by page identity.
 */
class TestPage extends PageModel {}

/**
 * Uses plain `fetch` rather than the request client, so control calls are neither encrypted nor
 * tracked and do not show up in `http.sent`.
 */
async function control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/__control/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first because an answer may have no body, on which JSON parsing would throw; such
  // an answer yields undefined.
  const text = await res.text()
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`)
  return text ? JSON.parse(text) : undefined
}

/**
 * Returns the promise of the control call. Await it, or the request under test may arrive before
 * its rule.
 */
const fault = (rule: Record<string, unknown>) => control('POST', 'faults', rule)

/** Waits until the stand-in has received `n` requests on `path`. */
async function received(path: string, n: number): Promise<void> {
  // Polls up to 500 times with 5 ms pauses, so it gives up after 2.5 seconds plus the time of the
  // control calls. The count is cumulative within a test: after two requests, waiting for one more
  // means passing 3.
  for (let i = 0; i < 500; i++) {
    const list = (await control('GET', `requests?path=${encodeURIComponent(path)}`)) as unknown[]
    if (list.length >= n) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`the stand-in never saw ${n} requests on ${path}`)
}

/**
 * Turns a rejection into a value. It attaches its handler at once, so a request can be started,
 * aborted later and awaited last without an unhandled rejection. The final throw stands outside
 * the `try`, so an unexpected success fails the test instead of being returned as a failure.
 */
async function failureOf(p: Promise<unknown>): Promise<RequestFailure> {
  try {
    await p
  } catch (e) {
    return e as RequestFailure
  }
  throw new Error('the request succeeded')
}

/** Lets pending I/O callbacks and promise steps run. */
const settle = () => new Promise((r) => setTimeout(r, 50))

/** Signs the demo account in for real; the token is stored. */
const login = () =>
  request({ url: 'auth/loginToken', method: 'POST', params: { identifier: env.demo.username, credential: env.demo.password, type: 1 } })

/**
 * Writes the signed-in state directly, without a request. The MQTT fake is attached here because
 * `freshRig` only returns it; the BLE fake is already installed by then.
 */
const signedIn = () => {
  rig.storage.set(AUTH_TOKEN_KEY, 'tok-1')
  rig.storage.set('mainUserInformation', { userId: 7, id: 70 })
  rig.storage.set('subUserInformation', [])
  AppState.mqttService = rig.mqtt
}

beforeAll(async () => {
  env = loadDevEnv()
  // Port 0 asks the system for a free port, so addresses are taken from `server`. The key and IV
  // are the ones later given to `freshRig`; with different ones neither side could read the
  // other's bodies.
  server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true })
})

afterAll(async () => {
  // `server` is still undefined if the start failed, and the clean-up should not hide that error
  // behind its own.
  await server?.close()
})

beforeEach(async () => {
  await control('POST', 'reset')
  http = new RecordingHttp()
  // Passing the same `http` object lets `http.last()` show exactly what the client sent.
  rig = freshRig(http, { baseUrl: server.apiBase, aesKey: env.aesKey, aesIv: env.aesIv })
})

afterEach(async () => {
  // Also releases requests still held by a delay rule, so none lingers into the next test.
  await control('DELETE', 'faults')
  vi.restoreAllMocks()
})

describe('answers', () => {
  it('signs in: encrypted body, decrypted answer, token stored, standard headers', async () => {
    const toast = new TestToast()
    const data = await request<{ token: string }>({
      url: 'auth/loginToken',
      method: 'POST',
      key: 'auth/loginToken',
      params: { identifier: env.demo.username, credential: env.demo.password, type: 1 },
      toastObject: toast,
    })
    expect(data.token).toMatch(/\S/)
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBe(data.token)
    expect(toast.history).toEqual([])
    const sent = http.last()!
    expect(sent.url).toBe(server.apiBase + 'auth/loginToken')
    // Base64 characters with padding only at the end. A body sent as plain JSON would fail at its
    // opening brace.
    expect(sent.body).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(sent.body).not.toContain(env.demo.password)
    expect(sent.timeoutMs).toBe(60000)
    // `toEqual` compares the whole set, so an added header fails too. Authorization ends after
    // "Bearer " because the headers were built before this answer's token was stored.
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Language: 'en',
      OperatingSystem: 'android',
      ApplicationProgram: 'android',
      DeviceUUID: 'dev-1',
      Authorization: 'Bearer ',
      CustomerName: 'dorvik',
      ApkVersion: '47',
      Timezone: 'Europe/Madrid',
      BuildType: 'apk',
      AppType: '',
    })
    // The next request carries the stored token; a GET goes as plain query parameters.
    const count = await request<{ isFirstLogin: string }>({
      url: 'auth/selectLoginCount',
      method: 'GET',
      params: { identifier: env.demo.username },
    })
    expect(count.isFirstLogin).toBeDefined()
    expect(http.last()!.headers.Authorization).toBe('Bearer ' + data.token)
    expect(http.last()!.query).toEqual({ identifier: env.demo.username })
  })

  it('writes no token, password or credential to the log while signing in', async () => {
    // Replaces five console methods and keeps their arguments as text. Objects are serialised, so
    // a secret nested in a logged object is found as well.
    const lines: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
    const data = await request<{ token: string }>({
      url: 'auth/loginToken',
      method: 'POST',
      params: { identifier: env.demo.username, credential: env.demo.password, type: 1 },
    })
    // A refused sign-in and an unreadable answer log too; neither may show the secrets.
    await fault({ path: 'auth/loginToken', garble: true, times: 1 })
    await failureOf(request({ url: 'auth/loginToken', method: 'POST', params: { identifier: env.demo.username, credential: env.demo.password, type: 1 } }))
    await failureOf(request({ url: 'auth/loginToken', method: 'POST', params: { identifier: env.demo.username, credential: 'wrong-secret-1', type: 1 } }))
    const all = lines.join('\n')
    expect(all).not.toContain(data.token)
    expect(all).not.toContain(env.demo.password)
    expect(all).not.toContain('wrong-secret-1')
    // The field name is looked for too: it would reveal a logged parameter object even if the
    // values were masked.
    expect(all).not.toContain('credential')
  })

  it.each([
    ['POST', 'account/auth/getAccountByUserName', 20002],
    ['POST', 'account/auth/logout', 20005],
    ['GET', 'device/getEquipType', 40033],
  ] as const)('%s %s answered with code %d ends the sign-in (kind 1)', async (method, path, code) => {
    signedIn()
    const toast = new TestToast()
    await fault({ path, code, error: 'Signed in elsewhere' })
    const f = await failureOf(request({ url: path, method, key: path, params: { userId: 7 }, toastObject: toast }))
    expect(f).toBeInstanceOf(RequestFailure)
    expect([f.kind, f.detail]).toEqual([1, 'Signed in elsewhere'])
    // All of it happened before the caller heard of the failure.
    expect(toast.history).toEqual(['Signed in elsewhere'])
    expect(rig.mqtt.disconnect).toHaveBeenCalledTimes(1)
    expect(rig.ble.closeAdapter).toHaveBeenCalledTimes(1)
    // All three entries written by `signedIn` must be gone, not just the token.
    expect(rig.storage.keys()).toEqual([])
    expect(rig.shell.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('ends the sign-in when no MQTT connection or BLE central exists', async () => {
    rig.storage.set(AUTH_TOKEN_KEY, 'tok-1')
    const { setBleCentral } = await import('@/platform/ble/port')
    // Removes the central that `freshRig` installed. `signedIn` is not called either, so this test
    // attaches no MQTT connection.
    setBleCentral(undefined as never)
    await fault({ path: 'device/getEquipType', code: 20002, error: 'x' })
    const f = await failureOf(request({ url: 'device/getEquipType', method: 'GET', params: {} }))
    expect(f.kind).toBe(1)
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(rig.shell.last()).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
  })

  it('any other code is kind 2 with the answer error in the toast', async () => {
    const toast = new TestToast()
    const f = await failureOf(
      request({ url: 'auth/loginToken', method: 'POST', params: { identifier: env.demo.username, credential: 'nope', type: 1 }, toastObject: toast }),
    )
    expect(f.kind).toBe(2)
    expect(typeof f.detail).toBe('string')
    // Also requires a non-empty error: for an empty one the toast would show the network text
    // while `detail` stayed empty.
    expect(toast.history).toEqual([f.detail])
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(rig.shell.calls).toEqual([])
  })

  // The client decrypts or parses only answers with status 200, so both methods take the same path
  // here.
  it.each(['POST', 'GET'] as const)('a %s answer with status 500 is kind 3 with the status message', async (method) => {
    const path = method === 'POST' ? 'account/auth/logout' : 'app/getUpdateMessage'
    const toast = new TestToast()
    await fault({ path, status: 500 })
    const f = await failureOf(request({ url: path, method, params: {}, toastObject: toast }))
    expect([f.kind, f.detail]).toEqual([3, 'Internal Server Error'])
    expect(toast.history).toEqual(['Internal Server Error'])
  })

  // Three routes to the same kind: the dropped connection rejects the HTTP task, the garbled POST
  // fails in decryption, and the garbled GET skips decryption and fails in parsing.
  it.each([
    ['a dropped connection', 'POST', { drop: true }],
    ['an undecryptable POST answer', 'POST', { garble: true }],
    ['an unparsable GET answer', 'GET', { garble: true }],
  ] as const)('%s is kind 4 with the network toast and leaves no tracked task', async (_name, method, rule) => {
    const path = method === 'POST' ? 'account/auth/logout' : 'app/getUpdateMessage'
    const page = new TestPage()
    const toast = new TestToast()
    await fault({ path, ...rule })
    const f = await failureOf(request({ url: path, method, page, key: path, params: {}, toastObject: toast }))
    expect(f.kind).toBe(4)
    expect(toast.history).toEqual([t('str_request_httpText')])
    expect(pageHasHttp(page)).toBe(false)
  })

  it('stores the token only for the sign-in and registration paths', async () => {
    await fault({ path: 'account/auth/getAccountByUserName', code: 20001, data: { token: 'other-path-token' } })
    await request({ url: 'account/auth/getAccountByUserName', method: 'POST', params: {} })
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBeUndefined()

    await fault({ path: 'auth/register', code: 20001, data: { token: 'registered-token' } })
    await request({ url: 'auth/register', method: 'POST', params: {} })
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBe('registered-token')

    // A sign-in answer without a token leaves the stored one as it was.
    await fault({ path: 'auth/loginToken', code: 20001, data: { other: 1 } })
    expect(await request({ url: 'auth/loginToken', method: 'POST', params: {} })).toEqual({ other: 1 })
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBe('registered-token')
  })
})

describe('page tracking', () => {
  // Ten minutes, well beyond the client's 60-second time-out, so the request stays open until it
  // is aborted or the rule is deleted.
  const slow = (path: string) => fault({ path, delayMs: 600000 })

  it('unloading a page aborts its two requests: kind 5, no toast', async () => {
    // The manager files requests under the raw object, so the proxy and the page behind it share
    // one record.
    const page = reactive(new TestPage()) as TestPage
    await slow('device/getEquipType')
    await slow('ecg/getWebFileList')
    const a = failureOf(request({ url: 'device/getEquipType', method: 'GET', page, key: 'device/getEquipType', params: {}, toastObject: page.pageToast }))
    const b = failureOf(request({ url: 'ecg/getWebFileList', method: 'POST', page, key: 'ecg/getWebFileList', params: {}, toastObject: page.pageToast }))
    // Waiting for arrival makes the unload abort requests already on the wire, not a POST whose
    // body is still being encrypted.
    await received('device/getEquipType', 1)
    await received('ecg/getWebFileList', 1)
    expect(pageHasHttp(page)).toBe(true)
    unloadPage(page)
    const [fa, fb] = await Promise.all([a, b])
    expect([fa.kind, fb.kind]).toEqual([5, 5])
    expect((fa.detail as { kind: string }).kind).toBe('abort')
    expect(page.pageToast.history).toEqual([])
    expect(pageHasHttp(page)).toBe(false)
  })

  it('pageHasHttp: false with a tracked key among the keys, true without, false with nothing tracked', async () => {
    const page = reactive(new TestPage()) as TestPage
    // A second, unrelated page; the requests of `page` must not count for it.
    const raw = new TestPage()
    expect(pageHasHttp(page, ['device/getEquipType'])).toBe(false)
    expect(pageHasHttp(page)).toBe(false)
    await slow('device/getEquipType')
    await slow('ecg/getWebFileList')
    const a = failureOf(request({ url: 'device/getEquipType', method: 'GET', page, key: 'device/getEquipType', params: {} }))
    const b = failureOf(request({ url: 'ecg/getWebFileList', method: 'POST', page, key: 'ecg/getWebFileList', params: {} }))
    // One tracked key among the three is enough for false. The next call names only an untracked
    // key while two requests run, hence true.
    expect(pageHasHttp(page, ['device/getEquipBluetoothReturnAll', 'device/getEquipType', 'app/getUpdateMessage'])).toBe(false)
    expect(pageHasHttp(page, ['app/getUpdateMessage'])).toBe(true)
    expect(pageHasHttp(page, [])).toBe(true)
    expect(pageHasHttp(raw, ['app/getUpdateMessage'])).toBe(false)
    cancelRequest(page, 'device/getEquipType')
    expect((await a).kind).toBe(5)
    // The same question gave false while both ran. Now only `ecg/getWebFileList` is left, which is
    // not among the keys.
    expect(pageHasHttp(page, ['device/getEquipType'])).toBe(true)
    cancelRequest(page, 'ecg/getWebFileList')
    expect((await b).kind).toBe(5)
    // The emptied record stays: still nothing under way.
    expect(pageHasHttp(page)).toBe(false)
  })

  it('two requests under one key: the second replaces the first; the first to finish removes the entry', async () => {
    await login()
    const page = new TestPage()
    const key = 'app/getUpdateMessage'
    // `times: 1` holds back only the first request, which must therefore arrive before the second
    // is sent.
    await fault({ path: key, delayMs: 600000, times: 1 })
    let firstDone = false
    const first = request({ url: key, method: 'GET', page, key, params: {} }).then((d) => {
      firstDone = true
      return d
    })
    await received(key, 1)
    // The second is answered at once and removes the entry the first was filed under.
    const second = await request({ url: key, method: 'GET', page, key, params: {} })
    expect(second).toMatchObject({ mHasUpdate: false })
    // Entries are removed by key alone, so the first request is still running but no longer
    // tracked, and the unload below cannot reach it.
    expect(pageHasHttp(page)).toBe(false)
    unloadPage(page)
    await settle()
    expect(firstDone).toBe(false)
    // The first was not aborted by the unload: released, it still succeeds.
    await control('DELETE', 'faults')
    expect(await first).toMatchObject({ mHasUpdate: false })
  })
})

describe('forced update (code 21005)', () => {
  const info = { mHasUpdate: true, mUpdateContent: 'Version 2 is required', mDownloadEntity: { mDownloadUrl: 'com.dorvik.health' } }
  // Starts the request without awaiting it, since code 21005 leaves it pending forever. The result
  // is a function so that the flag is read at the time of the check; a returned boolean would stay
  // false.
  const ask = (toast: TestToast) => {
    let settled = false
    void request({ url: 'app/getUpdateMessage', method: 'GET', params: {}, toastObject: toast }).then(
      () => (settled = true),
      () => (settled = true),
    )
    return () => settled
  }

  // Runs after the outer `beforeEach`, whose reset would otherwise come later than this rule.
  beforeEach(() => fault({ path: 'app/getUpdateMessage', code: 21005, data: info, error: '' }))

  it('"apk": every answer goes to the update component with the forced flag; nothing settles', async () => {
    const toast = new TestToast()
    const s1 = ask(toast)
    const s2 = ask(toast)
    await received('app/getUpdateMessage', 2)
    await settle()
    // The "apk" branch returns before the open-dialog check, so two answers give two hand-overs.
    expect(rig.services.updates.map((u) => [JSON.parse(u.updateJson), u.forced])).toEqual([
      [info, true],
      [info, true],
    ])
    expect([s1(), s2()]).toEqual([false, false])
    expect(toast.history).toEqual([])
    expect(rig.services.dialogs).toHaveLength(0)
  })

  it('"aab": one dialog for two answers; confirm opens the store app, or the web page when no app takes it', async () => {
    const { overrideSettings } = await import('@/config/settings')
    overrideSettings({ androidBuildKind: 'aab' })
    const toast = new TestToast()
    const s1 = ask(toast)
    const s2 = ask(toast)
    await received('app/getUpdateMessage', 2)
    await settle()
    // The first answer sets the open flag and the second stops at it.
    expect(rig.services.dialogs).toHaveLength(1)
    expect(rig.services.dialogs[0].options).toMatchObject({ title: 'App update', content: 'Version 2 is required' })
    expect(isUpdateDialogOpen()).toBe(true)
    rig.services.dialogs[0].answer(true)
    await settle()
    expect(isUpdateDialogOpen()).toBe(false)
    expect(rig.services.opened).toEqual([{ kind: 'view', url: 'market://details?id=com.dorvik.health', pkg: 'com.android.vending' }])
    expect([s1(), s2(), toast.history.length, rig.services.updates.length]).toEqual([false, false, 0, 0])

    // The next answer shows a dialog again; with no app for the view request, the web page opens.
    rig.services.viewHandler = () => false
    ask(toast)
    await received('app/getUpdateMessage', 3)
    await settle()
    expect(rig.services.dialogs).toHaveLength(2)
    rig.services.dialogs[1].answer(true)
    await settle()
    expect(rig.services.opened[1]).toEqual({ kind: 'url', url: 'https://play.google.com/store/apps/details?id=com.dorvik.health' })
  })

  it('iOS: one dialog for two answers; cancel quits the app', async () => {
    // The platform is asked for on each request, so switching it after `freshRig` also turns the
    // build type into "ipa".
    rig.phone.platformName = 'ios'
    const toast = new TestToast()
    ask(toast)
    ask(toast)
    await received('app/getUpdateMessage', 2)
    await settle()
    expect(rig.services.dialogs).toHaveLength(1)
    expect(rig.services.dialogs[0].options).toMatchObject({ title: 'App update', cancelText: 'Exit the application' })
    expect(http.last()!.headers.BuildType).toBe('ipa')
    rig.services.dialogs[0].answer(false)
    await settle()
    expect(rig.shell.exited).toBe(true)
    expect(isUpdateDialogOpen()).toBe(false)
  })

  it('iOS, where apps cannot end themselves: cancel shows the update dialog again', async () => {
    rig.phone.platformName = 'ios'
    // `exitApp` now reports false, which makes the client call `forcedUpdate` again with the same
    // data.
    rig.shell.canExit = false
    ask(new TestToast())
    await received('app/getUpdateMessage', 1)
    await settle()
    rig.services.dialogs[0].answer(false)
    await settle()
    expect(rig.services.dialogs).toHaveLength(2)
    expect(isUpdateDialogOpen()).toBe(true)
    rig.services.dialogs[1].answer(true)
    await settle()
    expect(rig.services.opened).toEqual([{ kind: 'url', url: 'itms-apps://itunes.apple.com/app/id1234567' }])
  })

  it('iOS: confirm opens the app store page of the store identifier', async () => {
    rig.phone.platformName = 'ios'
    ask(new TestToast())
    await received('app/getUpdateMessage', 1)
    await settle()
    rig.services.dialogs[0].answer(true)
    await settle()
    // The number comes from `iosStoreId` in the settings; the answer's `mDownloadUrl` is not used
    // on iOS.
    expect(rig.services.opened).toEqual([{ kind: 'url', url: 'itms-apps://itunes.apple.com/app/id1234567' }])
    expect(rig.shell.exited).toBe(false)
  })
})
