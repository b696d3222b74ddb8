/*
 * Keeps the measurements and ECG recordings of an account in process memory and answers the
 * operations on them. Readings come in through request handlers or through `ingestPublished`, pass
 * the same range checks and end up in the account's `book`. A recording moves through fixed steps:
 * it is published without an `ecg_id`, `acceptUpload` gives it one, `startAnalysis` requires that
 * id, and `pollStatus` finishes the analysis and sets the report. The history lists filter and
 * sort a book, then return a page of copies.
 */
import type { Account, Store } from '../data/store'
import { ApiError, ErrorCode } from '../data/store'
import { int, ownPerson, record, text, type OpContext, type Operation, type Params } from './common'
import { findNetworkUnit, netStatusOf } from './network'
import { catalogueRecord } from '../data/catalogue'
import { historyFilter } from './home'

/**
 * Health records: manual entries, uploaded device memories, the readings the app publishes
 * over MQTT, the paged history per device type, ECG recordings with their simulated AI
 * analysis and PDFs, and QR binding of network blood-pressure monitors (their set-up status
 * lives in ./network).
 */

type Row = Record<string, unknown>

/**
 * One filed reading; the type and person stay outside the row so that histories can filter on them
 * without looking into its fields.
 */
interface Measurement {
  /**
   * 111 blood pressure, 112 temperature, 114 SpO2, 116 body fat scale.
   */
  type: 111 | 112 | 114 | 116
  /** `userId` of the person the reading belongs to. */
  userId: number
  /**
   * The fields sent to the app, which differ by type; `id` is added when the row is filed.
   */
  row: Row
}

/**
 * An ECG recording together with the progress of its simulated analysis.
 */
interface Recording {
  /** 113 ECG recorder, 115 ECG with SpO2. */
  type: 113 | 115
  /**
   * The person's `userId`, even if the published record named them by `id`.
   */
  userId: number
  /**
   * Holds the published fields plus the state set here: `ecg_id`, `analysis_status`,
   * `heart_rate_status` and the report address.
   */
  row: Row
  /** Status polls seen since the analysis started. */
  polls: number
}

/**
 * Both lists stay in filing order: `filter` makes a new array before the histories sort, so the
 * book itself is not reordered.
 */
interface Book {
  measurements: Measurement[]
  recordings: Recording[]
}

/**
 * Keyed by the account object, not by its id: another object for the same account would start with
 * an empty book. An entry can be collected together with its account.
 */
const books = new WeakMap<Account, Book>()
/**
 * One counter for measurements and recordings of all accounts, so no two records share a number.
 * Measurements keep it as a number, recordings as text.
 */
let nextId = 1

/**
 * Creates the book on first use and returns the live object, so callers may push to its lists
 * directly.
 */
function book(account: Account): Book {
  let b = books.get(account)
  if (!b) {
    b = { measurements: [], recordings: [] }
    books.set(account, b)
  }
  return b
}

/**
 * Marks a running analysis in `analysis_status`, and in `heart_rate_status` a heart rate not yet
 * fetched.
 */
export const ANALYSING = '10010201'
/**
 * Set by `pollStatus` in the same step as the report address and the diagnoses.
 */
export const REPORT_READY = '10010391'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time with padded fields. The fixed width matters: `inRange` and `newestFirst` compare
 * these texts as strings.
 */
function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A UTC "YYYY-MM-DD HH:mm:ss" as local time (rows show local times); other texts stay. */
function localOfUtc(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(v ?? ''))
  // The empty text makes `timeOf` use the present time, so a reading with an unreadable
  // `gmtCreate` is still filed.
  if (!m) return ''
  // `Date.UTC` counts months from 0, hence the minus 1. On a server at UTC+8, 22:30:00 becomes
  // 06:30:00 of the next day.
  return nowText(new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])))
}

