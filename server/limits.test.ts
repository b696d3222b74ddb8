import { request } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import mqtt from 'mqtt'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandInClient } from './client'
import { PASSWORD_LOCK_MS, PASSWORD_TRIES } from './data/store'
import { parseMultipart } from './multipart'
import { readStreamedForm } from './multipartStream'
import type { StandIn } from './standIn'
import { devEnv, mqttSignIn, startForTest } from './testSupport'

/**
 * Small enough that a dozen messages of an eighth of this size overrun it.
 */
const KEEP_BYTES = 64 * 1024
let standIn: StandIn
let client: StandInClient
/**
 * Stands still until a test adds to it. The server gets a function that reads this variable, so a
 * change takes effect at its next look at the time; nothing here sets it back afterwards.
 */
let now = Date.UTC(2026, 2, 2, 10)
const { demo } = devEnv

beforeAll(async () => {
  ;({ standIn, client } = await startForTest({ now: () => now, brokerKeepBytes: KEEP_BYTES }))
})
afterAll(() => standIn.close())
beforeEach(async () => {
  await client.reset()
  client.token = ''
})

describe('wrong passwords', () => {
  const signIn = (credential: string) => client.post<{ token?: string }>('auth/loginToken', { identifier: demo.username, credential, type: 1 }, '')

  it('refuse the account, the right password included, after the limit for a while; then the right one works', async () => {
    // Starts at 1, so this makes one try fewer than the limit.
    for (let i = 1; i < PASSWORD_TRIES; i++) expect((await signIn(`wrong${i}`)).code).toBe(40002)
    // A right password before the limit starts the count again.
    expect((await signIn(demo.password)).code).toBe(20001)
    for (let i = 0; i < PASSWORD_TRIES; i++) expect((await signIn(`wrong${i}`)).code).toBe(40002)
    // The code is the same as for a wrong password; only the error text tells the two apart.
    const locked = await signIn(demo.password)
    expect(locked).toMatchObject({ code: 40002, data: null })
    expect(locked.error).toMatch(/try again later/)
    // Other accounts are not touched.
    expect((await client.post('auth/loginToken', { identifier: devEnv.fresh.username, credential: devEnv.fresh.password, type: 1 }, '')).code).toBe(20001)
    // One second short of the lock's end is still refused. The next step lands exactly on
    // PASSWORD_LOCK_MS after the last wrong try and must be accepted, so the tries refused
    // meanwhile may not prolong the lock.
    now += PASSWORD_LOCK_MS - 1000
    expect((await signIn(demo.password)).code).toBe(40002)
    now += 1000
    expect((await signIn(demo.password)).code).toBe(20001)
  })
})

