/**
 * The Bluetooth permission check run by `init` before the adapter opens. Tests replace it
 * with `setBluetoothPermissionCheck`.
 */
import type { PageToast } from '@/common/pageModel'

export type BluetoothPermissionCheck = (toast: PageToast | undefined) => Promise<boolean>

let check: BluetoothPermissionCheck = async () => true

export function bluetoothPermissionCheck(): BluetoothPermissionCheck {
  return check
}

export function setBluetoothPermissionCheck(fn: BluetoothPermissionCheck): void {
  check = fn
}
