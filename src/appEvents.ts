/**
 * The app-wide events: every event name of the bus (`common/eventBus`) with its payload type.
 * ECG events carry the fields of their decoder's own result (the fields listed per event in the
 * device registry); the other device events carry what the BLE manager's parser announces.
 * Names are the system's own, spelling included.
 */
import type { DeviceEntry } from '@/AppState'
import type {
  BloodOxygen73D5,
  Ecg73D5Data,
  LM4Result,
  LM4SResult,
  LM5Result,
  LM7Result,
  LM8Result,
  LM8_1Result,
} from '@/utils/ecg'
import type { BloodPressureResult, OximeterValues, ThermometerResult } from '@/utils/bluetoothConnectivity/parser'

type LM4SFields = Pick<LM4SResult, 'heartRate' | 'points' | 'elec' | 'type' | 'stepCounting' | 'bodyTemperature' | 'byteArr'>
type LM8Fields = Pick<
  LM8Result,
  'isFallOff' | 'heartRate' | 'points1' | 'points2' | 'points3' | 'points4' | 'points5' | 'points6' | 'byteArr1' | 'byteArr2' | 'elec'
>
type LM7Fields = Pick<LM7Result, 'isOff' | 'heartRate' | 'points1' | 'points2' | 'points3' | 'elec' | 'byteArr'>

export interface AppEvents {
  // ---- ECG recorders (decoded packets) ----
  ECGDataChange_LM4: Pick<LM4Result, 'points' | 'elec' | 'isDrop' | 'byteArr'>
  ECGDataChange_LM4_1: Pick<LM4Result, 'points' | 'heartRate' | 'isDrop'>
  ECGDataChangeLM4S: LM4SFields
  ECGDataChange_LM4S: LM4SFields
  ECGDataChange_LM5: Pick<LM5Result, 'heartRate' | 'stepCount' | 'elec' | 'temperature' | 'points' | 'byteArr' | 'LM5IsOff'>
  ECGDataChangeLM5: Pick<LM5Result, 'heartRate' | 'points' | 'byteArr' | 'LM5IsOff'>
  ECGDataChange3: LM7Fields
  ECGDataChange_device: LM7Fields
  ECG6DataChange: LM8Fields
  ECGDataChange_LM8: LM8Fields
  ECGDataChange_LM8_heartRate: Pick<LM8Result, 'isFallOff' | 'heartRate'>
  ECGDataChange_LM8_1: Pick<LM8_1Result, 'heartRate' | 'points1' | 'elec' | 'isDrop' | 'byteArr'>
  /** The recorder's running time, in samples. */
  totalTime: number
  // ---- ECG with SpO2 ----
  '73d5ecgData': Ecg73D5Data
  '73d5XyPoints': number[]
  ecgbloodOxygenData: BloodOxygen73D5
  ecgbloodOxygenElec: number
  // ---- blood pressure, thermometer, oximeter ----
  measurementAbnormality: true
  changeXdy: { details: number }
  successfulConnectionDisplay: BloodPressureResult | ThermometerResult
  xyyPointsChange: { points: number[] }
  xyyDataChange: OximeterValues
  // ---- BLE manager ----
  /** The scan ended without finding every candidate. */
  stopBlue: { details: DeviceEntry[] }
  disconnetSuccuss: { deviceId: string; connected: boolean }
  /** The linked unit's link was lost; `closedOnPurpose` when the app closed it. */
  connectionStatusChanged: { equipId: unknown; connected: '2'; closedOnPurpose?: true }
  /** [adapter available, discovering]. */
  bluetoothStatus: [boolean, boolean]
  // ---- Device tab and its strips ----
  clearWaveCanvas: true
  /** true closes the contact-started strips' gate (the countdown runs), false opens it. */
  startDraw: boolean
  changeCanvasSize: undefined
  bthDisconnect: false
  /**
   * The Home list reloads: a history record of this recorder model was published (its model),
   * an oximeter record (true), an upload was accepted (nothing), an analysis or heart rate is
   * final (its code or result), a record page changed a record (nothing, or true after a remark).
   */
  refresh: unknown
  // ---- pages ----
  refreshDeviceList: true
  addDevicesss: DeviceEntry
  deleteDevice: DeviceEntry
  goConnectHistoricalDevice: { details: DeviceEntry }
  firsConnectionDevice: { details: DeviceEntry }
  closePage: undefined
  /** A unit change was stored; listeners read `globalUnit`. */
  changeUnit: true
  resetData: unknown
  // ---- Home tab ----
  /**
   * A record of this device type ("111" to "116") was published or stored, or a unit change
   * concerns its values: its Home list reloads.
   */
  allocationHistory: string
  /** A record page stored a changed record (the record, as the server returned it). */
  refreshList: Record<string, unknown> | undefined
  /** What the server pushed on the user's measurement topic, parsed from JSON (a `BloodPressurePush`). */
  blood_network_data: unknown
}

export type AppEventName = keyof AppEvents
