/**
 * How the Home header and the history rows read: masked phone, record lengths, pounds,
 * bands, and one display record per row of each device type.
 */
import { lastChars } from '@/common/formatString'
import { deviceType, type RowLayout } from '@/devices'
import { t } from '@/locale/i18n'
import { ANALYSING } from '@/common/recordPage'
import { ROUTES } from '@/pagesConfig'

export const COLON = '：'

/**
 * Blank text is refused explicitly because `Number('')` and `Number(' ')` are 0. Null and booleans
 * fail the type tests for the same reason: they too would convert to numbers.
 */
const isNumeric = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** First three characters, "****" and the last four; shorter than seven characters: unchanged. */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  if (p.length < 7) return p
  return p.slice(0, 3) + '****' + p.slice(-4)
}

/**
 * Only undefined, null and '' count as absent. 0 is present, so a reading of 0 is shown and not
 * blanked.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const show = (v: unknown): string => (present(v) ? String(v) : '')

export interface HeaderView {
  avatar: string
  name: string
  phone: string
  email: string
  /** "30Years old|170|65" from the parts present. */
  details: string
}

/**
 * Absent fields fall back one by one, so a missing user gives the default picture and name with
 * empty texts. The details keep the order age, height, weight, and only the age gets a unit.
 */
export function headerView(user: Record<string, unknown> | undefined, defaultAvatar: string): HeaderView {
  const u = user ?? {}
  const parts: string[] = []
  if (present(u.age)) parts.push(String(u.age) + t('str_text_year'))
  if (present(u.height)) parts.push(String(u.height))
  if (present(u.weight)) parts.push(String(u.weight))
  return {
    avatar: present(u.avatar) ? String(u.avatar) : defaultAvatar,
    name: present(u.nickname) ? String(u.nickname) : 'dorvik',
    phone: present(u.phone) ? maskPhone(u.phone) : '',
    email: show(u.email),
    details: parts.join('|'),
  }
}

