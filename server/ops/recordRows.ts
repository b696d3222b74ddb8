import { ApiError, ErrorCode } from '../data/store'
import type { Row } from '../data/records'
import { int, record, text, type Params } from './common'

/** Row helpers shared by the health-record areas (measurements, ECG recordings, published readings). */

const pad = (n: number) => String(n).padStart(2, '0')

export function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A UTC "YYYY-MM-DD HH:mm:ss" as local time (rows show local times); other texts give "". */
export function localOfUtc(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(v ?? ''))
  if (!m) return ''
  return nowText(new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])))
}

export function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

export function bpNotice(sbp: number, dbp: number): { notice: string; pressColor: string } {
  if (sbp >= 140 || dbp >= 90) return { notice: 'High blood pressure', pressColor: '#F43F31' }
  if (sbp < 90 || dbp < 60) return { notice: 'Low blood pressure', pressColor: '#F5A623' }
  return { notice: 'Normal blood pressure', pressColor: '#14CCAD' }
}

export function tempNotice(c: number): { notice: string; pressColor: string } {
  if (c >= 37.3) return { notice: 'Fever', pressColor: '#F43F31' }
  if (c < 36) return { notice: 'Low temperature', pressColor: '#F5A623' }
  return { notice: 'Normal temperature', pressColor: '#14CCAD' }
}

/** Whole-number reading in a plausible range, else a parameter error. */
export function reading(p: Params, name: string, min: number, max: number): number {
  const n = num(p[name])
  if (n === undefined || n < min || n > max) throw new ApiError(ErrorCode.badParams, `Parameter ${name} is out of range`)
  return n
}

export function timeOf(p: Params, name = 'time'): string {
  const t = text(p, name)
  if (t && !/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(t)) throw new ApiError(ErrorCode.badParams, `Parameter ${name} must be a date and time`)
  return t || nowText()
}

export function bloodPressureRow(p: Params, status: unknown): Row {
  const sbp = reading(p, 'sbp', 30, 300)
  const dbp = reading(p, 'dbp', 20, 250)
  const bpm = reading(p, 'bpm', 20, 250)
  return { time: timeOf(p), sbp, dbp, bpm, status, remark: text(p, 'remark', { trim: false }), ...bpNotice(sbp, dbp) }
}

export function listOf(body: unknown): Params[] {
  if (!Array.isArray(body)) throw new ApiError(ErrorCode.badParams, 'Parameters must be a list')
  return body.map(record)
}

/** Band of a value against a standard range: "0" lower, "1" standard, "2" higher. */
export function band(v: number, low: number, high: number): string {
  return v < low ? '0' : v > high ? '2' : '1'
}

/** Time bounds of a search: texts compared as written ("YYYY-MM-DD ..."); an end date covers its day. */
export function inRange(time: unknown, start: string, end: string): boolean {
  const t = String(time ?? '')
  if (start && t < start) return false
  if (end && t > (end.length === 10 ? `${end} 23:59:59` : end)) return false
  return true
}

/** A page of rows; `currentPage` and `pageSize` both 0 (or less) give the plain list. */
export function page<T>(rows: T[], p: Params): T[] | { content: T[]; totalElements: number; totalPages: number; number: number; size: number } {
  const current = int(p, 'currentPage') ?? 1
  const size = int(p, 'pageSize') ?? 10
  if (current <= 0 && size <= 0) return rows
  if (current < 1 || size < 1) throw new ApiError(ErrorCode.badParams, 'Parameters currentPage and pageSize must be positive')
  return {
    content: rows.slice((current - 1) * size, current * size),
    totalElements: rows.length,
    totalPages: Math.ceil(rows.length / size),
    number: current,
    size,
  }
}

export const newestFirst = (a: { row: Row }, b: { row: Row }) =>
  String(b.row.time ?? '').localeCompare(String(a.row.time ?? '')) || Number(b.row.id ?? b.row.ecg_file_id) - Number(a.row.id ?? a.row.ecg_file_id)
