import mqtt from 'mqtt'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandInClient } from './client'
import { DEMO, FRESH } from './data/store'
import type { StandIn } from './standIn'
import { devEnv, mqttSignIn, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient
/**
 * Filled by the console.log spy and never emptied, so a check on it also covers what earlier tests
 * caused to be logged.
 */
const lines: string[] = []

beforeAll(async () => {
  // Installed before the server starts so that its first lines are caught as well.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
  ;({ standIn, client } = await startForTest({ logger: true }))
})
afterAll(async () => {
  // The server closes while the spy is still in place, so lines logged on closing do not reach the
  // test output.
  await standIn.close()
  vi.restoreAllMocks()
})
beforeEach(async () => {
  await client.reset()
  // Signs in after the reset, against the fresh state. The history requests further down pass no
  // token of their own.
  await client.login(devEnv.demo.username, devEnv.demo.password)
})

const open: mqtt.MqttClient[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no connection is carried into the next
  // test. The forced end does not wait for messages in flight.
  await Promise.all(open.splice(0).map((c) => c.endAsync(true)))
})

async function connect(clientId: string): Promise<mqtt.MqttClient> {
  // A reconnect period of 0 turns automatic reconnection off; a client the broker has cut off
  // stays closed instead of trying again.
  const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId, reconnectPeriod: 0, connectTimeout: 5000 })
  open.push(c)
  return c
}

/** Whether the broker refuses a connection with this client id. */
async function refused(clientId: string): Promise<boolean> {
  try {
    await connect(clientId)
    return false
  } catch (e) {
    // Only a "not authorized" answer counts as a refusal, so a timeout does not satisfy a case
    // that expects one.
    return /not authorized/i.test(String(e))
  }
}

/** The QoS the broker grants for a subscription; 128 when it refuses. */
const granted = (c: mqtt.MqttClient, topic: string): Promise<number> =>
  c.subscribeAsync(topic, { qos: 0 }).then(
    (g) => g[0].qos,
    (e: Error) => (/Subscribe error/.test(e.message) ? 128 : Promise.reject(e)),
  )

describe('broker sign-in', () => {
  it('takes only "dorvik_" + a live token + "_" + its account\'s userId', async () => {
    // Both accounts need a live token, so that one case can pair the demo token with the other
    // account's userId: each part is valid alone and only the pairing is wrong.
    const demo = await mqttSignIn(client)
    const fresh = await mqttSignIn(client, devEnv.fresh)
    // The flag says whether a refusal is expected, so the last two entries, with false, are the
    // ids that must get in.
    const cases: [string, boolean][] = [
      ['', true],
      ['observer_1', true],
      [`dorvik__${DEMO.userId}`, true],
      [`dorvik_0123abcd_${DEMO.userId}`, true],
      [`dorvik_${demo.token}_${FRESH.userId}`, true],
      [`dorvik_${demo.token}_`, true],
      [`dorvik_${fresh.token}_${FRESH.userId}`, false],
      [demo.clientId, false],
    ]
    for (const [id, no] of cases) expect(await refused(id), id).toBe(no)
  })

  it('an ended sign-in publishes and subscribes nothing more', async () => {
    const demo = await mqttSignIn(client)
    // Connects while the token is still live. The logout then leaves the connection open, and the
    // broker has to refuse what comes over it afterwards.
    const c = await connect(demo.clientId)
    await client.post('account/auth/logout', { userId: DEMO.userId }, demo.token)
    expect(await granted(c, `dorvik_${DEMO.id}`)).toBe(128)
    // The listener is set before the publish so that the close cannot be missed. QoS 0 brings no
    // acknowledgement, so the close is the only sign the client gets.
    const closed = new Promise<void>((r) => c.once('close', () => r()))
    c.publish('dorvik_temperature', JSON.stringify({ temperature: '37.5', userId: DEMO.userId, gmtCreate: '2026-03-02 07:00:00' }), { qos: 0 })
    await closed
    expect(await client.messages('dorvik_temperature')).toEqual([])
  })
})

describe('client ids stay secret', () => {
  it('announces no client id on $SYS and logs none', async () => {
    const watcher = await connect((await mqttSignIn(client)).clientId)
    const got: string[] = []
    watcher.on('message', (topic, payload) => got.push(`${topic} ${payload.toString('utf8')}`))
    // 128 means refused. The bare # is tried as well as the $SYS filters, since a wildcard would
    // otherwise open other accounts' topics.
    expect([await granted(watcher, '$SYS/#'), await granted(watcher, '#'), await granted(watcher, '$SYS/+/new/clients')]).toEqual([128, 128, 128])
    const other = await mqttSignIn(client)
    const c = await connect(other.clientId)
    // Comes and goes, giving the broker both a connection and a disconnection to announce or log.
    await c.endAsync()
    // Silence cannot be awaited, so a stray announcement gets 100 ms to arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toEqual([])
    // Looks for the token alone, which also catches a line that prints only part of the client id.
    expect(lines.join('\n')).not.toContain(other.token)
  })
})

