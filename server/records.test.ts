import mqtt from 'mqtt'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { operationTable } from '@/common/serverApi'
import type { StandInClient } from './client'
import { deviceCatalogue } from './data/catalogue'
import { DEMO } from './data/store'
import { operationByPath } from './ops'
import type { StandIn } from './standIn'
import { devEnv, mqttSignIn, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient
const { demo } = devEnv

beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
afterAll(() => standIn.close())
// The tests compare whole lists, so a reading left over from an earlier test would fail them; the
// reset has to finish before the sign-in whose session the test then uses.
beforeEach(async () => {
  await client.reset()
  await client.login(demo.username, demo.password)
})

interface Page<T> {
  content: T[]
  totalElements: number
}

/** Publishes one record as the app does and waits until the stand-in has filed it. */
async function publish(topic: string, record: unknown): Promise<void> {
  // Each call opens its own connection with a client id obtained for the signed-in user. A
  // reconnect period of 0 turns off automatic reconnecting, so a lost connection is not retried in
  // the background.
  const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId: (await mqttSignIn(client)).clientId, clean: true, reconnectPeriod: 0 })
  try {
    // At QoS 2 the promise settles after the full handshake with the broker. At QoS 0 it would
    // settle once the packet was written, and a history request made right after could overtake
    // the filing.
    await c.publishAsync(topic, JSON.stringify(record), { qos: 2 })
  } finally {
    await c.endAsync()
  }
}

describe('operation table', () => {
  it('serves every operation of the app with its method', () => {
    // Collects the names whose path is unknown to the server or has another method. An unknown
    // path yields undefined, which equals neither GET nor POST, so it is caught as well; comparing
    // names with an empty list makes a failure say which operations are affected.
    const missing = Object.entries(operationTable)
      .filter(([, [m, path]]) => operationByPath.get(path)?.method !== (m === 'G' ? 'GET' : 'POST'))
      .map(([name]) => name)
    expect(missing).toEqual([])
  })
})

