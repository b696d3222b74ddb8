/**
 * The Bluetooth permission check run by `init` before the adapter opens. Tests replace it
 * with `setBluetoothPermissionCheck`.
 */
import type { PageToast } from '@/common/pageModel'
import { checkBluetoothPermission } from '@/utils/permission'

export type BluetoothPermissionCheck = (toast: PageToast | undefined) => Promise<boolean>

let check: BluetoothPermissionCheck = (toast) => checkBluetoothPermission(toast)

export function bluetoothPermissionCheck(): BluetoothPermissionCheck {
  return check
}

export function setBluetoothPermissionCheck(fn: BluetoothPermissionCheck): void {
  check = fn
}
