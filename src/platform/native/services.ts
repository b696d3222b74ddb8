/**
 * Phone services on Android and iOS, each from a maintained plugin:
 * - switches: the BLE plugin (Bluetooth, and the location switch on Android);
 * - Android run-time permissions: the BLE plugin's own permission calls (scan, connect),
 *   @capacitor/geolocation (fine location), @capacitor/camera (camera, photos);
 * - iOS authorisations: the BLE plugin's one start of the app run (`./bleStart`, Bluetooth), @capacitor/camera (camera, photos);
 * - the app's settings page: capacitor-native-settings; addresses and store links:
 *   @capacitor/app-launcher; the SDK level and OS version: @capacitor/device;
 * - the Android direct-install update: `./androidUpdate`.
 * Whatever no plugin can answer fails (a clear error); nothing is granted without the phone.
 */
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le'
import { Geolocation } from '@capacitor/geolocation'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { AppLauncher } from '@capacitor/app-launcher'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { PermissionState } from '@capacitor/core'
import { modalSystemDialog } from '../web/services'
import type {
  AndroidUpdatePort,
  IosAuthorizationKind,
  PermissionAnswer,
  PhoneServicesPort,
  SystemDialogOptions,
  SystemSwitches,
} from '../services'
import { NativeAndroidUpdate } from './androidUpdate'
import { bleStart, type BleStart } from './bleStart'

/** Capacitor's permission calls, which every Android plugin has besides its own methods. */
interface PluginPermissions {
  checkPermissions(): Promise<Record<string, PermissionState>>
  requestPermissions(o: { permissions: string[] }): Promise<Record<string, PermissionState>>
}
const blePermissions = BluetoothLe as unknown as PluginPermissions

type Asker = 'ble' | 'geolocation' | 'camera'

/** Which plugin asks for an Android permission, under which of its aliases. */
const ANDROID_ASKERS: Record<string, { by: Asker; alias: string }> = {
  'android.permission.BLUETOOTH_SCAN': { by: 'ble', alias: 'BLUETOOTH_SCAN' },
  'android.permission.BLUETOOTH_CONNECT': { by: 'ble', alias: 'BLUETOOTH_CONNECT' },
  'android.permission.ACCESS_FINE_LOCATION': { by: 'geolocation', alias: 'location' },
  'android.permission.CAMERA': { by: 'camera', alias: 'camera' },
  // The camera plugin's photo picker reads pictures without a storage permission.
  'android.permission.READ_EXTERNAL_STORAGE': { by: 'camera', alias: 'photos' },
  'android.permission.WRITE_EXTERNAL_STORAGE': { by: 'camera', alias: 'photos' },
}

/** The aliases the BLE plugin's start asks for on Android (with location: the app scans for units). */
function bleStartAliases(sdk: number): string[] {
  return sdk >= 31 ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'] : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']
}

/**
 * Capacitor's states after a request: "prompt-with-rationale" is a refusal the phone may ask
 * again; "denied" a refusal for good (the phone shows no dialog any more); "prompt" a dialog
 * closed without an answer.
 */
function sortState(state: PermissionState | undefined): keyof PermissionAnswer {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'deniedAlways'
  return 'denied'
}

/** iOS states as the authorisation values of the checks: 0 not asked, 2 denied, 3 allowed, 4 limited. */
function authorizationOf(state: string | undefined): number {
  switch (state) {
    case 'granted':
      return 3
    case 'limited':
      return 4
    case 'denied':
      return 2
    case 'prompt':
    case 'prompt-with-rationale':
      return 0
    default:
      throw new Error(`unknown authorisation state ${String(state)}`)
  }
}

export class NativePhoneServices implements PhoneServicesPort {
  private update: AndroidUpdatePort | undefined

  constructor(
    private readonly platformName: 'android' | 'ios' = 'android',
    private readonly ble: BleStart = bleStart,
  ) {}

