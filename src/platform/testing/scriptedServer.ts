/**
 * A scripted REST server behind the HTTP port, for page-model tests: POST bodies are
 * decrypted and answers encrypted with the build's key, as the real server does. Each path
 * gets a handler returning an envelope (or an HTTP status); unknown paths answer 404.
 */
import { crypto } from '../crypto'
import { type HttpPort, type HttpRequest, type HttpTask } from '../http'
import { FakeHttpCall } from './http'
import { TEST_DOUBLE_MARKERS } from './markers'

export interface Envelope {
  code: number
  data?: unknown
  error?: string
}

export type Handler = (params: Record<string, unknown>) => Envelope | { status: number; message?: string } | 'hold'

export interface SeenRequest {
  path: string
  method: string
  params: Record<string, unknown>
  authorization: string
}

export const BASE = 'https://api.test/'

export const ok = (data: unknown = null): Envelope => ({ code: 20001, data, error: '' })
export const refused = (error: string, code = 40002): Envelope => ({ code, data: null, error })

export class ScriptedServer implements HttpPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.scriptedServer
  readonly seen: SeenRequest[] = []
  readonly held: FakeHttpCall[] = []
  handlers: Record<string, Handler> = {}
  /** Requests whose answer is still being made. */
  busy = 0
  /** Bodies being encrypted or decrypted, on either side (the client's included). */
  crypting = 0

  request(req: HttpRequest): HttpTask {
    const call = new FakeHttpCall(req)
    this.busy++
    void this.answer(req, call).finally(() => {
      this.busy--
    })
    return call
  }

  private async answer(req: HttpRequest, call: FakeHttpCall): Promise<void> {
    const path = req.url.slice(BASE.length)
    const params =
      req.method === 'POST'
        ? (JSON.parse(await crypto().decrypt(req.body ?? '')) as Record<string, unknown>)
        : Object.fromEntries(Object.entries(req.query ?? {}).map(([k, v]) => [k, v]))
    this.seen.push({ path, method: req.method, params, authorization: req.headers.Authorization ?? '' })
    const handler = this.handlers[path]
    const out = handler ? handler(params) : { status: 404, message: 'Not Found' }
    if (out === 'hold') {
      this.held.push(call)
      return
    }
    if ('status' in out) {
      call.respond(out.status, '', out.message ?? 'Error')
      return
    }
    const text = JSON.stringify({ data: null, error: '', ...out })
    call.respond(200, req.method === 'POST' ? await crypto().encrypt(text) : text)
  }

  paths(): string[] {
    return this.seen.map((r) => r.path)
  }
}
