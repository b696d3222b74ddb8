import mqtt from 'mqtt'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandInClient } from './client'
import { deviceCatalogue } from './data/catalogue'
import { DEMO } from './data/store'
import type { StandIn } from './standIn'
import { devEnv, mqttSignIn, startForTest } from './testSupport'
import type { ReceivedUpload } from './ops/uploads'

let standIn: StandIn
let client: StandInClient
const { demo } = devEnv

beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
// Hands back the promise of `close`, so the runner waits for the server to shut down.
afterAll(() => standIn.close())
/**
 * 60 × 60 × 1000 ms, far longer than a test runs, so a result with this delay cannot arrive by
 * itself.
 */
const HOUR = 3_600_000
// Runs before each test, so a delay that one test set to 0 is back at an hour for the next.
beforeEach(async () => {
  await client.reset()
  await client.login(demo.username, demo.password)
  // The server's own analysis stays under way unless a test says otherwise.
  await client.control('POST', 'analysis/own', { heartRateMs: HOUR, resultMs: HOUR })
})

/**
 * The complete header set, less the names in `drop`. `AppType` is sent empty, and uploads carrying
 * it that way are accepted; only leaving it out makes the server report it as missing.
 */
const headers = (token: string, drop: string[] = []) => {
  const all: Record<string, string> = {
    Language: 'en',
    OperatingSystem: 'ios',
    ApplicationProgram: 'ios',
    DeviceUUID: 'dev-1',
    Authorization: `Bearer ${token}`,
    CustomerName: 'dorvik',
    ApkVersion: '47',
    'X-Client-Id': '1700000000000',
    Timezone: 'Europe/Madrid',
    AppType: '',
  }
  for (const d of drop) delete all[d]
  return all
}

/**
 * Sends the multipart form with plain `fetch` rather than the client, so a test decides each
 * header itself. A null `file` leaves the file part out, while '' sends a part of zero bytes.
 */
async function post(path: string, fields: Record<string, string>, file: string | null, h: Record<string, string>): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file !== null) form.append('file', new Blob([file]), 'r.bin')
  // No Content-Type is given: `fetch` derives it from the form, with the boundary the server needs
  // to split the parts.
  const res = await fetch(`${standIn.apiBase}${path}`, { method: 'POST', body: form, headers: h })
  const text = await res.text()
  let json: Record<string, unknown> | null = null
  // A body that is not JSON becomes null instead of throwing, so a test can still check the status
  // of a failed request.
  try {
    json = JSON.parse(text) as Record<string, unknown>
  } catch {
    json = null
  }
  return { status: res.status, json }
}

/**
 * Makes a recording the way the app does, by publishing it, and returns the `ecg_file_id` found in
 * the first row of the list. The published id is empty, so the returned one comes from the server.
 * If no row was filed the result is the text 'undefined', not an error.
 */
async function recording(): Promise<string> {
  // With `reconnectPeriod` 0 the MQTT client does not retry, so a lost or refused connection is
  // not hidden by a later attempt.
  const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId: (await mqttSignIn(client)).clientId, clean: true, reconnectPeriod: 0 })
  const lm4 = deviceCatalogue.find((d) => d.equipModel === 'QZ-LM4')!
  try {
    // At QoS 2 the promise resolves after the full handshake with the broker, so the list is not
    // read while the message is still on its way.
    await c.publishAsync('dorvik_ecg_web_history', JSON.stringify({ ecg_file_id: '', ecg_id: '', equip_id: lm4.equipId, file_path: 'file:///r.txt', time: '2026-03-02 10:00:00', record_time: 30, userId: DEMO.userId }), { qos: 2 })
  } finally {
    await c.endAsync()
  }
  return String((await rows())[0]?.ecg_file_id)
}
/**
 * Empty filters and the first page of ten; tests that look at index 0 rely on their own recording
 * being there.
 */
const rows = async () =>
  (await client.post<{ content: Record<string, unknown>[] }>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 10 })).data.content
const uploads = () => client.control<ReceivedUpload[]>('GET', 'uploads')