describe('measurement history', () => {
  // The defaults ask for the first page of both kinds of blood-pressure reading; `extra` is spread
  // last, so a test overrides just the fields it is about.
  const history = (extra: Record<string, unknown>) =>
    client.post<Page<Record<string, unknown>> | Record<string, unknown>[]>('mqttMessage/networkHistory', {
      userId: DEMO.userId,
      startTime: '',
      endTime: '',
      sbp: '',
      dbp: '',
      status: 0,
      currentPage: 1,
      pageSize: 10,
      equipType: '111',
      temperature_unit: 'temp101',
      bp_unit: 'bp101',
      ...extra,
    })

  it('pages manual and memory readings newest first, in the unit asked for; the chart form is the plain list', async () => {
    const manual = { sbp: 120, dbp: 80, bpm: 66, time: '2026-03-02 08:00:00', status: '2', userId: DEMO.userId, remark: 'morning' }
    const added = await client.post<Record<string, unknown>>('mqttMessage/addMqttMessage', manual)
    expect(added).toMatchObject({ code: 20001, data: { sbp: 120, status: '2', remark: 'morning' } })
    const memory = { assignId: 0, bpm: 70, dbp: 90, deviceId: 'X', messageId: 0, remark: '', sbp: 150, status: 0, time: '2026-03-03 09:00:00', userId: DEMO.userId }
    expect((await client.post('mqttMessage/addMqttMessage/wlan', [memory])).code).toBe(20001)

    const page = (await history({})).data as Page<Record<string, unknown>>
    expect(page.content.map((r) => [r.time, r.sbp, r.status])).toEqual([
      ['2026-03-03 09:00:00', 150, 0],
      ['2026-03-02 08:00:00', 120, '2'],
    ])
    expect(page.content[0]).toHaveProperty('notice')
    const manualOnly = (await history({ status: 2, bp_unit: 'bp102' })).data as Page<Record<string, unknown>>
    // 120 and 80 mmHg come back in kPa to one decimal: 120 / 7.5 = 16 and 80 / 7.5 = 10.67, shown
    // as 10.7.
    expect(manualOnly.content.map((r) => [r.sbp, r.dbp])).toEqual([[16, 10.7]])
    const chart = (await history({ currentPage: 0, pageSize: 0 })).data
    // An answer that is still a page object gives false here, so both the form and the length are
    // checked.
    expect(Array.isArray(chart) && chart.length).toBe(2)

    // Newest first puts the manual reading second; its `id` is what the update takes as
    // `messageId`.
    const id = page.content[1].id
    expect((await client.post('mqttMessage/updateMqttMessage', { messageId: id, remark: 'after run' })).code).toBe(20001)
    expect(((await history({ status: 2 })).data as Page<Record<string, unknown>>).content[0].remark).toBe('after run')
  })

  it('files the readings the app publishes under the user of the record', async () => {
    await publish('dorvik_temperature', { temperature: '37.5', customer: 'dorvik', equipTypeId: 112, userId: DEMO.userId, gmtCreate: '2026-03-02 07:00:00' })
    const rows = ((await history({ equipType: '112', temperature_unit: 'temp102' })).data as Page<Record<string, unknown>>).content
    // 37.5 °C × 9 / 5 + 32 = 99.5 °F, and the value stays a string as it was published.
    expect(rows.map((r) => r.temperature)).toEqual(['99.5'])
  })

  it('files a memory reading sent again (in one list or a later one) once; another unit or time is a new reading', async () => {
    const item = (over: Record<string, unknown>) => ({ assignId: 0, bpm: 70, dbp: 90, deviceId: 'A', messageId: 0, remark: '', sbp: 150, status: 0, time: '2026-03-03 09:00:00', userId: DEMO.userId, ...over })
    expect((await client.post('mqttMessage/addMqttMessage/wlan', [item({}), item({})])).code).toBe(20001)
    // The first item repeats the earlier call, the second differs only in device and the third
    // only in time, so five items sent in all leave three rows, two of them sharing 09:00:00.
    expect((await client.post('mqttMessage/addMqttMessage/wlan', [item({}), item({ deviceId: 'B' }), item({ time: '2026-03-03 09:05:00' })])).code).toBe(20001)
    const rows = ((await history({ equipType: '111' })).data as Page<Record<string, unknown>>).content
    expect(rows.map((r) => r.time)).toEqual(['2026-03-03 09:05:00', '2026-03-03 09:00:00', '2026-03-03 09:00:00'])
  })
})

/** The header set of the app's uploads. */
const uploadHeaders = (token: string) => ({
  Language: 'en',
  OperatingSystem: 'android',
  ApplicationProgram: 'android',
  DeviceUUID: 'dev-1',
  Authorization: `Bearer ${token}`,
  CustomerName: 'dorvik',
  ApkVersion: '47',
  'X-Client-Id': '1700000000000',
  Timezone: 'Europe/Madrid',
  AppType: '',
})