describe('topics of the account', () => {
  it('subscribes its own push, unbind and answer topics (members\' too), nothing else', async () => {
    const c = await connect((await mqttSignIn(client)).clientId)
    // The number is the expected grant: 0 for allowed, 128 for refused. Push and unbind topics end
    // in the account's id, answer topics in a userId, which may be a member's. The same prefixes
    // with the other account's numbers must be refused.
    const cases: [string, number][] = [
      [`dorvik_${DEMO.id}`, 0],
      [`dorvik_unBind_${DEMO.id}`, 0],
      [`dorvik_python_breath_${DEMO.userId}`, 0],
      [`dorvik_body_fat_result_${DEMO.userId}`, 0],
      [`dorvik_body_fat_result_${DEMO.members[0].userId}`, 0],
      [`dorvik_${FRESH.id}`, 128],
      [`dorvik_unBind_${FRESH.id}`, 128],
      [`dorvik_python_breath_${FRESH.userId}`, 128],
      ['dorvik_ecg_web_history', 128],
      ['dorvik_python_breath_user', 128],
      ['+', 128],
      ['elsewhere', 128],
    ]
    for (const [topic, qos] of cases) expect(await granted(c, topic), topic).toBe(qos)
  })

  it('a publish on another account\'s topic ends the connection and reaches nobody', async () => {
    const fresh = await connect((await mqttSignIn(client, devEnv.fresh)).clientId)
    const got: string[] = []
    fresh.on('message', (_t, p) => got.push(p.toString('utf8')))
    // The rightful owner is listening, so an empty `got` means the broker held the message back
    // and not that nobody was subscribed.
    await fresh.subscribeAsync(`dorvik_unBind_${FRESH.id}`)
    const demo = await connect((await mqttSignIn(client)).clientId)
    const closed = new Promise<void>((r) => demo.once('close', () => r()))
    demo.publish(`dorvik_unBind_${FRESH.id}`, JSON.stringify({ userId: FRESH.userId, equipId: 11201 }), { qos: 0 })
    await closed
    await new Promise((r) => setTimeout(r, 50))
    expect(got).toEqual([])
    // The server must not have kept the message either.
    expect(await client.messages(`dorvik_unBind_${FRESH.id}`)).toEqual([])
  })
})

describe('one client\'s packets', () => {
  it('a subscription sent right behind the unsubscription of its topic stays in force', async () => {
    const c = await connect((await mqttSignIn(client)).clientId)
    const topic = `dorvik_${DEMO.id}`
    const got: string[] = []
    c.on('message', (_t, p) => got.push(p.toString('utf8')))
    await c.subscribeAsync(topic, { qos: 2 })
    // Repeated because a wrong order of the two packets might show only now and then. Each round
    // has its own payload, so a message from an earlier round cannot satisfy a later one.
    for (let round = 0; round < 20; round++) {
      // Both leave in one turn, as the app's remover and a new page's subscription do.
      c.unsubscribe(topic)
      await c.subscribeAsync(topic, { qos: 2 })
      await client.control('POST', 'publish', { topic, payload: `r${round}`, qos: 2 })
      const deadline = Date.now() + 10_000
      // Polls for up to ten seconds and then falls through to the expectation, which names the
      // round that failed.
      while (!got.includes(`r${round}`) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
      expect(got, `round ${round}`).toContain(`r${round}`)
    }
  })
})

describe('published records', () => {
  interface Page {
    content: Record<string, unknown>[]
  }
  // Reads the temperatures back through the REST history, first page only, which is ample for the
  // records published here.
  const temperatures = async (userId: number) =>
    ((await client.post<Page>('mqttMessage/networkHistory', { userId, equipType: '112', currentPage: 1, pageSize: 10 })).data).content.map((r) => r.temperature)

  it('are filed under the publishing account only (its people by userId, or by id where the record carries that)', async () => {
    const fresh = await connect((await mqttSignIn(client, devEnv.fresh)).clientId)
    // The userId is only what the record claims; the publishing account follows from the
    // connection. The two are set apart on purpose in the next step.
    const reading = (userId: number, temperature: string) => JSON.stringify({ temperature, customer: 'dorvik', equipTypeId: 112, userId, gmtCreate: '2026-03-02 07:00:00' })
    // The other account publishes a reading in the demo user's name. The publish itself completes,
    // yet 38.5 must not turn up in the demo user's history.
    await fresh.publishAsync('dorvik_temperature', reading(DEMO.userId, '38.5'), { qos: 2 })
    const demo = await connect((await mqttSignIn(client)).clientId)
    await demo.publishAsync('dorvik_temperature', reading(DEMO.members[0].userId, '36.6'), { qos: 2 })
    // This record carries the account's id in its userId field and the next one the real userId.
    // Their times differ, 08:00 and 09:00, so the list below shows which was filed.
    await demo.publishAsync('dorvik_blood_oxygen_ecg', JSON.stringify({ userId: DEMO.id, equip_id: 11501, time: '2026-03-02 08:00:00', record_time: '30' }), { qos: 2 })
    await demo.publishAsync('dorvik_blood_oxygen_ecg', JSON.stringify({ userId: DEMO.userId, equip_id: 11501, time: '2026-03-02 09:00:00', record_time: '30' }), { qos: 2 })
    // Waits until both ECG messages have arrived; they were sent after the member's temperature on
    // the same connection.
    await vi.waitFor(async () => expect(await client.messages('dorvik_blood_oxygen_ecg')).toHaveLength(2))

    expect(await temperatures(DEMO.userId)).toEqual([])
    expect(await temperatures(DEMO.members[0].userId)).toEqual(['36.6'])
    // The query goes by userId although the filed record carries the id. Only the 08:00 record may
    // come back.
    const ecg = await client.post<Page>('ecg/getBloodOxyWebFileList', { userId: DEMO.userId, startTime: '', endTime: '', currentPage: 1, pageSize: 10 })
    expect(ecg.data.content.map((r) => r.time)).toEqual(['2026-03-02 08:00:00'])
  })
})
