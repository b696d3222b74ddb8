import type { Account, Store } from '../data/store'
import { ApiError, ErrorCode } from '../data/store'
import { catalogueRecord } from '../data/catalogue'
import type { BoundUnit } from '../data/types'
import { int, record, text, type Operation } from './common'

/** The network blood-pressure monitor: QR binding of its units and whether their WiFi has been set up. */

const NETWORK_MODEL = 'QZ_SPX'
/** 1 once the unit's network is set up; a unit never set up reads 0. */
const netStatus = new WeakMap<BoundUnit, number>()

export interface NetworkUnit {
  account: Account
  equipId: number
  unit: BoundUnit
}

const macKey = (mac: string) => mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase()

/** The account's unit of the network monitor with this MAC (any case, with or without colons). */
export function findNetworkUnit(account: Account, deviceId: string): NetworkUnit | undefined {
  const key = macKey(deviceId)
  if (key.length !== 12) return undefined
  for (const b of account.bindings) {
    if (catalogueRecord(b.equipId)?.equipModel !== NETWORK_MODEL) continue
    const unit = b.units.find((u) => typeof u.deviceId === 'string' && macKey(u.deviceId) === key)
    if (unit) return { account, equipId: b.equipId, unit }
  }
  return undefined
}

/** The unit with this MAC in any account. */
export function findNetworkUnitAnywhere(store: Store, deviceId: string): NetworkUnit | undefined {
  for (const account of store.accounts) {
    const found = findNetworkUnit(account, deviceId)
    if (found) return found
  }
  return undefined
}

export function netStatusOf(unit: BoundUnit): number {
  return netStatus.get(unit) ?? 0
}

export function setNetStatus(unit: BoundUnit, status: number): void {
  netStatus.set(unit, status)
}

/** The MAC of a network monitor's QR code: six octets, with or without separators. */
function macOfCode(code: string): string | undefined {
  // The kind in front ("4G", "WIFI") is not part of the MAC ("WIFI" holds the hex digit F).
  const rest = code.replace(/^(4G|WIFI)[:,]?/i, '')
  const hex = rest.replace(/[^0-9A-Fa-f]/g, '')
  if (hex.length !== 12 || !/^[0-9A-Fa-f:\-\s]+$/.test(rest)) return undefined
  return hex.toUpperCase().match(/../g)!.join(':')
}

export const networkOps: Operation[] = [
  {
    method: 'POST',
    path: 'network/bind',
    run(ctx) {
      const code = text(record(ctx.body), 'deviceId', { required: true })
      const deviceId = macOfCode(code)
      if (!deviceId) throw new ApiError(ErrorCode.badParams, 'This code is not a device code')
      const type = /^4G/i.test(code) ? 0 : 1
      ctx.store.bindNetworkUnit(ctx.account, deviceId, type)
      const unit = findNetworkUnit(ctx.account, deviceId)!.unit
      return { message: 'Device bound', deviceId: unit.deviceId, equipModel: NETWORK_MODEL, type: unit.type, createNetStatus: unit.type === 0 ? 1 : netStatusOf(unit) }
    },
  },
  {
    method: 'POST',
    path: 'network/setCreateNetStatus',
    run(ctx) {
      const p = record(ctx.body)
      const status = int(p, 'createNetStatus', { required: true, allowed: [0, 1] })!
      const deviceId = text(p, 'deviceId', { required: true })
      const found = findNetworkUnit(ctx.account, deviceId)
      if (!found) throw new ApiError(ErrorCode.notFound, 'This device is not bound')
      if (found.unit.type !== 1) throw new ApiError(ErrorCode.badParams, 'This unit reports over 4G')
      setNetStatus(found.unit, status)
      ctx.note(`network of ${found.unit.deviceId}: ${status}`)
      return null
    },
  },
]
