/**
 * The events of the ECG recorders' decoded packets, each with the fields of its decoder's
 * result it carries: one declaration, from which the model rows take the fields the BLE
 * manager copies into each event and `AppEvents` takes each event's payload type. A field
 * renamed in a decoder's result, or here, fails the typecheck on both sides.
 */
import type { LM4Result, LM4SResult, LM5Result, LM7Result, LM8Result, LM8_1Result } from '@/utils/ecg'

/** The fields `F` of a decoder result `R` that one event carries. */
export interface EventFields<R, F extends keyof R & string> {
  readonly fields: readonly F[]
  /** Type only: the decoder result the fields are read from. */
  readonly result?: R
}

const of =
  <R>() =>
  <const F extends keyof R & string>(...fields: F[]): EventFields<R, F> => ({ fields })

const LM4S_FIELDS = of<LM4SResult>()('heartRate', 'points', 'elec', 'type', 'stepCounting', 'bodyTemperature', 'byteArr')
const LM8_FIELDS = of<LM8Result>()('isFallOff', 'heartRate', 'points1', 'points2', 'points3', 'points4', 'points5', 'points6', 'byteArr1', 'byteArr2', 'elec')
const LM7_FIELDS = of<LM7Result>()('isOff', 'heartRate', 'points1', 'points2', 'points3', 'elec', 'byteArr')

export const ECG_EVENTS = {
  ECGDataChange_LM4: of<LM4Result>()('points', 'elec', 'isDrop', 'byteArr'),
  ECGDataChange_LM4_1: of<LM4Result>()('points', 'heartRate', 'isDrop'),
  ECGDataChangeLM4S: LM4S_FIELDS,
  ECGDataChange_LM4S: LM4S_FIELDS,
  ECGDataChange_LM5: of<LM5Result>()('heartRate', 'stepCount', 'elec', 'temperature', 'points', 'byteArr', 'LM5IsOff'),
  ECGDataChangeLM5: of<LM5Result>()('heartRate', 'points', 'byteArr', 'LM5IsOff'),
  ECGDataChange3: LM7_FIELDS,
  ECGDataChange_device: LM7_FIELDS,
  ECG6DataChange: LM8_FIELDS,
  ECGDataChange_LM8: LM8_FIELDS,
  ECGDataChange_LM8_heartRate: of<LM8Result>()('isFallOff', 'heartRate'),
  ECGDataChange_LM8_1: of<LM8_1Result>()('heartRate', 'points1', 'elec', 'isDrop', 'byteArr'),
}

export type EcgEventName = keyof typeof ECG_EVENTS

/** Each ECG event's payload: the fields it carries of its decoder's result. */
export type EcgEventPayloads = {
  [K in EcgEventName]: (typeof ECG_EVENTS)[K] extends EventFields<infer R, infer F> ? Pick<R, F> : never
}

/** The decoder result an ECG event's fields are read from. */
export type EcgEventResult<K extends EcgEventName> = (typeof ECG_EVENTS)[K] extends EventFields<infer R, never> ? R : never

/** A model row's route of a decoded packet to an ECG event, with the fields it carries. */
export function ecgEvent<K extends EcgEventName>(event: K): { event: K; fields: readonly string[] } {
  return { event, fields: ECG_EVENTS[event].fields }
}
