/*
 * Starts one HTTP server that answers the app's REST operations, serves pictures and PDFs, and
 * passes WebSocket upgrades on to an MQTT broker. REST requests pass the origin check, are logged,
 * may meet an injected fault, and then reach an operation from `operationByPath`; POST bodies and
 * their answers are encrypted. The REST handlers, the upload routes and the broker callbacks share
 * one Store, so a message published over MQTT is filed in the same data that the operations read.
 * Everything is registered before the server listens, and the port is known only after that.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { createBrokerHub } from './broker'
import { registerControl } from './control'
import { createBodyCipher } from './crypto'
import { catalogueRecord } from './data/catalogue'
import { ApiError, SIGNED_OUT, Store, type SeedCredentials } from './data/store'
import type { ServerAnswer } from './data/types'
import { loadDevEnv } from './devEnv'
import { FaultBoard, RequestLog, type RequestRecord } from './faults'
import { parseJsonWithin } from './json'
import { maskHeaders, maskSecrets } from './mask'
import { nameLanguage } from './data/names'
import { operationByPath, registerLegalPages } from './ops'
import { clearReceivedUploads, registerRecordingUploads } from './ops/uploads'
import { ingestPublished } from './ops/published'
import { BrokerSwitch } from './ops/brokerControl'
import { RepeatFilter } from './ops/repeats'
import { parseMultipart } from './multipart'
import { createOriginPolicy, parseOrigins } from './origin'
import { pictureType } from './pictures'
import { findStatic } from './staticFiles'

export interface StandInOptions {
  host?: string
  port?: number
  aesKey: string
  aesIv: string
  /** Control routes under "/__control/" (also switched on by STANDIN_CONTROL=1). */
  control?: boolean
  /** Serve a built app from this folder (other paths fall back to index.html). */
  staticDir?: string
  /** Request lines on the console. */
  logger?: boolean
  /** Seeded accounts; default: the demo and fresh accounts of server/dev.env. */
  seed?: SeedCredentials
  /**
   * Origins of pages, besides the stand-in's own, that may call the REST operations and open
   * the broker (default: STANDIN_ORIGINS of server/dev.env).
   */
  origins?: string[]
  /** The stand-in's clock, milliseconds since the epoch (tests move it; default the real one). */
  now?: () => number
  /** Folder that received recording uploads are streamed to (default: a new one under the system's temporary folder). */
  uploadDir?: string
  /** Bound of the broker's kept messages in bytes (default `KEEP_BYTES` of ./broker). */
  brokerKeepBytes?: number
}

export interface StandIn {
  /** http://127.0.0.1:PORT */
  url: string
  /** url + '/api/' */
  apiBase: string
  /** ws://127.0.0.1:PORT/mqtt */
  brokerUrl: string
  /**
   * May be called repeatedly: later calls return the promise of the first.
   */
  close(): Promise<void>
}

export const API_PREFIX = '/api/'
/**
 * Compared with the whole upgrade path, query left out; a longer path such as "/mqtt/x" is not
 * accepted.
 */
export const BROKER_PATH = '/mqtt'

/** Base64 text that is not a whole number of cipher blocks. */
const GARBLED_CIPHER = 'bm90LWEtY2lwaGVy'

/** The headers the app sends with its requests (allowed to the configured origins). */
const APP_HEADERS = 'Authorization, Content-Type, Language, OperatingSystem, ApplicationProgram, DeviceUUID, CustomerName, ApkVersion, X-Client-Id, Timezone, BuildType, AppType'

