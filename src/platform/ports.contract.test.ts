/**
 * What each port promises its callers, run against the port's test double and against its
 * browser adapter, so that a test on the double says something about the app in a browser.
 * (The BLE central's contract is ./ble/central.contract.test.ts.)
 */
import { ScriptedServer } from './testing/scriptedServer'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { IonicShell } from '@/shell/ionicShell'
import { startStandIn, type StandIn } from '../../server/standIn'
import { StandInClient } from '../../server/client'
import { loadDevEnv } from '../../server/devEnv'
import { mqttSignIn } from '../../server/testSupport'
import { FileMissingError, FileNameError, type FilesPort } from './files'
import { isHttpFailure, type HttpPort, type HttpRequest } from './http'
import type { LifecyclePort } from './lifecycle'
import { MqttJsFactory, type MqttClientPort, type MqttFactory } from './mqtt'
import { NoPermissionTips, type PermissionTipPort } from './permissionTips'
import { APP_VERSION, APP_VERSION_CODE, type PhonePort } from './phone'
import type { PhoneServicesPort } from './services'
import type { ShellPort } from './shell'
import { MemoryStorage, WebStorage, type StoragePort } from './storage'
import {
  FakeHttp,
  FakeLifecycle,
  FakeReportViewer,
  FixedFilePicker,
  FixedNetwork,
  FixedQrScanner,
  FakeMqttFactory,
  FakePermissionTips,
  FakePhone,
  FakePhoneServices,
  FakeShell,
  MemoryFiles,
  RecordingCanvas,
  FakeUpload,
  FakeCamera,
  MemorySnapshots,
  TEST_DOUBLE_MARKERS,
  type FakeMqttClient,
} from './testing'
import { OpfsFiles } from './web/files'
import { FetchHttp } from './web/http'
import { WebLifecycle } from './web/lifecycle'
import { WebPhone } from './web/phone'
import { WebPhoneServices } from './web/services'

/** A localStorage over a map. */
function mapStorage(): Storage {
  // Keys keep the order in which they were first set, because a Map does. A missing key gives null
  // and not undefined, as Web Storage does, and `??` keeps a stored empty string apart from an
  // absent one.
  const data = new Map<string, string>()
  return {
    get length() {
      return data.size
    },
    // The keys are listed anew on each call, so an index holds only until the next removal. An
    // index past the end gives undefined from the array, turned into null here.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  }
}

/**
 * Carries the error name that browsers give a missing entry, so code that tells the case by `name`
 * works without a DOMException.
 */
const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' })

/** The origin-private file system's calls that the browser adapter makes, over memory. */
function privateFileSystem() {
  // One directory handle of the file system. Files and subfolders live in separate maps, and file
  // contents are Blobs that are replaced whole and never changed in place.
  class Folder {
    readonly kind = 'directory'
    readonly files = new Map<string, Blob>()
    readonly folders = new Map<string, Folder>()
    async getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<Folder> {
      // A folder that exists is handed back with its contents even when `create` is set. Without
      // `create`, a missing one falls through to the not-found error below.
      if (!this.folders.has(name) && o?.create) this.folders.set(name, new Folder())
      const f = this.folders.get(name)
      if (!f) throw notFound()
      return f
    }
    async getFileHandle(name: string, o?: { create?: boolean }) {
      if (!this.files.has(name)) {
        if (!o?.create) throw notFound()
        // The empty file is there as soon as its handle is asked for with `create`, before
        // anything is written or closed.
        this.files.set(name, new Blob([]))
      }
      const files = this.files
      return {
        kind: 'file',
        // The name is looked up at the time of the call, not when the handle was made. A handle
        // taken earlier therefore sees later writes, and fails once the file has been removed.
        async getFile() {
          const blob = files.get(name)
          if (!blob) throw notFound()
          return new File([blob], name)
        },
        async createWritable(w?: { keepExistingData?: boolean }) {
          // Writes gather in this list and reach the file only on `close`, so an unfinished write
          // leaves the old contents readable. With `keepExistingData` the list starts with the
          // present bytes: a file holding "a" and a write of "bc" close as "abc". Without it the
          // file starts over from nothing.
          const parts: BlobPart[] = w?.keepExistingData ? [files.get(name) ?? new Blob([])] : []
          return {
            // The position is ignored, because text is always added after the parts gathered so
            // far. This fits a writer that seeks to the end before appending; writing into the
            // middle of a file would not be reproduced.
            seek: async () => {},
            write: async (text: string) => void parts.push(text),
            close: async () => void files.set(name, new Blob(parts)),
            abort: async () => {},
          }
        },
      }
    }
    async removeEntry(name: string): Promise<void> {
      // `delete` returns false when there was no such file, which is what turns a second removal
      // into an error. Subfolders are not looked at.
      if (!this.files.delete(name)) throw notFound()
    }
    /**
     * Yields name and handle pairs, as iterating a directory handle does. Subfolders are left out,
     * and the handle has just its `kind`, so a caller cannot open a file from the listing.
     */
    async *[Symbol.asyncIterator]() {
      for (const name of this.files.keys()) yield [name, { kind: 'file' }]
    }
  }
  return new Folder()
}

// The browser rig of the files port replaces the global `navigator`. Without this step the stub
// would stay in place for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('test doubles', () => {
  it('each carries its marker text, which the production bundle check looks for', () => {
    const doubles = {
      phone: FakePhone,
      shell: FakeShell,
      lifecycle: FakeLifecycle,
      files: MemoryFiles,
      services: FakePhoneServices,
      http: FakeHttp,
      mqtt: FakeMqttFactory,
      permissionTips: FakePermissionTips,
      canvas: RecordingCanvas,
      upload: FakeUpload,
      network: FixedNetwork,
      qrScanner: FixedQrScanner,
      filePicker: FixedFilePicker,
      reportViewer: FakeReportViewer,
      camera: FakeCamera,
      snapshots: MemorySnapshots,
      scriptedServer: ScriptedServer,
    }
    // Whole objects are compared, so the names must agree as well as the texts: a double listed
    // here but absent from the marker table fails, and so does the reverse.
    expect(Object.fromEntries(Object.entries(doubles).map(([k, c]) => [k, c.testDouble]))).toEqual(TEST_DOUBLE_MARKERS)
    // A Set drops repeats, so two doubles sharing one marker text would make it smaller than the
    // number of names. A shared text could not tell which double had been found.
    expect(new Set(Object.values(TEST_DOUBLE_MARKERS)).size).toBe(Object.keys(TEST_DOUBLE_MARKERS).length)
  })
})

