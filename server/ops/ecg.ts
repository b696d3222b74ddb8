/*
 * Holds ECG recordings as rows in an account's book and moves each through its analysis by
 * comparing stored deadlines with the clock on every lookup or listing. `addRecording` files the
 * row, `acceptUpload` gives it an analysis id, and the operations then poll, show or edit it. Type
 * 113 starts its analysis with the upload, while type 115 waits for a request. Scripted answers,
 * where a recording has them, go before the simulated ones in the polls. The state lives on the
 * row and in `rec.own` and `rec.polls`, so these must change together.
 */
import type { HealthRecords, Recording, RecordingType, Row } from '../data/records'
import type { Account, Store } from '../data/store'
import { ApiError, ErrorCode } from '../data/store'
import { catalogueRecord } from '../data/catalogue'
import { localisedDeviceName } from '../data/names'
import { ownPerson, record, text, type OpContext, type Operation, type Params } from './common'
import { inRange, newestFirst, page } from './recordRows'
import { ANALYSING, REPORT_READY, scriptedRate, scriptedStatus } from './analysisScripts'

/**
 * ECG recordings: the records the app publishes on "dorvik_ecg_web_history" and
 * "dorvik_blood_oxygen_ecg", their multipart uploads, the simulated AI analysis and the PDFs.
 */

export { ANALYSING, REPORT_READY }

/**
 * The server analyses every accepted ECG recorder upload on its own: its heart rate is there
 * after `heartRateMs`, its result (`code`, a report with "10010391") after `resultMs`. The
 * state is brought up to date whenever the recording is read, so no timer runs.
 */
export interface OwnAnalysis {
  heartRateMs: number
  resultMs: number
  code: string
  heartRate: number
}

export const DEFAULT_OWN_ANALYSIS: OwnAnalysis = { heartRateMs: 3000, resultMs: 6000, code: REPORT_READY, heartRate: 72 }

/**
 * Keyed by the records object, so a store that gets a new one falls back to the defaults.
 */
const ownSettings = new WeakMap<HealthRecords, OwnAnalysis>()

export function ownAnalysis(store: Store): OwnAnalysis {
  return ownSettings.get(store.records) ?? DEFAULT_OWN_ANALYSIS
}

/** Changes the own analysis of later uploads (until the next reset). */
export function setOwnAnalysis(store: Store, change: Partial<OwnAnalysis>): OwnAnalysis {
  // Fields left out of `change` keep their current value: `{ resultMs: 0 }` on the defaults leaves
  // `heartRateMs` at 3000. Recordings already being analysed keep the deadlines copied into
  // `rec.own`.
  const next = { ...ownAnalysis(store), ...change }
  ownSettings.set(store.records, next)
  return next
}

/** Starts the own analysis of an uploaded ECG recorder recording: the row says "analysing". */
export function startOwnAnalysis(store: Store, rec: Recording, now = Date.now()): void {
  const s = ownAnalysis(store)
  // After a finished report `ecg_id` is empty and the id survives in `ecgId`, so a repeated upload
  // gets its old id back. Only a row with neither gets a new one, such as "E12" for file id 12.
  if (!rec.row.ecg_id) rec.row.ecg_id = rec.row.ecgId || `E${rec.row.ecg_file_id}`
  rec.row.ecgId = rec.row.ecg_id
  rec.row.heart_rate_status = ANALYSING
  rec.row.analysis_status = ANALYSING
  rec.row.newPdfPath = ''
  rec.row.diagnoseList = []
  rec.polls = 0
  // Deadlines are absolute times: with `now` at 10000 the defaults give a rate at 13000 and a
  // result at 16000.
  rec.own = { rateAt: now + s.heartRateMs, rate: s.heartRate, resultAt: now + s.resultMs, code: s.code }
}

/**
 * A final result on the row. A report moves the analysis id to `ecgId` alone: an ECG
 * recorder row shows its report control only while `ecg_id` is empty.
 */
