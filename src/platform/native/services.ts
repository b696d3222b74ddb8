/**
 * Phone services on Android and iOS. Switches and the settings page come from the BLE
 * plugin; permissions, authorisations, view requests and the update component from the
 * app's own native plugins "AppServices" and "AndroidUpdate". A native plugin that is
 * missing from a build makes its calls behave as in the browser and logs once.
 */
import { registerPlugin } from '@capacitor/core'
import { BleClient } from '@capacitor-community/bluetooth-le'
import { Device } from '@capacitor/device'
import { modalSystemDialog } from '../web/services'
import type {
  AndroidUpdatePort,
  IosAuthorizationKind,
  PermissionAnswer,
  PhoneServicesPort,
  SystemDialogOptions,
  SystemSwitches,
} from '../services'

interface AppServicesPlugin {
  /** Android: requests permissions; each name answers "granted", "denied" or "deniedAlways". */
  requestPermissions(opts: { permissions: string[] }): Promise<{ results: Record<string, 'granted' | 'denied' | 'deniedAlways'> }>
  /** iOS: the authorisation status (0 to 4) of "bluetooth", "camera" or "photos". */
  authorizationStatus(opts: { kind: IosAuthorizationKind }): Promise<{ status: number }>
  /** Android: application details of the own package; iOS: the settings address ("app-settings:"). */
  openAppSettings(): Promise<void>
  /** Android: whether a view request for the url (aimed at the package) can be taken. */
  canOpenView(opts: { url: string; packageName?: string }): Promise<{ value: boolean }>
  /** Android: view request for the url, aimed at the package, started as a new task. iOS: open the url. */
  openView(opts: { url: string; packageName?: string; newTask?: boolean }): Promise<void>
  sdkLevel(): Promise<{ value: number }>
}

interface AndroidUpdatePlugin {
  init(): Promise<void>
  setUpdateUtils(opts: { updateJson: string; forced: boolean }): Promise<void>
}

const AppServices = registerPlugin<AppServicesPlugin>('AppServices')
const AndroidUpdateNative = registerPlugin<AndroidUpdatePlugin>('AndroidUpdate')

const warned = new Set<string>()
function warnOnce(what: string, e: unknown): void {
  if (warned.has(what)) return
  warned.add(what)
  console.warn(`[services] ${what} unavailable:`, (e as Error)?.message ?? e)
}

/** The error Capacitor gives for a plugin or method missing from the build. */
function isUnimplemented(e: unknown): boolean {
  return (e as { code?: unknown } | undefined)?.code === 'UNIMPLEMENTED'
}

export class NativePhoneServices implements PhoneServicesPort {
  async systemSwitches(): Promise<SystemSwitches> {
    await BleClient.initialize({ androidNeverForLocation: false }).catch(() => undefined)
    const bluetoothEnabled = await BleClient.isEnabled().catch(() => false)
    const locationEnabled = await BleClient.isLocationEnabled().catch(() => true)
    return { bluetoothEnabled, locationEnabled }
  }

  async androidSdkLevel(): Promise<number> {
    try {
      return (await AppServices.sdkLevel()).value
    } catch (e) {
      warnOnce('sdkLevel', e)
      const info = await Device.getInfo()
      return info.androidSDKVersion ?? 0
    }
  }

  async requestAndroidPermissions(names: string[]): Promise<PermissionAnswer> {
    let results: Record<string, 'granted' | 'denied' | 'deniedAlways'>
    try {
      ;({ results } = await AppServices.requestPermissions({ permissions: names }))
    } catch (e) {
      if (!isUnimplemented(e)) throw e
      // Without the plugin the phone asks when the feature starts (the BLE plugin's
      // initialize, the camera), as in the browser.
      warnOnce('requestPermissions', e)
      return { granted: [...names], denied: [], deniedAlways: [] }
    }
    const out: PermissionAnswer = { granted: [], denied: [], deniedAlways: [] }
    for (const n of names) {
      const r = results?.[n]
      if (r === 'granted' || r === 'denied' || r === 'deniedAlways') out[r].push(n)
    }
    return out
  }

  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion ?? ''
  }

  async iosAuthorization(kind: IosAuthorizationKind): Promise<number> {
    try {
      return (await AppServices.authorizationStatus({ kind })).status
    } catch (e) {
      warnOnce('authorizationStatus', e)
      return 3
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await AppServices.openAppSettings()
      return true
    } catch (e) {
      warnOnce('openAppSettings', e)
    }
    try {
      await BleClient.openAppSettings()
      return true
    } catch {
      return false
    }
  }

  showSystemDialog(options: SystemDialogOptions): Promise<boolean> {
    return modalSystemDialog(options)
  }

  async openUrl(url: string): Promise<void> {
    try {
      await AppServices.openView({ url, newTask: true })
    } catch (e) {
      warnOnce('openView', e)
      window.open(url, '_system')
    }
  }

  async canHandleView(url: string, packageName?: string): Promise<boolean> {
    try {
      return (await AppServices.canOpenView({ url, packageName })).value
    } catch (e) {
      warnOnce('canOpenView', e)
      return false
    }
  }

  async startView(url: string, packageName?: string): Promise<void> {
    await AppServices.openView({ url, packageName, newTask: true })
  }

  androidUpdate(): AndroidUpdatePort {
    return {
      init: () => {
        AndroidUpdateNative.init().catch((e) => warnOnce('AndroidUpdate.init', e))
      },
      setUpdateUtils: (updateJson, forced) => {
        AndroidUpdateNative.setUpdateUtils({ updateJson, forced }).catch((e) => warnOnce('AndroidUpdate.setUpdateUtils', e))
      },
    }
  }
}
