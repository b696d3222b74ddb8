/*
 * Lists, binds and unbinds devices for the token's account and sets its waveform mode. The
 * catalogue and binding handlers first call ownPerson purely as a check: it throws unless userId
 * names a person of this account, and its result is dropped because the store calls work on the
 * whole account. Lists are translated on the way out, after the store has chosen the entries.
 */
import { FILTER_NORMAL, FILTER_ORIGINAL } from '../data/catalogue'
import { ApiError, ErrorCode } from '../data/store'
import { deviceTypeName, localiseGroup, localiseRecord } from '../data/names'
import { int, ownPerson, record, text, type Operation } from './common'

/**
 * Device catalogue, binding and unbinding, and the ECG waveform mode. Device names and type
 * labels come in the request's language.
 */
export const deviceOps: Operation[] = [
  {
    method: 'GET',
    path: 'device/getEquipType',
    run(ctx) {
      ownPerson(ctx, record(ctx.body))
      // The spread makes a new entry, so the translated label does not overwrite the one the store
      // returned.
      return ctx.store.deviceTypes(ctx.account).map((t) => ({ ...t, label: deviceTypeName(Number(t.value), t.label, ctx.language) }))
    },
  },
  {
    method: 'GET',
    path: 'device/getEquipBluetoothReturnAll',
    run(ctx) {
      ownPerson(ctx, record(ctx.body))
      return ctx.store.boundRecords(ctx.account).map((r) => localiseRecord(r, ctx.language))
    },
  },
  {
    method: 'GET',
    path: 'device/getEquipBluetoothOrderByEquipTypeReturnThisUser',
    run(ctx) {
      const p = record(ctx.body)
      ownPerson(ctx, p)
      // A missing value counts as 0; a number other than 0 or 1 is refused.
      const dataOder = int(p, 'dataOder', { allowed: [0, 1] }) ?? 0
      return ctx.store.groups(ctx.account, dataOder).map((g) => localiseGroup(g, ctx.language))
    },
  },
  {
    method: 'GET',
    path: 'device/getEquipBluetoothReturnAllNoBind',
    run(ctx) {
      ownPerson(ctx, record(ctx.body))
      return ctx.store.candidates(ctx.account).map((r) => localiseRecord(r, ctx.language))
    },
  },
  {
    method: 'POST',
    path: 'device/bindEquipBluetooth',
    run(ctx) {
      const p = record(ctx.body)
      ownPerson(ctx, p)
      // Only validates: the raw p.equipId goes on to bind, so an id sent as "11301" arrives there
      // as a string.
      int(p, 'equipId', { required: true })
      ctx.store.bind(ctx.account, p.equipId, text(p, 'mac'))
      return null
    },
  },
  {
    method: 'POST',
    path: 'device/unbindEquipBluetooth',
    run(ctx) {
      const p = record(ctx.body)
      ownPerson(ctx, p)
      int(p, 'equipId', { required: true })
      // Identifiers that were not sent arrive as empty strings, not undefined.
      ctx.store.unbind(ctx.account, p.equipId, { mac: text(p, 'mac'), mac_id: text(p, 'mac_id'), deviceId: text(p, 'deviceId') })
      return null
    },
  },
  {
    method: 'POST',
    path: 'ecg/setEcgFilterType',
    run(ctx) {
      const p = record(ctx.body)
      const filterType = text(p, 'filter_type', { required: true })
      if (filterType !== FILTER_NORMAL && filterType !== FILTER_ORIGINAL) throw new ApiError(ErrorCode.badParams, 'Unknown waveform mode')
      // Optional, so the store receives undefined when no device type is named.
      const equipId = int(p, 'ecg_equip_type_id')
      ctx.store.setFilterType(ctx.account, filterType, equipId)
      return null
    },
  },
  { method: 'POST', path: 'device/assign', run: () => null },
]
