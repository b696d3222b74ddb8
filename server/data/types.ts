/** Records as the server sends them to the app. */

export interface BluetoothEndpoint {
  service_uuid: string
  trait_uuid: string
}

/** One unit bound under a device record. */
export interface BoundUnit {
  /** ECG recorders: the unit identity sent at binding. */
  mac?: string
  /** ECG recorders: the server's id of the bound unit. */
  mac_id?: string
  /** Network blood-pressure monitor: the unit's colon-separated MAC. */
  deviceId?: string
  /** Network blood-pressure monitor: 0 reports over 4G, 1 over WiFi. */
  type?: number
}

export interface DeviceRecord {
  equipId: number
  /** 111 blood pressure, 112 thermometer, 113 ECG, 114 oximeter, 115 ECG and oximetry, 116 body-fat scale. */
  equipTypeId: number
  equipType: string
  equipModel: string
  equip_name: string
  bluetooth_name: string
  avatar: string
  /**
   * First element: notify service and characteristic. Further elements: the fixed command
   * characteristics the app writes to (listed so a simulated device knows what to offer).
   */
  bluetooth_list: BluetoothEndpoint[]
  /** 1 for a blood-pressure monitor with a memory of past readings, else 0. */
  has_equip_save: number
  /** ECG recorders only: "113001" normal, "113002" original. */
  filter_type?: string
  /** Bound records only. */
  mac_message?: BoundUnit[]
  /** Bound records only. */
  mac?: string
}

export interface DeviceGroup {
  equipType: string
  equipTypeId: number
  equipConnBluetoothResultList: DeviceRecord[]
}

export interface UnitSettings {
  bloodUnit: { bp: string }
  tempUnit: { temp: string }
  weightUnit: { weight: string }
}

/** The user record as the server sends it. */
export interface AccountRecord {
  userId: number
  id: number
  nickname: string
  avatar: string
  sex: number | string
  age: string
  height: string
  weight: string
  birthday: string
  phone: string
  email: string
  unitMessageList: UnitSettings
}

export interface ServerAnswer<T = unknown> {
  code: number
  data: T
  error: string
}

export interface UpdateInfo {
  mHasUpdate: boolean
  mUpdateContent: string
  mDownloadEntity: { mDownloadUrl: string }
}
