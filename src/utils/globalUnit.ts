/**
 * Safe readers of the user's unit settings (`globalUnit` of the app state).
 *
 * The record can be empty (before sign-in, after sign-out, or for an account whose answer
 * carried no unit settings) or lack a group. Every reader here falls back to the units the
 * values are recorded in: mmHg ("bp101"), °C ("temp101") and kg ("weight101"). Codes other
 * than the two known ones of a group count as missing, so a value is never converted by a
 * factor the code does not stand for.
 */
import { isRecord } from '@/common/guards'
import { AppState, type UnitSettings } from '@/AppState'

export type BloodUnitCode = 'bp101' | 'bp102'
export type TempUnitCode = 'temp101' | 'temp102'
export type WeightUnitCode = 'weight101' | 'weight102'

export const DEFAULT_BLOOD_UNIT: BloodUnitCode = 'bp101'
export const DEFAULT_TEMP_UNIT: TempUnitCode = 'temp101'
export const DEFAULT_WEIGHT_UNIT: WeightUnitCode = 'weight101'

/**
 * A unit record as the phone keeps it: the given record when it is one, otherwise an empty
 * record. Sign-in stores this in place of a missing `unitMessageList`.
 */
export function unitSettingsFrom(value: unknown): UnitSettings {
  return isRecord(value) ? (value as UnitSettings) : {}
}

function code<T extends string>(units: unknown, group: string, field: string, known: readonly T[], fallback: T): T {
  const rec = unitSettingsFrom(units)
  const g = rec[group]
  const c = isRecord(g) ? g[field] : undefined
  return typeof c === 'string' && (known as readonly string[]).includes(c) ? (c as T) : fallback
}

/** "bp101" (mmHg) or "bp102" (kPa). */
export function bloodUnitCode(units: unknown = AppState.globalUnit): BloodUnitCode {
  return code(units, 'bloodUnit', 'bp', ['bp101', 'bp102'] as const, DEFAULT_BLOOD_UNIT)
}

/** "temp101" (°C) or "temp102" (℉). */
export function tempUnitCode(units: unknown = AppState.globalUnit): TempUnitCode {
  return code(units, 'tempUnit', 'temp', ['temp101', 'temp102'] as const, DEFAULT_TEMP_UNIT)
}

/** "weight101" (kg) or "weight102" (lb). */
export function weightUnitCode(units: unknown = AppState.globalUnit): WeightUnitCode {
  return code(units, 'weightUnit', 'weight', ['weight101', 'weight102'] as const, DEFAULT_WEIGHT_UNIT)
}

/** "mmHg" or "kPa". */
export function bloodUnitLabel(units: unknown = AppState.globalUnit): 'mmHg' | 'kPa' {
  return bloodUnitCode(units) === 'bp101' ? 'mmHg' : 'kPa'
}

/** "°C" (two characters) or "℉" (the one Fahrenheit character). */
export function tempUnitLabel(units: unknown = AppState.globalUnit): '°C' | '℉' {
  return tempUnitCode(units) === 'temp101' ? '°C' : '℉'
}

/** "kg" or "lb". */
export function weightUnitLabel(units: unknown = AppState.globalUnit): 'kg' | 'lb' {
  return weightUnitCode(units) === 'weight101' ? 'kg' : 'lb'
}

/** All three groups, each with a known code (missing ones filled with the defaults). */
export function completeUnits(units: unknown = AppState.globalUnit): Required<Pick<UnitSettings, 'bloodUnit' | 'tempUnit' | 'weightUnit'>> {
  return {
    bloodUnit: { bp: bloodUnitCode(units) },
    tempUnit: { temp: tempUnitCode(units) },
    weightUnit: { weight: weightUnitCode(units) },
  }
}
