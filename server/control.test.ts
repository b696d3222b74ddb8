/*
 * Exercises the control routes end to end against a server started for the tests, over HTTP and
 * MQTT, and also the serving of a built app's folder. One server and one client are shared; a
 * reset before each test clears what the previous one left behind. A test that needs other start
 * options starts its own server and closes it in a `finally`. Effects are observed from outside,
 * through answers, the request log or received messages.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt from 'mqtt'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandInClient } from './client'
import { DEMO } from './data/store'
import type { DeviceGroup } from './data/types'
import { MASK } from './mask'
import type { StandIn } from './standIn'
import { findStatic } from './staticFiles'
import { devEnv, mqttSignIn, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient
const { demo } = devEnv

beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
afterAll(() => standIn.close())
beforeEach(async () => {
  // Server and client are cleared separately, because `reset` does not touch the token held in the
  // client. Outer hooks run before nested ones, so a sign-in done in a nested `beforeEach` is not
  // wiped by this.
  await client.reset()
  client.token = ''
})

const update = () => client.get('app/getUpdateMessage')

async function connectMqtt(url: string, clientId: string): Promise<mqtt.MqttClient> {
  // A `reconnectPeriod` of 0 turns automatic reconnecting off, so a refused connection rejects
  // once instead of being retried behind the test's back.
  const c = mqtt.connect(url, { clientId, reconnectPeriod: 0, connectTimeout: 5000 })
  await new Promise<void>((resolve, reject) => {
    c.once('connect', () => resolve())
    c.once('error', reject)
  })
  return c
}

/**
 * Call this before triggering the publish: the listener sees just the messages that arrive after
 * it is attached. It has no time limit of its own, so a message that never comes ends in the
 * test's timeout.
 */
function nextMessage(c: mqtt.MqttClient, topic: string): Promise<string> {
  return new Promise((resolve) => {
    const on = (t: string, payload: Buffer) => {
      if (t !== topic) return
      // Detached after the first match, so one call stands for one message and later ones are left
      // to other listeners.
      c.off('message', on)
      resolve(payload.toString('utf8'))
    }
    c.on('message', on)
  })
}

describe('control switch: result codes and failures', () => {
  beforeEach(async () => {
    await client.login(demo.username, demo.password)
  })

  it('answers a given code for N requests, then the normal answer', async () => {
    // With `times: 2` the first two calls get 21005 and the third gets the normal 20001.
    await client.setFault({ path: 'app/getUpdateMessage', code: 21005, error: 'update', data: { mHasUpdate: true }, times: 2 })
    expect(await update()).toEqual({ code: 21005, error: 'update', data: { mHasUpdate: true } })
    expect((await update()).code).toBe(21005)
    expect((await update()).code).toBe(20001)
  })

  it('answers a given code on POST inside the encrypted envelope, until cleared', async () => {
    await client.setFault({ path: 'account/auth/getAccountByUserName', code: 40033, error: 'elsewhere' })
    // The rule has no `times`, so three answers in a row show that it is not used up and lasts
    // until cleared.
    for (let i = 0; i < 3; i++) expect(await client.post('account/auth/getAccountByUserName', { identifier: demo.username, type: 1 })).toMatchObject({ code: 40033, error: 'elsewhere' })
    await client.clearFaults('account/auth/getAccountByUserName')
    expect((await client.post('account/auth/getAccountByUserName', { identifier: demo.username, type: 1 })).code).toBe(20001)
  })

  it('answers an HTTP status', async () => {
    await client.setFault({ path: 'auth/loginToken', status: 500, times: 1 })
    // Plain `fetch` is used because `client.post` would throw on the 500. It also spends the
    // rule's single use, which lets the sign-in below succeed.
    const res = await fetch(`${standIn.apiBase}auth/loginToken`, { method: 'POST', body: 'x' })
    expect(res.status).toBe(500)
    await client.login(demo.username, demo.password)
  })

  it('drops the connection', async () => {
    await client.setFault({ path: 'app/getUpdateMessage', drop: true, times: 1 })
    await expect(update()).rejects.toThrow()
    expect((await update()).code).toBe(20001)
  })

  it('answers a body that does not decrypt (POST) or parse (GET)', async () => {
    await client.setFault({ path: 'auth/loginToken', garble: true, times: 1 })
    await expect(client.login(demo.username, demo.password)).rejects.toThrow()
    // The path '*' applies the rule to whichever REST path is called next. Plain `fetch` then
    // shows that the status is still 200 and only the body is broken.
    await client.setFault({ path: '*', garble: true, times: 1 })
    const res = await fetch(`${standIn.apiBase}app/getUpdateMessage`, { headers: { Authorization: `Bearer ${client.token}` } })
    expect(res.status).toBe(200)
    await expect(res.json()).rejects.toThrow()
  })

  it('holds an answer for a delay, released when the switch is cleared', async () => {
    // Ten minutes is the longest delay the route accepts and far beyond a test's time limit, so
    // the test can finish only if clearing the rule releases the held answer.
    await client.setFault({ path: 'app/getUpdateMessage', delayMs: 600_000 })
    let settled = false
    const pending = update().then((a) => {
      settled = true
      return a
    })
    // Waits until the server has logged the request. Without this, `settled` could be false simply
    // because the request had not arrived yet.
    await vi.waitFor(async () => expect(await client.requests('app/getUpdateMessage')).toHaveLength(1))
    expect(settled).toBe(false)
    await client.clearFaults()
    // The rule carried a delay and no code, so the released request gets its normal answer.
    expect((await pending).code).toBe(20001)
  })

  it('refuses a switch it cannot apply', async () => {
    // /400/ matches the status in the error thrown by `client.control`. The first rule names two
    // kinds of failure, the second names none and no delay.
    await expect(client.setFault({ path: 'auth/loginToken', code: 21005, drop: true })).rejects.toThrow(/400/)
    await expect(client.setFault({ path: 'auth/loginToken' })).rejects.toThrow(/400/)
    // Refused rules leave no trace, since parsing throws before anything is stored.
    expect(await client.control('GET', 'faults')).toEqual([])
  })
})

