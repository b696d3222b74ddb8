import { randomBytes } from 'node:crypto'
import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Recording, Row } from '../data/records'
import { SIGNED_OUT, type Account, type Store } from '../data/store'
import type { FaultBoard, RequestLog } from '../faults'
import { parseJsonWithin } from '../json'
import { maskHeaders } from '../mask'
import type { FormPart } from '../multipart'
import { FormError, readStreamedForm, type StreamedFile } from '../multipartStream'
import { ANALYSING, scriptAnalysis } from './analysisScripts'
import { acceptUpload, setOwnAnalysis, startOwnAnalysis } from './ecg'

/**
 * The ECG recording uploads (multipart POSTs with a plain JSON answer): the real-time
 * recordings of the two ECG tabs ("ecg/realUploadAndCheck", "ecg/realUploadbloodOxygen":
 * part "file" and the field EcgWebHistoryInfo holding `ecg_file_id`) and a file brought from
 * a recorder ("ecg/OTGuploadAndCheck": part "file" and the field Type, "0" for the bytes of a
 * USB copy, "1" for decimal text). Each checks the token and the upload header set and keeps
 * what it received; the fault board's rules (refusals, HTTP statuses) apply to each path. The
 * body is streamed: the file goes to the upload folder as it arrives, and a body over
 * UPLOAD_BODY_LIMIT is answered HTTP 413 without being kept.
 *
 * Also scripted analyses: the answers a recording's status and heart-rate polls give, in
 * order (the last one repeats), kept consistent with its row.
 */

/** The header set every upload carries (besides the multipart type). */
export const UPLOAD_HEADERS = [
  'Language',
  'OperatingSystem',
  'ApplicationProgram',
  'DeviceUUID',
  'Authorization',
  'CustomerName',
  'ApkVersion',
  'X-Client-Id',
  'Timezone',
  'AppType',
]

/**
 * Uploads are allowed this large: a 30-minute multi-lead recording as decimal text is far
 * under it, and so is a recorder's file of 25 MB sent as decimal text (100 MB).
 */
export const UPLOAD_BODY_LIMIT = 150 * 1024 * 1024
/** Received files kept in the upload folder; older ones are removed. */
export const UPLOAD_FILES_KEPT = 20

export interface ReceivedUpload {
  at: string
  path: string
  /** Headers as received, the token masked. */
  headers: Record<string, string>
  fields: Record<string, string>
  file: { filename: string; size: number; md5: string } | null
  code: number
  /** Where the received file is in the upload folder (while it is kept there). */
  filePath?: string
}

const received = new WeakMap<Store, ReceivedUpload[]>()

export function receivedUploads(store: Store): ReceivedUpload[] {
  let list = received.get(store)
  if (!list) received.set(store, (list = []))
  return list
}

/** Files in the upload folder, oldest first. */
const keptFiles = new WeakMap<Store, string[]>()

function removeFile(path: string): void {
  try {
    unlinkSync(path)
  } catch {
    // Already gone.
  }
}

function keepFile(store: Store, path: string): void {
  let list = keptFiles.get(store)
  if (!list) keptFiles.set(store, (list = []))
  list.push(path)
  while (list.length > UPLOAD_FILES_KEPT) removeFile(list.shift()!)
}

export function clearReceivedUploads(store: Store): void {
  received.delete(store)
  for (const f of keptFiles.get(store) ?? []) removeFile(f)
  keptFiles.delete(store)
}

function envelope(code: number, data: unknown = null, error = '') {
  return { code, data, error }
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null
  return m ? m[1] : ''
}

/** The file part as the handlers see it. */
type UploadedFile = StreamedFile

function textOf(part: FormPart | undefined): string {
  return part ? part.data.toString('utf8') : ''
}

const now = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface UploadDeps {
  store: Store
  faults: FaultBoard
  log: RequestLog
  say: (line: string) => void
  /** Serves a POST to these paths whose body is not a multipart form. */
  otherBody: (req: FastifyRequest, reply: FastifyReply) => unknown
  /** The folder received files are streamed to. */
  uploadDir: string
}

type Handler = (account: Account, fields: FormPart[], file: UploadedFile) => { code: number; error?: string }