export function finishAnalysis(rec: Recording, code: string): void {
  rec.row.analysis_status = code
  // Any other code ends the analysis with the status alone, without PDF or diagnosis.
  if (code !== REPORT_READY) return
  rec.row.newPdfPath = pdfAddress(rec, 'report')
  rec.row.diagnoseList = [{ code: 'N001', description: 'Sinus rhythm', diagnoseInfo: 'No abnormality was found in this recording.' }]
  if (rec.type === 113) {
    // The test keeps a second call from overwriting the saved `ecgId` with the emptied `ecg_id`.
    if (rec.row.ecg_id) rec.row.ecgId = rec.row.ecg_id
    rec.row.ecg_id = ''
  }
}

/** Brings the own analysis of a recording up to `now`. */
function advance(rec: Recording, now = Date.now()): void {
  const own = rec.own
  if (!own) return
  // The status test keeps a rate that a script has already put on the row from being replaced by
  // the simulated one.
  if (own.rateAt !== undefined && now >= own.rateAt && rec.row.heart_rate_status === ANALYSING) {
    rec.row.heart_rate_status = ''
    rec.row.averageHeartRate = own.rate
  }
  if (own.resultAt !== undefined && now >= own.resultAt && rec.row.analysis_status === ANALYSING) finishAnalysis(rec, own.code)
  // Dropped only when both halves are over. With the defaults, a read after 4 seconds fills in the
  // rate and keeps `own`; one after 7 seconds finishes the result and clears it.
  if (rec.row.heart_rate_status !== ANALYSING && rec.row.analysis_status !== ANALYSING) rec.own = undefined
}

/** Files a recording record the app published; the server gives it its `ecg_file_id`. */
export function addRecording(store: Store, account: Account, type: RecordingType, userId: number, p: Params): void {
  const device = catalogueRecord(p.equip_id ?? p.equipId)
  // The order of the spread matters: published fields override the catalogue names, while the ids,
  // statuses and results after `...p` override whatever the app sent. For type 115 a published
  // `hrv` is kept.
  const row: Row = {
    equip_name: device?.equip_name ?? '',
    equipModel: device?.equipModel ?? '',
    ...p,
    ecg_file_id: String(store.records.nextId()),
    ecg_id: '',
    ecgId: '',
    analysis_status: '',
    heart_rate_status: '',
    averageHeartRate: '',
    diagnoseList: [],
    newPdfPath: '',
    remark: '',
    file_upload_type: 'real',
    ...(type === 115 ? { uploadStatus: 0, hrv: p.hrv ?? '' } : { pdfweb: '', pdfweb5: '' }),
  }
  store.records.book(account).recordings.push({ type, userId, row, polls: 0 })
}

/** A copy of a recording row with the device name in the request's language. */
function shown(ctx: OpContext, rec: Recording): Row {
  advance(rec)
  // The translated name goes on the copy, so the stored row keeps the catalogue name that the
  // comparison below relies on. A name that differs from the catalogue's is shown unchanged.
  const row = structuredClone(rec.row)
  const model = catalogueRecord(row.equip_id ?? row.equipId)
  if (model && typeof row.equip_name === 'string' && row.equip_name === model.equip_name) row.equip_name = localisedDeviceName(model, ctx.language)
  return row
}

function findRecording(ctx: OpContext, p: Params, by: 'ecg_file_id' | 'ecg_id'): Recording {
  const id = text(p, by, { required: true })
  // Searches the token account's book only. A lookup by `ecg_id` also accepts `ecgId`, because a
  // finished type 113 report has moved its id there and clients may still poll with it.
  const rec = ctx.store.records
    .book(ctx.account)
    .recordings.find((r) => String(r.row[by] ?? '') === id || (by === 'ecg_id' && String(r.row.ecgId ?? '') === id))
  if (!rec) throw new ApiError(ErrorCode.notFound, 'No such recording')
  advance(rec)
  return rec
}

