// Phone uploads over the plugins' own JavaScript and stand-ins of their native sides, sent to
// the stand-in server's multipart routes, which read the fields and the file part.
import mqtt from 'mqtt'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeSide } from './testing/bridge'
import { standInPhone } from './testing/plugins'
import { deviceCatalogue } from '../../../server/data/catalogue'
import { DEMO } from '../../../server/data/store'
import type { ReceivedUpload } from '../../../server/ops/uploads'
import type { StandIn } from '../../../server/standIn'
import type { StandInClient } from '../../../server/client'
import { devEnv, mqttSignIn, startForTest } from '../../../server/testSupport'

const side = new NativeSide('android')
const phone = standInPhone(side)
side.install()
const { NativeUpload, BODY_CHUNK_BYTES } = await import('./upload')
const { NativeFiles } = await import('./files')

/**
 * The web view's XMLHttpRequest for the uploads of pictures at hand: the FormData goes out as
 * the browser serialises it (here through the test's fetch, which does the same).
 */
class WebViewXhr {
  status = 0
  statusText = ''
  responseText = ''
  timeout = 0
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  /**
   * Nothing in this class calls `onprogress`, so uploads through it report no progress; the
   * progress check below concerns the path through the plugin.
   */
  readonly upload = { onprogress: null }
  private method = 'GET'
  private url = ''
  private readonly headers: Record<string, string> = {}
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  abort() {
    this.onabort?.()
  }
  /**
   * No Content-Type is set here because `fetch` adds the multipart one with its boundary for a
   * FormData body. The three answer fields are filled before `onload` fires, since a handler may
   * read them at once. An HTTP error status also ends in `onload`; `onerror` is for a request that
   * got no answer.
   */
  send(body: FormData) {
    fetch(this.url, { method: this.method, headers: this.headers, body }).then(
      async (r) => {
        this.status = r.status
        this.statusText = r.statusText
        this.responseText = await r.text()
        this.onload?.()
      },
      () => this.onerror?.(),
    )
  }
}
;(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = WebViewXhr

let standIn: StandIn
let client: StandInClient
beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
afterAll(() => standIn.close())
// The login follows the reset so that `client.token` belongs to the fresh state. `splice(0)`
// empties the record of native transfers in place, keeping the same array for whoever else holds
// it, and lets each test count from zero.
beforeEach(async () => {
  await client.reset()
  await client.login(devEnv.demo.username, devEnv.demo.password)
  phone.transfer.sent.splice(0)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * A function rather than a constant, because the token is read at call time and changes with the
 * login before each test.
 */
const headers = (): Record<string, string> => ({
  Language: 'en',
  OperatingSystem: 'android',
  ApplicationProgram: 'android',
  DeviceUUID: 'dev-1',
  Authorization: `Bearer ${client.token}`,
  CustomerName: 'dorvik',
  ApkVersion: '47',
  'X-Client-Id': '1700000000000',
  Timezone: 'Europe/Madrid',
  AppType: '',
})
const received = () => client.control<ReceivedUpload[]>('GET', 'uploads')
const md5 = (b: Uint8Array | string) => createHash('md5').update(b).digest('hex')
/**
 * Body files are recognised by their `cache:` key. Source files such as `usb_copy.bin` live in the
 * same map without that prefix and are not counted.
 */
const cacheFiles = () => [...phone.fs.files.keys()].filter((k) => k.startsWith('cache:'))

/** A recording row of the signed-in account, as the Device tab publishes it. */
async function recordingRow(): Promise<string> {
  // `reconnectPeriod: 0` switches off automatic reconnection, so a lost connection is not retried
  // behind the test's back.
  const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId: (await mqttSignIn(client)).clientId, clean: true, reconnectPeriod: 0 })
  const lm4 = deviceCatalogue.find((d) => d.equipModel === 'QZ-LM4')!
  try {
    // With QoS 2 the promise resolves after the full handshake with the broker, so the message has
    // been handed over before the connection closes and the list is asked for.
    await c.publishAsync(
      'dorvik_ecg_web_history',
      JSON.stringify({ ecg_file_id: '', ecg_id: '', equip_id: lm4.equipId, file_path: 'file:///r.txt', time: '2026-03-02 10:00:00', record_time: 30, userId: DEMO.userId }),
      { qos: 2 },
    )
  } finally {
    await c.endAsync()
  }
  const list = await client.post<{ content: { ecg_file_id: unknown }[] }>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 10 })
  return String(list.data.content[0]?.ecg_file_id)
}