describe('ECG recordings', () => {
  const list = async () => ((await client.post<Page<Record<string, unknown>>>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 10 })).data).content

  it('lists a published recording; an upload fills ecg_id; the analysis ends with a report; remarks and PDF paths are saved', async () => {
    // The record carries only `equip_id`, so the model and name expected in the row must come from
    // this catalogue entry.
    const lm4 = deviceCatalogue.find((d) => d.equipModel === 'QZ-LM4')!
    await publish('dorvik_ecg_web_history', { analysis_status: '', ecg_file_id: '', ecg_id: '', equip_id: lm4.equipId, file_path: 'file:///r.txt', time: '2026-03-02 10:00:00', record_time: 30, userId: DEMO.userId })
    const [row] = await list()
    expect(row).toMatchObject({ ecg_id: '', file_upload_type: 'real', file_path: 'file:///r.txt', equipModel: 'QZ-LM4', equip_name: lm4.equip_name })
    const fileId = String(row.ecg_file_id)
    // Before the upload the row has no `ecg_id`, and asking for the analysis is refused.
    expect((await client.post('ecg/fileAnalysis', { ecg_file_id: fileId })).code).not.toBe(20001)

    const form = new FormData()
    form.append('file', new Blob(['1,2,3']), 'r.txt')
    form.append('EcgWebHistoryInfo', JSON.stringify({ ecg_file_id: fileId }))
    // The upload route answers 40001 if a header of its set is absent, but an empty one such as
    // AppType passes. The multipart type is left to fetch, which adds the boundary the server
    // needs to split the form.
    const up = await fetch(`${standIn.apiBase}ecg/realUploadAndCheck`, { method: 'POST', body: form, headers: uploadHeaders(client.token) })
    expect(await up.json()).toMatchObject({ code: 20001 })
    const ecgId = String((await list())[0].ecg_id)
    expect(ecgId).not.toBe('')

    expect((await client.post('ecg/fileAnalysis', { ecg_file_id: fileId })).code).toBe(20001)
    // The awaits run one after the other, which matters because two identical requests must give
    // different answers: each poll moves the analysis on. Sent in parallel, their order would not
    // be certain.
    const statuses = [
      (await client.post('ecg/getSingleStatusNew', { ecg_id: ecgId })).data,
      (await client.post('ecg/getSingleStatusNew', { ecg_id: ecgId })).data,
    ]
    expect(statuses).toEqual(['10010201', '10010391'])
    const report = (await client.post<string>('ecg/getMoreResultByEcgId', { ecg_id: ecgId })).data
    const pdf = await fetch(`${standIn.url}${report}`)
    expect([pdf.status, pdf.headers.get('content-type'), (await pdf.text()).slice(0, 5)]).toEqual([200, 'application/pdf', '%PDF-'])

    const saved = await client.post<Record<string, unknown>>('ecg/saveEcgHistory', { pdfweb5: '/local/5.pdf', ecg_file_id: fileId })
    expect(saved.data).toMatchObject({ pdfweb5: '/local/5.pdf', analysis_status: '10010391' })
    const remark = await client.post<Record<string, unknown>>('ecg/saveEcgHistory', { remark: 'fine', ecg_file_id: fileId, ecg_id: ecgId })
    // The second save does not send `pdfweb5`, yet it is still there: a save changes the fields it
    // names and keeps the rest.
    expect(remark.data).toMatchObject({ remark: 'fine', pdfweb5: '/local/5.pdf' })
  })
})

describe('body-fat scale', () => {
  it('answers a published reading with its analysis on the user\'s result topic; the analysis page finds it', async () => {
    const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId: (await mqttSignIn(client)).clientId, clean: true, reconnectPeriod: 0 })
    try {
      const topic = `dorvik_body_fat_result_${DEMO.userId}`
      // The subscription and the listener must both be in place before the reading is published,
      // or the answer could pass unseen and the test would wait until it times out.
      await c.subscribeAsync(topic, { qos: 0 })
      const answer = new Promise<string>((resolve) => c.on('message', (t, payload) => t === topic && resolve(payload.toString('utf8'))))
      await c.publishAsync('dorvik_body_fat', JSON.stringify({ bmi: '22.9', weightBias: '1', bmiBias: '1', data: '1,2', mac: 'AA:BB', messageId: `${DEMO.userId}1`, userId: DEMO.userId, weight: 70.2, time: '2026-03-02 06:00:00' }), { qos: 2 })
      const result = JSON.parse(await answer) as { data: Record<string, unknown>; error: string }
      expect(result.error).toBe('')
      expect(result.data).toMatchObject({ weight: 70.2, mac: 'AA:BB', body_fat_rate_bias: expect.stringMatching(/^[012]$/) })
      const analysis = await client.post<{ msg: string; analyse_result: { bodyParamKey: string }[] }>('mqttMessage/getOneHistory', { equipType: 116, id: result.data.id })
      expect(analysis.data.analyse_result.map((r) => r.bodyParamKey).slice(0, 2)).toEqual(['ppWeightKg', 'ppBMI'])
    } finally {
      await c.endAsync()
    }
  })
})

describe('QR binding', () => {
  it('binds a WiFi monitor by its code and reports that its network is not set up', async () => {
    const a = await client.post('network/bind', { deviceId: 'c1d2e3f4b3a9' })
    expect(a).toMatchObject({ code: 20001, data: { deviceId: 'C1:D2:E3:F4:B3:A9', equipModel: 'QZ_SPX', type: 1, createNetStatus: 0 } })
    expect((await client.post('network/bind', { deviceId: 'not a code' })).code).toBe(40001)
  })
})