export function pdfAddress(rec: Recording, what: string): string {
  return `/api/static/report/${encodeURIComponent(String(rec.row.ecg_file_id))}-${what}.pdf`
}

/**
 * A status poll. The own analysis of an upload answers by its clock; an analysis asked for
 * ("ecg/fileAnalysis...") runs for one poll and is then ready.
 */
function pollStatus(ctx: OpContext): string {
  const rec = findRecording(ctx, record(ctx.body), 'ecg_id')
  const scripted = scriptedStatus(rec, finishAnalysis)
  if (scripted !== undefined) return scripted
  // Polls are counted only while no result deadline is set: the first makes `polls` 1 and still
  // answers "analysing", the second makes it 2 and finishes the report.
  if (rec.row.analysis_status === ANALYSING && rec.own?.resultAt === undefined && ++rec.polls >= 2) finishAnalysis(rec, REPORT_READY)
  return String(rec.row.analysis_status ?? '')
}

function startAnalysis(ctx: OpContext, type: RecordingType): null {
  const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
  if (rec.type !== type) throw new ApiError(ErrorCode.badParams, 'Wrong record type')
  // `addRecording` leaves `ecg_id` empty and `acceptUpload` fills it, so a row that was only
  // published is refused.
  if (!rec.row.ecg_id) throw new ApiError(40006, 'Upload the recording first')
  rec.row.analysis_status = ANALYSING
  rec.polls = 0
  // Removes the upload's result deadline, or `advance` would finish this request with the older
  // analysis's code. The rate deadline stays in force.
  if (rec.own) rec.own.resultAt = undefined
  return null
}

function saveRecording(ctx: OpContext, type: RecordingType): Row {
  const p = record(ctx.body)
  const rec = findRecording(ctx, p, 'ecg_file_id')
  if (rec.type !== type) throw new ApiError(ErrorCode.badParams, 'Wrong record type')
  const fields = type === 113 ? ['pdfweb', 'pdfweb5', 'remark'] : ['pdfweb', 'remark']
  if (!fields.some((f) => p[f] !== undefined)) throw new ApiError(ErrorCode.badParams, `Send one of ${fields.join(', ')}`)
  // Only fields that were sent are written; an empty string counts as sent and clears the field.
  for (const f of fields) if (p[f] !== undefined) rec.row[f] = text(p, f, { trim: false })
  return shown(ctx, rec)
}

/** Marks a recording as uploaded (the multipart upload routes). */
export function acceptUpload(store: Store, account: Account, ecgFileId: string, type: RecordingType): boolean {
  const rec = store.records.book(account).recordings.find((r) => String(r.row.ecg_file_id) === ecgFileId && r.type === type)
  if (!rec) return false
  if (type === 113) startOwnAnalysis(store, rec)
  else {
    // Type 115 gets its id here but no analysis status; "ecg/fileAnalysisBloodOxy" starts the
    // analysis later.
    if (!rec.row.ecg_id) rec.row.ecg_id = `E${rec.row.ecg_file_id}`
    rec.row.uploadStatus = 1
  }
  return true
}

const none = (path: string): Operation => ({ method: 'POST', path, run: () => null })

