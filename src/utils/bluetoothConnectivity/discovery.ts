/**
 * Matching of found devices against the server's device records.
 *
 * ECG recorders whose units are told apart by MAC (`unitsByMac` in the device registry) advertise
 * as the model, "_" and four characters; everything else advertises its model text. A "QZ" device whose
 * advertising data is exactly 8 or 6 bytes gets an advertising text: the last 6 bytes as 12
 * upper-case hexadecimal digits (the recorder's MAC, which iOS does not give as the BLE id).
 */
import type { FoundDevice } from '@/platform/ble/port'
import type { DeviceEntry } from '@/AppState'
import { isNetworkMonitor, recorderOf, TYPE_ECG, TYPE_SCALE, WIFI_MONITOR_MODEL } from '@/devices'
import { dedupeObjectArray, splitByUnderscore, toBytes, uniqueByField } from './helpers'

export const WIFI_MONITOR_PREFIX = WIFI_MONITOR_MODEL

/** The model advertises each unit as the model, "_" and four characters. */
const namesUnits = (model: unknown): boolean => recorderOf(model)?.unitsByMac === true
/** A recorder record is one unit found by its name (not by the MAC in its advertisement). */
const oneUnitByName = (model: unknown): boolean => recorderOf(model)?.unitsByMac === false

export type DeviceRecord = DeviceEntry

const typeOf = (r: DeviceRecord): string => String(r?.equipTypeId ?? '')
const ECG = String(TYPE_ECG)
const SCALE = String(TYPE_SCALE)

/** The advertising text of a found device, or undefined when none is made. */
export function advertisingText(name: string, advertisData: unknown): string | undefined {
  if (!name.includes('QZ-') && !name.includes('QZ_')) return undefined
  const bytes = toBytes(advertisData)
  if (!bytes || (bytes.length !== 8 && bytes.length !== 6)) return undefined
  let out = ''
  for (const b of bytes.subarray(bytes.length - 6)) out += b.toString(16).padStart(2, '0')
  return out.toUpperCase()
}

/** 'mac' for a colon-separated MAC (Android BLE ids), 'uuid' for an iOS peripheral id. */
export function bleIdForm(id: unknown): 'mac' | 'uuid' | undefined {
  if (typeof id !== 'string') return undefined
  if (/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(id)) return 'mac'
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) return 'uuid'
  return undefined
}

/**
 * Identity check of an automatic reconnection: true when the record's stored `mac` is a BLE id
 * of the same form as the found device's and names another device. A `mac` of the other form
 * (the unit was bound on an Android phone and this is iOS, or the reverse) cannot be compared,
 * so the model match stands.
 */
export function storedIdentityDiffers(record: DeviceRecord, deviceId: string): boolean {
  const form = bleIdForm(record.mac)
  if (!form || form !== bleIdForm(deviceId)) return false
  return String(record.mac).toLowerCase() !== deviceId.toLowerCase()
}

export interface DiscoveryOptions {
  automatic: boolean
  candidates: DeviceRecord[]
  bound: DeviceRecord[]
}

export interface DeviceOutcome {
  /** Add mode: the list for the found callback after this device. */
  report?: DeviceEntry[]
  /** Automatic mode: entries matched by this device. */
  matched: DeviceEntry[]
}

/**
 * One discovery run: keeps the new-unit list and the match list and handles one found device
 * at a time.
 */
export class DiscoveryRun {
  readonly newUnits: DeviceEntry[] = []
  readonly matches: DeviceEntry[] = []

  constructor(readonly opts: DiscoveryOptions) {}

  /** Handles one device; undefined for a device without a name. */
  handle(device: FoundDevice): DeviceOutcome | undefined {
    const name = typeof device?.name === 'string' ? device.name : ''
    if (!name) return undefined
    const deviceId = String(device.deviceId ?? '')
    const advText = advertisingText(name, device.advertisData)
    const shown: FoundDevice = advText === undefined ? device : { ...device, advertisData: advText as never }
    const [prefix, suffix] = splitByUnderscore(name)
    const ecgName = namesUnits(prefix) && suffix.length === 4
    const { automatic, candidates, bound } = this.opts

    // `mac` of a unit other than an ECG recorder is its BLE id: the MAC on Android, but on iOS
    // a UUID the phone makes up (iOS gives no MAC), so such a `mac` is only good on this phone.
    const entryOf = (record: DeviceRecord): DeviceEntry => {
      const entry: DeviceEntry = {
        ...record,
        mac: ecgName && record.equipModel === prefix ? (advText ?? name) : deviceId,
        deviceId,
        connect: '2',
      }
      // The scale library connects with the whole report; its MAC is read from the advertising
      // bytes, which carry it on iOS as well.
      if (typeOf(record) === SCALE) entry.advertisData = shown
      return entry
    }

    if (!automatic) {
      if (ecgName) {
        for (const c of candidates) if (c.equipModel === prefix) this.newUnits.push(entryOf(c))
        for (const b of bound) {
          if (!Array.isArray(b.mac_message) || oneUnitByName(b.equipModel) || b.equipModel !== prefix) continue
          const known = b.mac_message.some((u) => {
            const mac = (u as { mac?: unknown } | null)?.mac
            return mac === name || (advText !== undefined && mac === advText)
          })
          if (!known) this.newUnits.push(entryOf(b))
        }
      } else if (bound.length > 0 && !bound.some((b) => b.mac === deviceId)) {
        for (const b of bound) if (typeOf(b) === SCALE && b.equipModel === name) this.newUnits.push(entryOf(b))
      }
    }

    const matched: DeviceEntry[] = []
    for (const c of candidates) {
      let hit: boolean
      if (typeOf(c) === ECG && !oneUnitByName(c.equipModel)) {
        hit = (c.mac === name || (advText !== undefined && c.mac === advText)) && prefix === c.equipModel
      } else if (isNetworkMonitor(prefix)) {
        hit = false
      } else {
        hit = c.equipModel === name
        if (hit && automatic) {
          // On iOS the BLE id is a per-phone UUID, not the MAC: a scale bound on another phone
          // is then not found by this rule.
          if (typeOf(c) === SCALE) hit = c.mac === deviceId
          // Another unit of the same model nearby must not be taken for the bound one (the
          // other recorders were matched by their advertised identity above).
          else hit = !storedIdentityDiffers(c, deviceId)
        }
      }
      if (!hit) continue
      const entry = entryOf(c)
      this.matches.push(entry)
      matched.push(entry)
    }

    if (automatic) return { matched }
    return {
      matched,
      report: dedupeObjectArray(uniqueByField(this.newUnits, 'deviceId'), uniqueByField(this.matches, 'deviceId'), 'deviceId'),
    }
  }
}
