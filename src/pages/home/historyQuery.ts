/**
 * The search of the Home history: the form's choice lists and the request body of each
 * device type, with the day bounds of blood-pressure searches and the range in mmHg.
 */
import { deviceType, type ListOperation } from '@/devices'
import { bloodUnitCode, tempUnitCode } from '@/utils/globalUnit'
import { kpaToMmHg } from '@/utils/measureUnits'

export type { ListOperation }

/** True when the history of `type` has a trend chart. */
export const hasChart = (type: string): boolean => deviceType(type)?.chart !== undefined
/** True when values of `type` can be entered by hand. */
export const hasManualEntry = (type: string): boolean => deviceType(type)?.manual !== undefined

export interface SearchFields {
  startTime: string
  endTime: string
  sbp: string
  dbp: string
  /** Data source: 0 all, 1 device readings, 2 manual entries. */
  status: number
  /** Time-of-day code, null for all. */
  timeType: string | null
  /** ECG model ("" for all). */
  equipModel: string
}

export function emptySearch(): SearchFields {
  return { startTime: '', endTime: '', sbp: '', dbp: '', status: 0, timeType: null, equipModel: '' }
}

export interface ChoiceEntry {
  /** Message key of the label. */
  key: string
  code: string | null
}

export const timePeriodList: readonly ChoiceEntry[] = [
  { key: 'str_select_homeWay_all', code: null },
  { key: 'str_pages_zao', code: '111001' },
  { key: 'str_pages_zhong', code: '111002' },
  { key: 'str_pages_wan', code: '111003' },
]

export const dataSourceList: readonly string[] = ['str_select_homeWay_all', 'str_select_homeWay_device', 'str_select_homeWay_hand']

/** The two columns of the range picker for the unit: systolic and diastolic entries. */
export function gaoLsit(unit: 'mmHg' | 'kPa'): [string[], string[]] {
  const [sys, dia] = unit === 'mmHg' ? [230, 130] : [31, 18]
  const col = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}${unit}`)
  return [col(sys), col(dia)]
}

/** A range filter value in mmHg as sent: divided by 0.133322 with 2 decimals when the unit is kPa. */
export function rangeInMmHg(value: string, units: unknown): string {
  if (value === '' || bloodUnitCode(units) === 'bp101') return value
  const n = Number(value)
  return Number.isFinite(n) ? kpaToMmHg(n).toFixed(2) : ''
}

export interface ListRequest {
  op: ListOperation
  params: Record<string, unknown>
}

function common(type: string, f: SearchFields, userId: unknown, currentPage: number, pageSize: number, units: unknown): Record<string, unknown> {
  let startTime = f.startTime
  let endTime = f.endTime
  if (deviceType(type)?.list.pressureBody === true && startTime && endTime) {
    startTime += ' 00:00:00'
    endTime += ' 23:59:59'
  }
  return {
    userId,
    startTime,
    endTime,
    sbp: rangeInMmHg(f.sbp, units),
    dbp: rangeInMmHg(f.dbp, units),
    status: f.status,
    currentPage,
    pageSize,
    equipType: type,
    temperature_unit: tempUnitCode(units),
    bp_unit: bloodUnitCode(units),
  }
}

/** The request of one page of the list of `type`, keys in the order the server reads them. */
export function listRequest(type: string, f: SearchFields, userId: unknown, currentPage: number, pageSize: number, units: unknown): ListRequest {
  const list = deviceType(type)?.list ?? { op: 'networkHistory', body: 'measurements' }
  if (list.body === 'files') {
    return { op: list.op, params: { endTime: f.endTime, startTime: f.startTime, equipModel: f.equipModel, currentPage, pageSize } }
  }
  const params = common(type, f, userId, currentPage, pageSize, units)
  if (list.timeOfDay === true) params.timeType = f.timeType
  if (list.pressureBody === true) params.type = 5
  return { op: list.op, params }
}

/** The chart request (all matching rows as a plain list), or undefined for the ECG types. */
export function chartRequest(type: string, f: SearchFields, userId: unknown, units: unknown): Record<string, unknown> | undefined {
  if (!hasChart(type)) return undefined
  const params = common(type, f, userId, 0, 0, units)
  params.timeType = f.timeType
  if (deviceType(type)?.list.pressureBody === true) params.type = 5
  return params
}

/** What a request asks, without its page: answers to another key belong to an earlier search. */
export function searchKey(type: string, params: Record<string, unknown>): string {
  const { currentPage: _c, pageSize: _s, ...rest } = params
  return type + '|' + JSON.stringify(rest)
}