describe('recording uploads', () => {
  it.each(['ecg/realUploadAndCheck', 'ecg/realUploadbloodOxygen', 'ecg/OTGuploadAndCheck'])('%s needs a valid token and the header set', async (path) => {
    // The other headers are complete here, so 20002 can only come from the token.
    for (const token of ['', 'not-a-token']) expect((await post(path, { Type: '1' }, '1,2', headers(token))).json).toMatchObject({ code: 20002 })
    const missing = await post(path, { Type: '1' }, '1,2', headers(client.token, ['X-Client-Id', 'AppType']))
    expect(missing.json).toMatchObject({ code: 40001, error: 'Missing headers: X-Client-Id, AppType' })
  })

  it('an accepted real-time upload gives the row its ecg_id and starts the heart rate; what came is kept', async () => {
    const id = await recording()
    const a = await post('ecg/realUploadAndCheck', { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: id }) }, '1,2,3', headers(client.token))
    expect(a).toEqual({ status: 200, json: { code: 20001, data: null, error: '' } })
    expect((await rows())[0]).toMatchObject({ ecg_id: `E${id}`, heart_rate_status: '10010201' })
    const [kept] = await uploads()
    // The text '1,2,3' is five characters of one byte each, hence size 5.
    expect(kept).toMatchObject({ path: 'ecg/realUploadAndCheck', fields: { EcgWebHistoryInfo: `{"ecg_file_id":"${id}"}` }, file: { filename: 'r.bin', size: 5 }, code: 20001 })
    // The kept copy of the headers must not hold the usable token.
    expect(kept.headers.authorization).not.toContain(client.token)
    expect((await post('ecg/realUploadAndCheck', { EcgWebHistoryInfo: '{"ecg_file_id":"999999"}' }, '1', headers(client.token))).json).toMatchObject({ code: 40004 })
  })

  it('a USB or picked file becomes an "otg" row; decimal text is checked for Type "1"', async () => {
    // In turn: a non-digit, an empty item, a value above 255, a trailing comma, and a number of
    // four digits.
    for (const bad of ['1,2,x', '1,,2', '256', '1,2,', '0001'])
      expect((await post('ecg/OTGuploadAndCheck', { Type: '1' }, bad, headers(client.token))).json).toMatchObject({ code: 40001 })
    // The content '1' would pass as decimal text, so it is the Type that is refused.
    expect((await post('ecg/OTGuploadAndCheck', { Type: '2' }, '1', headers(client.token))).json).toMatchObject({ code: 40001 })
    expect((await post('ecg/OTGuploadAndCheck', { Type: '1' }, '', headers(client.token))).json).toMatchObject({ code: 40001 })
    expect((await post('ecg/OTGuploadAndCheck', { Type: '1' }, '12,0,255', headers(client.token))).json).toMatchObject({ code: 20001 })
    // Type "0" is not checked as decimal text: these two control and non-ASCII characters, three
    // bytes in UTF-8, are accepted.
    expect((await post('ecg/OTGuploadAndCheck', { Type: '0' }, '\u0001\u00ff', headers(client.token))).json).toMatchObject({ code: 20001 })
    // Exactly two rows, one for each accepted upload: the refused ones above must not leave a row
    // behind.
    expect((await rows()).map((r) => r.file_upload_type)).toEqual(['otg', 'otg'])
  })

  it('the fault board refuses or fails each upload path', async () => {
    // `times: 1` lets a fault hit one request only. A fault with `code` is answered in the JSON
    // body, one with `status` as the HTTP status.
    await client.setFault({ path: 'ecg/OTGuploadAndCheck', code: 40020, error: 'Storage full', times: 1 })
    await client.setFault({ path: 'ecg/realUploadbloodOxygen', status: 500, times: 1 })
    expect((await post('ecg/OTGuploadAndCheck', { Type: '1' }, '1', headers(client.token))).json).toEqual({ code: 40020, data: null, error: 'Storage full' })
    expect((await post('ecg/realUploadbloodOxygen', {}, '1', headers(client.token))).status).toBe(500)
    // The same request as the first one now succeeds, because its fault is used up.
    expect((await post('ecg/OTGuploadAndCheck', { Type: '1' }, '1', headers(client.token))).json).toMatchObject({ code: 20001 })
  })
})

describe('the server\'s own analysis of an accepted upload', () => {
  // Status polls go by `ecg_id` ("E" plus the file id), heart-rate polls by the file id itself.
  const poll = async (ecgId: string) => (await client.post('ecg/getSingleStatusNew', { ecg_id: ecgId })).data
  const rate = async (id: string) => (await client.post('ecg/getPrivateXinLv', { ecg_file_id: id })).data

  it('is under way until its time: the row says analysing and computing, polls say so, no button shows', async () => {
    const id = await recording()
    await post('ecg/realUploadAndCheck', { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: id }) }, '1', headers(client.token))
    expect((await rows())[0]).toMatchObject({ ecg_id: `E${id}`, ecgId: `E${id}`, analysis_status: '10010201', heart_rate_status: '10010201', newPdfPath: '' })
    // The status is asked again after the heart rate, to show that neither poll moves the analysis
    // on before its time.
    expect([await poll(`E${id}`), await rate(id), await poll(`E${id}`)]).toEqual(['10010201', null, '10010201'])
  })

  it.each([
    ['a report', '10010391', { ecg_id: '', analysis_status: '10010391', newPdfPath: expect.stringMatching(/-report\.pdf$/) }],
    ['too little data', '10010105', { analysis_status: '10010105', newPdfPath: '' }],
  ])('ends with %s once its time is there; the heart rate comes with it', async (_name, code, shape) => {
    // Set before the upload; with both delays at 0 the first poll already gets the final answer.
    await client.control('POST', 'analysis/own', { heartRateMs: 0, resultMs: 0, code, heartRate: 64 })
    const id = await recording()
    await post('ecg/realUploadAndCheck', { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: id }) }, '1', headers(client.token))
    expect(await poll(`E${id}`)).toBe(code)
    expect(await rate(id)).toBe(64)
    const row = (await rows())[0]
    expect(row).toMatchObject({ ...shape, ecgId: `E${id}`, heart_rate_status: '', averageHeartRate: 64 })
    // Only a finished report empties `ecg_id`; with too little data the row keeps it. `ecgId`
    // stays filled in both cases.
    if (code !== '10010391') expect(row.ecg_id).toBe(`E${id}`)
  })

  it('also analyses a USB or picked file, and refuses bad settings', async () => {
    await client.control('POST', 'analysis/own', { resultMs: 0 })
    await post('ecg/OTGuploadAndCheck', { Type: '1' }, '12,0,255', headers(client.token))
    // No poll comes before this, so the list by itself has to show the finished analysis.
    const [row] = await rows()
    expect(row).toMatchObject({ file_upload_type: 'otg', ecg_id: '', analysis_status: '10010391', newPdfPath: expect.stringMatching(/\.pdf$/) })
    // Each setting has one fault: a negative delay, a delay that is text, a code given as a number
    // instead of text.
    for (const bad of [{ resultMs: -1 }, { heartRateMs: 'x' }, { code: 10010391 }]) await expect(client.control('POST', 'analysis/own', bad)).rejects.toThrow(/400/)
  })
})