export const ecgOps: Operation[] = [
  {
    method: 'POST',
    path: 'ecg/getWebFileList',
    run(ctx) {
      const p = record(ctx.body)
      const model = text(p, 'equipModel')
      // Lists the account's own recordings only, not those of its members. Filtering first yields
      // a new array, so sorting leaves the order in the book alone.
      const rows = ctx.store.records
        .book(ctx.account)
        .recordings.filter((r) => r.type === 113 && r.userId === ctx.account.record.userId)
        .filter((r) => !model || r.row.equipModel === model)
        .filter((r) => inRange(r.row.time, text(p, 'startTime'), text(p, 'endTime')))
        .sort(newestFirst)
        .map((r) => shown(ctx, r))
      return page(rows, p)
    },
  },
  {
    method: 'POST',
    path: 'ecg/getBloodOxyWebFileList',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      const rows = ctx.store.records
        .book(ctx.account)
        .recordings.filter((r) => r.type === 115 && r.userId === person.userId)
        .filter((r) => inRange(r.row.time, text(p, 'startTime'), text(p, 'endTime')))
        .sort(newestFirst)
        .map((r) => shown(ctx, r))
      return page(rows, p)
    },
  },
  { method: 'POST', path: 'ecg/getSingleStatusNew', run: pollStatus },
  { method: 'POST', path: 'ecg/getMoreStatusNew', run: pollStatus },
  { method: 'POST', path: 'ecg/getSingleStatusNewBloodOxy', run: pollStatus },
  {
    method: 'POST',
    path: 'ecg/getPrivateXinLv',
    run(ctx) {
      const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
      const scripted = scriptedRate(rec)
      // The `none` key tells "no script" apart from a scripted null, which must reach the client
      // as "still computing".
      if (!('none' in scripted)) return scripted.value
      if (rec.row.heart_rate_status === ANALYSING && rec.own?.rateAt !== undefined) return null
      // Without a rate deadline, this poll stores 72 but still answers null; the next one returns
      // 72.
      if (rec.row.heart_rate_status === ANALYSING) {
        rec.row.heart_rate_status = ''
        rec.row.averageHeartRate = 72
        return null
      }
      return rec.row.averageHeartRate === '' ? null : rec.row.averageHeartRate
    },
  },
  { method: 'POST', path: 'ecg/fileAnalysis', run: (ctx) => startAnalysis(ctx, 113) },
  { method: 'POST', path: 'ecg/fileAnalysisBloodOxy', run: (ctx) => startAnalysis(ctx, 115) },
  { method: 'POST', path: 'ecg/getMoreResultByEcgId', run: (ctx) => String(findRecording(ctx, record(ctx.body), 'ecg_id').row.newPdfPath ?? '') },
  { method: 'POST', path: 'ecg/getResultByEcgIdNew', run: (ctx) => String(findRecording(ctx, record(ctx.body), 'ecg_id').row.newPdfPath ?? '') },
  {
    method: 'POST',
    path: 'ecg/getOneWebFileHistory',
    run(ctx) {
      const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
      // `record_time` counts as 30 when absent, giving 250 * 2 * 30 = 15000; a value of 60 gives
      // 30000.
      return { ...shown(ctx, rec), file_size: 250 * 2 * Number(rec.row.record_time ?? 30), all_waves_pdf: pdfAddress(rec, 'waves10') }
    },
  },
  {
    method: 'POST',
    path: 'ecgInland/getOneEcgHistory5f',
    run(ctx) {
      const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
      return { ...shown(ctx, rec), file_size_5: 250 * 2 * Number(rec.row.record_time ?? 30), all_waves_pdf_5: pdfAddress(rec, 'waves5') }
    },
  },
  {
    method: 'POST',
    path: 'ecg/getOneBloodOxyWebFileHistory',
    run(ctx) {
      const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
      return { ...shown(ctx, rec), all_waves_pdf: pdfAddress(rec, 'waves10') }
    },
  },
  { method: 'POST', path: 'ecg/saveEcgHistory', run: (ctx) => saveRecording(ctx, 113) },
  { method: 'POST', path: 'ecg/saveBloodOxyEcgHistory', run: (ctx) => saveRecording(ctx, 115) },
  none('ecg/getEcgFilterType'),
  none('ecg/checkEcgFile'),
  none('ecg/getAllEcgWaves'),
  none('ecg/moreUpload'),
  // Their multipart form is served by ops/uploads.ts.
  none('ecg/realUploadAndCheck'),
  none('ecg/OTGuploadAndCheck'),
]
