/**
 * The app-wide events: every event name of the bus (`common/eventBus`) with its payload type.
 * ECG events carry the fields of their decoder's own result, declared once in
 * `devices/ecgEvents.ts`; the other device events carry what the BLE manager's parser announces.
 * Names are the system's own, spelling included.
 */
import type { DeviceEntry } from '@/AppState'
import type { BloodOxygen73D5, Ecg73D5Data } from '@/utils/ecg'
import type { EcgEventPayloads } from '@/devices/ecgEvents'
import type { BloodPressureResult, OximeterValues, ThermometerResult } from '@/utils/bluetoothConnectivity/parser'

/** The ECG recorders' decoded packets (`devices/ecgEvents.ts`) and every other event. */
export interface AppEvents extends EcgEventPayloads {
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