describe('uploads of files on the phone reach the multipart routes whole', () => {
  it.each<['android' | 'ios']>([['android'], ['ios']])('%s: a recording with its EcgWebHistoryInfo, a USB copy with its Type', async (platform) => {
    side.setPlatform(platform)
    const files = new NativeFiles()
    const id = await recordingRow()
    // Longer than one read of the plugin, so the body is put together from several chunks.
    const text = Array.from({ length: BODY_CHUNK_BYTES / 2 }, (_, i) => String(i % 256)).join(',')
    // Each entry has one to three digits plus a comma, about 3.6 characters on average over a
    // cycle of 0 to 255. Half of `BODY_CHUNK_BYTES` entries therefore come to roughly 1.8 chunks.
    // It is all ASCII, so `text.length` is also the size in bytes expected below.
    const recording = await files.writeText('ecg_1700000000000.txt', text)
    // As 31 is odd, the 4096 bytes hold every value from 0 to 255 sixteen times; i = 9 gives 279 &
    // 255 = 23. Bytes above 127 would be altered by a detour through text, and the MD5 would show
    // it.
    const usb = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) & 0xff)
    phone.fs.files.set('usb_copy.bin', usb)
    const seen: number[] = []

    const real = new NativeUpload().upload({
      url: `${standIn.apiBase}ecg/realUploadAndCheck`,
      headers: headers(),
      file: { name: 'ecg_1700000000000.txt', path: recording, type: 'application/octet-stream' },
      fileField: 'file',
      fields: { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: id }) },
      timeoutMs: 60000,
      onProgress: (p) => seen.push(p),
    })
    expect(await real.result).toMatchObject({ statusCode: 200, text: JSON.stringify({ code: 20001, data: null, error: '' }) })
    const otg = new NativeUpload().upload({
      url: `${standIn.apiBase}ecg/OTGuploadAndCheck`,
      headers: headers(),
      file: { name: 'usb_copy.bin', path: 'usb_copy.bin', type: 'application/octet-stream' },
      fileField: 'file',
      fields: { Type: '0' },
      timeoutMs: 60000,
    })
    expect(JSON.parse((await otg.result).text)).toMatchObject({ code: 20001 })

    const got = await received()
    // The order is fixed because the first upload is awaited before the second starts. Size and
    // MD5 together show that no chunk was lost, repeated or swapped.
    expect(got.map((u) => [u.path, u.fields, u.file, u.code])).toEqual([
      ['ecg/realUploadAndCheck', { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: id }) }, { filename: 'ecg_1700000000000.txt', size: text.length, md5: md5(text) }, 20001],
      ['ecg/OTGuploadAndCheck', { Type: '0' }, { filename: 'usb_copy.bin', size: usb.length, md5: md5(usb) }, 20001],
    ])
    // The header set went with the body; the body files are gone.
    expect(phone.transfer.sent[0].headers).toMatchObject({ Authorization: `Bearer ${client.token}`, 'X-Client-Id': '1700000000000' })
    expect(seen.at(-1)).toBe(100)
    expect(cacheFiles()).toEqual([])
    // `side` is shared by the whole file, so the ios case must not leave its platform to the tests
    // that follow.
    side.setPlatform('android')
  })

  it('a picture at hand (avatar, feedback) goes as FormData through the web view and is kept by the server', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 64 }, (_, i) => i)])
    const task = new NativeUpload().upload({
      url: `${standIn.apiBase}account/auth/upload`,
      headers: headers(),
      file: { name: 'avatar.png', blob: new Blob([png], { type: 'image/png' }) },
      fileField: 'file',
      timeoutMs: 60000,
    })
    const answer = JSON.parse((await task.result).text) as { code: number; data: string }
    expect(answer.code).toBe(20001)
    // Resolving against the server's URL accepts the returned address whether it is relative or
    // absolute.
    const kept = await fetch(new URL(answer.data, standIn.url).href)
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(png)
    // An empty record shows that the picture bypassed the native transfer plugin.
    expect(phone.transfer.sent).toEqual([])
  })

  it('a refusal is an answer with its status; a missing file and a dead server are failures; the body file goes in every case', async () => {
    phone.fs.files.set('a.bin', Uint8Array.from([1, 2, 3]))
    // `over` is spread last and replaces whole properties, so an overriding `file` must bring both
    // its name and its path.
    const req = (over: Record<string, unknown>) => ({
      url: `${standIn.apiBase}ecg/OTGuploadAndCheck`,
      headers: headers(),
      file: { name: 'a.bin', path: 'a.bin' },
      fileField: 'file',
      fields: { Type: '0' },
      timeoutMs: 60000,
      ...over,
    })
    await client.control('POST', 'faults', { path: 'ecg/OTGuploadAndCheck', status: 500 })
    expect(await new NativeUpload().upload(req({})).result).toMatchObject({ statusCode: 500, text: 'Injected status 500' })
    await expect(new NativeUpload().upload(req({ file: { name: 'gone.bin', path: 'gone.bin' } })).result).rejects.toMatchObject({ kind: 'network' })
    await expect(new NativeUpload().upload(req({ url: 'http://127.0.0.1:9/api/ecg/OTGuploadAndCheck' })).result).rejects.toMatchObject({
      kind: 'network',
      errMsg: 'uploadFile:fail Failed to connect to server.',
    })
    // Polled rather than checked once, since a result may settle before its body file has been
    // removed.
    await vi.waitFor(() => expect(cacheFiles()).toEqual([]))
  })
})