  /**
   * The BLE plugin reads the Bluetooth switch only once it may use Bluetooth, and its start asks
   * for the permissions itself. So the switch is read only when the permissions are granted
   * already; before that it counts as on, the permission road runs first, and opening the
   * adapter reads the switch again.
   */
  async systemSwitches(): Promise<SystemSwitches> {
    const locationEnabled = this.platformName === 'android' ? await BleClient.isLocationEnabled() : true
    let bluetoothEnabled = true
    const states = this.platformName === 'android' ? await blePermissions.checkPermissions() : undefined
    const sdk = this.platformName === 'android' ? await this.androidSdkLevel() : 0
    if (!states || bleStartAliases(sdk).every((a) => states[a] === 'granted')) {
      await this.ble.run()
      bluetoothEnabled = await BleClient.isEnabled()
    }
    return { bluetoothEnabled, locationEnabled }
  }

  async androidSdkLevel(): Promise<number> {
    const info = await Device.getInfo()
    if (typeof info.androidSDKVersion !== 'number') throw new Error('the phone gave no Android SDK level')
    return info.androidSDKVersion
  }

  async requestAndroidPermissions(names: string[]): Promise<PermissionAnswer> {
    const unknown = names.filter((n) => !ANDROID_ASKERS[n])
    if (unknown.length) throw new Error(`no plugin asks for ${unknown.join(', ')}`)
    const out: PermissionAnswer = { granted: [], denied: [], deniedAlways: [] }
    // One plugin at a time: the phone shows one permission dialog at a time.
    for (const by of ['ble', 'geolocation', 'camera'] as Asker[]) {
      const mine = names.filter((n) => ANDROID_ASKERS[n].by === by)
      if (!mine.length) continue
      const aliases = [...new Set(mine.map((n) => ANDROID_ASKERS[n].alias))]
      const states = await this.ask(by, aliases)
      for (const n of mine) out[sortState(states[ANDROID_ASKERS[n].alias])].push(n)
    }
    return out
  }

  private async ask(by: Asker, aliases: string[]): Promise<Record<string, PermissionState | undefined>> {
    if (by === 'ble') return blePermissions.requestPermissions({ permissions: aliases })
    if (by === 'geolocation') return (await Geolocation.requestPermissions({ permissions: aliases as ('location' | 'coarseLocation')[] })) as never
    return (await Camera.requestPermissions({ permissions: aliases as ('camera' | 'photos')[] })) as never
  }

  async osVersion(): Promise<string> {
    const v = (await Device.getInfo()).osVersion
    if (!v) throw new Error('the phone gave no OS version')
    return v
  }

  async iosAuthorization(kind: IosAuthorizationKind): Promise<number> {
    if (kind === 'bluetooth') {
      // The plugin's start asks when not yet asked and refuses when Bluetooth is not allowed.
      try {
        await this.ble.run()
        return 3
      } catch (e) {
        if (/permission denied/i.test((e as Error)?.message ?? '')) return 2
        throw e
      }
    }
    const states = await Camera.checkPermissions()
    return authorizationOf(kind === 'camera' ? states.camera : states.photos)
  }

  async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
      return status
    } catch (e) {
      console.warn('[services] settings page not opened', (e as Error)?.message)
      return false
    }
  }

  showSystemDialog(options: SystemDialogOptions): Promise<boolean> {
    return modalSystemDialog(options)
  }

  async openUrl(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed) throw new Error(`no app on the phone opens ${url}`)
  }

  /**
   * Android: the store app must be installed and take the address. The launcher cannot aim the
   * request at one package, so the phone's handler of the address takes it.
   */
  async canHandleView(url: string, packageName?: string): Promise<boolean> {
    if (packageName && !(await AppLauncher.canOpenUrl({ url: packageName })).value) return false
    return (await AppLauncher.canOpenUrl({ url })).value
  }

  async startView(url: string, _packageName?: string): Promise<void> {
    await this.openUrl(url)
  }

  androidUpdate(): AndroidUpdatePort {
    if (!this.update) this.update = new NativeAndroidUpdate()
    return this.update
  }
}
