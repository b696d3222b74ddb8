/**
 * Phone services: system switches and run-time permissions, the app's settings page, the
 * system dialog, opening addresses and store pages, and the native update component of
 * Android direct-install builds. Adapters: `./native/services` (phones), `./web/services`
 * (browser: a phone that grants everything); `FakePhoneServices` for tests.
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

export interface FakeDialog {
  options: SystemDialogOptions
  answer(confirm: boolean): void
}

/** Scripted phone for tests; every call is recorded. */
export class FakePhoneServices implements PhoneServicesPort {
  switches: SystemSwitches = { bluetoothEnabled: true, locationEnabled: true }
  sdkLevel = 33
  version = '17.0'
  /** Answer per permission name: "granted", "denied" or "deniedAlways". Unknown names are granted. */
  permissionAnswers: Record<string, 'granted' | 'denied' | 'deniedAlways'> = {}
  failPermissionRequest = false
  authorizations: Record<IosAuthorizationKind, number> = { bluetooth: 3, camera: 3, photos: 3 }
  settingsOpenable = true
  /** Apps that take view requests: predicate over (url, package). */
  viewHandler: (url: string, pkg?: string) => boolean = () => true
  readonly permissionRequests: string[][] = []
  readonly authorizationReads: IosAuthorizationKind[] = []
  readonly opened: { kind: 'settings' | 'url' | 'view'; url?: string; pkg?: string }[] = []
  readonly dialogs: FakeDialog[] = []
  readonly updates: { updateJson: string; forced: boolean }[] = []
  updateInits = 0

  async systemSwitches(): Promise<SystemSwitches> {
    return { ...this.switches }
  }
  async androidSdkLevel(): Promise<number> {
    return this.sdkLevel
  }
  async requestAndroidPermissions(names: string[]): Promise<PermissionAnswer> {
    this.permissionRequests.push([...names])
    if (this.failPermissionRequest) throw new Error('permission request failed')
    const out: PermissionAnswer = { granted: [], denied: [], deniedAlways: [] }
    for (const n of names) out[this.permissionAnswers[n] ?? 'granted'].push(n)
    return out
  }
  async osVersion(): Promise<string> {
    return this.version
  }
  async iosAuthorization(kind: IosAuthorizationKind): Promise<number> {
    this.authorizationReads.push(kind)
    return this.authorizations[kind]
  }
  async openAppSettings(): Promise<boolean> {
    this.opened.push({ kind: 'settings' })
    return this.settingsOpenable
  }
  showSystemDialog(options: SystemDialogOptions): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false
      this.dialogs.push({
        options,
        answer(confirm: boolean) {
          if (done) return
          done = true
          resolve(confirm)
        },
      })
    })
  }
  async openUrl(url: string): Promise<void> {
    this.opened.push({ kind: 'url', url })
  }
  async canHandleView(url: string, packageName?: string): Promise<boolean> {
    return this.viewHandler(url, packageName)
  }
  async startView(url: string, packageName?: string): Promise<void> {
    this.opened.push({ kind: 'view', url, pkg: packageName })
  }
  androidUpdate(): AndroidUpdatePort {
    return {
      init: () => {
        this.updateInits++
      },
      setUpdateUtils: (updateJson, forced) => {
        this.updates.push({ updateJson, forced })
      },
    }
  }
}

let current: PhoneServicesPort = new FakePhoneServices()

export function services(): PhoneServicesPort {
  return current
}

export function setServices(s: PhoneServicesPort): void {
  current = s
}
