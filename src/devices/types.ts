/**
 * The device types: one row per type the server's catalogue holds, beside the model rows.
 * Everything the app does per type reads a field of its row: the Home tab's history list
 * (request, row layout, chart, manual entry, units), the record page a row opens, the Device
 * tab's card and the BLE manager's notification parser.
 *
 * Records carry the type id as a number or as a text; `deviceType` reads either. Nothing
 * outside this folder writes a type id: code reads a row or compares with a named id.
 */
import type { DeviceEntry } from '@/AppState'
import type { ROUTES } from '@/pagesConfig'
import {
  BP_CODE,
  ECG_CODE,
  ECG_SPO2_CODE,
  OXIMETER_CODE,
  SCALE_CODE,
  THERMOMETER_CODE,
  TYPE_BP,
  TYPE_ECG,
  TYPE_ECG_SPO2,
  TYPE_OXIMETER,
  TYPE_SCALE,
  TYPE_THERMOMETER,
} from './typeIds'

/** A key of `ROUTES`: the record page a history row opens. */
export type RouteKey = keyof typeof ROUTES

/** The history list's server operation. */
export type ListOperation = 'networkHistory' | 'getWebFileList' | 'getBloodOxyWebFileList'

/**
 * The body of a list request: 'files' is the recordings' body (dates, model, page);
 * 'measurements' the measurement body (user, dates, ranges, source, page, type, units).
 */
export interface ListFacts {
  op: ListOperation
  body: 'files' | 'measurements'
  /** The body carries the time-of-day choice. */
  timeOfDay?: boolean
  /** The body carries `type` 5; its dates are whole days ("00:00:00" to "23:59:59") and the search has the pressure range. */
  pressureBody?: boolean
  /** The search offers the data source (device readings or manual entries). */
  source?: boolean
}

/** What a measured value is (the chart, the manual-entry form and the search form follow it). */
export type MeasureKind = 'bloodPressure' | 'temperature' | 'spo2' | 'weight'

/** How a history row reads (each layout is drawn by the Home tab's rows). */
export type RowLayout = 'pressure' | 'temperature' | 'recording' | 'spo2' | 'spo2Recording' | 'scale'

/** The BLE manager's parser of one notification of a unit of the type. */
export type ParserName = 'bloodPressure' | 'thermometer' | 'ecg' | 'oximeter' | 'ecg73d5'

/** The server operation that reports a record's analysis status. */
export type StatusOperation = 'getSingleStatus' | 'getMoreStatusNew' | 'getSingleStatusNewBloodOxy'

/** What the Home tab follows of the server's work on a record of the type. */
export interface AnalysisFacts {
  status: StatusOperation
  /** A recorder model's row may name its own status operation. */
  byModel?: boolean
  /** Each recording's heart rate is followed too. */
  heartRate?: boolean
}

/** The Device tab's card of a selected unit ('bar' becomes 'spx' for a network monitor). */
export type CardName = string

export interface DeviceType {
  /** `equipTypeId` as a number, and as the text Home's tabs and events carry. */
  id: number
  code: string
  /** Message key of the type's name. */
  labelKey: string
  /** The Device tab's card while a unit of this type is selected. */
  card?: CardName
  /** The page a tap on a history row opens (none: the row opens nothing). */
  recordPage?: RouteKey
  list: ListFacts
  /** The trend chart of the history (none: the type has no chart). */
  chart?: MeasureKind
  /** The manual-entry form (none: no manual entry). */
  manual?: MeasureKind
  /** The unit setting its values are shown in. */
  unitGroup?: 'pressure' | 'temperature' | 'weight'
  rows: RowLayout
  parser?: ParserName
  /** The server analyses its records: the Home tab follows the analysis. */
  analysis?: AnalysisFacts
}

const MEASUREMENTS: ListFacts = { op: 'networkHistory', body: 'measurements', timeOfDay: true }

const builtIn: DeviceType[] = [
  {
    id: TYPE_BP,
    code: BP_CODE,
    labelKey: 'str_deviceType_bloodPressure',
    card: 'bar',
    recordPage: 'details',
    list: { ...MEASUREMENTS, pressureBody: true, source: true },
    chart: 'bloodPressure',
    manual: 'bloodPressure',
    unitGroup: 'pressure',
    rows: 'pressure',
    parser: 'bloodPressure',
  },
  {
    id: TYPE_THERMOMETER,
    code: THERMOMETER_CODE,
    labelKey: 'str_listTitle_temperature',
    card: 'thermometer',
    list: { ...MEASUREMENTS, source: true },
    chart: 'temperature',
    manual: 'temperature',
    unitGroup: 'temperature',
    rows: 'temperature',
    parser: 'thermometer',
  },
  {
    id: TYPE_ECG,
    code: ECG_CODE,
    labelKey: 'str_pages_waveform',
    recordPage: 'ecgDetail',
    list: { op: 'getWebFileList', body: 'files' },
    rows: 'recording',
    parser: 'ecg',
    analysis: { status: 'getSingleStatus', byModel: true, heartRate: true },
  },
  {
    id: TYPE_OXIMETER,
    code: OXIMETER_CODE,
    labelKey: 'str_blood_oxygen',
    card: 'oximeter',
    recordPage: 'xyyDetail',
    list: MEASUREMENTS,
    chart: 'spo2',
    manual: 'spo2',
    rows: 'spo2',
    parser: 'oximeter',
  },
  {
    id: TYPE_ECG_SPO2,
    code: ECG_SPO2_CODE,
    labelKey: 'str_blood_oxygen_saturation',
    card: 'ecgSpo2',
    recordPage: 'ecgBloodOxygenDetails',
    list: { op: 'getBloodOxyWebFileList', body: 'measurements' },
    rows: 'spo2Recording',
    parser: 'ecg73d5',
    analysis: { status: 'getSingleStatusNewBloodOxy' },
  },
  {
    id: TYPE_SCALE,
    code: SCALE_CODE,
    labelKey: 'str_picker_weight_title',
    card: 'scale',
    recordPage: 'bodyFat',
    list: { op: 'networkHistory', body: 'measurements' },
    chart: 'weight',
    unitGroup: 'weight',
    rows: 'scale',
  },
]

const rows: DeviceType[] = [...builtIn]

/** Every device type, in registry order. */
export function deviceTypes(): readonly DeviceType[] {
  return rows
}

/**
 * The row of a type, by its id (113), its code ("113") or a record that carries it
 * (`equipTypeId`); undefined for a type the app does not know.
 */
export function deviceType(key: unknown): DeviceType | undefined {
  const v = key !== null && typeof key === 'object' ? (key as DeviceEntry).equipTypeId : key
  if (typeof v === 'number') return rows.find((r) => r.id === v)
  if (typeof v === 'string' && v !== '') return rows.find((r) => r.code === v)
  return undefined
}

/** The code of a type id ("113" for 113). */
export function typeCode(id: number): string {
  return deviceType(id)?.code ?? String(id)
}

/** True when `key` (an id, a code or a record) is of the type `id`. */
export function isType(key: unknown, id: number): boolean {
  return deviceType(key)?.id === id
}

/** Adds a type at the end (a type known only at run time); the returned function removes it. */
export function registerDeviceType(row: DeviceType): () => void {
  if (deviceType(row.id) || deviceType(row.code)) throw new Error(`device type ${row.code} is registered already`)
  rows.push(row)
  return () => {
    const i = rows.indexOf(row)
    if (i >= 0) rows.splice(i, 1)
  }
}