describe('control: verification codes and request log', () => {
  it('reads the last code sent to an identifier', async () => {
    await client.post('auth/sendCode', { identifier: '13800138000', type: 2 })
    await client.post('auth/sendCode', { identifier: '13800138000', type: 2 })
    const sent = await client.lastCode('13800138000')
    expect(sent).toMatchObject({ identifier: '13800138000', type: 2 })
    // Registering with the code read back proves that it is the one the server accepts, not just a
    // value of the right shape.
    const reg = await client.post('auth/register', { code: sent.code, identifier: '13800138000', credential: 'pw', type: 2 })
    expect(reg.code).toBe(20001)
    await expect(client.lastCode('nobody@dorvik.test')).rejects.toThrow(/404/)
  })

  it('logs headers and decrypted parameters with secrets masked; of a request without a valid token only path and code', async () => {
    const token = await client.login(demo.username, demo.password)
    await client.post('account/auth/updatePassword', { password: demo.password, credential: 'n3w-secret', type: 1 })
    await client.get('device/getEquipType', { userId: DEMO.userId })
    const log = await client.requests()
    expect(log.map((e) => [e.method, e.path, e.code])).toEqual([
      ['POST', 'auth/loginToken', 20001],
      ['POST', 'account/auth/updatePassword', 20001],
      ['GET', 'device/getEquipType', 20001],
    ])
    // The sign-in was sent with an empty token, so its parameters and headers are withheld
    // although it succeeded.
    expect(log[0]).toMatchObject({ params: null, headers: {}, masked: [] })
    expect(log[1]).toMatchObject({ params: { password: MASK, credential: MASK, type: 1 } })
    // Sorted because the order of the masked names is not part of what is checked.
    expect(log[1].masked.sort()).toEqual(['credential', 'password'])
    expect(log[1].headers.authorization).toBe(`Bearer ${MASK}`)
    // The user id went out in the query string, so it is logged as text and not as a number.
    expect(log[2]).toMatchObject({ params: { userId: String(DEMO.userId) }, masked: [] })
    const text = JSON.stringify(log)
    // Searching the whole serialized log finds a secret under whatever field it might appear, not
    // just the ones checked above.
    for (const secret of [demo.password, 'n3w-secret', token]) expect(text).not.toContain(secret)
  })

  it('never writes a password or token to the console', async () => {
    const lines: string[] = []
    // Installed before the server starts, so its startup output is captured as well.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    const loud = await startForTest({ logger: true })
    try {
      const token = await loud.client.login(demo.username, demo.password)
      await loud.client.post('account/auth/deleteAccountById', { userId: DEMO.userId, password: demo.password })
      // Proves that something was logged; with no lines at all the checks below would pass without
      // meaning anything.
      expect(lines.length).toBeGreaterThan(1)
      for (const secret of [demo.password, token]) expect(lines.join('\n')).not.toContain(secret)
    } finally {
      spy.mockRestore()
      await loud.standIn.close()
    }
  })
})