// The table holds factories and not finished ports, so each test makes its own store and no key is
// left over from another one.
describe.each([
  ['memory', (): StoragePort => new MemoryStorage()],
  ['browser', (): StoragePort => new WebStorage(mapStorage())],
])('storage port: %s', (_name, make) => {
  it('keeps JSON values by key; undefined or remove forgets one; keys lists them', () => {
    const s = make()
    expect(s.get('absent')).toBeUndefined()
    s.set('unit', { weight: 70.5, tags: ['a'] })
    // A stored false has to come back as false. An adapter that tested the value for truth, and
    // not for being undefined, would lose it.
    s.set('flag', false)
    s.set('gone', 1)
    s.set('gone', undefined)
    expect(s.get('unit')).toEqual({ weight: 70.5, tags: ['a'] })
    expect(s.get('flag')).toBe(false)
    // Sorted before comparing, since the port promises which keys are there and not their order.
    expect(s.keys().sort()).toEqual(['flag', 'unit'])
    s.remove('flag')
    expect(s.get('flag')).toBeUndefined()
    expect(s.keys()).toEqual(['unit'])
  })
})

describe.each([
  ['test double', (): PhonePort => Object.assign(new FakePhone(), { platformName: 'ios' as const, lang: 'zh-Hans' })],
  [
    'browser',
    (): PhonePort => {
      // The window is made once per port, so both calls of `systemInfo` below see the same
      // localStorage, where a device id can last from one to the next. It has just a few of
      // Window's members, hence the cast through unknown.
      const win = { localStorage: mapStorage(), crypto: globalThis.crypto, devicePixelRatio: 2, innerWidth: 390, navigator: { hardwareConcurrency: 8 } }
      return new WebPhone('ios', 'zh-Hans', win as unknown as Window)
    },
  ],
])('phone port: %s', (_name, make) => {
  it('gives the chosen platform and language, the app version, a lasting device id, a time zone and screen facts', async () => {
    const p = make()
    expect(p.platform()).toBe('ios')
    expect(p.language()).toBe('zh-Hans')
    const info = await p.systemInfo()
    expect(info).toMatchObject({ appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE })
    expect(typeof info.deviceId === 'string' && info.deviceId.length > 0).toBe(true)
    expect((await p.systemInfo()).deviceId).toBe(info.deviceId)
    // Intl.DateTimeFormat throws a RangeError for a time zone it does not know, so this checks the
    // name without tying the test to the zone of the machine it runs on.
    expect(() => new Intl.DateTimeFormat('en', { timeZone: p.timeZone() })).not.toThrow()
    const s = p.screen()
    // Zero is allowed because memory size and processor count are 0 when the phone does not report
    // them. The pixel ratio has no such case and is checked separately below.
    for (const v of Object.values(s)) expect(Number.isFinite(v) && v >= 0).toBe(true)
    expect(s.pixelRatio).toBeGreaterThan(0)
  })
})

