import { createBodyCipher } from './crypto'
import type { FaultRule, RequestRecord } from './faults'
import type { TopicMessage } from './broker'
import type { ServerAnswer } from './data/types'
import type { SentCode } from './data/store'

/** Encrypts and decrypts bodies; may be asynchronous (WebCrypto). */
export interface AsyncCipher {
  encrypt(plain: string): string | Promise<string>
  decrypt(base64: string): string | Promise<string>
}

/**
 * `aesKey` and `aesIv` matter only when `cipher` is left out; they must then be Base64 of 32 and
 * 16 bytes, or the client's constructor throws.
 */
export interface ClientOptions {
  /** http://127.0.0.1:PORT (no trailing slash). */
  url: string
  aesKey: string
  aesIv: string
  cipher?: AsyncCipher
}

/** A small client of the stand-in for tests: the REST protocol and the control routes. */
export class StandInClient {
  readonly cipher: AsyncCipher
  token = ''

  constructor(private readonly opts: ClientOptions) {
    this.cipher = opts.cipher ?? createBodyCipher(opts.aesKey, opts.aesIv)
  }

  private headers(token?: string): Record<string, string> {
    // `??` keeps an empty string, so passing '' sends no token even while one is stored; undefined
    // falls back to the stored token.
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? this.token}` }
  }

  async post<T = unknown>(path: string, params: unknown, token?: string): Promise<ServerAnswer<T>> {
    const res = await fetch(`${this.opts.url}/api/${path}`, {
      method: 'POST',
      headers: this.headers(token),
      body: await this.cipher.encrypt(JSON.stringify(params)),
    })
    const text = await res.text()
    // Checked before decrypting, so a failure's body lands in the message as received. A result
    // code other than 20001 is no failure here: the caller gets it in the answer.
    if (res.status !== 200) throw new Error(`POST ${path}: HTTP ${res.status} ${text}`)
    return JSON.parse(await this.cipher.decrypt(text)) as ServerAnswer<T>
  }

  async get<T = unknown>(path: string, params: Record<string, string | number> = {}, token?: string): Promise<ServerAnswer<T>> {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${this.opts.url}/api/${path}${q.size ? `?${q}` : ''}`, { headers: this.headers(token) })
    const text = await res.text()
    if (res.status !== 200) throw new Error(`GET ${path}: HTTP ${res.status} ${text}`)
    return JSON.parse(text) as ServerAnswer<T>
  }

  /** Signs in and keeps the token for later calls. */
  async login(identifier: string, credential: string): Promise<string> {
    const a = await this.post<{ token: string }>('auth/loginToken', { identifier, credential, type: 1 }, '')
    // Throws before the assignment below, so a failed sign-in leaves the earlier token in place.
    if (a.code !== 20001) throw new Error(`sign-in failed: ${a.code} ${a.error}`)
    this.token = a.data.token
    return this.token
  }

  // ---- control routes ----

  async control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.opts.url}/__control/${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    // Any 2xx passes here, unlike the exact 200 that `post` and `get` ask for. Tests match on the
    // status in this message, for example with /404/.
    if (!res.ok) throw new Error(`${method} /__control/${route}: HTTP ${res.status} ${text}`)
    return JSON.parse(text) as T
  }

  lastCode(identifier: string): Promise<SentCode> {
    return this.control('GET', `codes?identifier=${encodeURIComponent(identifier)}`)
  }
  setFault(rule: FaultRule): Promise<FaultRule> {
    return this.control('POST', 'faults', rule)
  }
  clearFaults(path?: string): Promise<unknown> {
    return this.control('DELETE', path === undefined ? 'faults' : `faults?path=${encodeURIComponent(path)}`)
  }
  requests(path?: string): Promise<RequestRecord[]> {
    return this.control('GET', path === undefined ? 'requests' : `requests?path=${encodeURIComponent(path)}`)
  }
  publish(topic: string, payload: unknown, qos: 0 | 1 | 2 = 0): Promise<unknown> {
    return this.control('POST', 'publish', { topic, payload, qos })
  }
  messages(topic: string): Promise<TopicMessage[]> {
    return this.control('GET', `messages?topic=${encodeURIComponent(topic)}`)
  }
  reset(): Promise<unknown> {
    return this.control('POST', 'reset')
  }
}
