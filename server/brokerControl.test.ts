import mqtt from 'mqtt'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandInClient } from './client'
import { DEMO } from './data/store'
import { RepeatFilter } from './ops/repeats'
import type { StandIn } from './standIn'
import { devEnv, mqttSignIn, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient

beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
afterAll(() => standIn.close())
beforeEach(async () => {
  await client.reset()
  await client.login(devEnv.demo.username, devEnv.demo.password)
})

/**
 * Automatic reconnection is off, so a client the broker cuts stays closed instead of dialling
 * again during the test.
 */
const connect = async () =>
  mqtt.connectAsync(standIn.brokerUrl, { clientId: (await mqttSignIn(client)).clientId, clean: true, reconnectPeriod: 0, connectTimeout: 3000 })

/** One connection attempt: whether the broker accepted it. */
async function attempt(): Promise<'connected' | 'closed'> {
  const c = mqtt.connect(standIn.brokerUrl, { clientId: (await mqttSignIn(client)).clientId, clean: true, reconnectPeriod: 0 })
  const outcome = await new Promise<'connected' | 'closed'>((r) => {
    // The first event decides; the close that follows the forced end changes nothing, because a
    // promise settles once.
    c.once('connect', () => r('connected'))
    c.once('close', () => r('closed'))
    // Node throws an emitted error that has no listener, so a failed attempt could otherwise break
    // the test instead of giving 'closed'.
    c.on('error', () => undefined)
  })
  c.end(true)
  return outcome
}

describe('broker switch', () => {
  it('stop cuts the open connections and refuses new ones; start and reset let clients in again', async () => {
    const c = await connect()
    // Listening starts before the stop, since the close may arrive before the control call has
    // answered.
    const closed = new Promise<void>((r) => c.once('close', () => r()))
    expect(await client.control('POST', 'broker/stop')).toEqual({ running: false, cut: 1 })
    await closed
    expect(await client.control('GET', 'broker')).toEqual({ running: false })
    expect(await attempt()).toBe('closed')
    // REST still answers.
    expect((await client.get('device/getEquipType', { userId: DEMO.userId })).code).toBe(20001)
    c.end(true)

    await client.control('POST', 'broker/start')
    expect(await attempt()).toBe('connected')

    await client.control('POST', 'broker/stop')
    // The broker is still stopped here, so the running state expected next comes from the reset,
    // not from a start.
    await client.reset()
    expect(await client.control('GET', 'broker')).toEqual({ running: true })
    await client.login(devEnv.demo.username, devEnv.demo.password)
    expect(await attempt()).toBe('connected')
  })
})

describe('repeated records', () => {
  // Only file_path varies: a.bin and b.bin share even their md5, yet count as different records.
  const recording = (file: string) => ({ analysis_status: '', ecg_file_id: '', equip_id: 11301, file_path: file, time: '2026-03-02 10:00:00', record_time: 31, md5: 'ab', userId: DEMO.userId })
  const list = async () =>
    (await client.post<{ content: unknown[] }>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 10 })).data.content

  it('files one copy of a record that arrives twice with the same content', async () => {
    const c = await connect()
    // QoS 2 delivers each publish exactly once, so the three messages counted below are the three
    // sent here, not redeliveries.
    await c.publishAsync('dorvik_ecg_web_history', JSON.stringify(recording('file:///a.bin')), { qos: 2 })
    await c.publishAsync('dorvik_ecg_web_history', JSON.stringify(recording('file:///a.bin')), { qos: 2 })
    await c.publishAsync('dorvik_ecg_web_history', JSON.stringify(recording('file:///b.bin')), { qos: 2 })
    await c.endAsync()
    // The broker saw three messages; two records are filed.
    expect(await client.control<unknown[]>('GET', 'messages?topic=dorvik_ecg_web_history')).toHaveLength(3)
    expect(await list()).toHaveLength(2)
  })

  it('recognises a repeat however late, per account and topic, and only of measurements', () => {
    const f = new RepeatFilter(3)
    const r = { sbp: 120 }
    expect(f.isRepeat(1, 'dorvik_sphygmomanometer', r)).toBe(false)
    expect(f.isRepeat(1, 'dorvik_sphygmomanometer', { sbp: 120 })).toBe(true)
    expect(f.isRepeat(2, 'dorvik_sphygmomanometer', r)).toBe(false)
    expect(f.isRepeat(1, 'dorvik_temperature', r)).toBe(false)
    expect(f.isRepeat(1, 'dorvik_python_breath_user', r)).toBe(false)
    expect(f.isRepeat(1, 'dorvik_python_breath_user', r)).toBe(false)
    // Still a repeat after other records; past its bound the oldest is forgotten.
    expect(f.isRepeat(1, 'dorvik_sphygmomanometer', r)).toBe(true)
    expect(f.isRepeat(1, 'dorvik_sphygmomanometer', { sbp: 121 })).toBe(false)
    // With a bound of 3, the filter holds 120 for account 1, 120 for account 2 and the temperature
    // entry; the breath topic takes no room. 121 is the fourth and pushes out the first, although
    // that one was just recognised again: a repeat does not renew its place.
    expect(f.isRepeat(1, 'dorvik_sphygmomanometer', r)).toBe(false)
  })
})