describe.each([
  [
    'test double',
    () => {
      const l = new FakeLifecycle()
      // The double has no events of its own: the test runs the handlers it has collected, so the
      // once-per-change promise is really put to the test by the browser rig.
      return { port: l as LifecyclePort, foreground: () => l.fg.forEach((cb) => cb()), background: () => l.bg.forEach((cb) => cb()) }
    },
  ],
  [
    'browser',
    () => {
      const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
      // The navigator is empty, so there is no wake lock to ask for, and the keep-on calls have to
      // get by without one. `close` is a mock, so quitting ends nothing.
      const win = { document: doc, navigator: {}, close: vi.fn() }
      const turn = (state: string) => {
        // The state is changed before the event goes out, because a visibilitychange handler reads
        // `visibilityState` to learn which way the change went.
        doc.visibilityState = state
        doc.dispatchEvent(new Event('visibilitychange'))
      }
      return { port: new WebLifecycle(win as unknown as Window) as LifecyclePort, foreground: () => turn('visible'), background: () => turn('hidden') }
    },
  ],
])('lifecycle port: %s', (_name, make) => {
  it('calls the foreground and background handlers once per change; keep-on and quit are accepted', () => {
    const { port, foreground, background } = make()
    const heard: string[] = []
    port.onForeground(() => heard.push('fg'))
    port.onBackground(() => heard.push('bg'))
    port.onBackButton(() => heard.push('back'))
    // Background comes first because the document starts out visible; going to the foreground
    // straight away would be no change.
    background()
    foreground()
    // The exact list also shows that neither handler ran twice and that the back button handler
    // was not called along the way.
    expect(heard).toEqual(['bg', 'fg'])
    expect(() => {
      port.setKeepScreenOn(true)
      port.setKeepScreenOn(false)
      port.quit()
    }).not.toThrow()
  })
})

interface ShellRig {
  shell: ShellPort
  /** The page on top ("/path?query"). */
  top(): Promise<string>
  screenOn(): boolean
  /**
   * How many refreshes have ended so far. In the router rig the call also puts the counter in
   * place, so it has to be made once before the refresh that is to be counted.
   */
  refreshesEnded(): number
  quit(): boolean
}

