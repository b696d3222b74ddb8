/**
 * A scripted REST server behind the HTTP port, for page-model tests: POST bodies are
 * decrypted and answers encrypted with the build's key, as the real server does. Each path
 * gets a handler returning an envelope (or an HTTP status); unknown paths answer 404.
 */
import { crypto, setCrypto } from '@/platform/crypto'
import { type HttpPort, type HttpRequest, type HttpTask } from '@/platform/http'
import { freshRig, type Rig } from '@/common/request2/__tests__/support'
import { requestManager } from '@/common/request2'
import { FakeHttpCall } from '@/platform/testing'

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

/** Fresh ports with a scripted server as the HTTP client. */
export function scriptedRig(): Rig & { server: ScriptedServer } {
  const server = new ScriptedServer()
  const rig = freshRig(server, { baseUrl: BASE })
  // Counted, so that `settle` sees a request still between the wire and its callback: two
  // requests of one page under one key share one tracking entry, so the page's record alone
  // loses the second once the first is done.
  const inner = crypto()
  const counted = (work: Promise<string>): Promise<string> => {
    server.crypting++
    return work.finally(() => {
      server.crypting--
    })
  }
  setCrypto({ encrypt: (plain) => counted(inner.encrypt(plain)), decrypt: (text) => counted(inner.decrypt(text)) })
  return { ...rig, server }
}

const turn = () => new Promise<void>((r) => setImmediate(r))

/**
 * Lets crypto and the callbacks run until the server has been idle and no page request
 * has been pending for a while (real I/O turns; fake timers untouched).
 */
export async function settle(server: ScriptedServer, page?: object): Promise<void> {
  let quiet = 0
  for (let i = 0; i < 20000 && quiet < 40; i++) {
    await turn()
    const pending = server.busy > 0 || server.crypting > 0 || (page ? requestManager.pageHasHttp(page) && server.held.length === 0 : false)
    quiet = pending ? 0 : quiet + 1
  }
}