/** Parameters on a console line: the start of their JSON text. */
function consoleExcerpt(params: unknown, max = 300): string {
  // JSON.stringify gives undefined, not text, for an undefined value, hence the fallback. A text
  // of 301 characters is cut to its first 300 and followed by the full count.
  const text = JSON.stringify(params) ?? 'null'
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`
}

/**
 * Undefined data becomes null because JSON.stringify would drop the key, and the answer would then
 * have no `data` at all.
 */
function envelope(code: number, data: unknown, error = ''): ServerAnswer {
  return { code, data: data === undefined ? null : data, error }
}

/**
 * Gives '' when the header is absent or not of the form "Bearer token"; callers test for that
 * before they look up an account.
 */
function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null
  return m ? m[1] : ''
}

/**
 * Draws a device picture from its catalogue record. The type sets the colour: type 113 gives hue
 * (113 − 111) × 55 = 110.
 */
function deviceSvg(equipId: number): string | undefined {
  const rec = catalogueRecord(equipId)
  if (!rec) return undefined
  const hue = (rec.equipTypeId - 111) * 55
  // The label goes into the markup unescaped, so characters that could end the text element or
  // start a tag are dropped here.
  const label = rec.equipModel.replace(/[^A-Za-z0-9_-]/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="18" fill="hsl(${hue},55%,55%)"/><text x="60" y="66" font-family="sans-serif" font-size="15" fill="#fff" text-anchor="middle">${label}</text></svg>`
}

