import type { Account, Store } from '../data/store'
import { text, type Params } from './common'
import { addRecording } from './ecg'
import { addMeasurement, SCALE_NAME } from './measurements'
import { band, bloodPressureRow, localOfUtc, num, reading, tempNotice, timeOf } from './recordRows'

/**
 * Readings the app publishes over MQTT. Each is filed under the account of the client that
 * published it, for the person it names when that person is the account or one of its members.
 */

/** Topics whose record names its person by the record `id` (elsewhere by `userId`). */
const BY_RECORD_ID = new Set(['dorvik_blood_oxygen_ecg'])

/** The `userId` of the account's person that the record names, if it is the account's. */
function personOf(account: Account, topic: string, named: unknown): number | undefined {
  const n = Number(named)
  if (named === undefined || named === null || named === '' || !Number.isFinite(n)) return undefined
  const field = BY_RECORD_ID.has(topic) ? 'id' : 'userId'
  return [account.record, ...account.members].find((r) => r[field] === n)?.userId
}

/**
 * Files a record `account` published on one of the record topics; a scale reading is answered
 * with its analysis on "dorvik_body_fat_result_" + `userId` through `push`. Unknown shapes,
 * implausible readings and records of people outside the account are dropped.
 */
export function ingestPublished(store: Store, account: Account, topic: string, json: unknown, push: (topic: string, text: string) => void = () => {}): void {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return
  const p = json as Params
  const userId = personOf(account, topic, p.userId)
  if (userId === undefined) return
  try {
    if (topic === 'dorvik_sphygmomanometer') addMeasurement(store, account, 111, userId, bloodPressureRow({ ...p, time: localOfUtc(p.gmtCreate) }, 1))
    else if (topic === 'dorvik_temperature') {
      const c = reading(p, 'temperature', 25, 45)
      addMeasurement(store, account, 112, userId, { time: timeOf({ time: localOfUtc(p.gmtCreate) }), temperature: String(c), status: 1, ...tempNotice(c) })
    } else if (topic === 'dorvik_blood_oxygen') {
      addMeasurement(store, account, 114, userId, {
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
      const bmi = num(p.bmi) ?? 0
      // A plain estimate from the BMI; the real server derives it from the impedance codes.
      const fat = Math.round((1.2 * bmi + 5.4) * 10) / 10
      const row = addMeasurement(store, account, 116, userId, {
        time: timeOf(p),
        equip_name: SCALE_NAME,
        mac: text(p, 'mac'),
        messageId: text(p, 'messageId'),
        weight,
        weightBias: p.weightBias ?? null,
        bmi,
        bmiBias: p.bmiBias ?? null,
        body_fat_rate: fat,
        body_fat_rate_bias: band(fat, 10, 20),
      })
      push(`dorvik_body_fat_result_${userId}`, JSON.stringify({ data: row, error: '' }))
    } else if (topic === 'dorvik_ecg_web_history') addRecording(store, account, 113, userId, p)
    else if (topic === 'dorvik_blood_oxygen_ecg') addRecording(store, account, 115, userId, p)
  } catch {
    // An implausible reading is not filed.
  }
}