export function registerRecordingUploads(app: FastifyInstance, deps: UploadDeps): void {
  const { store, faults, log, say } = deps

  const route = (path: string, handle: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!/^multipart\/form-data/i.test(String(req.headers['content-type'] ?? ''))) {
      // As the catch-all API route would have seen it.
      req.params = { ...(req.params as object), '*': path }
      return deps.otherBody(req, reply)
    }
    const account = (() => {
      const token = bearer(req)
      return token ? store.accountOfToken(token) : undefined
    })()
    const contentType = String(req.headers['content-type'] ?? '')
    let form: { fields: FormPart[]; file: UploadedFile | undefined } | null = null
    if (account) {
      const declared = Number(req.headers['content-length'])
      const filePath = join(deps.uploadDir, `${Date.now()}-${randomBytes(6).toString('hex')}.bin`)
      try {
        if (declared > UPLOAD_BODY_LIMIT) throw new FormError(true, 'the body is too large')
        form = await readStreamedForm(req.body as Readable, contentType, { limit: UPLOAD_BODY_LIMIT, fileField: 'file', filePath })
        if (form.file) keepFile(store, filePath)
      } catch (e) {
        removeFile(filePath)
        if (!(e instanceof FormError)) throw e
        if (e.tooLarge) {
          say(`POST /api/${path} (upload) -> 413 (${e.message})`)
          log.add({ at: new Date().toISOString(), method: 'POST', path, headers: maskHeaders(req.headers), params: null, masked: [], status: 413 })
          // The rest of the body is read and thrown away; the link is not kept.
          return reply.code(413).header('connection', 'close').type('text/plain').send('Payload too large')
        }
        form = null
      }
    }
    const file = form?.file
    const fields: Record<string, string> = {}
    for (const p of form?.fields ?? []) fields[p.name] = textOf(p)
    const entry = log.add({
      at: new Date().toISOString(),
      method: 'POST',
      path,
      headers: account ? maskHeaders(req.headers) : {},
      params: account ? { file: file ? { filename: file.filename, size: file.size } : null, ...fields } : null,
      masked: [],
    })
    const keep = (code: number) => {
      if (!account) return
      receivedUploads(store).push({
        at: entry.at,
        path,
        headers: maskHeaders(req.headers),
        fields,
        file: file ? { filename: file.filename, size: file.size, md5: file.md5 } : null,
        code,
        ...(file ? { filePath: file.path } : {}),
      })
    }
    const send = (a: ReturnType<typeof envelope>) => {
      entry.status = 200
      entry.code = a.code
      keep(a.code)
      say(`POST /api/${path} (upload) -> ${a.code}`)
      return reply.type('application/json').send(a)
    }

    const fault = faults.take(path)
    if (fault) {
      entry.fault = fault
      if (fault.delayMs) await faults.delay(fault.delayMs)
      if (fault.drop) {
        entry.status = 0
        reply.hijack()
        req.raw.socket.destroy()
        return reply
      }
      if (fault.status !== undefined) {
        entry.status = fault.status
        keep(0)
        return reply.code(fault.status).type('text/plain').send(`Injected status ${fault.status}`)
      }
      if (fault.garble) {
        entry.status = 200
        keep(0)
        return reply.type('text/html').send('<html>not an answer</html>')
      }
      if (fault.code !== undefined) return send(envelope(fault.code, fault.data ?? null, fault.error ?? 'Injected error'))
    }

    if (!account) return send(envelope(SIGNED_OUT, null, 'Please sign in again'))
    const missing = UPLOAD_HEADERS.filter((h) => req.headers[h.toLowerCase()] === undefined)
    if (missing.length > 0) return send(envelope(40001, null, `Missing headers: ${missing.join(', ')}`))
    if (!/^\d{1,16}$/.test(String(req.headers['x-client-id'])) || req.headers.customername !== 'dorvik') return send(envelope(40001, null, 'Bad client headers'))
    if (!form) return send(envelope(40001, null, 'The multipart form could not be read'))
    if (!file || file.size === 0) return send(envelope(40001, null, 'Send the recording as the part "file"'))
    const out = handle(account, form.fields, file)
    return send(envelope(out.code, null, out.error ?? ''))
  }

  const realTime =
    (type: 113 | 115): Handler =>
    (account, fields) => {
      let ecgFileId = ''
      try {
        const v = parseJsonWithin(textOf(fields.find((p) => p.name === 'EcgWebHistoryInfo'))) as { ecg_file_id?: unknown }
        ecgFileId = v && typeof v === 'object' && v.ecg_file_id !== undefined && v.ecg_file_id !== null ? String(v.ecg_file_id) : ''
      } catch {
        ecgFileId = ''
      }
      if (!ecgFileId) return { code: 40001, error: 'Send the EcgWebHistoryInfo of the recording' }
      if (!acceptUpload(store, account, ecgFileId, type)) return { code: 40004, error: 'No such recording' }
      return { code: 20001 }
    }

  const otg: Handler = (account, fields, file) => {
    const type = textOf(fields.find((p) => p.name === 'Type'))
    if (type !== '0' && type !== '1') return { code: 40001, error: 'Type must be "0" or "1"' }
    // Decimal text: byte values joined by commas.
    if (type === '1' && !file.decimalText) return { code: 40001, error: 'The file is not decimal text' }
    const id = String(store.records.nextId())
    const row: Row = {
      equip_name: 'QZ-LM4S',
      equipModel: 'QZ-LM4S',
      time: now(),
      record_time: '',
      ecg_file_id: id,
      ecg_id: '',
      ecgId: `E${id}`,
      analysis_status: '',
      heart_rate_status: '',
      averageHeartRate: '',
      diagnoseList: [],
      newPdfPath: '',
      remark: '',
      file_upload_type: 'otg',
      file_path: '',
      pdfweb: '',
      pdfweb5: '',
    }
    const rec: Recording = { type: 113, userId: account.record.userId, row, polls: 0 }
    store.records.book(account).recordings.push(rec)
    startOwnAnalysis(store, rec)
    return { code: 20001 }
  }

  // Forms reach these routes as the raw stream (read by `route`); other bodies as before.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data')
    scope.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload))
    scope.post('/api/ecg/realUploadAndCheck', route('ecg/realUploadAndCheck', realTime(113)))
    scope.post('/api/ecg/realUploadbloodOxygen', route('ecg/realUploadbloodOxygen', realTime(115)))
    scope.post('/api/ecg/OTGuploadAndCheck', route('ecg/OTGuploadAndCheck', otg))
  })
}

