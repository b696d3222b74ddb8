/*
 * Drives the upload adapter with a fake request object, then checks how raw server answers are
 * read. The fake fires no load, error, timeout or progress event by itself: a test starts an
 * upload, waits until the form has been sent, and then calls the handlers the adapter attached.
 * The second suite needs no request, as it passes status and body straight to the reader.
 */
import { describe, expect, it } from 'vitest'
import { XhrUpload, type XhrLike } from './upload'
import { readUploadAnswer } from '@/common/upload'

class FakeXhr implements XhrLike {
  opened: [string, string] | undefined
  headers: Record<string, string> = {}
  body: FormData | undefined
  timeout = 0
  status = 0
  statusText = ''
  responseText = ''
  aborted = false
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  readonly upload: XhrLike['upload'] = { onprogress: null }
  open(method: string, url: string): void {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }
  send(body: FormData): void {
    this.body = body
  }
  abort(): void {
    // Calls the handler at once, so an abort through the fake ends the task the way an aborted
    // request would.
    this.aborted = true
    this.onabort?.()
  }
}

/**
 * The list holds each request the adapter creates, so an empty list proves that none was made.
 */
function rig() {
  const made: FakeXhr[] = []
  const port = new XhrUpload(() => {
    const x = new FakeXhr()
    made.push(x)
    return x
  })
  return { port, made }
}

const file = { name: 'a.bin', blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }) }
const sent = async (made: FakeXhr[]) => {
  // The adapter sends only after the file's blob promise has resolved, so this yields to the event
  // loop up to 50 times until a body appears.
  for (let i = 0; i < 50 && !made[0]?.body; i++) await new Promise((r) => setTimeout(r, 0))
  return made[0]
}

describe('XHR upload adapter', () => {
  it('posts the fields then the file part with the headers but no Content-Type; reports whole percents; ends with the answer', async () => {
    const { port, made } = rig()
    const progress: number[] = []
    const task = port.upload({
      url: 'https://api.test/ecg/realUploadAndCheck',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json', Timezone: 'UTC' },
      file,
      fileField: 'file',
      fields: { EcgWebHistoryInfo: '{"ecg_file_id":7}' },
      timeoutMs: 1800000,
      onProgress: (p) => progress.push(p),
    })
    const x = await sent(made)
    // The Content-Type passed in above must be gone, while the other headers arrive unchanged.
    expect([x.opened, x.headers, x.timeout]).toEqual([['POST', 'https://api.test/ecg/realUploadAndCheck'], { Authorization: 'Bearer t', Timezone: 'UTC' }, 1800000])
    expect([...x.body!.keys()]).toEqual(['EcgWebHistoryInfo', 'file'])
    expect((x.body!.get('file') as File).name).toBe('a.bin')
    // One of three bytes gives 33 and three of three gives 100. The event between them has no
    // computable length and must report nothing, hence two entries in the list.
    x.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true })
    x.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false })
    x.upload.onprogress?.({ loaded: 3, total: 3, lengthComputable: true })
    // The answer has to be in place before onload runs, because the handler reads it from the
    // request at that moment.
    Object.assign(x, { status: 200, statusText: 'OK', responseText: '{"code":20001}' })
    x.onload?.()
    expect(await task.result).toEqual({ statusCode: 200, statusMessage: 'OK', text: '{"code":20001}' })
    expect(progress).toEqual([33, 100])
  })

  it.each([
    ['timeout', (x: FakeXhr) => x.ontimeout?.()],
    ['network', (x: FakeXhr) => x.onerror?.()],
    ['abort', (x: FakeXhr) => x.abort()],
  ])('%s ends the task with that failure', async (kind, end) => {
    const { port, made } = rig()
    const task = port.upload({ url: 'u', headers: {}, file, fileField: 'file', timeoutMs: 10 })
    // Waiting for the send ensures that the handlers are attached before one of them is fired.
    end(await sent(made))
    await expect(task.result).rejects.toMatchObject({ kind })
  })

  it('an abort before sending sends nothing', async () => {
    const { port, made } = rig()
    const task = port.upload({ url: 'u', headers: {}, file, fileField: 'file', timeoutMs: 10 })
    // Runs in the same turn as the upload call, before the blob promise can continue, so the
    // adapter finds the abort noted and never calls the factory.
    task.abort()
    await expect(task.result).rejects.toMatchObject({ kind: 'abort' })
    expect(made).toHaveLength(0)
  })
})

describe('upload answers', () => {
  // A result code counts as a number or as numeric text, and null data is still a success. A
  // well-formed refusal keeps its code and error, whereas an unreadable answer or an HTTP error
  // becomes "failed" with a detail.
  it.each([
    [200, '{"code":20001,"data":"/p"}', { ok: true, data: '/p' }],
    [200, '{"code":"20001","data":null}', { ok: true, data: null }],
    [200, '{"code":40002,"error":"Wrong"}', { ok: false, kind: 'refused', code: 40002, error: 'Wrong' }],
    [200, 'null', { ok: false, kind: 'failed', detail: 'the answer is not an envelope' }],
    [200, '{"code":"x"}', { ok: false, kind: 'failed', detail: 'the answer has no result code' }],
    [413, '', { ok: false, kind: 'failed', detail: 'HTTP 413' }],
  ])('status %s, body %s', (status, body, outcome) => {
    expect(readUploadAnswer(status, body)).toEqual(outcome)
  })
})