describe('control: broker', () => {
  const clients: mqtt.MqttClient[] = []
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its clients, so the next test starts with
    // none. Passing true closes each without waiting for messages in flight.
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)))
  })

  it('publishes on a topic and keeps what is published on dorvik_ topics', async () => {
    const app = await connectMqtt(standIn.brokerUrl, (await mqttSignIn(client)).clientId)
    clients.push(app)
    await app.subscribeAsync(`dorvik_${DEMO.id}`, { qos: 2 })
    // Subscribed and listening before the publish below, otherwise the message could pass
    // unnoticed.
    const got = nextMessage(app, `dorvik_${DEMO.id}`)
    await client.publish(`dorvik_${DEMO.id}`, { deviceId: '11:22:33:44:55:66', sbp: 120, dbp: 80, bpm: 70 }, 2)
    expect(JSON.parse(await got)).toEqual({ deviceId: '11:22:33:44:55:66', sbp: 120, dbp: 80, bpm: 70 })

    await app.publishAsync('dorvik_temperature', JSON.stringify({ temperature: '36.5' }), { qos: 1 })
    await app.publishAsync('dorvik_ecg_web_history', 'not json', { qos: 0 })
    // A QoS 0 publish is not acknowledged, so its promise can resolve before the broker has
    // recorded the message; hence the polling.
    await vi.waitFor(async () => expect(await client.messages('dorvik_ecg_web_history')).toHaveLength(1))
    const temps = await client.messages('dorvik_temperature')
    expect(temps).toHaveLength(1)
    // The middle part of the client id is masked in the record, while the user id at its end stays
    // readable. The payload is kept both as raw text and parsed.
    expect(temps[0]).toMatchObject({ payload: '{"temperature":"36.5"}', json: { temperature: '36.5' }, qos: 1, clientId: `dorvik_${MASK}_${DEMO.userId}` })
    // Text that is not JSON is still recorded, with null as its parsed form.
    expect((await client.messages('dorvik_ecg_web_history'))[0].json).toBeNull()
  })

  it('announces a server-side unbinding on the account’s unbind topic', async () => {
    const app = await connectMqtt(standIn.brokerUrl, (await mqttSignIn(client)).clientId)
    clients.push(app)
    await app.subscribeAsync(`dorvik_unBind_${DEMO.id}`)
    const got = nextMessage(app, `dorvik_unBind_${DEMO.id}`)
    await client.control('POST', 'unbind', { userId: DEMO.userId, equipId: DEMO.ecgUnit.equipId, mac: DEMO.ecgUnit.mac })
    expect(JSON.parse(await got)).toMatchObject({ userId: DEMO.userId, equipId: DEMO.ecgUnit.equipId })
    await client.login(demo.username, demo.password)
    const groups = await client.get<DeviceGroup[]>('device/getEquipBluetoothOrderByEquipTypeReturnThisUser', { userId: DEMO.userId, dataOder: 1 })
    // With the ECG unit gone, the thermometer group (112) is the one left.
    expect(groups.data.map((g) => g.equipTypeId)).toEqual([112])
  })
})

describe('control: reset and switching off', () => {
  it('returns the data to the seeded start', async () => {
    const token = await client.login(demo.username, demo.password)
    await client.post('account/auth/deleteAccountById', { userId: DEMO.members[0].userId })
    // The rule for '*' does not block the control routes: the reset that follows still gets
    // through.
    await client.setFault({ path: '*', status: 503 })
    await client.reset()
    expect(await client.requests()).toEqual([])
    // A token from before the reset is no longer accepted. Getting a code at all also shows that
    // the 503 rule is gone, because `client.get` throws on any status but 200.
    expect((await client.get('app/getUpdateMessage', {}, token)).code).toBe(20002)
    await client.login(demo.username, demo.password)
    const info = await client.post<{ accountList: unknown[] }>('account/auth/getAccountByUserName', { identifier: demo.username, type: 1 })
    expect(info.data.accountList).toHaveLength(2)
  })

  it('serves no control route unless switched on', async () => {
    const prev = process.env.STANDIN_CONTROL
    // Removed so that a value set in the developer's environment cannot switch the routes on; the
    // `finally` block puts it back.
    delete process.env.STANDIN_CONTROL
    const off = await startForTest({ control: undefined })
    try {
      expect((await fetch(`${off.standIn.url}/__control/codes?identifier=x`)).status).toBe(404)
      expect((await fetch(`${off.standIn.url}/__control/reset`, { method: 'POST' })).status).toBe(404)
      expect((await off.client.get('app/getUpdateMessage')).code).toBe(20002)
    } finally {
      // Guarded because assigning undefined to an entry of `process.env` stores the text
      // 'undefined'.
      if (prev !== undefined) process.env.STANDIN_CONTROL = prev
      await off.standIn.close()
    }
  })
})

describe('built app', () => {
  it('serves files of the folder, index.html for app routes, nothing outside', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-'))
    const root = join(dir, 'dist')
    await mkdir(join(root, 'assets'), { recursive: true })
    await writeFile(join(root, 'index.html'), '<html>app</html>')
    await writeFile(join(root, 'assets', 'a.js'), 'export {}')
    // Placed next to `dist`, one level above the served root, as the target of the climbing paths
    // below.
    await writeFile(join(dir, 'secret.txt'), 'secret')
    expect((await findStatic(root, '/assets/a.js'))?.type).toMatch(/javascript/)
    expect((await findStatic(root, '/pages/login/login?x=1'))?.body.toString()).toBe('<html>app</html>')
    // Three paths try to leave the root, one of them with its dots percent-encoded. The last is a
    // missing file with an extension, which gets nothing instead of the index.html that
    // '/pages/login/login' gets.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js']) expect(await findStatic(root, p)).toBeUndefined()

    const site = await startForTest({ staticDir: root })
    try {
      const page = await fetch(`${site.standIn.url}/pages/home/home`)
      expect(await page.text()).toBe('<html>app</html>')
      // The fallback to index.html must not swallow the REST prefix: this still yields a JSON
      // answer, 20002 for a call without a token.
      expect((await site.client.get('app/getUpdateMessage')).code).toBe(20002)
    } finally {
      await site.standIn.close()
    }
  })
})
