/**
 * `bluetoothConnectivity`: the app's one BLE manager, with the ECG decoders as members.
 */
import { filter73D5, filterLM4, filterLM4S, filterLM5, filterLM7, filterLM8, filterLM8_1 } from '@/utils/ecg'
import { deviceModels } from '@/devices'
import { bluetoothConnectivity as manager, setEcgDecoders, type ConnectEntry } from './manager'
import type { EcgDecoders } from './ecgDispatch'

// The decoders of the device registry's rows, by name.
const decoders = Object.fromEntries(
  deviceModels().flatMap((m) => (m.decoder ? [[m.decoder.name, m.decoder.decode] as const] : [])),
) as unknown as EcgDecoders
// Runs once, while this module loads. Until then the manager's table holds stubs that return
// undefined, so a recorder packet reaching `ab2hex` earlier would meet a stub instead of a
// decoder.
setEcgDecoders(decoders)

/**
 * `Object.assign` adds the decoders to the manager object itself and returns that same object.
 * State such as `scanBluTime` is therefore shared with the `bc` alias used inside the manager.
 */
export const bluetoothConnectivity = Object.assign(manager, {
  filterLM4,
  filterLM4S,
  filterLM8,
  filterLM5,
  filterLM7,
  filterLM8_1,
  filter73D5,
})

export default bluetoothConnectivity
export type { ConnectEntry }
export { SCAN_MS, CONNECT_TIMEOUT_MS, NOTIFY_DELAY_MS } from './manager'
export { WIFI_MONITOR_PREFIX, type DeviceRecord } from './discovery'
export {
  filterArrayBuffer,
  splitByUnderscore,
  uniqueByField,
  dedupeObjectArray,
  stringToUint8Array,
} from './helpers'
export { setBluetoothPermissionCheck } from './permission'
