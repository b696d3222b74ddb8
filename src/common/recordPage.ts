/**
 * Small rules shared by the record pages that the Home rows open.
 */
import { eventBus } from '@/common/eventBus'
import type { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'

export type RecordLike = Record<string, unknown>

/** A record answer: a plain object (not null, not a list, not a text). */
export function isRecord(v: unknown): v is RecordLike {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Empty: missing, null, "" (a value the pages show as a dash). */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Text of a value as it comes; missing or null gives "". */
export function shownText(v: unknown): string {
  return isBlank(v) ? '' : String(v)
}

/** Seconds as HH:MM:SS (each part whole, at least two digits); a non-number gives 00:00:00. */
export function hhmmss(seconds: unknown): string {
  const n = typeof seconds === 'number' || typeof seconds === 'string' ? Number(seconds) : NaN
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const two = (x: number) => String(x).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** The remark as a text ("" for none). */
export function remarkText(v: unknown): string {
  return typeof v === 'string' ? v : isBlank(v) ? '' : String(v)
}

export const REMARK_MAX = 200

/** The character count of a remark as the counter shows it (as the input's limit counts). */
export function remarkCount(text: string): number {
  return String(text ?? '').length
}

/** Cuts a remark to the input's limit. */
export function limitRemark(text: string): string {
  return String(text ?? '').slice(0, REMARK_MAX)
}

/** Analysis status codes of a recording: analysing, report ready. */
export const ANALYSING = '10010201'
export const REPORT_READY = '10010391'

export interface Diagnosis {
  description: string
  diagnoseInfo: string
}

/** The findings of a record's `diagnoseList` (entries that are not records are left out). */
export function diagnosesOf(row: RecordLike): Diagnosis[] {
  const list = Array.isArray(row.diagnoseList) ? row.diagnoseList : []
  return list.filter(isRecord).map((d) => ({ description: shownText(d.description), diagnoseInfo: shownText(d.diagnoseInfo) }))
}

/** Heart-rate variability: "<hrv>ms", or "-" when it is missing, empty or the number 0 (the text "0" shows "0ms"). */
export function hrvText(v: unknown): string {
  return isBlank(v) || v === 0 ? '-' : `${v}ms`
}

export interface OxyValues {
  spo2: string
  pr: string
  pi: string
  hrv: string
}

export function oxyValues(row: RecordLike): OxyValues {
  return { spo2: shownText(row.spo2) + '%', pr: shownText(row.pr) + t('str_text_minute_count'), pi: shownText(row.pi) + '%', hrv: hrvText(row.hrv) }
}

export interface AnalysisOptions {
  /** The page's loading overlay shows while the request runs. */
  loading?: boolean
  /** "refresh" is announced after a refused request too. */
  refreshOnFailure?: boolean
}

/**
 * Asks the server to analyse `record`'s recording. Once it accepted, the record says analysing
 * and "refresh" is announced; a refused request keeps the earlier status (the request client
 * has shown its message in the page's toast).
 */
export function requestAnalysis(operation: 'fileAnalysis' | 'fileAnalysisBloodOxy', record: RecordLike, page: PageModel, options: AnalysisOptions = {}): Promise<void> {
  if (options.loading) page.pageLoading.show(t('str_refresh_textLoading'))
  return serverApi[operation](
    { ecg_file_id: record.ecg_file_id },
    page,
    page.pageToast,
    () => {
      record.analysis_status = ANALYSING
      eventBus.emit('refresh', undefined)
      if (options.loading) page.pageLoading.hide()
    },
    () => {
      if (options.loading) page.pageLoading.hide()
      if (options.refreshOnFailure) eventBus.emit('refresh', undefined)
    },
  )
}