/** A one-page PDF that shows `title`. */
export function minimalPdf(title: string): Buffer {
  // Brackets and backslashes have a meaning inside a PDF string, so they are removed. What remains
  // is ASCII, which also makes the character counts used for /Length and the offsets equal to byte
  // counts.
  const safe = title.replace(/[^\w -]/g, '')
  const stream = `BT /F1 18 Tf 72 720 Td (ECG report ${safe}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // The cross-reference table needs the byte position of each object, so it is noted before the
    // object is appended. The first one follows the nine-byte header line and gets offset 9.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  // The table starts with the entry for object 0, the head of the free list, so five objects make
  // a size of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A PDF reader finds entries by position, so each must be exactly 20 bytes: ten digits, a space,
  // five digits, a space, "n", a space and the line feed.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export async function startStandIn(opts: StandInOptions): Promise<StandIn> {
  const cipher = createBodyCipher(opts.aesKey, opts.aesIv)
  // An explicit `control: false` wins over the environment variable, which counts only when the
  // option is left out.
  const controlOn = opts.control ?? process.env.STANDIN_CONTROL === '1'
  const say = opts.logger ? (line: string) => console.log(`[stand-in] ${line}`) : () => {}
  // The environment file is read unless both seed and origins are given; the two `dev!` uses below
  // rely on exactly this condition.
  const dev = opts.seed && opts.origins ? undefined : loadDevEnv()
  const store = new Store(opts.seed ?? dev!, opts.now)
  const origins = createOriginPolicy(opts.origins ?? dev!.origins)
  const faults = new FaultBoard()
  const log = new RequestLog()
  const repeats = new RepeatFilter()
  const brokerSwitch = new BrokerSwitch()
  const broker = await createBrokerHub({
    log: say,
    keepBytes: opts.brokerKeepBytes,
    accountOfToken: (token) => store.accountOfToken(token),
    onPublished: (account, topic, json) => {
      // The check comes before filing, so a message recognised as a repeat neither changes the
      // store nor causes a push.
      if (repeats.isRepeat(account.record.userId, topic, json)) return say(`mqtt ${topic}: filed before, not filed again`)
      ingestPublished(store, account, topic, json, (t, text) => {
        // `broker` is still being assigned while this callback is defined. It is read only when a
        // message is filed, and clients cannot connect before the server listens. A failed push is
        // logged and leaves the filed data in place.
        broker.publish(t, text, 0).catch((e: Error) => say(`mqtt ${t}: not pushed (${e.message})`))
      })
    },
  })

  // The body limit must stay above the 10 MB picture limit checked below, or large pictures would
  // be cut off before they get their own answer. Connections are forced closed so that idle
  // keep-alive ones do not hold up `close`.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true })
  // Bodies are read as text: POST bodies are Base64 under "application/json".
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  // Multipart bodies stay bytes, since decoding a picture as text would alter it.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  // REST and the control routes serve only the app's own origin and the configured ones (the
  // files under static/ are pictures and PDFs that pages show, not operations).
  const guarded = (url: string) => (url.startsWith(API_PREFIX) && !url.startsWith(`${API_PREFIX}static/`)) || url.startsWith('/__control/')
  // Runs before the body is read, so a refused request costs no parsing. Preflight requests under
  // the API prefix pass through here too.
  app.addHook('onRequest', async (req, reply) => {
    if (!guarded(req.url)) return
    if (!origins.allows(req.headers, req.socket.remoteAddress)) {
      // The query string is left out of the console line.
      say(`${req.method} ${req.url.split('?')[0]} refused: origin ${String(req.headers.origin ?? '(none)')}`)
      return reply.code(403).type('text/plain').send('Origin not allowed')
    }
  })
  // Runs for refusals and errors as well, so a configured page can read those answers too.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(API_PREFIX)) {
      const allowed = origins.corsOrigin(req.headers)
      if (allowed) {
        reply.header('Access-Control-Allow-Origin', allowed)
        reply.header('Access-Control-Allow-Headers', APP_HEADERS)
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      }
      // Set even when no origin is allowed: the headers depend on the request's Origin, and a
      // cache must not give one page's answer to another.
      reply.header('Vary', 'Origin')
      // Files under static/ are taken as the type they are sent with; uploaded ones never run
      // as pages of this origin.
      if (req.url.startsWith(`${API_PREFIX}static/`)) reply.header('X-Content-Type-Options', 'nosniff')
      if (req.url.startsWith(`${API_PREFIX}static/upload/`)) reply.header('Content-Security-Policy', 'sandbox')
    }
    return payload
  })

  // Answers preflights with an empty body; the headers the browser looks for are added by the
  // onSend hook.
  app.options('/api/*', (_req, reply) => reply.code(204).send())

  app.get('/api/static/device/:file', (req, reply) => {
    const file = (req.params as { file: string }).file
    // "113.svg" becomes 113. A name that is not a number becomes NaN.
    const svg = deviceSvg(Number(file.replace(/\.svg$/, '')))
    if (!svg) return reply.code(404).type('text/plain').send('Not found')
    return reply.type('image/svg+xml').send(svg)
  })

  app.get('/api/static/upload/:id', (req, reply) => {
    const file = store.uploads.get((req.params as { id: string }).id)
    if (!file) return reply.code(404).type('text/plain').send('Not found')
    return reply.type(file.type).send(file.data)
  })

  // Report and full-waveform PDFs of ECG recordings: one small page each.
  app.get('/api/static/report/:file', (req, reply) => {
    const file = (req.params as { file: string }).file
    // The whole name must be word characters or hyphens before ".pdf"; "E12.pdf" gives a page
    // titled with E12.
    if (!/^[\w-]+\.pdf$/.test(file)) return reply.code(404).type('text/plain').send('Not found')
    return reply.type('application/pdf').send(minimalPdf(file.replace(/\.pdf$/, '')))
  })

  // Picture upload (avatar, feedback): multipart with the part "file"; the answer is plain JSON.
  app.post('/api/account/auth/upload', (req, reply) => {
    const token = bearer(req)
    const signedIn = !!token && !!store.accountOfToken(token)
    // The body is a Buffer only when the multipart parser took it. Without a valid token, or with
    // another content type, nothing is parsed and `parts` is null.
    const parts = signedIn && Buffer.isBuffer(req.body) ? parseMultipart(req.body, String(req.headers['content-type'] ?? '')) : null
    const file = parts?.find((p) => p.name === 'file')
    const entry = log.add({
      at: new Date().toISOString(),
      method: 'POST',
      path: 'account/auth/upload',
      headers: signedIn ? maskHeaders(req.headers) : {},
      params: file ? { file: { filename: file.filename ?? '', contentType: file.contentType, size: file.data.length } } : null,
      masked: [],
    })
    // Refusals go out as HTTP 200 too; the outcome is in `code`. The log entry was added earlier
    // and is completed here.
    const send = (a: ServerAnswer) => {
      entry.status = 200
      entry.code = a.code
      say(`POST ${API_PREFIX}account/auth/upload -> ${a.code}`)
      return reply.send(a)
    }
    if (!signedIn) return send(envelope(SIGNED_OUT, null, 'Please sign in again'))
    // This tests only the type the sender declared; the bytes themselves are examined below.
    if (!file || !/^image\//.test(file.contentType) || file.data.length === 0) return send(envelope(40001, null, 'Send one picture as the part "file"'))
    if (file.data.length > 10 * 1024 * 1024) return send(envelope(40001, null, 'The picture is too large'))
    // The picture is kept under the type its bytes show; anything but PNG, JPEG, GIF or WebP
    // (SVG among them) is refused.
    const type = pictureType(file.data)
    if (!type) return send(envelope(40001, null, 'Send a PNG, JPEG, GIF or WebP picture'))
    const id = store.addUpload(type, file.data)
    return send(envelope(20001, `${API_PREFIX}static/upload/${id}`))
  })

  // Handles REST operations, and also the recording upload routes when their body is not
  // multipart. Those routes set the '*' parameter themselves, because the path is read from it
  // here.
  const handleApi = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.params as { '*': string })['*']
    const isPost = req.method === 'POST'
    let params: unknown = null
    let bodyOk = true
    if (isPost) {
      // A failure is only noted, not answered yet, so that the request is still logged, faults
      // still apply, and an unknown path or wrong method is reported first.
      try {
        // Bodies nested deeper than any operation takes are refused like bodies that do not decrypt.
        params = parseJsonWithin(cipher.decrypt(typeof req.body === 'string' ? req.body : ''))
      } catch {
        bodyOk = false
      }
    } else {
      params = { ...(req.query as Record<string, unknown>) }
    }
    const token = bearer(req)
    const account = token ? store.accountOfToken(token) : undefined
    // Of a request without a valid token only its path and answer are kept.
    const masked = new Set<string>()
    // Must run before the entry is built, because `masked` is handed over here and copied into the
    // entry below.
    const shown = bodyOk && account ? maskSecrets(params, masked) : null
    const entry: RequestRecord = log.add({
      at: new Date().toISOString(),
      method: req.method,
      path,
      headers: account ? maskHeaders(req.headers) : {},
      params: shown,
      masked: [...masked],
    })
    // Completes the log entry and prints one line. The line shows the answer code when there is
    // one, so a normal answer reads 20001 rather than 200.
    const finish = (status: number, code?: number) => {
      entry.status = status
      if (code !== undefined) entry.code = code
      const detail = !bodyOk ? ' (body not read)' : account ? ` ${consoleExcerpt(shown)}` : ''
      say(`${req.method} ${API_PREFIX}${path} -> ${code ?? status}${detail}`)
    }
    // POST answers are encrypted like their bodies; GET answers go out as plain JSON.
    const answer = (a: ServerAnswer) => {
      finish(200, a.code)
      return isPost ? reply.type('application/json').send(cipher.encrypt(JSON.stringify(a))) : reply.send(a)
    }

    // Taken before the operation is looked up, so a fault also hits unknown paths and signed-out
    // requests. The first of drop, status, garble and code that is set ends the request without
    // running the operation; a fault with only a delay continues normally afterwards.
    const fault = faults.take(path)
    if (fault) {
      entry.fault = fault
      if (fault.delayMs) await faults.delay(fault.delayMs)
      if (fault.drop) {
        finish(0)
        // Hijacking tells Fastify that it must not send a reply itself; destroying the socket then
        // leaves the client with a broken connection. The log shows this as status 0.
        reply.hijack()
        req.raw.socket.destroy()
        return reply
      }
      if (fault.status !== undefined) {
        finish(fault.status)
        return reply.code(fault.status).type('text/plain').send(`Injected status ${fault.status}`)
      }
      if (fault.garble) {
        finish(200)
        // A GET is given JSON that breaks off, since its answers are not encrypted.
        return reply.type('application/json').send(isPost ? GARBLED_CIPHER : '{"code":')
      }
      if (fault.code !== undefined) return answer(envelope(fault.code, fault.data ?? null, fault.error ?? 'Injected error'))
    }

    const op = operationByPath.get(path)
    if (!op) {
      finish(404)
      return reply.code(404).type('text/plain').send('Not found')
    }
    if (op.method !== req.method) {
      finish(405)
      return reply.code(405).type('text/plain').send('Method not allowed')
    }
    if (!bodyOk) return answer(envelope(40010, null, 'The request could not be read'))
    // Open operations go on without an account, so `account` can be undefined in `run` despite the
    // `!` below.
    if (!op.open && !account) return answer(envelope(SIGNED_OUT, null, 'Please sign in again'))
    try {
      const data = op.run({ store, body: params, account: account!, token, language: nameLanguage(req.headers.language), note: say })
      return answer(envelope(20001, data))
    } catch (e) {
      // An ApiError is an expected refusal, and its code and message reach the client. For other
      // errors the message goes to the console and the client gets a general 50000.
      if (e instanceof ApiError) return answer(envelope(e.code, null, e.message))
      say(`error in ${path}: ${e instanceof Error ? e.message : String(e)}`)
      return answer(envelope(50000, null, 'Server error'))
    }
  }
  // Fastify prefers a more specific path to a wildcard, so the static, picture and recording
  // routes keep their requests whatever the order of registration.
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: handleApi })
  // ECG recording uploads (multipart, plain JSON answers): ops/uploads.ts; other bodies go the usual way.
  const ownUploadDir = opts.uploadDir ? undefined : mkdtempSync(join(tmpdir(), 'dorvik-standin-uploads-'))
  // A folder made here is removed on close; one given by the caller is kept, without the received
  // files.
  const uploadDir = opts.uploadDir ?? ownUploadDir!
  mkdirSync(uploadDir, { recursive: true })
  registerRecordingUploads(app, { store, faults, log, say, otherBody: handleApi, uploadDir })

  // The repeat filter has to be emptied together with the store; otherwise a message sent again
  // after a reset could count as already filed and be missing from the new data.
  const reset = () => {
    store.reset()
    clearReceivedUploads(store)
    faults.clear()
    log.clear()
    broker.clearMessages()
    repeats.clear()
    brokerSwitch.start()
  }
  if (controlOn) registerControl(app, { store, faults, log, broker, reset, brokerSwitch })
  registerLegalPages(app)

  if (opts.staticDir) {
    const root = opts.staticDir
    app.get('/*', async (req, reply) => {
      const file = await findStatic(root, req.url)
      if (!file) return reply.code(404).type('text/plain').send('Not found')
      return reply.type(file.type).send(file.body)
    })
  }

  // Upgrades bypass Fastify's routes and hooks, so the origin is checked again here and refusals
  // are written to the socket as raw HTTP.
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0]
    if (pathname !== BROKER_PATH) return void socket.destroy()
    if (!origins.allows(req.headers, req.socket.remoteAddress)) {
      say(`broker upgrade refused: origin ${String(req.headers.origin ?? '(none)')}`)
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    // Asked after the path and origin checks, so `admit` sees only sockets that passed both.
    if (!brokerSwitch.admit(socket)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    broker.upgrade(req, socket, head)
  })

  const host = opts.host ?? '127.0.0.1'
  // Port 0 lets the system pick a free port, so the real one is read from the server's address
  // afterwards.
  await app.listen({ host, port: opts.port ?? 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host
  const url = `http://${shownHost}:${port}`

  let closing: Promise<void> | undefined
  return {
    url,
    apiBase: `${url}${API_PREFIX}`,
    brokerUrl: `ws://${shownHost}:${port}${BROKER_PATH}`,
    close() {
      // The promise is stored before any step finishes, so overlapping calls do not shut down
      // twice.
      closing ??= (async () => {
        faults.clear()
        // Upgraded sockets still count as connections of the HTTP server, so the broker is closed
        // before `app.close` waits for the server to finish.
        await broker.close()
        await app.close()
        clearReceivedUploads(store)
        // Comes last, when the server no longer takes uploads that would write into the folder.
        if (ownUploadDir) rmSync(ownUploadDir, { recursive: true, force: true })
      })()
      return closing
    },
  }
}
