/**
 * The server's device type ids (`equipTypeId`), one name each. Records carry them as numbers
 * or as texts; `typeOf` reads either.
 */
import type { DeviceEntry } from '@/AppState'

export const TYPE_BP = 111
export const TYPE_THERMOMETER = 112
export const TYPE_ECG = 113
export const TYPE_OXIMETER = 114
export const TYPE_ECG_SPO2 = 115
export const TYPE_SCALE = 116

/** The same ids as the texts Home's tabs, the events and the parsed readings carry. */
export const BP_CODE = '111'
export const THERMOMETER_CODE = '112'
export const ECG_CODE = '113'
export const OXIMETER_CODE = '114'
export const ECG_SPO2_CODE = '115'
export const SCALE_CODE = '116'

/** The type id of a record (NaN when it has none). */
export const typeOf = (r: DeviceEntry | undefined): number => Number(r?.equipTypeId)
