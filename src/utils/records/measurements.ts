/**
 * The measurement records of the blood-pressure monitors, the thermometer and the oximeter:
 * their fields in their fixed order, built from the selected unit and the reading, and one
 * publishing function per record.
 */
import type { DeviceEntry } from '@/AppState'
import { orderedRecord } from '@/common/orderedRecord'
import { BP_CODE, THERMOMETER_CODE, TYPE_BP, TYPE_THERMOMETER } from '@/devices/typeIds'
import { publishRecord, type RecordCallback } from '@/utils/mqttTest/outbox'

export const BLOOD_PRESSURE_TOPIC = 'dorvik_sphygmomanometer'
export const TEMPERATURE_TOPIC = 'dorvik_temperature'
export const BLOOD_OXYGEN_TOPIC = 'dorvik_blood_oxygen'
export const CUSTOMER = 'dorvik'

/** What every live record says of the moment it was taken. */
export interface RecordMoment {
  userId: unknown
  /** UTC, "YYYY-MM-DD HH:mm:ss". */
  gmtCreate: string
  /** The phone's IANA zone name. */
  timeZone: string
}

export interface PressureReading {
  sbp: number
  dbp: number
  bpm: number
}

export const BloodPressureMessage = orderedRecord([
  'dbp',
  'sbp',
  'bpm',
  'customer',
  'deviceId',
  'equipId',
  'equipType',
  'equipTypeId',
  'equip_name',
  'bluetooth_name',
  'equipModel',
  'userId',
  'gmtCreate',
  'timeZone',
])

export const TemperatureMessage = orderedRecord([
  'temperature',
  'customer',
  'deviceId',
  'equipId',
  'equipType',
  'equipTypeId',
  'equip_name',
  'equipModel',
  'bluetooth_name',
  'userId',
  'gmtCreate',
  'timeZone',
])

export const BloodPressureHistoryItem = orderedRecord(['assignId', 'bpm', 'dbp', 'deviceId', 'messageId', 'remark', 'sbp', 'status', 'time', 'userId'])

export const BloodOxygenMessage = orderedRecord([
  'assignId',
  'equipId',
  'pi',
  'pr',
  'messageId',
  'customer',
  'remark',
  'spo2',
  'hrv',
  'status',
  'time',
  'userId',
  'timeZone',
  'deviceId',
  'equip_name',
  'equipModel',
  'gmtCreate',
  'equipType',
])

const unitFields = (unit: DeviceEntry) => ({
  deviceId: unit.deviceId,
  equipId: unit.equipId,
  equipType: unit.equipType,
  equip_name: unit.equip_name,
  bluetooth_name: unit.bluetooth_name,
  equipModel: unit.equipModel,
})

export function bloodPressureMessage(unit: DeviceEntry, r: PressureReading, at: RecordMoment): string {
  return BloodPressureMessage.text({ ...unitFields(unit), ...r, ...at, customer: CUSTOMER, equipTypeId: TYPE_BP })
}

/** `temperature` is the parser's °C text with one decimal. */
export function temperatureMessage(unit: DeviceEntry, temperature: string, at: RecordMoment): string {
  return TemperatureMessage.text({ ...unitFields(unit), temperature, ...at, customer: CUSTOMER, equipTypeId: TYPE_THERMOMETER })
}

/** One stored reading of a monitor's memory; `time` as the parser built it. */
export function bloodPressureHistoryItem(unit: DeviceEntry, r: PressureReading, time: string, userId: unknown): Record<string, unknown> {
  return BloodPressureHistoryItem.build({ assignId: 0, ...r, deviceId: unit.deviceId, messageId: 0, remark: '', status: 0, time, userId })
}

export interface OximeterReading {
  spo2: number
  pr: number
  pi: number
  hrv: number
}

/** `time` is the phone's local time, "YYYY-MM-DD HH:mm:ss". */
export function bloodOxygenMessage(unit: DeviceEntry, r: OximeterReading, at: RecordMoment & { time: string }): string {
  return BloodOxygenMessage.text({
    ...unitFields(unit),
    ...r,
    ...at,
    assignId: '',
    messageId: '',
    customer: CUSTOMER,
    remark: '',
    status: 1,
  })
}

/*
 * Publishing, through the outbox: each record is kept until the broker confirmed it, and the
 * Home list's reload event goes with the confirmation. The callback says false once when the
 * first attempt failed and true once the broker has the record.
 */
export const publishBloodPressureMessage = (text: string, done?: RecordCallback): void =>
  publishRecord({ topic: BLOOD_PRESSURE_TOPIC, qos: 2, text, events: [{ name: 'allocationHistory', payload: BP_CODE }] }, done)
export const publishTemperatureMessage = (text: string, done?: RecordCallback): void =>
  publishRecord({ topic: TEMPERATURE_TOPIC, qos: 2, text, events: [{ name: 'allocationHistory', payload: THERMOMETER_CODE }] }, done)
export const publishBloodOxygenMessage = (text: string, done?: RecordCallback): void =>
  publishRecord({ topic: BLOOD_OXYGEN_TOPIC, qos: 2, text, events: [{ name: 'refresh', payload: true }] }, done)
