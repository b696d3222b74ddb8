import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import mqtt from 'mqtt'
import { WebSocket } from 'ws'
import type { StandInClient } from './client'
import { CODE_TRIES, DEMO } from './data/store'
import type { DeviceGroup } from './data/types'
import { PARAMS_EXCERPT, RequestLog } from './faults'
import { createOriginPolicy } from './origin'
import type { StandIn } from './standIn'
import { devEnv, mqttSignIn, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient
const { demo } = devEnv
/**
 * The origin of a Capacitor app's pages on iOS. It is passed at start as the one configured extra
 * origin, so it stands for an allowed page that is not the server's own.
 */
const PHONE_APP = 'capacitor://localhost'

beforeAll(async () => {
  ;({ standIn, client } = await startForTest({ origins: [PHONE_APP] }))
})
afterAll(() => standIn.close())
beforeEach(async () => {
  await client.reset()
  // The client holds its token apart from the server's data, so it is emptied here too; otherwise
  // a test could send the previous test's token.
  client.token = ''
})

describe('origins', () => {
  const ask = (url: string, origin?: string, init: RequestInit = {}) =>
    fetch(url, { ...init, headers: { ...(origin ? { Origin: origin } : {}), ...(init.headers as Record<string, string> | undefined) } })

  it('REST and control routes answer the stand-in\'s own origin, configured ones and tools without an Origin; no other page', async () => {
    const token = await client.login(demo.username, demo.password)
    const rest = `${standIn.apiBase}app/getUpdateMessage`
    const auth = { headers: { Authorization: `Bearer ${token}` } }
    // Each case is the Origin sent, the status expected and the allow-origin header expected. The
    // server's own origin needs no such header, so it gets none. The text 'null' is what pages
    // with an opaque origin send and differs from sending no Origin. The last case begins like the
    // loopback address and uses the right port, so matching by prefix would wrongly accept it.
    const cases: [string | undefined, number, string | null][] = [
      [undefined, 200, null],
      [standIn.url, 200, null],
      [PHONE_APP, 200, PHONE_APP],
      ['http://evil.test', 403, null],
      ['null', 403, null],
      [`http://127.0.0.1.evil.test:${new URL(standIn.url).port}`, 403, null],
    ]
    for (const [origin, status, allow] of cases) {
      const res = await ask(rest, origin, auth)
      expect([res.status, res.headers.get('access-control-allow-origin')], String(origin)).toEqual([status, allow])
    }
    // The preflight must be refused as well, and neither this request nor the control one carries
    // a token: the origin alone decides.
    expect((await ask(`${standIn.apiBase}app/getUpdateMessage`, 'http://evil.test', { method: 'OPTIONS' })).status).toBe(403)
    expect((await ask(`${standIn.url}/__control/reset`, 'http://evil.test', { method: 'POST' })).status).toBe(403)
    // Pictures are files pages show, not operations.
    expect((await ask(`${standIn.apiBase}static/device/11201.svg`, 'http://evil.test')).status).toBe(200)
  })

  it('the broker takes WebSocket upgrades only from allowed origins', async () => {
    const { clientId } = await mqttSignIn(client)
    // Resolves to the handshake's HTTP status: 101 once the socket opens, the refusal's status
    // otherwise, and 0 when the connection fails without an answer.
    const upgrade = (origin?: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(standIn.brokerUrl, 'mqtt', origin ? { origin } : {})
        ws.once('open', () => {
          ws.close()
          resolve(101)
        })
        // With a listener for this event, ws hands over the refusing response, so its status can
        // be read. A promise settles once, so an error that follows changes nothing.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.once('error', () => resolve(0))
      })
    expect([await upgrade('http://evil.test'), await upgrade(standIn.url), await upgrade(PHONE_APP), await upgrade()]).toEqual([403, 101, 101, 101])
    // An accepted upgrade does not yet prove a working session, so a full MQTT connect follows. A
    // reconnect period of 0 turns retries off, so a refusal is not tried again.
    const app = await mqtt.connectAsync(standIn.brokerUrl, { clientId, reconnectPeriod: 0, wsOptions: { origin: standIn.url } })
    await app.endAsync()
  })

  it('without an Origin, only this machine or a same-origin page of the browser', () => {
    const policy = createOriginPolicy([])
    expect(policy.allows({}, '127.0.0.1')).toBe(true)
    // The IPv4-mapped form is how a dual-stack socket reports an IPv4 loopback peer.
    expect(policy.allows({}, '::ffff:127.0.0.1')).toBe(true)
    expect(policy.allows({}, '192.168.1.20')).toBe(false)
    // Browsers leave Origin out of same-origin GET requests but send this header, which page
    // scripts cannot set.
    expect(policy.allows({ 'sec-fetch-site': 'same-origin' }, '192.168.1.20')).toBe(true)
    expect(policy.allows({ 'sec-fetch-site': 'cross-site' }, '192.168.1.20')).toBe(false)
    // A page on a name that points at this machine is not this machine's page.
    expect(policy.allows({ origin: 'http://rebound.test:5173', host: 'rebound.test:5173' }, '127.0.0.1')).toBe(false)
    // Origin and Host agree here just as in the case before; the difference is that this name is a
    // loopback name. Agreement of the two is therefore not enough.
    expect(policy.allows({ origin: 'http://localhost:5173', host: 'localhost:5173' }, '127.0.0.1')).toBe(true)
  })
})

