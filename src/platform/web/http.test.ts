/*
 * Runs the fetch adapter against a real local server, whose control routes inject delays, drops
 * and statuses and return a request log. Each test sets its fault first, then sends the request
 * and checks the result or the failure kind. One server serves both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../../../server/standIn'
import { loadDevEnv } from '../../../server/devEnv'
import { StandInClient } from '../../../server/client'
import type { HttpFailure } from '../http'
import { FetchHttp } from './http'

let server: StandIn
const http = new FetchHttp()

const fault = (rule: Record<string, unknown>) =>
  fetch(`${server.url}/__control/faults`, { method: 'POST', body: JSON.stringify(rule) }).then((r) => r.json())
/**
 * Turns a rejection into a value. An unexpected success gives undefined, so reading `.kind` throws
 * and the test fails.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined as unknown as HttpFailure, (e: HttpFailure) => e)

beforeAll(async () => {
  const env = loadDevEnv()
  server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true })
})
// The optional call keeps a failed start from adding a second error here, when `server` was never
// set.
afterAll(() => server?.close())

describe('fetch adapter', () => {
  it('tells a time-out from an abort from a dropped connection', async () => {
    // A delay of ten minutes keeps the server silent, so the 30 ms limit or the abort has to end
    // the request first.
    await fault({ path: 'app/getUpdateMessage', delayMs: 600000 })
    const get = (timeoutMs: number) =>
      http.request({ url: server.apiBase + 'app/getUpdateMessage', method: 'GET', headers: {}, query: {}, timeoutMs })
    expect((await failureOf(get(30).result)).kind).toBe('timeout')
    const task = get(600000)
    task.abort()
    expect((await failureOf(task.result)).kind).toBe('abort')
    await fault({ path: 'app/getUpdateMessage', drop: true })
    // The long limit rules out a time-out, which leaves the dropped connection as the cause.
    expect((await failureOf(get(600000).result)).kind).toBe('network')
  })

  it('hands back any status with its message and body; GET parameters go in the query', async () => {
    // The stand-in logs the parameters of signed-in requests only.
    const env = loadDevEnv()
    const token = await new StandInClient({ url: server.url, aesKey: env.aesKey, aesIv: env.aesIv }).login(env.demo.username, env.demo.password)
    await fault({ path: 'device/getEquipType', status: 503 })
    const headers = { Authorization: `Bearer ${token}` }
    // A 503 must resolve rather than reject: the adapter reserves failures for requests without a
    // complete answer.
    const res = await http.request({ url: server.apiBase + 'device/getEquipType', method: 'GET', headers, query: { userId: 7, list: [1, 2] }, timeoutMs: 5000 }).result
    expect(res).toMatchObject({ statusCode: 503, statusMessage: 'Service Unavailable' })
    const log = await fetch(`${server.url}/__control/requests?path=device/getEquipType`).then((r) => r.json())
    // Values arrive as text: the number 7 as '7', and the array as the JSON text '[1,2]' in one
    // parameter.
    expect(log[0].params).toEqual({ userId: '7', list: '[1,2]' })
  })
})
