import type { BluetoothEndpoint, DeviceRecord } from './types'

/**
 * The device catalogue: every model the app knows, as the server describes it.
 * UUIDs are lower-case 128-bit texts. The first element of `bluetooth_list` is where the app
 * turns notifications on; further elements name the characteristics the app writes commands to.
 */

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`

/** Nordic-style UART of the ECG recorders: the app writes on ...0002, the recorder notifies on ...0003. */
export const ECG_UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e'
export const ECG_UART_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e'
export const ECG_UART_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e'

/** Blood-pressure monitors: readings on the blood-pressure service, clock command on 1804 / 2a07. */
export const BP_SERVICE = base('1810')
export const BP_NOTIFY = '6861cc16-6e81-4774-bc7e-a3f60aec3bf7'
export const BP_CLOCK_SERVICE = base('1804')
export const BP_CLOCK_CHAR = base('2a07')

/** Thermometer: readings on a vendor service. */
export const THERMO_SERVICE = base('ffe0')
export const THERMO_NOTIFY = base('ffe1')

/** Oximeters: transparent UART; the app writes its clock command on ...8841. */
export const OXI_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
export const OXI_NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616'
export const OXI_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3'

/** Body-fat scales: vendor service driven by the scale library. */
export const SCALE_SERVICE = base('fff0')
export const SCALE_NOTIFY = base('fff1')
export const SCALE_WRITE = base('fff2')

export const FILTER_NORMAL = '113001'
export const FILTER_ORIGINAL = '113002'

export const DEVICE_TYPE_NAMES: Record<number, string> = {
  111: 'Blood pressure monitor',
  112: 'Thermometer',
  113: 'ECG recorder',
  114: 'Oximeter',
  115: 'ECG and oximetry',
  116: 'Body fat scale',
}

const ep = (service_uuid: string, trait_uuid: string): BluetoothEndpoint => ({ service_uuid, trait_uuid })

const ecgList = [ep(ECG_UART_SERVICE, ECG_UART_NOTIFY), ep(ECG_UART_SERVICE, ECG_UART_WRITE)]
const bpList = [ep(BP_SERVICE, BP_NOTIFY), ep(BP_CLOCK_SERVICE, BP_CLOCK_CHAR)]
const oxiList = [ep(OXI_SERVICE, OXI_NOTIFY), ep(OXI_SERVICE, OXI_WRITE)]
const scaleList = [ep(SCALE_SERVICE, SCALE_NOTIFY), ep(SCALE_SERVICE, SCALE_WRITE)]

interface Row {
  equipId: number
  equipTypeId: number
  equipModel: string
  equip_name: string
  bluetooth_list: BluetoothEndpoint[]
  has_equip_save?: number
}

/** One row per model: id, type, model (= the name the device advertises), display name, endpoints. */
const rows: Row[] = [
  { equipId: 11101, equipTypeId: 111, equipModel: 'QZ-BP11', equip_name: 'Blood Pressure Monitor BP11', bluetooth_list: bpList },
  { equipId: 11102, equipTypeId: 111, equipModel: 'QZ-BP12', equip_name: 'Blood Pressure Monitor BP12', bluetooth_list: bpList, has_equip_save: 1 },
  { equipId: 11103, equipTypeId: 111, equipModel: 'QZ_SPX', equip_name: 'WiFi Blood Pressure Monitor', bluetooth_list: bpList },
  { equipId: 11201, equipTypeId: 112, equipModel: 'QZ-TW15', equip_name: 'Thermometer TW15', bluetooth_list: [ep(THERMO_SERVICE, THERMO_NOTIFY)] },
  { equipId: 11301, equipTypeId: 113, equipModel: 'QZ-LM4', equip_name: 'ECG Recorder LM4', bluetooth_list: ecgList },
  { equipId: 11302, equipTypeId: 113, equipModel: 'QZ-LM4S', equip_name: 'ECG Recorder LM4S', bluetooth_list: ecgList },
  { equipId: 11303, equipTypeId: 113, equipModel: 'QZ-LM5', equip_name: 'ECG Recorder LM5', bluetooth_list: ecgList },
  { equipId: 11304, equipTypeId: 113, equipModel: 'QZ-LM7', equip_name: 'ECG Recorder LM7', bluetooth_list: ecgList },
  { equipId: 11305, equipTypeId: 113, equipModel: 'QZ-LM8', equip_name: 'ECG Recorder LM8', bluetooth_list: ecgList },
  { equipId: 11306, equipTypeId: 113, equipModel: 'QZ-LM8-1', equip_name: 'ECG Recorder LM8-1', bluetooth_list: ecgList },
  { equipId: 11401, equipTypeId: 114, equipModel: 'QZ-29F', equip_name: 'Oximeter 29F', bluetooth_list: oxiList },
  { equipId: 11501, equipTypeId: 115, equipModel: 'QZ-73D5', equip_name: 'ECG Oximeter 73D5', bluetooth_list: [ep(ECG_UART_SERVICE, ECG_UART_NOTIFY), ep(ECG_UART_SERVICE, ECG_UART_WRITE)] },
  { equipId: 11601, equipTypeId: 116, equipModel: 'CF636_G', equip_name: 'Body Fat Scale CF636', bluetooth_list: scaleList },
  { equipId: 11602, equipTypeId: 116, equipModel: 'CF650_BG', equip_name: 'Body Fat Scale CF650', bluetooth_list: scaleList },
]

/** Address of a device picture, served by the stand-in under the REST prefix. */
export function deviceAvatar(equipId: number): string {
  return `/api/static/device/${equipId}.svg`
}

export const deviceCatalogue: DeviceRecord[] = rows.map((r) => ({
  equipId: r.equipId,
  equipTypeId: r.equipTypeId,
  equipType: DEVICE_TYPE_NAMES[r.equipTypeId],
  equipModel: r.equipModel,
  equip_name: r.equip_name,
  bluetooth_name: r.equipModel,
  avatar: deviceAvatar(r.equipId),
  bluetooth_list: r.bluetooth_list.map((e) => ({ ...e })),
  has_equip_save: r.has_equip_save ?? 0,
  ...(r.equipTypeId === 113 ? { filter_type: FILTER_NORMAL } : {}),
}))

export function catalogueRecord(equipId: unknown): DeviceRecord | undefined {
  const id = Number(equipId)
  return deviceCatalogue.find((d) => d.equipId === id)
}
