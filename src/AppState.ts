/**
 * The app-wide state shared by every page, component and utility module.
 * One reactive record for the life of the app; nothing saves it.
 */
import { reactive } from 'vue'
import type { SystemInfo } from '@/platform/phone'
import { settings } from '@/config/settings'

export interface UnitSettings {
  bloodUnit?: { bp?: string; [k: string]: unknown }
  tempUnit?: { temp?: string; [k: string]: unknown }
  weightUnit?: { weight?: string; [k: string]: unknown }
  [k: string]: unknown
}

/** One unit as the app holds it: a device record with its unit's fields. */
export interface DeviceEntry {
  equipId?: number | string
  equipTypeId?: number | string
  equipType?: string
  equipModel?: string
  equip_name?: string
  bluetooth_name?: string
  avatar?: string
  bluetooth_list?: { service_uuid: string; trait_uuid: string }[]
  has_equip_save?: number
  filter_type?: string
  mac_message?: unknown[]
  mac?: string
  mac_id?: string | number
  type?: number | string
  deviceId?: string
  connect?: '1' | '2' | '3' | string
  advertisData?: unknown
  [k: string]: unknown
}

/** Last thermometer reading in °C and the one before it (the parser stores them as texts). */
export interface TemperatureState {
  temperature: number | string
  LastTimeTemperature: number | string
}

/** The MQTT connection as the state sees it (the class lives in utils/mqttTest). */
export interface MqttLike {
  disconnect(): void
  [k: string]: any
}

export interface AppStateShape {
  systemInfo: SystemInfo
  globalUnit: UnitSettings
  alreadyBoundList: DeviceEntry[]
  conntBloothList: DeviceEntry
  bloothStatus: boolean
  setUserStatus: number
  twjData: TemperatureState
  weightKg: string[]
  permissionTips: Record<string, string>
  brokerUrl: string
  mqttService: MqttLike | undefined
  mqttStatus: boolean
  setWifiStatus: number
  xyjData: Record<string, unknown>
}

function startValues(): AppStateShape {
  return {
    systemInfo: {},
    globalUnit: {},
    alreadyBoundList: [],
    conntBloothList: {},
    bloothStatus: false,
    setUserStatus: 0,
    twjData: { temperature: 0, LastTimeTemperature: 0 },
    weightKg: [],
    permissionTips: {},
    brokerUrl: settings().brokerUrl,
    mqttService: undefined,
    mqttStatus: false,
    setWifiStatus: 0,
    xyjData: {},
  }
}

export const AppState: AppStateShape = reactive(startValues()) as AppStateShape

/** Puts every field back to its start value (tests). */
export function resetAppStateForTests(): void {
  Object.assign(AppState, startValues())
}

/** True when `conntBloothList` holds a linked unit. */
export function hasLinkedUnit(): boolean {
  return Object.keys(AppState.conntBloothList).length > 0
}
