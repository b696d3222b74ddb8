/*
 * Keeps each account's measurements as typed rows in one shared list and serves them back. The
 * filing handlers resolve the person with `ownPerson`, check the values and store the row through
 * `addMeasurement`, which `ingestPublished` also uses for MQTT records. Rows stay in the units
 * they were filed in; the history handler converts only copies on the way out. Because types share
 * the list, a lookup has to match the type wherever it matters.
 */
import type { MeasurementType, Row } from '../data/records'
import type { Account, Store } from '../data/store'
import { ApiError, ErrorCode } from '../data/store'
import { deviceTypeName } from '../data/names'
import { int, ownPerson, record, text, type Operation } from './common'
import { bloodPressureRow, inRange, listOf, newestFirst, num, page, reading, tempNotice, timeOf } from './recordRows'
import { historyFilter } from './historyFilter'

/**
 * Measurements: manual entries, uploaded device memories and scale histories, and the paged
 * history per device type (blood pressure in kPa and temperature in °F when asked).
 */

/** The device name of scale readings (their model is not known). */
export const SCALE_NAME = 'Body fat scale'

/**
 * The returned object is the stored one, so a later change to it changes the history. The person
 * is kept beside the row, not in it, and the callers' rows carry no `id` that would replace the
 * new one.
 */
export function addMeasurement(store: Store, account: Account, type: MeasurementType, userId: number, row: Row): Row {
  const full = { id: store.records.nextId(), ...row }
  store.records.book(account).measurements.push({ type, userId, row: full })
  return full
}

/**
 * With "bp102", 125 becomes 16.7 (125 × 0.133322 = 16.665, rounded to one decimal). A value that
 * is not numeric passes through unchanged.
 */
function unitBp(v: unknown, bpUnit: string): unknown {
  const n = num(v)
  return bpUnit === 'bp102' && n !== undefined ? Math.round(n * 0.133322 * 10) / 10 : v
}

/**
 * The 320 is the 32 degree offset scaled by ten, so one rounding leaves one decimal: 36.6 gives
 * 978.8, then 979, then "97.9".
 */
function unitTemp(v: unknown, tempUnit: string): unknown {
  const n = num(v)
  return tempUnit === 'temp102' && n !== undefined ? String(Math.round((n * 9) / 5 * 10 + 320) / 10) : v
}

/** Memory readings filed per account, by person, unit, time and values. */
const memoryKeys = new WeakMap<Account, Set<string>>()

/**
 * `answer` runs on each call, so list answers never share one array between requests.
 */
const none = (path: string, answer: () => unknown = () => null): Operation => ({ method: 'POST', path, run: () => answer() })

/**
 * The history control route finds entries here by `path` and calls their `run` directly, so
 * renaming a path breaks that route too.
 */
export const measurementOps: Operation[] = [
  {
    method: 'POST',
    path: 'mqttMessage/addMqttMessage',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      return addMeasurement(ctx.store, ctx.account, 111, person.userId, bloodPressureRow(p, p.status ?? '2'))
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/addThermometerMessage',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      // The parsed number serves the range check and the notice; the row takes its temperature
      // through `text` instead.
      const c = reading(p, 'temperature', 25, 45)
      return addMeasurement(ctx.store, ctx.account, 112, person.userId, {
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
      // `spo2` and `pr` must be in range or the call fails, while a blank or non-numeric `pi` or
      // `hrv` is filed as ''.
      return listOf(ctx.body).map((p) => {
        const person = ownPerson(ctx, p)
        return addMeasurement(ctx.store, ctx.account, 114, person.userId, {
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
      // A monitor's memory may come again (after a reconnection, or a retry of a list that
      // arrived): a reading of one unit, time and values is filed once.
      let seen = memoryKeys.get(ctx.account)
      if (!seen) memoryKeys.set(ctx.account, (seen = new Set()))
      for (const p of listOf(ctx.body)) {
        const userId = ownPerson(ctx, p).userId
        // Built before the key, so the key holds checked numbers ("120" and 120 count as the same)
        // and a rejected reading leaves no key behind.
        const row = bloodPressureRow(p, p.status ?? 0)
        // Status and remark are not in the key: a repeat that differs only in those is dropped.
        const key = JSON.stringify([userId, text(p, 'deviceId'), row.time, row.sbp, row.dbp, row.bpm])
        if (seen.has(key)) continue
        seen.add(key)
        addMeasurement(ctx.store, ctx.account, 111, userId, row)
      }
      return null
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/addWeight',
    run(ctx) {
      for (const p of listOf(ctx.body)) {
        const person = ownPerson(ctx, p)
        const weight = reading(p, 'weight', 1, 400)
        // Body fat stays null on this path; only the published scale reading gets an estimate.
        addMeasurement(ctx.store, ctx.account, 116, person.userId, {
          time: timeOf(p),
          equip_name: SCALE_NAME,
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
      // Searches only the caller's own book, so another account's id answers as not found.
      const m = ctx.store.records.book(ctx.account).measurements.find((x) => x.row.id === id)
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
      // 0 or absent takes all rows, 2 takes those with status 2 as text or number, and 1 takes
      // everything else, including uploaded memories filed with 0.
      const status = int(p, 'status', { allowed: [0, 1, 2] }) ?? 0
      const start = text(p, 'startTime')
      const end = text(p, 'endTime')
      const bpUnit = text(p, 'bp_unit')
      const tempUnit = text(p, 'temperature_unit')
      const matches = historyFilter(p, type ?? 0)
      // The filters see stored values, before unit conversion, and `filter` makes a new array, so
      // sorting leaves the book's order alone.
      const rows = ctx.store.records
        .book(ctx.account)
        .measurements.filter((m) => m.type === type && m.userId === person.userId)
        .filter((m) => status === 0 || (status === 2) === (String(m.row.status) === '2'))
        .filter((m) => inRange(m.row.time, start, end))
        .filter((m) => matches(m.row))
        .sort(newestFirst)
        .map((m) => {
          // The copy keeps converted values out of the book; otherwise each query would convert
          // them again.
          const row = structuredClone(m.row)
          if (type === 111) {
            row.sbp = unitBp(row.sbp, bpUnit)
            row.dbp = unitBp(row.dbp, bpUnit)
          }
          if (type === 112) row.temperature = unitTemp(row.temperature, tempUnit)
          if (type === 116 && row.equip_name === SCALE_NAME) row.equip_name = deviceTypeName(116, SCALE_NAME, ctx.language)
          return row
        })
      // Paging comes last so the totals count the filtered rows: 25 rows at size 10 make 3 pages,
      // the third holding 5.
      return page(rows, p)
    },
  },
  {
    method: 'POST',
    path: 'mqttMessage/getOneHistory',
    run(ctx) {
      const p = record(ctx.body)
      // Called only for its check; the result is not needed since 116 is the sole type allowed.
      int(p, 'equipType', { required: true, allowed: [116] })
      const id = int(p, 'id', { required: true })
      const m = ctx.store.records.book(ctx.account).measurements.find((x) => x.type === 116 && x.row.id === id)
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
  none('mqttMessage/getChartYearMonDay', () => []),
  none('mqttMessage/history', () => []),
  none('mqttMessage/spo2History', () => []),
  none('mqttMessage/getChartYearMonDay/spo2', () => []),
]