describe('request log', () => {
  it('keeps an excerpt of long parameters', async () => {
    await client.login(demo.username, demo.password)
    const long = 'x'.repeat(200_000)
    await client.post('account/auth/updateFeedback', { feedback: long, photo: [], userId: DEMO.userId })
    const [entry] = await client.requests('account/auth/updateFeedback')
    expect(entry.truncated).toBe(true)
    // Parameters kept as an object would make this expression false, so the check covers both the
    // type and the length.
    expect(typeof entry.params === 'string' && entry.params.length).toBe(PARAMS_EXCERPT)
    expect(String(entry.params).startsWith('{"feedback":"xxx')).toBe(true)
  })

  it('keeps nothing of a request without a valid token but its path and answer', async () => {
    await client.post('auth/loginToken', { identifier: demo.username, credential: 'wrong-password', type: 1 }, '')
    await client.post('account/auth/updateFeedback', { feedback: 'note', photo: [], userId: DEMO.userId }, 'not-a-token')
    const log = await client.requests()
    // The whole log is compared, so it must be empty when the test starts. The first request is a
    // failed sign-in: its password must not appear even as a masked field.
    expect(log.map((e) => [e.path, e.code, e.params, e.headers, e.masked])).toEqual([
      ['auth/loginToken', 40002, null, {}, []],
      ['account/auth/updateFeedback', 20002, null, {}, []],
    ])
    expect(JSON.stringify(log)).not.toContain('not-a-token')
  })

  it('is bounded in size: the oldest entries go', () => {
    const log = new RequestLog(2000, 50_000)
    // Each entry comes to roughly 6,200 bytes: 4,000 characters of parameters, a 2,000-character
    // header, the other fields and the fixed allowance of 64. About eight of the hundred fit into
    // 50,000, so the byte limit decides here, not the limit of 2,000 entries.
    for (let i = 0; i < 100; i++) log.add({ at: '', method: 'POST', path: `p${i}`, headers: { x: 'y'.repeat(2000) }, params: { big: 'z'.repeat(100_000) }, masked: [] })
    expect(log.size).toBeLessThanOrEqual(50_000)
    const kept = log.list()
    // The log keeps its newest entry even when that alone is over the limit; more than one shows
    // that the trimming stopped at the limit instead.
    expect(kept.length).toBeGreaterThan(1)
    expect(kept.at(-1)!.path).toBe('p99')
  })
})

describe('verification codes', () => {
  it(`are void after ${CODE_TRIES} wrong tries; a new code works`, async () => {
    const identifier = '13800138001'
    const register = (code: string) => client.post('auth/register', { code, identifier, credential: 'pw', type: 2 })
    await client.post('auth/sendCode', { identifier, type: 2 })
    const { code } = await client.lastCode(identifier)
    // The code is six random digits and may itself be 000000, so the wrong one is picked to differ
    // from it.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < CODE_TRIES; i++) expect((await register(wrong)).code).toBe(40003)
    // The right code gets the same answer as a wrong one, because the fifth miss deleted it.
    expect((await register(code)).code).toBe(40003)
    await client.post('auth/sendCode', { identifier, type: 2 })
    // One miss against the new code leaves it valid, as counting starts afresh with each code
    // sent.
    expect((await register(wrong)).code).toBe(40003)
    expect((await register((await client.lastCode(identifier)).code)).code).toBe(20001)
  })
})