function num(v: unknown): number | undefined {
  // Blank text is ruled out first because `Number('')` would give 0; null, booleans and objects
  // become undefined as well.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

function bpNotice(sbp: number, dbp: number): { notice: string; pressColor: string } {
  // One value is enough, and high is tested before low: 150 over 55 reads as high although 55
  // alone would be low.
  if (sbp >= 140 || dbp >= 90) return { notice: 'High blood pressure', pressColor: '#F43F31' }
  if (sbp < 90 || dbp < 60) return { notice: 'Low blood pressure', pressColor: '#F5A623' }
  return { notice: 'Normal blood pressure', pressColor: '#14CCAD' }
}

function tempNotice(c: number): { notice: string; pressColor: string } {
  // The limits belong to different sides: 37.3 is already fever, while 36 is still normal.
  if (c >= 37.3) return { notice: 'Fever', pressColor: '#F43F31' }
  if (c < 36) return { notice: 'Low temperature', pressColor: '#F5A623' }
  return { notice: 'Normal temperature', pressColor: '#14CCAD' }
}

/** Whole-number reading in a plausible range, else a parameter error. */
function reading(p: Params, name: string, min: number, max: number): number {
  const n = num(p[name])
  // Both bounds are allowed, numeric text is accepted and fractions pass, which temperature and
  // weight need. A missing value is refused like one out of range.
  if (n === undefined || n < min || n > max) throw new ApiError(ErrorCode.badParams, `Parameter ${name} is out of range`)
  return n
}

function timeOf(p: Params, name = 'time'): string {
  const t = text(p, name)
  // Accepts a date alone, or with hours and minutes, or with seconds too. Only the layout of the
  // digits is tested.
  if (t && !/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(t)) throw new ApiError(ErrorCode.badParams, `Parameter ${name} must be a date and time`)
  return t || nowText()
}

function addMeasurement(account: Account, type: Measurement['type'], userId: number, row: Row): Row {
  // Fields of `row` come after the new id and would override it, so callers must not pass an `id`
  // of their own.
  const full = { id: nextId++, ...row }
  book(account).measurements.push({ type, userId, row: full })
  return full
}

/**
 * All three values are required, and a bad one throws before anything is filed.
 */
function bloodPressureRow(p: Params, status: unknown): Row {
  const sbp = reading(p, 'sbp', 30, 300)
  const dbp = reading(p, 'dbp', 20, 250)
  const bpm = reading(p, 'bpm', 20, 250)
  // Fields are picked by name, so extra fields in the request do not reach the row. The notice and
  // its colour are fixed here, from values in mmHg.
  return { time: timeOf(p), sbp, dbp, bpm, status, remark: text(p, 'remark', { trim: false }), ...bpNotice(sbp, dbp) }
}

function listOf(body: unknown): Params[] {
  // An empty list passes and simply files nothing.
  if (!Array.isArray(body)) throw new ApiError(ErrorCode.badParams, 'Parameters must be a list')
  return body.map(record)
}

/** The account that owns a person id (`userId`, or the record `id` some records carry). */
function ownerOf(store: Store, person: unknown): { account: Account; userId: number } | undefined {
  const n = Number(person)
  // A record without a person gives NaN here and has no owner.
  if (!Number.isFinite(n)) return undefined
  for (const a of store.accounts) {
    // Accepts either number but returns `userId`, because the histories filter on that. The first
    // match wins, with the account's own record tried before its members.
    for (const r of [a.record, ...a.members]) if (r.userId === n || r.id === n) return { account: a, userId: r.userId }
  }
  return undefined
}

/**
 * The ECG topics and the recording type each one files; `ingestPublished` handles both in one
 * branch.
 */
const ECG_TOPICS: Record<string, 113 | 115> = { dorvik_ecg_web_history: 113, dorvik_blood_oxygen_ecg: 115 }

/** Band of a value against a standard range: "0" lower, "1" standard, "2" higher. */
function band(v: number, low: number, high: number): string {
  // Both limits count as standard: for 10 to 20, the values 10 and 20 give "1", 9.9 gives "0" and
  // 20.1 gives "2".
  return v < low ? '0' : v > high ? '2' : '1'
}

/**
 * Files a record the app published on one of the measurement topics; a scale reading is
 * answered with its analysis on "dorvik_body_fat_result_" + `userId` through `push`.
 * Unknown shapes are dropped.
 */
export function ingestPublished(store: Store, topic: string, json: unknown, push: (topic: string, text: string) => void = () => {}): void {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return
  const p = json as Params
  const owner = ownerOf(store, p.userId)
  if (!owner) return
  const { account, userId } = owner
  // The helpers throw as they do for a request, but nobody waits for an answer here, so the error
  // ends in the catch below and the record is dropped.
  try {
    // `time` is set after the spread so that the converted `gmtCreate` replaces a time sent in the
    // record.
    if (topic === 'dorvik_sphygmomanometer') addMeasurement(account, 111, userId, bloodPressureRow({ ...p, time: localOfUtc(p.gmtCreate) }, 1))
    else if (topic === 'dorvik_temperature') {
      // Checked as a number for the notice, then stored as text like a manual entry.
      const c = reading(p, 'temperature', 25, 45)
      addMeasurement(account, 112, userId, { time: timeOf({ time: localOfUtc(p.gmtCreate) }), temperature: String(c), status: 1, ...tempNotice(c) })
    } else if (topic === 'dorvik_blood_oxygen') {
      addMeasurement(account, 114, userId, {
        time: timeOf(p),
        spo2: reading(p, 'spo2', 1, 100),
        pr: reading(p, 'pr', 1, 300),
        pi: num(p.pi) ?? '',
        hrv: num(p.hrv) ?? '',
        remark: '',
        status: 1,
      })
    } else if (topic === 'dorvik_body_fat') {
      const weight = reading(p, 'weight', 1, 400)
      // Without a BMI the estimate falls to its constant, 5.4, which lies in band "0".
      const bmi = num(p.bmi) ?? 0
      // A plain estimate from the BMI; the real server derives it from the impedance codes.
      const fat = Math.round((1.2 * bmi + 5.4) * 10) / 10
      // With a BMI of 22 the rate is 26.4 + 5.4 = 31.8, above 20, so the band is "2".
      const row = addMeasurement(account, 116, userId, {
        time: timeOf(p),
        equip_name: 'Body fat scale',
        mac: text(p, 'mac'),
        messageId: text(p, 'messageId'),
        weight,
        weightBias: p.weightBias ?? null,
        bmi,
        bmiBias: p.bmiBias ?? null,
        body_fat_rate: fat,
        body_fat_rate_bias: band(fat, 10, 20),
      })
      // Sent after filing, so the answer carries the stored row with its id, and a refused reading
      // gets no answer.
      push(`dorvik_body_fat_result_${userId}`, JSON.stringify({ data: row, error: '' }))
    } else if (topic in ECG_TOPICS) {
      const type = ECG_TOPICS[topic]
      // The record may spell the device id either way; for a device not in the catalogue, name and
      // model stay empty unless the record brings them.
      const device = catalogueRecord(p.equip_id ?? p.equipId)
      // The order of the fields matters. Catalogue values come first, so the published record may
      // override them; the file id and the analysis state come after it, so a record cannot arrive
      // already uploaded or analysed.
      const row: Row = {
        equip_name: device?.equip_name ?? '',
        equipModel: device?.equipModel ?? '',
        ...p,
        ecg_file_id: String(nextId++),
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
      // Polls start at 0, and `startAnalysis` sets them back for each run.
      book(account).recordings.push({ type, userId, row, polls: 0 })
    }
  } catch {
    // An implausible reading is not filed.
  }
}

function unitBp(v: unknown, bpUnit: string): unknown {
  const n = num(v)
  // mmHg to kPa with one decimal: 80 * 0.133322 * 10 is 106.66, rounds to 107 and gives 10.7.
  // Values that are not numbers pass through unchanged.
  return bpUnit === 'bp102' && n !== undefined ? Math.round(n * 0.133322 * 10) / 10 : v
}

function unitTemp(v: unknown, tempUnit: string): unknown {
  const n = num(v)
  // Celsius to Fahrenheit, rounded in tenths: 38.5 gives 693 + 320 = 1013, so "101.3".
  return tempUnit === 'temp102' && n !== undefined ? String(Math.round((n * 9) / 5 * 10 + 320) / 10) : v
}

/** Time bounds of a search: texts compared as written ("YYYY-MM-DD ..."); an end date covers its day. */
function inRange(time: unknown, start: string, end: string): boolean {
  const t = String(time ?? '')
  // A start given as a date alone includes its whole day, since a shorter text sorts before a
  // longer one that begins with it.
  if (start && t < start) return false
  // Without the added time, a reading at 08:00 on the end date would sort after the bare date and
  // be lost.
  if (end && t > (end.length === 10 ? `${end} 23:59:59` : end)) return false
  return true
}

function page<T>(rows: T[], p: Params): T[] | { content: T[]; totalElements: number; totalPages: number; number: number; size: number } {
  // A request without paging fields gets the first ten rows.
  const current = int(p, 'currentPage') ?? 1
  const size = int(p, 'pageSize') ?? 10
  if (current <= 0 && size <= 0) return rows
  // Reached when just one of the two is below 1, such as page 0 with size 10.
  if (current < 1 || size < 1) throw new ApiError(ErrorCode.badParams, 'Parameters currentPage and pageSize must be positive')
  // For 25 rows, page 3 of size 10 takes slice(20, 30), so 5 rows, with 3 pages in total. A page
  // past the end has empty content.
  return {
    content: rows.slice((current - 1) * size, current * size),
    totalElements: rows.length,
    totalPages: Math.ceil(rows.length / size),
    number: current,
    size,
  }
}

/**
 * Rows with equal times are ordered by number, highest first, so the later filed one leads; a row
 * without `id` uses its `ecg_file_id`.
 */
const newestFirst = (a: { row: Row }, b: { row: Row }) => String(b.row.time ?? '').localeCompare(String(a.row.time ?? '')) || Number(b.row.id ?? b.row.ecg_file_id) - Number(a.row.id ?? a.row.ecg_file_id)

/**
 * Looks in the caller's own book, so a recording of another account is reported as not found.
 */
function findRecording(ctx: OpContext, p: Params, by: 'ecg_file_id' | 'ecg_id'): Recording {
  const id = text(p, by, { required: true })
  // Ids are compared as text. A search by `ecg_id` also tries the `ecgId` spelling.
  const rec = book(ctx.account).recordings.find((r) => String(r.row[by] ?? '') === id || (by === 'ecg_id' && String(r.row.ecgId ?? '') === id))
  if (!rec) throw new ApiError(ErrorCode.notFound, 'No such recording')
  return rec
}

/**
 * Built from the file id and the kind of document: file 7 with "waves10" ends in "7-waves10.pdf".
 */
function pdfAddress(rec: Recording, what: string): string {
  return `/api/static/report/${encodeURIComponent(String(rec.row.ecg_file_id))}-${what}.pdf`
}

/** A status poll: the analysis runs for one poll and is then ready. */
function pollStatus(ctx: OpContext): string {
  const rec = findRecording(ctx, record(ctx.body), 'ecg_id')
  // The counter rises only while the analysis runs, because the status is tested first. The first
  // poll makes it 1 and still answers ANALYSING; the second makes it 2 and finishes the report.
  if (rec.row.analysis_status === ANALYSING && ++rec.polls >= 2) {
    rec.row.analysis_status = REPORT_READY
    rec.row.newPdfPath = pdfAddress(rec, 'report')
    rec.row.diagnoseList = [{ code: 'N001', description: 'Sinus rhythm', diagnoseInfo: 'No abnormality was found in this recording.' }]
  }
  // Before an analysis is started this is empty text; once the report is ready, further polls
  // repeat that status.
  return String(rec.row.analysis_status ?? '')
}

function startAnalysis(ctx: OpContext, type: 113 | 115): null {
  const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
  if (rec.type !== type) throw new ApiError(ErrorCode.badParams, 'Wrong record type')
  // `acceptUpload` sets this id, so an upload has to come before the analysis.
  if (!rec.row.ecg_id) throw new ApiError(40006, 'Upload the recording first')
  rec.row.analysis_status = ANALYSING
  // Without the reset, a repeated analysis would be ready at its first poll.
  rec.polls = 0
  return null
}

function saveRecording(ctx: OpContext, type: 113 | 115): Row {
  const p = record(ctx.body)
  const rec = findRecording(ctx, p, 'ecg_file_id')
  if (rec.type !== type) throw new ApiError(ErrorCode.badParams, 'Wrong record type')
  // Names the fields a client may change; others in the request are ignored. `pdfweb5` exists for
  // type 113 alone.
  const fields = type === 113 ? ['pdfweb', 'pdfweb5', 'remark'] : ['pdfweb', 'remark']
  if (!fields.some((f) => p[f] !== undefined)) throw new ApiError(ErrorCode.badParams, `Send one of ${fields.join(', ')}`)
  // Fields left out of the request keep their stored value, while empty text can clear one.
  for (const f of fields) if (p[f] !== undefined) rec.row[f] = text(p, f, { trim: false })
  // A copy, so the caller does not hold the stored row.
  return structuredClone(rec.row)
}

/** Marks a recording as uploaded (the multipart upload routes). */
export function acceptUpload(account: Account, ecgFileId: string, type: 113 | 115): boolean {
  const rec = book(account).recordings.find((r) => String(r.row.ecg_file_id) === ecgFileId && r.type === type)
  // Also the answer for a recording of the other type; nothing has been changed at this point.
  if (!rec) return false
  // A repeated upload keeps the first id, so lookups by `ecg_id` go on working. File "7" gets
  // "E7".
  if (!rec.row.ecg_id) rec.row.ecg_id = `E${rec.row.ecg_file_id}`
  if (type === 113) {
    rec.row.ecgId = rec.row.ecg_id
    // Makes the heart rate pending, which `ecg/getPrivateXinLv` resolves. An upload for type 115
    // is marked by `uploadStatus` instead.
    rec.row.heart_rate_status = ANALYSING
  } else rec.row.uploadStatus = 1
  return true
}

/** The MAC of a network monitor's QR code: six octets, with or without separators. */
function macOfCode(code: string): string | undefined {
  const hex = code.replace(/[^0-9A-Fa-f]/g, '')
  if (hex.length !== 12 || !/^[0-9A-Fa-f:\-\s]+$/.test(code.replace(/^(4G|WIFI)[:,]?/i, ''))) return undefined
  // The length check above guarantees six pairs, so the match cannot be null. The result is upper
  // case with colons.
  return hex.toUpperCase().match(/../g)!.join(':')
}

/**
 * Registers a path with a fixed answer, null unless a function is given; the request is not read.
 */
const none = (method: 'GET' | 'POST', path: string, answer: () => unknown = () => null): Operation => ({ method, path, run: () => answer() })

export const recordOps: Operation[] = [
  // ---- network monitors ----
  {
    method: 'POST',
    path: 'network/bind',
    run(ctx) {
      const code = text(record(ctx.body), 'deviceId', { required: true })
      const deviceId = macOfCode(code)
      if (!deviceId) throw new ApiError(ErrorCode.badParams, 'This code is not a device code')
      // 0 stands for a 4G unit and 1 for a WiFi unit, which is also the result for a bare MAC.
      const type = /^4G/i.test(code) ? 0 : 1
      ctx.store.bindNetworkUnit(ctx.account, deviceId, type)
      // Read back after binding so that the answer describes the stored unit. The assertion relies
      // on the bind having put it among the account's network monitors.
      const unit = findNetworkUnit(ctx.account, deviceId)!.unit
      // A 4G unit has no WiFi to set up and is reported as ready; a WiFi unit shows its recorded
      // status, 0 until that is set.
      return { message: 'Device bound', deviceId: unit.deviceId, equipModel: 'QZ_SPX', type: unit.type, createNetStatus: unit.type === 0 ? 1 : netStatusOf(unit) }
    },
  },
  // ---- measurements ----
  {
    method: 'POST',
    path: 'mqttMessage/addMqttMessage',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      // "2" by default, so that the history can separate manual entries from published readings,
      // which get 1.
      return addMeasurement(ctx.account, 111, person.userId, bloodPressureRow(p, p.status ?? '2'))
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/addThermometerMessage',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      const c = reading(p, 'temperature', 25, 45)
      // The temperature stays as the text sent; the number `c` decides the notice.
      return addMeasurement(ctx.account, 112, person.userId, {
        time: timeOf(p),
        temperature: text(p, 'temperature'),
        status: p.status ?? '2',
        remark: text(p, 'remark', { trim: false }),
        ...tempNotice(c),
      })
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/addSpo2Message',
    run(ctx) {
      // The answer holds the stored rows in the order sent. A refused element ends the request,
      // but the rows before it remain.
      return listOf(ctx.body).map((p) => {
        const person = ownPerson(ctx, p)
        return addMeasurement(ctx.account, 114, person.userId, {
          time: timeOf(p),
          spo2: reading(p, 'spo2', 1, 100),
          pr: reading(p, 'pr', 1, 300),
          pi: num(p.pi) ?? '',
          hrv: num(p.hrv) ?? '',
          remark: text(p, 'remark', { trim: false }),
          status: p.status ?? 1,
        })
      })
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/addMqttMessage/wlan',
    run(ctx) {
      // Person and row are worked out before `addMeasurement` runs, so a bad element adds nothing
      // itself. The default status 0 falls under filter 1 of the history.
      for (const p of listOf(ctx.body)) addMeasurement(ctx.account, 111, ownPerson(ctx, p).userId, bloodPressureRow(p, p.status ?? 0))
      return null
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/addWeight',
    run(ctx) {
      for (const p of listOf(ctx.body)) {
        const person = ownPerson(ctx, p)
        // Weight is the one required value here; without a numeric BMI the row holds empty text.
        const weight = reading(p, 'weight', 1, 400)
        addMeasurement(ctx.account, 116, person.userId, {
          time: timeOf(p),
          equip_name: 'Body fat scale',
          mac: text(p, 'mac'),
          weight,
          weightBias: p.weightBias ?? null,
          bmi: num(p.bmi) ?? '',
          bmiBias: p.bmiBias ?? null,
          body_fat_rate: null,
          body_fat_rate_bias: null,
        })
      }
      return null
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/updateMqttMessage',
    run(ctx) {
      const p = record(ctx.body)
      const id = int(p, 'messageId', { required: true })
      // Ids are unique across types, so the number alone identifies the record within the account.
      const m = book(ctx.account).measurements.find((x) => x.row.id === id)
      if (!m) throw new ApiError(ErrorCode.notFound, 'No such record')
      m.row.remark = text(p, 'remark', { trim: false })
      return null
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/networkHistory',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      const type = int(p, 'equipType', { required: true, allowed: [111, 112, 114, 116] })
      // 0 or no status lists everything, 2 keeps rows with status "2", and 1 keeps those with
      // another status.
      const status = int(p, 'status', { allowed: [0, 1, 2] }) ?? 0
      const start = text(p, 'startTime')
      const end = text(p, 'endTime')
      const bpUnit = text(p, 'bp_unit')
      const tempUnit = text(p, 'temperature_unit')
      const matches = historyFilter(p, type ?? 0)
      const rows = book(ctx.account)
        .measurements.filter((m) => m.type === type && m.userId === person.userId)
        .filter((m) => status === 0 || (status === 2) === (String(m.row.status) === '2'))
        .filter((m) => inRange(m.row.time, start, end))
        .filter((m) => matches(m.row))
        .sort(newestFirst)
        .map((m) => {
          // The unit changes below write to this copy; the book must stay in mmHg and Celsius for
          // the next request.
          const row = structuredClone(m.row)
          if (type === 111) {
            row.sbp = unitBp(row.sbp, bpUnit)
            row.dbp = unitBp(row.dbp, bpUnit)
          }
          if (type === 112) row.temperature = unitTemp(row.temperature, tempUnit)
          return row
        })
      // Cut after filtering and sorting, so `totalElements` counts the matching rows.
      return page(rows, p)
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/getOneHistory',
    run(ctx) {
      const p = record(ctx.body)
      // Used as a check on the request; the search below has its type fixed at 116.
      int(p, 'equipType', { required: true, allowed: [116] })
      const id = int(p, 'id', { required: true })
      const m = book(ctx.account).measurements.find((x) => x.type === 116 && x.row.id === id)
      if (!m) throw new ApiError(ErrorCode.notFound, 'No such record')
      const param = (bodyParamName: string, bodyParamKey: string, currentValue: unknown, standardArray: number[]) => ({
        bodyParamName,
        bodyParamKey,
        currentValue,
        introduction: '',
        standardArray,
        standardTitle: bodyParamName,
        standeEvaluation: '',
        standSuggestion: '',
      })
      // A manual weight has no body fat rate and shows 0, while a published one shows the
      // estimate. The limits 10 and 20 are those used for its band.
      return {
        msg: '',
        analyse_result: [
          param('Weight', 'ppWeightKg', m.row.weight, [50, 80]),
          param('BMI', 'ppBMI', m.row.bmi, [18.5, 24]),
          param('Body fat rate', 'ppFat', m.row.body_fat_rate ?? 0, [10, 20]),
        ],
      }
    },
  },
  none('POST', 'mqttMessage/getChartYearMonDay', () => []),
  none('POST', 'mqttMessage/history', () => []),
  none('POST', 'mqttMessage/spo2History', () => []),
  none('POST', 'mqttMessage/getChartYearMonDay/spo2', () => []),
  none('POST', 'device/assign'),
  // ---- ECG recordings ----
  {
    method: 'POST',
    path: 'ecg/getWebFileList',
    run(ctx) {
      const p = record(ctx.body)
      const model = text(p, 'equipModel')
      // Lists recordings of the account's own person, not of its members; without a model, all
      // models are included.
      const rows = book(ctx.account)
        .recordings.filter((r) => r.type === 113 && r.userId === ctx.account.record.userId)
        .filter((r) => !model || r.row.equipModel === model)
        .filter((r) => inRange(r.row.time, text(p, 'startTime'), text(p, 'endTime')))
        .sort(newestFirst)
        .map((r) => structuredClone(r.row))
      return page(rows, p)
    },
  },
  {
    method: 'POST',
    path: 'ecg/getBloodOxyWebFileList',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      // Unlike the list above, this one follows the person named in the request.
      const rows = book(ctx.account)
        .recordings.filter((r) => r.type === 115 && r.userId === person.userId)
        .filter((r) => inRange(r.row.time, text(p, 'startTime'), text(p, 'endTime')))
        .sort(newestFirst)
        .map((r) => structuredClone(r.row))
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
      // After an upload the first call clears the pending mark, stores 72 and answers null; the
      // next call returns 72.
      if (rec.row.heart_rate_status === ANALYSING) {
        rec.row.heart_rate_status = ''
        rec.row.averageHeartRate = 72
        return null
      }
      // Empty text means that no rate was worked out yet, and is answered as null.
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
      // The size follows from the recording's length: without `record_time` it is 250 * 2 * 30 =
      // 15000, and with 60 it is 30000. Neither added field is stored.
      return { ...structuredClone(rec.row), file_size: 250 * 2 * Number(rec.row.record_time ?? 30), all_waves_pdf: pdfAddress(rec, 'waves10') }
    },
  },
  {
    method: 'POST',
    path: 'ecgInland/getOneEcgHistory5f',
    run(ctx) {
      const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
      // Computed like `ecg/getOneWebFileHistory`, but under the `_5` names and with the "waves5"
      // document.
      return { ...structuredClone(rec.row), file_size_5: 250 * 2 * Number(rec.row.record_time ?? 30), all_waves_pdf_5: pdfAddress(rec, 'waves5') }
    },
  },
  {
    method: 'POST',
    path: 'ecg/getOneBloodOxyWebFileHistory',
    run(ctx) {
      const rec = findRecording(ctx, record(ctx.body), 'ecg_file_id')
      // Gives the wave document without a file size.
      return { ...structuredClone(rec.row), all_waves_pdf: pdfAddress(rec, 'waves10') }
    },
  },
  { method: 'POST', path: 'ecg/saveEcgHistory', run: (ctx) => saveRecording(ctx, 113) },
  { method: 'POST', path: 'ecg/saveBloodOxyEcgHistory', run: (ctx) => saveRecording(ctx, 115) },
  none('POST', 'ecg/getEcgFilterType'),
  none('POST', 'ecg/checkEcgFile'),
  none('POST', 'ecg/getAllEcgWaves'),
  none('POST', 'ecg/moreUpload'),
  none('POST', 'ecg/realUploadAndCheck'),
  none('POST', 'ecg/OTGuploadAndCheck'),
  none('GET', 'test'),
]