describe('scripted analyses', () => {
  it('status and heart-rate polls answer the script in order, and the row follows them', async () => {
    const id = await recording()
    await post('ecg/realUploadAndCheck', { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: id }) }, '1', headers(client.token))
    // Replaces the pending analysis with fixed answers. The null rate stands for "still
    // computing", so the returned row keeps `heart_rate_status` at 10010201.
    const set = await client.control<{ row: Record<string, unknown> }>('POST', 'analysis', { identifier: demo.username, ecg_file_id: id, statuses: ['10010201', '10010201', '10010391'], heartRates: [null, 75] })
    expect(set.row).toMatchObject({ analysis_status: '10010201', heart_rate_status: '10010201' })
    const ecgId = `E${id}`
    const polls = []
    // Four polls against three scripted statuses: each poll takes the next one, and the last is
    // repeated once the script has run out.
    for (let i = 0; i < 4; i++) polls.push((await client.post('ecg/getSingleStatusNew', { ecg_id: ecgId })).data)
    expect(polls).toEqual(['10010201', '10010201', '10010391', '10010391'])
    expect((await rows())[0]).toMatchObject({ analysis_status: '10010391', newPdfPath: `/api/static/report/${id}-report.pdf` })
    const rates = [(await client.post('ecg/getPrivateXinLv', { ecg_file_id: id })).data, (await client.post('ecg/getPrivateXinLv', { ecg_file_id: id })).data]
    expect(rates).toEqual([null, 75])
    expect((await rows())[0]).toMatchObject({ heart_rate_status: '', averageHeartRate: 75 })
    // `newPdfPath` already begins with /api, so it is joined to the server's root `url` and not to
    // `apiBase`.
    const pdf = await fetch(`${standIn.url}${(await rows())[0].newPdfPath}`)
    expect([pdf.status, (await pdf.text()).slice(0, 5)]).toEqual([200, '%PDF-'])
  })

  it('refuses a script for an unknown recording or with bad rates', async () => {
    await expect(client.control('POST', 'analysis', { identifier: demo.username, ecg_file_id: 'nope', statuses: ['10010391'] })).rejects.toThrow(/404/)
    const id = await recording()
    // The recording exists this time, so the 400 is due to the rate 'x' alone.
    await expect(client.control('POST', 'analysis', { identifier: demo.username, ecg_file_id: id, heartRates: ['x'] })).rejects.toThrow(/400/)
  })
})

describe('QR binding', () => {
  it('answers for 4G units, unconfigured WiFi units and configured ones', async () => {
    const bind = (code: string) => client.post<Record<string, unknown>>('network/bind', { deviceId: code })
    // Twelve bare hex digits come back as colon-separated pairs.
    expect((await bind('4G:A1B2C3D4E5F6')).data).toMatchObject({ deviceId: 'A1:B2:C3:D4:E5:F6', type: 0, createNetStatus: 1 })
    expect((await bind('WIFI:B1:B2:C3:D4:E5:F6')).data).toMatchObject({ deviceId: 'B1:B2:C3:D4:E5:F6', type: 1, createNetStatus: 0 })
    expect((await client.post('network/setCreateNetStatus', { deviceId: 'B1:B2:C3:D4:E5:F6', createNetStatus: 1 })).code).toBe(20001)
    // The same unit without prefix or colons: it is still found as WiFi, now with the status
    // stored by the call before.
    expect((await bind('B1B2C3D4E5F6')).data).toMatchObject({ type: 1, createNetStatus: 1 })
    expect((await bind('WIFI:12345')).code).toBe(40001)
  })
})
