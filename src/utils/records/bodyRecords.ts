/**
 * The records of the ECG-with-SpO2 recorder and the body-fat scales: their fields in their
 * fixed order and their publishing functions (through the outbox).
 */
import { orderedRecord } from '@/common/orderedRecord'
import { publishRecord, type RecordCallback } from '@/utils/mqttTest/outbox'

export const BLOOD_OXY_ECG_TOPIC = 'dorvik_blood_oxygen_ecg'
export const BODY_FAT_TOPIC = 'dorvik_body_fat'
export const bodyFatResultTopic = (userId: unknown): string => 'dorvik_body_fat_result_' + String(userId ?? '')
/** The scale records' fixed `timestamp`, as the server has always received it. */
export const SCALE_RECORD_TIMESTAMP = 1700000000

export const BloodOxyEcgMessage = orderedRecord([
  'deviceId',
  'gmtCreate',
  'customer',
  'equipId',
  'userId',
  'spo2',
  'pr',
  'pi',
  'equipType',
  'equip_name',
  'equipModel',
  'timeZone',
  'ecg_file_id',
  'time',
  'ecg_id',
  'file_path',
  'analysis_status',
  'newPdfPath',
  'timeLong',
  'record_time',
  'dong_jing_type',
  'remark',
  'startTime',
  'ecg_iosbin_file_type',
  'reality_record_time',
])

export const WeightHistoryItem = orderedRecord([
  'bmi',
  'bmiBias',
  'data',
  'equipId',
  'heartRate',
  'mac',
  'messageId',
  'remark',
  'scaleType',
  'status',
  'time',
  'timestamp',
  'userId',
  'weight',
  'weightBias',
])

export const BodyFatMessage = orderedRecord([
  'bmi',
  'weightBias',
  'bmiBias',
  'data',
  'heartRate',
  'mac',
  'messageId',
  'remark',
  'scaleType',
  'status',
  'time',
  'timestamp',
  'userId',
  'weight',
  'equipId',
  'language',
  'timeZone',
])

export interface BloodOxyEcgValues {
  unit: { deviceId?: unknown; equipId?: unknown; equipType?: unknown; equip_name?: unknown; equipModel?: unknown }
  /** The account's `id`. */
  userId: unknown
  spo2: number
  pr: number
  pi: number
  /** UTC, "YYYY-MM-DD HH:mm:ss" (both `gmtCreate` and `time`). */
  now: string
  timeZone: string
  filePath: string
  startTime: string
  seconds: number
}

export function bloodOxyEcgMessage(v: BloodOxyEcgValues): string {
  return BloodOxyEcgMessage.text({
    deviceId: v.unit.deviceId,
    gmtCreate: v.now,
    customer: 'dorvik',
    equipId: v.unit.equipId,
    userId: v.userId,
    spo2: v.spo2,
    pr: v.pr,
    pi: v.pi,
    equipType: v.unit.equipType,
    equip_name: v.unit.equip_name,
    equipModel: v.unit.equipModel,
    timeZone: v.timeZone,
    ecg_file_id: '',
    time: v.now,
    ecg_id: '',
    file_path: v.filePath,
    analysis_status: '',
    newPdfPath: '',
    timeLong: 'short01',
    record_time: 30,
    dong_jing_type: 'dynamic01',
    remark: '',
    startTime: v.startTime,
    ecg_iosbin_file_type: 'ios01ios02',
    reality_record_time: v.seconds,
  })
}

/** "refresh" goes with the broker's confirmation; the recording file stays while the record waits. */
export function publishBloodOxyEcgMessage(text: string, filePath: string, done?: RecordCallback): void {
  publishRecord({ topic: BLOOD_OXY_ECG_TOPIC, qos: 2, text, events: [{ name: 'refresh', payload: true }], files: filePath ? [filePath] : [] }, done)
}

export function publishBodyFatMessage(text: string, done?: RecordCallback): void {
  publishRecord({ topic: BODY_FAT_TOPIC, qos: 2, text }, done)
}
