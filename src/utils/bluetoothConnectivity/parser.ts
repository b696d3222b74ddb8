/**
 * Notification parser of the blood-pressure monitors, the thermometer and the oximeter.
 * Each parser takes the notification's bytes and gives the announcements it makes, in order;
 * a packet shorter than its layout gives none, so no missing byte reaches an event.
 *
 * Blood-pressure monitor (type 111):
 *   80 PH PL                    cuff pressure P (unsigned 16-bit big-endian, mmHg)
 *   81 SYS DIA PUL -- MF        result; MF 0 = just measured, other = from the monitor's memory
 *      [YY MM DD hh mm E1 E2 E3 E4]   with a memory (`has_equip_save` 1): reading time
 *                                     (year − 2000) and the memory's end (E1..E4 all non-zero)
 * Thermometer (type 112), any first byte:
 *   -- TH TL FLAG               raw = TH TL (unsigned, hundredths); FLAG 0/1 °C, 2/3 °F path
 * Oximeter (type 114):
 *   80 v1 … v10                 plethysmogram
 *   81 SpO2 PR PI HRVH HRVL     values (PI in tenths)
 */

import type { AppEventName, AppEvents } from '@/appEvents'
import type { TemperatureState } from '@/AppState'
import { BP_CODE, type THERMOMETER_CODE } from '@/devices/typeIds'

/** A blood-pressure result as the parser announces it. */
export interface BloodPressureResult {
  details: { dbp: number; sbp: number; bpm: number }
  equipTypeId: typeof BP_CODE
  equipModel: unknown
  time: string
  isHistory: number
  historyEnd: boolean
  has_equip_save: unknown
}

/** A thermometer reading: the app's temperature state after the reading. */
export interface ThermometerResult {
  details: TemperatureState
  equipTypeId: typeof THERMOMETER_CODE
}

export interface OximeterValues {
  blloodOxygen: number
  pulseRate: number
  PiNum: number
  hrv: number
  isEnd: '81'
}

/** One event to announce, with its payload. */
export type Announcement = { [K in AppEventName]: { event: K; payload: AppEvents[K] } }[AppEventName]

/** Fields of the device record the parser reads. */
export interface ParserRecord {
  equipTypeId?: number | string
  equipModel?: string
  has_equip_save?: unknown
  [k: string]: unknown
}

export const BP_PRESSURE_LENGTH = 3
export const BP_RESULT_LENGTH = 6
export const BP_RESULT_WITH_MEMORY_LENGTH = 15
export const THERMO_LENGTH = 4
export const OXI_WAVE_LENGTH = 11
export const OXI_VALUES_LENGTH = 6
/** Cuff pressures above this are a measuring fault. */
export const MAX_CUFF_PRESSURE = 4000

const two = (n: number): string => String(n).padStart(2, '0')

/** A blood-pressure monitor with a memory: its record's `has_equip_save` is the number 1 (the text "1" is not). */
export function hasMemory(v: unknown): boolean {
  return v === 1
}

export function parseBloodPressure(record: ParserRecord, bytes: Uint8Array): Announcement[] {
  if (bytes.length === 0) return []
  if (bytes[0] === 0x80) {
    if (bytes.length < BP_PRESSURE_LENGTH) return []
    const p = bytes[1] * 256 + bytes[2]
    if (p > MAX_CUFF_PRESSURE) return [{ event: 'measurementAbnormality', payload: true }]
    return [{ event: 'changeXdy', payload: { details: p } }]
  }
  if (bytes[0] === 0x81) {
    const withMemory = hasMemory(record.has_equip_save)
    if (bytes.length < (withMemory ? BP_RESULT_WITH_MEMORY_LENGTH : BP_RESULT_LENGTH)) return []
    const flag = bytes[5]
    let time = ''
    let historyEnd = false
    if (withMemory) {
      time =
        `${bytes[6] + 2000}-${two(bytes[7])}-${two(bytes[8])} ` +
        `${two(bytes[9])}:${two(bytes[10])}:${two(flag % 60)}`
      historyEnd = bytes[11] !== 0 && bytes[12] !== 0 && bytes[13] !== 0 && bytes[14] !== 0
    }
    return [
      {
        event: 'successfulConnectionDisplay',
        payload: {
          details: { dbp: bytes[2], sbp: bytes[1], bpm: bytes[3] },
          equipTypeId: BP_CODE,
          equipModel: record.equipModel,
          time,
          isHistory: flag,
          historyEnd,
          has_equip_save: record.has_equip_save,
        },
      },
    ]
  }
  return []
}

/** Tenths to a text with one decimal (non-negative integers only). */
function tenthsText(tenths: number): string {
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

function rawOf(hex: string): number | undefined {
  const s = String(hex ?? '').trim()
  if (!/^[0-9a-fA-F]{1,4}$/.test(s)) return undefined
  return parseInt(s, 16)
}

/** Celsius reading from hundredths of a degree, rounded to one decimal (halves upward). */
export function celsiusText(raw: number): string {
  return tenthsText(Math.floor((raw + 5) / 10))
}

/**
 * A reading the thermometer sent in its Fahrenheit mode: raw hundredths of °C are taken to °F
 * rounded to one decimal, and back to °C rounded to one decimal (halves upward at each step).
 */
export function celsiusViaFahrenheitText(raw: number): string {
  // F = raw / 100 × 9 / 5 + 32 = (9 raw + 16000) / 500; in tenths: (9 raw + 16000) / 50.
  const fTenths = Math.floor((9 * raw + 16000 + 25) / 50)
  // C tenths = (F tenths − 320) × 5 / 9, rounded half up.
  const n = (fTenths - 320) * 5
  return tenthsText(Math.floor((2 * n + 9) / 18))
}

/** Four hexadecimal digits (hundredths of °C) to a °C text with one decimal; "0" when unreadable. */
export function parseTemperature(hex: string): string {
  const raw = rawOf(hex)
  return raw === undefined ? '0' : celsiusText(raw)
}

/** Four hexadecimal digits of a reading taken in °F mode to a °C text with one decimal; "0" when unreadable. */
export function parseTemperatureToFahrenheitString(hex: string): string {
  const raw = rawOf(hex)
  return raw === undefined ? '0' : celsiusViaFahrenheitText(raw)
}

/** The temperature text of a thermometer notification, or undefined for a short packet. */
export function parseThermometer(bytes: Uint8Array): string | undefined {
  if (bytes.length < THERMO_LENGTH) return undefined
  const raw = bytes[1] * 256 + bytes[2]
  const flag = bytes[3]
  if (flag === 0x00 || flag === 0x01) return celsiusText(raw)
  if (flag === 0x02 || flag === 0x03) return celsiusViaFahrenheitText(raw)
  return '0'
}

export function parseOximeter(bytes: Uint8Array): Announcement[] {
  if (bytes.length === 0) return []
  if (bytes[0] === 0x80) {
    if (bytes.length < OXI_WAVE_LENGTH) return []
    return [{ event: 'xyyPointsChange', payload: { points: Array.from(bytes.subarray(1, 11)) } }]
  }
  if (bytes[0] === 0x81) {
    if (bytes.length < OXI_VALUES_LENGTH) return []
    return [
      {
        event: 'xyyDataChange',
        payload: {
          blloodOxygen: bytes[1],
          pulseRate: bytes[2],
          PiNum: bytes[3] / 10,
          hrv: bytes[4] * 256 + bytes[5],
          isEnd: '81',
        },
      },
    ]
  }
  return []
}
