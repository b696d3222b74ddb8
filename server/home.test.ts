import mqtt from 'mqtt'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandInClient } from './client'
import { DEMO } from './data/store'
import { historyFilter } from './ops/home'
import type { StandIn } from './standIn'
import { devEnv, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient
const { demo } = devEnv

beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
afterAll(() => standIn.close())
beforeEach(async () => {
  // The reset comes before the sign-in, so the session in use belongs to the fresh state.
  await client.reset()
  await client.login(demo.username, demo.password)
})

interface Page<T> {
  content: T[]
  totalElements: number
}
type Row = Record<string, unknown>

/**
 * The body is spread last, so a test can override any default, including the paging fields. The
 * reply is a page object or, for page 0 with size 0, a bare array, hence the union type.
 */
const history = (body: Record<string, unknown>) =>
  client.post<Page<Row> | Row[]>('mqttMessage/networkHistory', {
    userId: DEMO.userId,
    startTime: '',
    endTime: '',
    sbp: '',
    dbp: '',
    status: 0,
    currentPage: 1,
    pageSize: 10,
    temperature_unit: 'temp101',
    bp_unit: 'bp101',
    ...body,
  })

describe('history search filters', () => {
  // Each case gives the parameters, the times that must pass and the times that must be dropped. A
  // null timeType sets no limit, so both 08:00 and 19:30 pass.
  it.each([
    [{ timeType: '111001' }, ['2024-01-01 08:00:00'], ['2024-01-01 12:00:00', '2024-01-01 19:30:00']],
    [{ timeType: '111002' }, ['2024-01-01 12:00:00'], ['2024-01-01 08:00:00', '2024-01-01 19:30:00']],
    [{ timeType: '111003' }, ['2024-01-01 19:30:00'], ['2024-01-01 08:00:00']],
    [{ timeType: null }, ['2024-01-01 08:00:00', '2024-01-01 19:30:00'], []],
  ])('time of day %j', (p, kept, dropped) => {
    const keep = historyFilter(p, 112)
    for (const time of kept) expect(keep({ time })).toBe(true)
    for (const time of dropped) expect(keep({ time })).toBe(false)
  })

  it('keeps blood-pressure readings at or under both bounds, in mmHg, and ignores the range for other types', () => {
    // Both bounds must hold: 120/75 fits under 120.01/75.01, 121/70 fails on sbp alone and 110/76
    // fails on dbp alone.
    const keep = historyFilter({ sbp: '120.01', dbp: '75.01' }, 111)
    expect([keep({ sbp: 120, dbp: 75 }), keep({ sbp: 121, dbp: 70 }), keep({ sbp: 110, dbp: 76 })]).toEqual([true, false, false])
    expect(historyFilter({ sbp: '100', dbp: '60' }, 112)({ sbp: 200, dbp: 100 })).toBe(true)
    // A bound that is not a number, or is empty, sets no limit, so 200/100 passes.
    expect(historyFilter({ sbp: 'x', dbp: '' }, 111)({ sbp: 200, dbp: 100 })).toBe(true)
  })
})

describe('control routes of the Home tab', () => {
  it('files rows of every type that come back paged, in the display fields, newest first', async () => {
    // Rows of the earlier types stay filed while the loop runs, so a total of exactly 12 also
    // shows that equipType keeps the types apart.
    for (const type of [111, 112, 114, 116]) {
      expect(await client.control('POST', 'history', { identifier: demo.username, type, count: 12, newest: '2024-05-01 20:00:00' })).toMatchObject({ ok: true })
      const first = await history({ equipType: String(type), ...(type === 111 ? { timeType: null, type: 5 } : {}) })
      expect(first.code).toBe(20001)
      const page = first.data as Page<Row>
      expect(page.totalElements).toBe(12)
      expect(page.content).toHaveLength(10)
      expect(page.content[0].time).toBe('2024-05-01 20:00:00')
      // Twelve rows at ten per page leave two for page 2.
      const second = await history({ equipType: String(type), currentPage: 2 })
      expect((second.data as Page<Row>).content).toHaveLength(2)
    }
    const ecg = await client.post<Page<Row>>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 10 })
    // The 48 rows filed above are of other types and must not show up in the ECG list; only the
    // type 113 rows filed next do.
    expect(ecg.data.content).toHaveLength(0)
    await client.control('POST', 'history', { identifier: demo.username, type: 113, count: 3 })
    const after = await client.post<Page<Row>>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: 'QZ-LM4', currentPage: 1, pageSize: 10 })
    expect(after.data.content.map((r) => [r.equipModel, r.file_upload_type, r.ecg_id])).toEqual(Array(3).fill(['QZ-LM4', 'real', '']))
  })

  it('gives every row of a type as one plain list for page and size 0, in the asked units, filtered by source', async () => {
    await client.control('POST', 'history', { identifier: demo.username, type: 111, count: 15 })
    await client.control('POST', 'history', { identifier: demo.username, type: 111, count: 2, status: 2 })
    // Page 0 with size 0 turns paging off, so all 15 + 2 = 17 rows come back in one array.
    const all = await history({ equipType: '111', currentPage: 0, pageSize: 0, bp_unit: 'bp102' })
    const rows = all.data as Row[]
    expect(rows).toHaveLength(17)
    // Values under 40 are far below ordinary mmHg readings, which shows that bp_unit was applied
    // and that the results are still numbers.
    expect(rows.every((r) => typeof r.sbp === 'number' && (r.sbp as number) < 40)).toBe(true)
    const manual = await history({ equipType: '111', status: 2 })
    // String() lets status come back as a number or as text.
    expect((manual.data as Page<Row>).content.map((r) => String(r.status))).toEqual(['2', '2'])
  })

  it('refuses a bad type or count and an unknown account', async () => {
    await expect(client.control('POST', 'history', { identifier: demo.username, type: 999, count: 1 })).rejects.toThrow(/type/)
    await expect(client.control('POST', 'history', { identifier: demo.username, type: 111, count: 0 })).rejects.toThrow(/count/)
    await expect(client.control('POST', 'push', { identifier: 'nobody@x', kind: 'unbind' })).rejects.toThrow()
  })

  it('pushes a measurement on "dorvik_" + id and an unbind notice on "dorvik_unBind_" + id', async () => {
    const token = await client.login(demo.username, demo.password)
    // The client id carries the fresh token and userId, while the topics below use the account's
    // id. A reconnectPeriod of 0 turns off automatic reconnects.
    const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId: `dorvik_${token}_${DEMO.userId}`, clean: true, reconnectPeriod: 0 })
    try {
      const got: [string, string][] = []
      c.on('message', (topic, payload) => got.push([topic, payload.toString()]))
      // The subscription has to be acknowledged before the first push, or early messages would be
      // missed.
      await c.subscribeAsync([`dorvik_${DEMO.id}`, `dorvik_unBind_${DEMO.id}`], { qos: 2 })
      await client.control('POST', 'push', { identifier: demo.username, kind: 'measurement', payload: { deviceId: 'AA:BB', sbp: 121, dbp: 81, bpm: 66 } })
      await client.control('POST', 'push', { identifier: demo.username, kind: 'unbind' })
      await client.control('POST', 'push', { identifier: demo.username, kind: 'measurement', payload: 'not json' })
      // Polls for at most 200 × 10 ms, about two seconds, and stops as soon as three messages are
      // in.
      for (let i = 0; i < 200 && got.length < 3; i++) await new Promise((r) => setTimeout(r, 10))
      // The indexes rely on messages arriving in the order they were pushed. An object payload
      // arrives as JSON text, while a string payload arrives unquoted, as it was given.
      expect(got[0]).toEqual([`dorvik_${DEMO.id}`, JSON.stringify({ deviceId: 'AA:BB', sbp: 121, dbp: 81, bpm: 66 })])
      expect(got[1][0]).toBe(`dorvik_unBind_${DEMO.id}`)
      expect(JSON.parse(got[1][1])).toMatchObject({ userId: DEMO.userId })
      expect(got[2]).toEqual([`dorvik_${DEMO.id}`, 'not json'])
    } finally {
      // Closes the connection even when an assertion fails, before afterAll shuts the server down.
      await c.endAsync()
    }
  })
})
