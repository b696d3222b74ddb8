import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Recording, Row } from '../data/records'
import { SIGNED_OUT, type Account, type Store } from '../data/store'
import type { FaultBoard, RequestLog } from '../faults'
import { parseJsonWithin } from '../json'
import { maskHeaders } from '../mask'
import { parseMultipart, type FormPart } from '../multipart'
import { acceptUpload, ANALYSING, finishAnalysis, setOwnAnalysis, startOwnAnalysis } from './ecg'

/**
 * The ECG recording uploads (multipart POSTs with a plain JSON answer): the real-time
 * recordings of the two ECG tabs ("ecg/realUploadAndCheck", "ecg/realUploadbloodOxygen":
 * part "file" and the field EcgWebHistoryInfo holding `ecg_file_id`) and a file brought from
 * a recorder ("ecg/OTGuploadAndCheck": part "file" and the field Type, "0" for the bytes of a
 * USB copy, "1" for decimal text). Each checks the token and the upload header set and keeps
 * what it received; the fault board's rules (refusals, HTTP statuses) apply to each path.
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

/** Uploads are allowed this large (a 30-minute multi-lead recording as decimal text is far under it). */
export const UPLOAD_BODY_LIMIT = 300 * 1024 * 1024

export interface ReceivedUpload {
  at: string
  path: string
  /** Headers as received, the token masked. */
  headers: Record<string, string>
  fields: Record<string, string>
  file: { filename: string; size: number; md5: string } | null
  code: number
}

interface Script {
  statuses: string[]
  rates: unknown[]
}

const received = new WeakMap<Store, ReceivedUpload[]>()
const scripts = new WeakMap<Recording, Script>()

export function receivedUploads(store: Store): ReceivedUpload[] {
  let list = received.get(store)
  if (!list) received.set(store, (list = []))
  return list
}

export function clearReceivedUploads(store: Store): void {
  received.delete(store)
}

/** The next scripted status of a recording; undefined when it has no script. */
export function scriptedStatus(rec: Recording): string | undefined {
  const s = scripts.get(rec)
  if (!s || s.statuses.length === 0) return undefined
  const code = s.statuses.length > 1 ? s.statuses.shift()! : s.statuses[0]
  if (code !== ANALYSING) finishAnalysis(rec, code)
  return code
}

/** The next scripted heart-rate answer (null while computing); `{ none: true }` without a script. */
export function scriptedRate(rec: Recording): { value: unknown } | { none: true } {
  const s = scripts.get(rec)
  if (!s || s.rates.length === 0) return { none: true }
  const value = s.rates.length > 1 ? s.rates.shift()! : s.rates[0]
  if (value !== null) {
    rec.row.heart_rate_status = ''
    rec.row.averageHeartRate = value as Row[string]
  }
  return { value }
}

/** Byte values 0-255 joined by commas, read in one pass (the files reach a few hundred MB). */
export function isDecimalText(b: Buffer): boolean {
  let digits = 0
  let value = 0
  for (let i = 0; i < b.length; i++) {
    const c = b[i]
    if (c === 44) {
      if (digits === 0) return false
      digits = 0
      value = 0
    } else if (c >= 48 && c <= 57) {
      value = value * 10 + (c - 48)
      if (++digits > 3 || value > 255) return false
    } else return false
  }
  return digits > 0
}

function envelope(code: number, data: unknown = null, error = '') {
  return { code, data, error }
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null
  return m ? m[1] : ''
}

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
}

type Handler = (account: Account, parts: FormPart[]) => { code: number; error?: string }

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
    const parts = account && Buffer.isBuffer(req.body) ? parseMultipart(req.body, contentType) : null
    const file = parts?.find((p) => p.name === 'file')
    const fields: Record<string, string> = {}
    for (const p of parts ?? []) if (p.name !== 'file') fields[p.name] = textOf(p)
    const entry = log.add({
      at: new Date().toISOString(),
      method: 'POST',
      path,
      headers: account ? maskHeaders(req.headers) : {},
      params: account ? { file: file ? { filename: file.filename ?? '', size: file.data.length } : null, ...fields } : null,
      masked: [],
    })
    const keep = (code: number) => {
      if (!account) return
      receivedUploads(store).push({
        at: entry.at,
        path,
        headers: maskHeaders(req.headers),
        fields,
        file: file ? { filename: file.filename ?? '', size: file.data.length, md5: createHash('md5').update(file.data).digest('hex') } : null,
        code,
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
    if (!parts) return send(envelope(40001, null, 'The multipart form could not be read'))
    if (!file || file.data.length === 0) return send(envelope(40001, null, 'Send the recording as the part "file"'))
    const out = handle(account, parts)
    return send(envelope(out.code, null, out.error ?? ''))
  }

  const realTime =
    (type: 113 | 115): Handler =>
    (account, parts) => {
      let ecgFileId = ''
      try {
        const v = parseJsonWithin(textOf(parts.find((p) => p.name === 'EcgWebHistoryInfo'))) as { ecg_file_id?: unknown }
        ecgFileId = v && typeof v === 'object' && v.ecg_file_id !== undefined && v.ecg_file_id !== null ? String(v.ecg_file_id) : ''
      } catch {
        ecgFileId = ''
      }
      if (!ecgFileId) return { code: 40001, error: 'Send the EcgWebHistoryInfo of the recording' }
      if (!acceptUpload(store, account, ecgFileId, type)) return { code: 40004, error: 'No such recording' }
      return { code: 20001 }
    }

  const otg: Handler = (account, parts) => {
    const type = textOf(parts.find((p) => p.name === 'Type'))
    if (type !== '0' && type !== '1') return { code: 40001, error: 'Type must be "0" or "1"' }
    const file = parts.find((p) => p.name === 'file')!
    // Decimal text: byte values joined by commas.
    if (type === '1' && !isDecimalText(file.data)) return { code: 40001, error: 'The file is not decimal text' }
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

  const opts = { bodyLimit: UPLOAD_BODY_LIMIT }
  app.post('/api/ecg/realUploadAndCheck', opts, route('ecg/realUploadAndCheck', realTime(113)))
  app.post('/api/ecg/realUploadbloodOxygen', opts, route('ecg/realUploadbloodOxygen', realTime(115)))
  app.post('/api/ecg/OTGuploadAndCheck', opts, route('ecg/OTGuploadAndCheck', otg))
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
    scripts.set(rec, { statuses, rates })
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