/** Posts a form whose file part is `size` bytes, sent in pieces of one reused buffer; resolves with the status and the peak growth of this process's memory seen at each piece. */
function bigUpload(path: string, size: number, declared: boolean): Promise<{ status: number; peakGrowth: number }> {
  // Without a declared length Node sends the body chunked, so the server can learn its size only
  // by counting. A declared length has to cover head, file and tail exactly.
  const boundary = 'xbound'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="Type"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const piece = Buffer.alloc(1024 * 1024, '1,')
  // Server and uploader share this process, so its resident memory includes whatever the server
  // holds of the body.
  const base = process.memoryUsage().rss
  let peak = 0
  return new Promise((resolve, reject) => {
    let status = 0
    const req = request(`${standIn.apiBase}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        Authorization: `Bearer ${client.token}`,
        ...(declared ? { 'Content-Length': String(head.length + size + tail.length) } : {}),
      },
    })
    req.on('response', (res) => {
      // Set before the request is destroyed: a non-zero status stops the writing loop and makes
      // the error handler ignore the cut link.
      status = res.statusCode ?? 0
      res.resume()
      req.destroy()
      resolve({ status, peakGrowth: peak })
    })
    // Once answered, the rest of the body is not wanted: the link may be cut under the writer.
    req.on('error', (e) => (status ? undefined : reject(e)))
    const write = async () => {
      req.write(head)
      for (let sent = 0; sent < size && !status && !req.destroyed; sent += piece.length) {
        peak = Math.max(peak, process.memoryUsage().rss - base)
        // Waiting for the drain also gives the event loop a turn; without it the loop would run to
        // its end before the server in the same process could read or answer. The last piece is
        // cut to what remains: 2.5 MiB goes out as 1, 1 and 0.5.
        if (!req.write(piece.subarray(0, Math.min(piece.length, size - sent)))) await new Promise((r) => req.once('drain', r))
      }
      if (!status && !req.destroyed) req.end(tail)
    }
    write().catch(reject)
  })
}

describe('recording uploads are streamed', () => {
  const SIZE = 200 * 1024 * 1024
  it.each([
    ['sent in pieces', false],
    ['with its length declared', true],
  ])('a 200-MB upload %s is answered 413, and the stand-in holds none of it in memory', async (_how, declared) => {
    // Needed because the upload sends the client's token, which is empty at the start of each
    // test.
    await client.login(demo.username, demo.password)
    const { status, peakGrowth } = await bigUpload('ecg/OTGuploadAndCheck', SIZE, declared)
    expect(status).toBe(413)
    // Streamed, the stand-in's memory does not follow the upload's size (a held body alone is 200 MB);
    // what it allocates on the way is garbage the collector takes at its own pace.
    expect(peakGrowth).toBeLessThan(SIZE / 2)
    // Nothing was filed, and the stand-in still answers.
    expect(await client.control<unknown[]>('GET', 'uploads')).toEqual([])
    expect((await client.get('app/getUpdateMessage')).code).toBe(20001)
  }, 120000)

  // Pieces of 1 byte split every delimiter and header; 100000 exceeds the body, which then arrives
  // whole.
  it.each([1, 2, 7, 64, 100000])('reads a form arriving in pieces of %i bytes as the whole-body reader does', async (piece) => {
    const dir = mkdtempSync(join(tmpdir(), 'form-test-'))
    try {
      const boundary = 'b0und'
      // The file holds a near-delimiter and line breaks.
      const file = Buffer.from(`12,0\r\n--b0un,255\r\n\r\n--b0unX\r\n--b0`)
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="EcgWebHistoryInfo"\r\n\r\n{"ecg_file_id":"7"}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.bin"\r\nContent-Type: text/plain\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // The end of the last slice may pass the body's end; subarray clamps it, leaving a shorter
      // piece.
      const pieces = Array.from({ length: Math.ceil(body.length / piece) }, (_, i) => body.subarray(i * piece, (i + 1) * piece))
      const type = `multipart/form-data; boundary=${boundary}`
      const form = await readStreamedForm(Readable.from(pieces), type, { limit: 1 << 20, fileField: 'file', filePath: join(dir, 'f') })
      const whole = parseMultipart(body, type)!
      expect(form.fields.map((f) => [f.name, f.data.toString()])).toEqual([['EcgWebHistoryInfo', whole[0].data.toString()]])
      expect(readFileSync(join(dir, 'f'))).toEqual(whole[1].data)
      expect(form.file).toMatchObject({ filename: 'r.bin', contentType: 'text/plain', size: file.length, decimalText: false })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('kept broker messages', () => {
  it('are bounded by bytes: the oldest go first, the newest stay', async () => {
    const { clientId, id } = await mqttSignIn(client)
    const c = await mqtt.connectAsync(standIn.brokerUrl, { clientId, reconnectPeriod: 0 })
    try {
      const topic = `dorvik_${id}`
      const big = 'x'.repeat(KEEP_BYTES / 8)
      // Each publish is awaited, so with QoS 1 the broker has acknowledged one message before the
      // next is sent. The number in front of the payload identifies it later.
      for (let n = 0; n < 12; n++) await c.publishAsync(topic, `${n}:${big}`, { qos: 1 })
      const kept = (await client.control<{ payload: string }[]>('GET', `messages?topic=${topic}`)).map((m) => Number(m.payload.split(':')[0]))
      expect(kept.length).toBeGreaterThan(1)
      expect(kept.length).toBeLessThan(5)
      // With 3 kept this expects 9, 10, 11: an unbroken run up to the last message sent, oldest
      // first.
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 12 - kept.length + i))
    } finally {
      await c.endAsync()
    }
  })
})