/** `record_time` seconds as HH:MM:SS (hours do not wrap); "--:--:--" when it is not a number. */
export function recordLength(recordTime: unknown): string {
  if (!isNumeric(recordTime)) return '--:--:--'
  // Fractions of a second are cut off and negative lengths become 0, so 59.9 reads 00:00:59 and -5
  // reads 00:00:00.
  const s = Math.max(0, Math.floor(Number(recordTime)))
  // Padding sets a minimum width only, so 100 hours keep all three digits.
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/**
 * Keyed by text, so the number 2 and the string "2" find the same entry.
 */
const BANDS: Record<string, { key: string; color: string }> = {
  '0': { key: 'str_text_templow', color: '#F5A623' },
  '1': { key: 'str_text_tempnormal_1', color: '#14CCAD' },
  '2': { key: 'str_text_temptall', color: '#F43F31' },
}

export interface BandView {
  text: string
  color?: string
}

/** A band's text in brackets; its colour only when the band is given as text. */
export function bandView(band: unknown): BandView | undefined {
  if (band === null || band === undefined) return undefined
  // A code outside the table gives undefined, and the caller then shows the value without
  // brackets.
  const b = BANDS[String(band)]
  if (!b) return undefined
  return typeof band === 'string' ? { text: `(${t(b.key)})`, color: b.color } : { text: `(${t(b.key)})` }
}

export interface FieldView {
  label: string
  value: string
  band?: BandView
}

export interface RowView {
  time: string
  /** ECG head line. */
  head?: string
  /** Picture at the start: manual or device reading, or the scale. */
  icon?: string
  fields: FieldView[]
  /** Text at the right (assessment, scale name). */
  right?: { text: string; color?: string }
  /** ECG heart-rate line (drawn after a heart picture). */
  heart?: string
  /** The state of an uploaded recording that has no control ("Under analysis"). */
  state?: string
  findings?: string
  length?: string
}

export interface RowUnits {
  bloodPressureUnit: string
  temperatureUnit: string
  weightUnit: string
}

/**
 * The label is translated when the record is built, so rows have to be rebuilt after a language
 * change. The band key is left off when there is no band.
 */
const field = (labelKey: string, value: string, band?: BandView): FieldView => ({ label: t(labelKey), value, ...(band ? { band } : {}) })

/**
 * Entries without a description are dropped before joining, so "A", "" and "B" give "A、B" with no
 * doubled separator. Anything but an array counts as an empty list.
 */
function findings(row: Record<string, unknown>): string {
  const list = Array.isArray(row.diagnoseList) ? row.diagnoseList : []
  return list
    .map((d) => (d && typeof d === 'object' ? show((d as Record<string, unknown>).description) : ''))
    .filter((d) => d !== '')
    .join('、')
}

/**
 * Shared by types "114" and "115", so a change here shows in both. A missing hrv reads "-" without
 * its unit, while an hrv of 0 is present and reads "0ms".
 */
function spo2Fields(row: Record<string, unknown>): FieldView[] {
  return [
    field('str_blood_oxygen_saturation', show(row.spo2) + '%'),
    field('str_pulse_rate', show(row.pr) + t('str_pulse_rate_unit')),
    field('str_blood_flow_irrigation_index', show(row.pi) + '%'),
    field('str_heart_rate_variability', present(row.hrv) ? show(row.hrv) + 'ms' : '-'),
  ]
}

/**
 * Compared as text, so 2 and "2" both give the edit picture; any other status, or none, gives the
 * automatic one.
 */
const readingIcon = (row: Record<string, unknown>) => (String(row.status) === '2' ? '/static/icon_data_edit.png' : '/static/icon_data_auto.png')

type Raw = Record<string, unknown>

const rightNotice = (row: Raw) => ({ text: show(row.notice), color: present(row.pressColor) ? String(row.pressColor) : undefined })

/** How each row layout reads (the type's row names its layout). */
const LAYOUTS: Record<RowLayout, (row: Raw, time: string, units: RowUnits) => RowView> = {
  pressure: (row, time, units) => ({
    time,
    icon: readingIcon(row),
    fields: [
      field('str_listTitle_sbp', `${show(row.sbp)} ${units.bloodPressureUnit}`),
      field('str_listTitle_dbp', `${show(row.dbp)} ${units.bloodPressureUnit}`),
      field('str_listTitle_bpm', show(row.bpm) + t('str_text_minute_count')),
    ],
    right: rightNotice(row),
  }),
  temperature: (row, time, units) => ({
    time,
    icon: readingIcon(row),
    fields: [field('str_listTitle_temperature', show(row.temperature) + units.temperatureUnit)],
    right: rightNotice(row),
  }),
  recording: (row, time) => {
    const mac = present(row.mac) ? `( ${lastChars(row.mac, 5)} )` : ''
    const heart =
      String(row.heart_rate_status ?? '') === '10010202'
        ? t('str_text_heart_fail')
        : `${t('str_text_heart_rate')}${COLON}${present(row.averageHeartRate) ? show(row.averageHeartRate) : '--'}/${t('str_text_minute')}`
    return {
      time,
      head: `${t('str_text_deviceDetails')}${COLON}${show(row.equip_name)}${mac}`,
      fields: [],
      heart,
      findings: findings(row),
      length: `${t('str_picker_time')}${COLON}${recordLength(row.record_time)}`,
      ...(present(row.ecg_id) && String(row.analysis_status) === ANALYSING ? { state: t('str_text_analysising') } : {}),
    }
  },
  spo2: (row, time) => ({ time, fields: spo2Fields(row) }),
  spo2Recording: (row, time) => {
    const v: RowView = { time, fields: spo2Fields(row) }
    if (Number(row.uploadStatus) === 1) {
      v.findings = findings(row)
      v.length = `${t('str_picker_time')}${COLON}${recordLength(row.record_time)}`
    }
    return v
  },
  scale: (row, time, units) => {
    const fields = [
      field('str_picker_weight_title', `${isNumeric(row.weight) ? show(row.weight) : '--'} ${units.weightUnit}`, bandView(row.weightBias)),
      { label: 'BMI ', value: show(row.bmi), ...(bandView(row.bmiBias) ? { band: bandView(row.bmiBias) } : {}) },
    ]
    const rate = row.body_fat_rate
    if (rate === null || rate === undefined) fields.push(field('str_body_fat', '--%'))
    else if (Number(rate) !== 0 && rate !== '') fields.push(field('str_body_fat', show(rate) + '%', bandView(row.body_fat_rate_bias)))
    return {
      time,
      icon: '/static/tizhicheng.png',
      fields,
      right: { text: `${t('str_text_deviceDetails')}${COLON}${show(row.equip_name)}(${present(row.mac) ? lastChars(row.mac, 5) : ''})` },
    }
  },
}

/** What a row of `type` shows. */
export function rowView(type: string, raw: unknown, units: RowUnits): RowView {
  const row = (raw && typeof raw === 'object' ? raw : {}) as Raw
  const time = show(row.time)
  const layout = deviceType(type)?.rows
  return layout ? LAYOUTS[layout](row, time, units) : { time, fields: [] }
}

export type EcgAction = 'report' | 'upload' | undefined

/**
 * Both the path and the status are required; a path alone does not offer the report.
 */
const reportReady = (row: Record<string, unknown>) => present(row.newPdfPath) && String(row.analysis_status) === '10010391'

/** The button of an ECG row: shown only while `ecg_id` is empty. */
export function ecgAction(raw: unknown): EcgAction {
  const row = (raw ?? {}) as Record<string, unknown>
  // Tested first, so a row with an `ecg_id` has no button here even when its report is ready.
  if (present(row.ecg_id)) return undefined
  if (row.file_upload_type !== 'otg' && row.file_upload_type !== 'real') return undefined
  if (reportReady(row)) return 'report'
  // An "otg" row reaching this point has no finished report and gets no button.
  return row.file_upload_type === 'real' ? 'upload' : undefined
}

export type OxyEcgAction = 'report' | 'analysing' | 'upload' | 'analysis' | undefined

/** The button of an ECG-with-SpO2 row. */
export function oxyEcgAction(raw: unknown): OxyEcgAction {
  const row = (raw ?? {}) as Record<string, unknown>
  // Unlike the plain ECG button, this one needs a completed upload and leaves out "otg" rows
  // altogether.
  if (row.file_upload_type !== 'real' || Number(row.uploadStatus) !== 1) return undefined
  if (reportReady(row)) return 'report'
  // Must come before the `ecg_id` test: a row still being analysed with an empty id would
  // otherwise offer "upload".
  if (String(row.analysis_status) === '10010201') return 'analysing'
  if (!present(row.ecg_id)) return 'upload'
  return 'analysis'
}

/** The button of a row of `type` (recordings only). */
export function rowButton(type: string, raw: unknown): EcgAction | OxyEcgAction {
  const layout = deviceType(type)?.rows
  return layout === 'recording' ? ecgAction(raw) : layout === 'spo2Recording' ? oxyEcgAction(raw) : undefined
}

/** The record page a tap on a row of `type` opens (none for temperatures). */
export function rowPage(type: string): string | undefined {
  const key = deviceType(type)?.recordPage
  return key ? ROUTES[key] : undefined
}