type ControlRoute = (method: 'GET' | 'POST', path: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown) => void

/**
 * Control routes: GET "uploads" (what the upload routes received), POST "analysis" (the
 * answers of a recording's status and heart-rate polls: { identifier, ecg_file_id,
 * statuses?: string[], heartRates?: (number | null)[] }; the row shows "analysing" or
 * "computing" until a final answer is given), POST "analysis/own" (the server's own analysis
 * of later uploads: { heartRateMs?, resultMs?, code?, heartRate? }, until the next reset).
 */
export function registerUploadControl(route: ControlRoute, deps: { store: Store }): void {
  route('GET', 'uploads', () => receivedUploads(deps.store))
  route('POST', 'analysis', (req, reply) => {
    const b = JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}') as Record<string, unknown>
    const account = deps.store.findByIdentifier(String(b.identifier ?? ''))
    if (!account) return reply.code(404).send({ error: 'no such account' })
    const rec = deps.store.records.book(account).recordings.find((r) => String(r.row.ecg_file_id) === String(b.ecg_file_id))
    if (!rec) return reply.code(404).send({ error: 'no such recording' })
    const statuses = Array.isArray(b.statuses) ? b.statuses.map(String) : []
    const rates = Array.isArray(b.heartRates) ? b.heartRates.map((r) => (r === null ? null : Number(r))) : []
    if (rates.some((r) => r !== null && !Number.isFinite(r))) return reply.code(400).send({ error: 'heartRates are numbers or null' })
    scriptAnalysis(rec, statuses, rates)
    // A script overrides the server's own analysis of the recording.
    if (statuses.length) {
      rec.row.analysis_status = ANALYSING
      rec.polls = 0
      if (rec.own) rec.own.resultAt = undefined
    }
    if (rates.length) {
      rec.row.heart_rate_status = ANALYSING
      if (rec.own) rec.own.rateAt = undefined
    }
    return { ok: true, row: rec.row }
  })
  route('POST', 'analysis/own', (req, reply) => {
    const b = JSON.parse(typeof req.body === 'string' && req.body ? req.body : '{}') as Record<string, unknown>
    const change: Record<string, number | string> = {}
    for (const k of ['heartRateMs', 'resultMs', 'heartRate']) {
      if (b[k] === undefined) continue
      const n = Number(b[k])
      if (!Number.isFinite(n) || n < 0) return reply.code(400).send({ error: `${k} is a number of at least 0` })
      change[k] = n
    }
    if (b.code !== undefined) {
      if (typeof b.code !== 'string' || !/^\d{8}$/.test(b.code)) return reply.code(400).send({ error: 'code is a status code text' })
      change.code = b.code
    }
    return setOwnAnalysis(deps.store, change)
  })
}