describe.each([
  [
    'test double',
    async (): Promise<ShellRig> => {
      const shell = new FakeShell()
      // The page stack the recorded calls describe.
      const top = async () => {
        // Replays the recorded calls from a lone start page. Going back cuts pages off the end but
        // keeps at least one: from "/", a, b, d, a step back of 2 leaves "/", a, and a call
        // without a delta counts as 1.
        let stack = ['/']
        for (const c of shell.calls) {
          if (c.kind === 'navigateTo') stack.push(c.url!)
          else if (c.kind === 'redirectTo') stack[stack.length - 1] = c.url!
          else if (c.kind === 'reLaunch' || c.kind === 'switchTab') stack = [c.url!]
          else stack = stack.slice(0, Math.max(1, stack.length - (c.delta ?? 1)))
        }
        return stack[stack.length - 1]
      }
      return { shell, top, screenOn: () => shell.keepScreenOn, refreshesEnded: () => shell.refreshStops, quit: () => shell.exited }
    },
  ],
  [
    'app shell over the router',
    async (): Promise<ShellRig> => {
      // One catch-all route accepts any path and draws nothing, so the test needs no real pages,
      // and the memory history needs no browser address bar.
      const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
      await router.push('/')
      let on = false
      let quit = false
      let ended = 0
      const shell = new IonicShell(router, () => undefined, { set: (v) => (on = v) }, () => (quit = true))
      // Waits at least 20 times 5 ms before reading the route. Navigations are asynchronous, and
      // this helper does not know which path is expected, so it cannot stop early.
      const top = async () => {
        // Navigations settle one after another.
        for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
        return router.currentRoute.value.fullPath
      }
      return {
        shell,
        top,
        screenOn: () => on,
        // The value is read first and the counting callback is handed over afterwards. The first
        // call thus gives 0 and starts the count, and the call after one ended refresh gives 1.
        refreshesEnded: () => {
          const seen = ended
          shell.setRefresherDone(() => ended++)
          return seen
        },
        quit: () => quit,
      }
    },
  ],
])('shell port: %s', (_name, make) => {
  it('pushes, replaces, goes back N pages and relaunches; keeps the screen on, ends a refresh and quits', async () => {
    const r = await make()
    // Called for its side effect: in the router rig nothing is counted until the callback has been
    // handed to the shell.
    r.refreshesEnded()
    // Each navigation lands before the next, as a user's taps do.
    r.shell.navigateTo('/pages/a/a?item=1')
    expect(await r.top()).toBe('/pages/a/a?item=1')
    r.shell.navigateTo('/pages/b/b')
    expect(await r.top()).toBe('/pages/b/b')
    r.shell.navigateTo('/pages/c/c')
    // The result is not needed, but the wait is. The push of c has to settle first so that d takes
    // the place of c and not of b.
    await r.top()
    r.shell.redirectTo('/pages/d/d')
    expect(await r.top()).toBe('/pages/d/d')
    // The stack is now "/", a, b, d, so two steps back land on a, with its query intact. Had the
    // redirect pushed a page instead of replacing one, this would land on b.
    r.shell.navigateBack(2)
    expect(await r.top()).toBe('/pages/a/a?item=1')
    r.shell.navigateBack()
    expect(await r.top()).toBe('/')
    r.shell.reLaunch('/pages/login/login')
    expect(await r.top()).toBe('/pages/login/login')
    r.shell.setKeepScreenOn(true)
    expect(r.screenOn()).toBe(true)
    r.shell.setKeepScreenOn(false)
    expect(r.screenOn()).toBe(false)
    r.shell.stopPullDownRefresh()
    expect(r.refreshesEnded()).toBe(1)
    r.shell.exitApp()
    expect(r.quit()).toBe(true)
  })
})

describe.each([
  ['memory', async (): Promise<FilesPort> => new MemoryFiles()],
  [
    'browser',
    async (): Promise<FilesPort> => {
      // Made outside `getDirectory`, so that repeated calls reach the same folder. A new folder
      // per call would lose what the previous call had written.
      const root = privateFileSystem()
      vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } })
      return new OpfsFiles()
    },
  ],
])('files port: %s', (_name, make) => {
  it('writes, appends, reads back, digests, lists and removes files by name or local path', async () => {
    const f = await make()
    const path = await f.writeText('ecg_1.txt', 'a')
    // Appending must give back the path that writing gave, so a caller may keep either one.
    expect(await f.appendText('ecg_1.txt', 'bc')).toBe(path)
    expect(path).toBe(await f.localPath('ecg_1.txt'))
    expect(await f.readText(path)).toBe('abc')
    expect(await f.readDataUrl('ecg_1.txt', 'text/plain')).toBe('data:text/plain;base64,YWJj')
    // The file is asked for by its path but reported under its bare name. Size and digest cover
    // all three bytes of "abc", so an append that was lost or put in the wrong place would show
    // here.
    expect(await f.info(path)).toEqual({ name: 'ecg_1.txt', path, size: 3, md5: '900150983cd24fb0d6963f7d28e17f72' })
    await f.writeText('ecg_2.txt', 'x')
    expect((await f.list()).sort()).toEqual(['ecg_1.txt', 'ecg_2.txt'])
    await f.remove(path)
    expect(await f.exists('ecg_1.txt')).toBe(false)
    expect(await f.list()).toEqual(['ecg_2.txt'])
  })

  it('refuses names with folder parts and reports a missing file', async () => {
    const f = await make()
    await expect(f.writeText('../escape.txt', 'x')).rejects.toBeInstanceOf(FileNameError)
    await expect(f.readText('nothing.txt')).rejects.toBeInstanceOf(FileMissingError)
    await expect(f.info('nothing.txt')).rejects.toBeInstanceOf(FileMissingError)
    // A name that writing would refuse is no error here: asking whether it exists answers false,
    // so callers need no catch around the question.
    expect(await f.exists('a/b')).toBe(false)
  })
})