describe('time-out and abort', () => {
  it('are failures at once; a late answer of the plugin changes nothing and the body file still goes', async () => {
    phone.fs.files.set('b.bin', Uint8Array.from([4, 5, 6]))
    // The native side holds its answer until the test lets it go.
    const answers: (() => void)[] = []
    const upload = phone.transfer.uploadFile
    // The held answer is a success, so if it were wrongly accepted after the time-out, the result
    // would show it. The original function is kept in `upload` and put back in `finally`, as
    // `phone` is shared.
    phone.transfer.uploadFile = () => new Promise((r) => answers.push(() => r({ bytesSent: 3, responseCode: '200', response: '{"code":20001}', headers: {} })))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const req = (timeoutMs: number) => ({ url: `${standIn.apiBase}ecg/OTGuploadAndCheck`, headers: headers(), file: { name: 'b.bin', path: 'b.bin' }, fileField: 'file', timeoutMs })
      const slow = new NativeUpload().upload(req(1000))
      // Waits until the first upload has reached the plugin, so that its body file exists. Under
      // fake timers `vi.waitFor` also moves the clock on with each check, so part of the 1000 ms
      // may already be used up here; the later advance of 1000 covers the rest.
      await vi.waitFor(() => expect(answers).toHaveLength(1))
      const gone = new NativeUpload().upload(req(60000))
      gone.abort()
      await expect(gone.result).rejects.toMatchObject({ kind: 'abort' })
      await vi.advanceTimersByTimeAsync(1000)
      await expect(slow.result).rejects.toMatchObject({ kind: 'timeout' })
      // The one file left is that of the timed-out upload: the plugin has not answered yet, so it
      // stays until the answer is released on the next line.
      expect(cacheFiles()).toHaveLength(1)
      answers.forEach((a) => a())
      await vi.waitFor(() => expect(cacheFiles()).toEqual([]))
      await expect(slow.result).rejects.toMatchObject({ kind: 'timeout' })
      // The aborted one never reached the native side.
      expect(answers).toHaveLength(1)
    } finally {
      vi.useRealTimers()
      phone.transfer.uploadFile = upload
    }
  })
})