describe('bodies', () => {
  it('a body nested 200,000 deep gets a refusal envelope, and the server goes on', async () => {
    // This is valid JSON and is encrypted properly below, so the refusal concerns its depth and
    // not a failed decryption.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000)
    // Without a token the answer is still 40010 and not 20002: the body is judged before the
    // sign-in.
    for (const token of ['', await client.login(demo.username, demo.password)]) {
      const res = await fetch(`${standIn.apiBase}account/auth/updateUnit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: await client.cipher.encrypt(deep),
      })
      expect(res.status).toBe(200)
      expect(JSON.parse(await client.cipher.decrypt(await res.text()))).toMatchObject({ code: 40010, data: null })
    }
    expect((await client.get('app/getUpdateMessage')).code).toBe(20001)
  })

  it('a deeply nested payload on a record topic is kept as text only', async () => {
    const { clientId } = await mqttSignIn(client)
    const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId, reconnectPeriod: 0 })
    // The payload names a real account, so a recording would show up in that account's list if the
    // message were taken as a record. QoS 1 makes the publish wait for the broker's
    // acknowledgement.
    await c.publishAsync('dorvik_ecg_web_history', `{"userId":${DEMO.userId},"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, { qos: 1 })
    await c.endAsync()
    const [kept] = await client.messages('dorvik_ecg_web_history')
    expect(kept.json).toBeNull()
    await client.login(demo.username, demo.password)
    expect((await client.post('ecg/getWebFileList', { currentPage: 1, pageSize: 10 })).data).toMatchObject({ totalElements: 0 })
  })
})

describe('device names by language', () => {
  // Uses fetch directly to control the Language header. With dataOder=1 the groups come by type
  // id, 112 before 113, which gives the thermometer first in the expected names.
  const groups = (language?: string) =>
    fetch(`${standIn.apiBase}device/getEquipBluetoothOrderByEquipTypeReturnThisUser?userId=${DEMO.userId}&dataOder=1`, {
      headers: { Authorization: `Bearer ${client.token}`, ...(language === undefined ? {} : { Language: language }) },
    }).then(async (r) => ((await r.json()) as { data: DeviceGroup[] }).data)

  it.each([
    ['zh', '体温计', '体温计 TW15', '心电记录仪 LM4'],
    ['zh-CN', '体温计', '体温计 TW15', '心电记录仪 LM4'],
    ['es', 'Termómetro', 'Termómetro TW15', 'Registrador de ECG LM4'],
    ['en', 'Thermometer', 'Thermometer TW15', 'ECG Recorder LM4'],
    ['ja', 'Thermometer', 'Thermometer TW15', 'ECG Recorder LM4'],
    [undefined, 'Thermometer', 'Thermometer TW15', 'ECG Recorder LM4'],
  ])('%s: type labels and device names', async (language, typeLabel, thermometer, recorder) => {
    // Must come before the calls below, since they read the token from the client when they run.
    await client.login(demo.username, demo.password)
    const list = await groups(language)
    expect(list.find((g) => g.equipTypeId === 112)!.equipType).toBe(typeLabel)
    expect(list.flatMap((g) => g.equipConnBluetoothResultList.map((r) => r.equip_name))).toEqual([thermometer, recorder])
    const types = await fetch(`${standIn.apiBase}device/getEquipType?userId=${DEMO.userId}`, {
      headers: { Authorization: `Bearer ${client.token}`, ...(language === undefined ? {} : { Language: language }) },
    }).then(async (r) => ((await r.json()) as { data: { label: string; value: string }[] }).data)
    expect(types.find((t) => t.value === '112')!.label).toBe(typeLabel)
  })
})

describe('device names of records by language', () => {
  it('ECG records and scale readings name their device in the request\'s language', async () => {
    const { clientId } = await mqttSignIn(client)
    const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId, reconnectPeriod: 0 })
    await c.publishAsync('dorvik_ecg_web_history', JSON.stringify({ equip_id: 11301, time: '2026-03-02 10:00:00', record_time: 30, userId: DEMO.userId }), { qos: 2 })
    await c.endAsync()
    const token = await client.login(demo.username, demo.password)
    await client.post('mqttMessage/addWeight', [{ userId: DEMO.userId, weight: 70, bmi: 22, time: '2026-03-02 06:00:00' }])
    // Does by hand what the client does for a POST, encrypting the body and decrypting the answer,
    // so that a Language header can be added.
    const post = async (path: string, params: unknown, language: string) => {
      const res = await fetch(`${standIn.apiBase}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, Language: language }, body: await client.cipher.encrypt(JSON.stringify(params)) })
      return (JSON.parse(await client.cipher.decrypt(await res.text())) as { data: { content: { equip_name: string }[] } }).data.content.map((r) => r.equip_name)
    }
    const names = async (language: string) => [
      ...(await post('ecg/getWebFileList', { currentPage: 1, pageSize: 10 }, language)),
      ...(await post('mqttMessage/networkHistory', { userId: DEMO.userId, equipType: '116', currentPage: 1, pageSize: 10 }, language)),
    ]
    // The same two stored records are read in three languages, so names are chosen when answering,
    // not when storing. The scale gets its bare type label: taking the last word of "Body fat
    // scale" as a model name would give "体脂秤 scale".
    expect(await names('zh')).toEqual(['心电记录仪 LM4', '体脂秤'])
    expect(await names('es')).toEqual(['Registrador de ECG LM4', 'Báscula de grasa corporal'])
    expect(await names('en')).toEqual(['ECG Recorder LM4', 'Body fat scale'])
  })
})

describe('health records and the control reset', () => {
  it('a reset forgets the records and starts their ids again', async () => {
    await client.login(demo.username, demo.password)
    const add = async () => (await client.post<{ id: number }>('mqttMessage/addThermometerMessage', { userId: DEMO.userId, temperature: '36.6', time: '2026-03-02 07:00' })).data.id
    const first = await add()
    // A second record moves the id counter on, so getting the first id again later can only come
    // from a restarted counter.
    await add()
    await client.reset()
    // The reset also dropped the tokens issued before it, so a new sign-in is needed.
    await client.login(demo.username, demo.password)
    const history = await client.post('mqttMessage/networkHistory', { userId: DEMO.userId, equipType: '112', currentPage: 1, pageSize: 10 })
    expect(history.data).toMatchObject({ totalElements: 0 })
    expect(await add()).toBe(first)
  })
})