describe.each([
  ['test double', (): PhoneServicesPort => new FakePhoneServices()],
  ['browser', (): PhoneServicesPort => new WebPhoneServices({ open: vi.fn() } as unknown as Window)],
])('phone services port: %s', (_name, make) => {
  it('answers switches, levels and authorisations, and puts every asked permission in exactly one list', async () => {
    const s = make()
    // Types and ranges are checked, not particular values, because the double and the browser may
    // rightly give different answers.
    const switches = await s.systemSwitches()
    expect(typeof switches.bluetoothEnabled).toBe('boolean')
    expect(typeof switches.locationEnabled).toBe('boolean')
    expect(Number.isInteger(await s.androidSdkLevel())).toBe(true)
    expect(typeof (await s.osVersion())).toBe('string')
    const auth = await s.iosAuthorization('bluetooth')
    expect(auth >= 0 && auth <= 4).toBe(true)
    const names = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']
    const answer = await s.requestAndroidPermissions(names)
    // The three lists are joined and compared with the names asked. A permission left out makes
    // the joined list too short, and one put in two lists makes it too long, so two names must
    // give exactly two entries.
    expect([...answer.granted, ...answer.denied, ...answer.deniedAlways].sort()).toEqual([...names].sort())
    expect(typeof (await s.openAppSettings())).toBe('boolean')
    expect(typeof (await s.canHandleView('market://details?id=x', 'com.android.vending'))).toBe('boolean')
  })
})

