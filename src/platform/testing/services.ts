/*
 * Answers phone service calls from fields that a test sets beforehand, and keeps requests, opened
 * targets, dialogs and updates for assertions. A system dialog is the exception to immediate
 * answers: its promise stays pending until the test answers the recorded entry. With the default
 * values permissions are granted, the switches are on and view requests are accepted.
 */
import type { AndroidUpdatePort, IosAuthorizationKind, PermissionAnswer, PhoneServicesPort, SystemDialogOptions, SystemSwitches } from '../services'
import { TEST_DOUBLE_MARKERS } from './markers'

export interface FakeDialog {
  options: SystemDialogOptions
  answer(confirm: boolean): void
}

/** Scripted phone for tests; every call is recorded. */
export class FakePhoneServices implements PhoneServicesPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.services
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
  /**
   * Settings, URLs and views share this one list, so a test can check their order relative to each
   * other.
   */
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
    // Recorded before the failure check, so a request that throws still shows up here.
    this.permissionRequests.push([...names])
    if (this.failPermissionRequest) throw new Error('permission request failed')
    const out: PermissionAnswer = { granted: [], denied: [], deniedAlways: [] }
    // Sorts each name into the list its answer names, keeping the order of the request. For names
    // A and B with only B set to "denied", the result is granted [A], denied [B], deniedAlways [].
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
      // The executor runs synchronously, so the entry is in `dialogs` as soon as
      // `showSystemDialog` returns, before anyone awaits it.
      this.dialogs.push({
        options,
        answer(confirm: boolean) {
          // The first answer counts; later ones are ignored.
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
    // Each call gives a new object, but all of them write to this fake's `updateInits` and
    // `updates`.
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
