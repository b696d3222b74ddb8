/**
 * The server-image viewer: the time bar of a recording and, below it, the server's pictures
 * of its waveform in a vertical list. Only web addresses are shown (http, https, or relative
 * to the app's origin as the server gives them); a record
 * without pictures (or one that can't be read) shows the time bar alone.
 */
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { formatSeconds } from '@/utils/formatSeconds'

export interface ImageRecord {
  record_time?: unknown
  time?: unknown
  gainDifferentPdfImages?: { gain5Images?: unknown } | null
  [k: string]: unknown
}

/** The base a relative address is read against; only its scheme matters. */
const RELATIVE_BASE = 'https://app.invalid/'

/**
 * True for an http or https address, absolute or relative ("/api/static/..."); false for an
 * empty text and for any other scheme (javascript:, data:, file:, ...).
 */
export function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.trim() === '') return false
  try {
    const u = new URL(v, RELATIVE_BASE)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The record's picture addresses in order, leaving out anything that is not a web address. */
export function pictureList(record: ImageRecord): string[] {
  const images = record.gainDifferentPdfImages
  const list = images && typeof images === 'object' ? images.gain5Images : undefined
  return Array.isArray(list) ? list.filter(isWebAddress) : []
}

export class CompleteEcgNewPage extends PageModel {
  /** A malformed `detailObj` shows the time bar alone, not an error page. */
  readonly readsBadRecords = true
  detailObj: ImageRecord = {}
  indexList: string[] = []

  override onLoad(query: Query): void {
    let record: unknown
    try {
      record = JSON.parse(query.detailObj ?? '')
    } catch {
      record = undefined
    }
    this.detailObj = record && typeof record === 'object' && !Array.isArray(record) ? (record as ImageRecord) : {}
    this.indexList = pictureList(this.detailObj)
  }

  get timeText(): string {
    return formatSeconds(this.detailObj.record_time)
  }
  get recordTimeText(): string {
    const t = this.detailObj.time
    return t === undefined || t === null ? '' : String(t)
  }
}