describe.each([
  ['test double', (): PermissionTipPort => new FakePermissionTips()],
  ['browser', (): PermissionTipPort => new NoPermissionTips()],
])('permission tips port: %s', (_name, make) => {
  it('takes a table and a listener and never calls the listener by itself', () => {
    const p = make()
    const listener = { onRequest: vi.fn(), onConfirm: vi.fn(), onComplete: vi.fn() }
    p.setTips({ 'android.permission.CAMERA': '<b>camera</b>' })
    p.setListener(listener)
    p.removeListener()
    // No permission is asked for between setting the listener and removing it, so a call counted
    // here could only have come from the port itself.
    expect([listener.onRequest, listener.onConfirm, listener.onComplete].every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })
})

describe('HTTP port', () => {
  let server: Server
  let base = ''
  beforeAll(async () => {
    // Echoes method, address and body, so a test can read from the answer what really went over
    // the wire. The 404 answers carry text too, to show that such a status is still an answer and
    // not a failure.
    server = createServer((req, res) => {
      if (req.url?.startsWith('/hold')) return // never answers
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        res.writeHead(req.url?.startsWith('/missing') ? 404 : 200, { 'content-type': 'text/plain' })
        res.end(`${req.method} ${req.url} ${body}`)
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // that is why `base` is put together afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // Connections still open, such as an unanswered one, would keep `close` from calling back, so
    // they are cut first.
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })

  /** The double answers as the little server above does. */
  const fake = (): HttpPort => {
    const h = new FakeHttp()
    h.responder = (req: HttpRequest) => {
      // `base` is read when a request arrives, not when the double is made, since it is still
      // empty while the suites are being laid out.
      const path = req.url.slice(base.length)
      if (path.startsWith('/hold')) return undefined
      // The double receives the query as a separate object, while the server sees it already
      // joined to the address. Joining it here makes both answer alike: { a: '1' } becomes "?a=1".
      const q = req.query ? '?' + new URLSearchParams(req.query as Record<string, string>).toString() : ''
      return { statusCode: path.startsWith('/missing') ? 404 : 200, text: `${req.method} ${path}${q} ${req.body ?? ''}` }
    }
    return h
  }

  describe.each([
    ['test double', fake],
    ['fetch', (): HttpPort => new FetchHttp()],
  ])('%s', (_name, make) => {
    it('gives the answer of any status with its text; an abort fails the task as an abort', async () => {
      const h = make()
      const post = await h.request({ url: `${base}/api/x`, method: 'POST', headers: {}, body: 'cipher', timeoutMs: 5000 }).result
      expect(post).toMatchObject({ statusCode: 200, text: 'POST /api/x cipher' })
      const get = await h.request({ url: `${base}/missing`, method: 'GET', headers: {}, query: { a: '1' }, timeoutMs: 5000 }).result
      // The blank at the end belongs to the expected text: the echo puts one before the body, and
      // a GET has no body.
      expect(get).toMatchObject({ statusCode: 404, text: 'GET /missing?a=1 ' })
      const held = h.request({ url: `${base}/hold`, method: 'GET', headers: {}, timeoutMs: 5000 })
      held.abort()
      // The rejection is turned into a plain value so that its kind can be checked. An answer in
      // its place would not pass as an HTTP failure either.
      const failure = await held.result.catch((e: unknown) => e)
      expect(isHttpFailure(failure) && failure.kind).toBe('abort')
    })
  })
})

describe('MQTT port', () => {
  let standIn: StandIn
  /** A signed-in client id and one topic of its account (the broker takes no other). */
  let clientId = ''
  let topic = ''
  /** Another signed-in client id, for a second link. */
  let freshId: () => Promise<string>
  beforeAll(async () => {
    const env = loadDevEnv()
    standIn = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true })
    const client = new StandInClient({ url: standIn.url, aesKey: env.aesKey, aesIv: env.aesIv })
    // Signs in anew on each call. Two links must not share a client id, because an MQTT broker
    // closes the older link when the same id connects again.
    freshId = async () => (await mqttSignIn(client)).clientId
    const signIn = await mqttSignIn(client)
    clientId = signIn.clientId
    topic = `dorvik_body_fat_result_${signIn.userId}`
  })
  afterAll(async () => {
    // The optional call covers a setup that failed before the server was there, so that the first
    // error is not followed by a second one from here.
    await standIn?.close()
  })

  // Checks before the first wait, then about every 5 ms for up to 1000 rounds, which is at least 5
  // seconds. The condition is tested once more after the loop, and the error names what was
  // missing.
  const until = async (cond: () => boolean, what: string) => {
    for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
    if (!cond()) throw new Error(`timed out waiting for ${what}`)
  }

  /** How each factory's broker plays its part: the double's is the test. */
  const rigs: [string, () => { factory: MqttFactory; accept(c: MqttClientPort): void; route(c: MqttClientPort, topic: string, text: string): void }][] = [
    [
      'test double',
      () => ({
        factory: new FakeMqttFactory(),
        accept: (c) => (c as FakeMqttClient).connectNow(),
        route: (c, topic, text) => (c as FakeMqttClient).deliver(topic, text),
      }),
    ],
    ['mqtt.js', () => ({ factory: new MqttJsFactory(), accept: () => {}, route: () => {} })],
  ]

  describe.each(rigs)('%s', (_name, make) => {
    it('connects, grants a subscription, hands back a publication to it as bytes, and ends', async () => {
      const rig = make()
      // A reconnect period of 0 turns off mqtt.js's own reconnecting, so a lost or refused link
      // stays down and the close seen at the end is final.
      const c = rig.factory.connect(standIn.brokerUrl, { clientId, keepalive: 30, connectTimeout: 5000, clean: true, reconnectPeriod: 0 })
      const events: string[] = []
      // The listeners are set before the link is accepted, since the double may connect at once
      // and the event would otherwise be missed.
      c.on('connect', () => events.push('connect'))
      c.on('close', () => events.push('close'))
      const got: [string, string][] = []
      c.on('message', (topic, payload) => got.push([topic, new TextDecoder().decode(payload)]))
      rig.accept(c)
      await until(() => c.connected, 'connect')
      const granted = await new Promise((resolve, reject) => c.subscribe(topic, { qos: 1 }, (err, g) => (err ? reject(err) : resolve(g))))
      expect(granted).toEqual([{ topic, qos: 1 }])
      // At QoS 1 the callback reports the broker's acknowledgement. The message comes back to the
      // subscriber separately and may arrive later, hence the wait below.
      await new Promise<void>((resolve, reject) => c.publish(topic, '{"v":1}', { qos: 1 }, (err) => (err ? reject(err) : resolve())))
      rig.route(c, topic, '{"v":1}')
      await until(() => got.length > 0, 'message')
      expect(got).toEqual([[topic, '{"v":1}']])
      await new Promise<void>((resolve) => c.end(false, resolve))
      await until(() => events.includes('close'), 'close')
      expect(c.connected).toBe(false)
      expect(events[0]).toBe('connect')
    })
  })

  describe('mqtt.js, loaded on the first connection', () => {
    const options = { keepalive: 30, connectTimeout: 5000, clean: true, reconnectPeriod: 0 }
    it('carries out in order the calls made before the library and the link are there', async () => {
      const c = new MqttJsFactory().connect(standIn.brokerUrl, { ...options, clientId: await freshId() })
      const got: string[] = []
      c.on('message', (_t, payload) => got.push(new TextDecoder().decode(payload)))
      const granted = new Promise((resolve, reject) => c.subscribe(topic, { qos: 1 }, (err, g) => (err ? reject(err) : resolve(g))))
      const sent = new Promise<void>((resolve, reject) => c.publish(topic, '{"v":2}', { qos: 1 }, (err) => (err ? reject(err) : resolve())))
      // Still false after both calls, which shows that they were taken while no link existed and
      // had to be kept until there was one.
      expect(c.connected).toBe(false)
      expect(await granted).toEqual([{ topic, qos: 1 }])
      await sent
      // The listener given before the link hears what comes once the subscription holds.
      c.publish(topic, '{"v":4}', { qos: 1 }, () => {})
      // Looks for this message among those received and does not compare the whole list, because
      // the earlier publication may have come back as well.
      await until(() => got.includes('{"v":4}'), 'message')
      await new Promise<void>((resolve) => c.end(false, resolve))
    })

    it('giving up unconfirmed publications before it came fails them and keeps the other calls', async () => {
      const c = new MqttJsFactory().connect(standIn.brokerUrl, { ...options, clientId: await freshId() })
      const granted = new Promise((resolve, reject) => c.subscribe(topic, { qos: 1 }, (err, g) => (err ? reject(err) : resolve(g))))
      // The callback's argument becomes the promise's value, so the error can be looked at without
      // a catch. A confirmed publication would give null or undefined here and fail the check.
      const dropped = new Promise<Error | null | undefined>((resolve) => c.publish(topic, '{"v":5}', { qos: 1 }, resolve))
      // Called in the same turn as `connect`, with no await between, so both calls above are still
      // waiting. The method is optional on the port, hence the `?.`.
      c.dropUnconfirmed?.()
      expect(await dropped).toBeInstanceOf(Error)
      // Dropping concerns publications alone: the subscription asked for earlier must still be
      // carried out once the link is up.
      expect(await granted).toEqual([{ topic, qos: 1 }])
      await new Promise<void>((resolve) => c.end(false, resolve))
    })

    it('ended before it came: no link is made, waiting calls fail and close is told', async () => {
      // This id is fetched beforehand, so the second client can connect later without another
      // sign-in.
      const second = await freshId()
      const c = new MqttJsFactory().connect(standIn.brokerUrl, { ...options, clientId: await freshId() })
      const events: string[] = []
      c.on('connect', () => events.push('connect'))
      c.on('close', () => events.push('close'))
      const sent = new Promise<Error | null | undefined>((resolve) => c.publish(topic, '{"v":3}', { qos: 1 }, resolve))
      // No await stands between `connect` and this call, so the client is ended before its loading
      // can go on, even if an earlier test has already loaded the library.
      c.end(true)
      expect(await sent).toBeInstanceOf(Error)
      // A second client's link is up once the library is there, and the first one's turn passed.
      const other = new MqttJsFactory().connect(standIn.brokerUrl, { ...options, clientId: second })
      await until(() => other.connected, 'the second link')
      await new Promise<void>((resolve) => other.end(false, resolve))
      // The exact list shows that close was told once, although no link had ever been up, and that
      // no late connect followed while the second client was linking.
      expect(events).toEqual(['close'])
      expect(c.connected).toBe(false)
    })
  })
})
