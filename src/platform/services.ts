/**
 * Phone services: system switches and run-time permissions, the app's settings page, the
 * system dialog, opening addresses and store pages, and the native update component of
 * Android direct-install builds. Adapters: `./native/services` (phones), `./web/services`
 * (browser: a phone that grants everything); `FakePhoneServices` (`./testing`) for tests.
 */

/** The phone's answer to a run-time permission request. */
export interface PermissionAnswer {
  granted: string[]
  /** Refused for good: the phone will not ask again. */
  deniedAlways: string[]
  /** Refused this time. */
  denied: string[]
}

export interface SystemSwitches {
  bluetoothEnabled: boolean
  locationEnabled: boolean
}

/** iOS authorisation states: 0 not yet asked, 1 restricted, 2 denied, 3 allowed (4 limited). */
export type IosAuthorization = number
export type IosAuthorizationKind = 'bluetooth' | 'camera' | 'photos'

export interface SystemDialogOptions {
  title: string
  content: string
  /** Texts of the buttons; the system's own when absent. */
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** The native update component: shows its own dialog, downloads and installs. */
export interface AndroidUpdatePort {
  init(): void
  /** `updateJson` is the update record as JSON text. */
  setUpdateUtils(updateJson: string, forced: boolean): void
}

export interface PhoneServicesPort {
  systemSwitches(): Promise<SystemSwitches>
  /** Android SDK level (0 elsewhere). */
  androidSdkLevel(): Promise<number>
  requestAndroidPermissions(names: string[]): Promise<PermissionAnswer>
  /** OS version text ("17.4.1"). */
  osVersion(): Promise<string>
  iosAuthorization(kind: IosAuthorizationKind): Promise<IosAuthorization>
  /**
   * Opens the app's own page in the phone's settings (Android: application details of the
   * app's package; iOS: the system's settings address). False when it could not be started.
   */
  openAppSettings(): Promise<boolean>
  /** The phone's modal dialog; resolves true on confirm, false on cancel. */
  showSystemDialog(options: SystemDialogOptions): Promise<boolean>
  /** Opens an address in the system browser or the app that handles its scheme. */
  openUrl(url: string): Promise<void>
  /** Android: whether any installed app can take a view request for `url` (aimed at `packageName`). */
  canHandleView(url: string, packageName?: string): Promise<boolean>
  /** Android: starts a view request for `url` aimed at `packageName`, as a new task. */
  startView(url: string, packageName?: string): Promise<void>
  androidUpdate(): AndroidUpdatePort
}

/** Store app of Android store builds. */
export const ANDROID_STORE_PACKAGE = 'com.android.vending'
export const androidStoreDetailsUrl = (pkg: string): string => `market://details?id=${encodeURIComponent(pkg)}`
export const androidStoreWebUrl = (pkg: string): string =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(pkg)}`
export const iosStoreUrl = (storeId: string): string => `itms-apps://itunes.apple.com/app/id${encodeURIComponent(storeId)}`

/**
 * Opens the store app's details page of `pkg` as a new task; when no app on the phone can
 * take that request, the store's web page for the package in the browser.
 */
export async function openAndroidStorePage(pkg: string): Promise<void> {
  const s = services()
  const details = androidStoreDetailsUrl(pkg)
  let canTake = false
  try {
    canTake = await s.canHandleView(details, ANDROID_STORE_PACKAGE)
  } catch {
    canTake = false
  }
  if (canTake) {
    try {
      await s.startView(details, ANDROID_STORE_PACKAGE)
      return
    } catch (e) {
      console.warn('[services] store app could not be started', (e as Error)?.message)
    }
  }
  await s.openUrl(androidStoreWebUrl(pkg))
}

/** Opens the app's page in the iOS app store. */
export async function openIosStorePage(storeId: string): Promise<void> {
  await services().openUrl(iosStoreUrl(storeId))
}

/** The native update component, forwarding to the current services port. */
export const AndroidUpdate: AndroidUpdatePort = {
  init() {
    try {
      services().androidUpdate().init()
    } catch (e) {
      console.warn('[AndroidUpdate] init failed', (e as Error)?.message)
    }
  },
  setUpdateUtils(updateJson: string, forced: boolean) {
    try {
      services().androidUpdate().setUpdateUtils(updateJson, forced)
    } catch (e) {
      console.warn('[AndroidUpdate] setUpdateUtils failed', (e as Error)?.message)
    }
  },
}

let current: PhoneServicesPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function services(): PhoneServicesPort {
  if (!current) throw new Error('phone services port not installed')
  return current
}

export function setServices(s: PhoneServicesPort): void {
  current = s
}
