import { App } from '@capacitor/app'
import { KeepAwake } from '@capacitor-community/keep-awake'
import type { LifecyclePort } from '../lifecycle'

/**
 * Priority of the app's back-key handler among Ionic's: above the router's own step back (0),
 * below open menus (99) and overlays (100), which close first.
 */
export const APP_BACK_PRIORITY = 10

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void
}

/**
 * Phones: Capacitor's App events; keep-screen-on through @capacitor-community/keep-awake.
 *
 * The Android back key: once the app listens to the App plugin's "backButton", the plugin no
 * longer goes back itself but hands the key to the listeners and to the document, where Ionic
 * runs the highest of its registered handlers (its router goes back by one). The app's handler
 * is registered there, above the router's, so one key press makes one step; the App listener
 * only keeps the plugin from its own default.
 */
export class NativeLifecycle implements LifecyclePort {
  private backListening = false

  constructor(
    private readonly platformName: 'android' | 'ios' = 'android',
    private readonly doc: EventTarget = document,
  ) {}

  onForeground(cb: () => void): void {
    void App.addListener('appStateChange', (s) => {
      if (s.isActive) cb()
    })
  }
  onBackground(cb: () => void): void {
    void App.addListener('appStateChange', (s) => {
      if (!s.isActive) cb()
    })
  }
  onBackButton(cb: () => void): void {
    // Android only: iOS has no back key.
    if (this.platformName !== 'android') return
    if (!this.backListening) {
      this.backListening = true
      void App.addListener('backButton', () => undefined)
    }
    this.doc.addEventListener('ionBackButton', (ev) => {
      ;(ev as CustomEvent<IonBackButtonDetail>).detail.register(APP_BACK_PRIORITY, () => cb())
    })
  }
  setKeepScreenOn(on: boolean): void {
    const step = on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()
    step.catch((e: unknown) => console.warn('[lifecycle] keep-screen-on not changed', (e as Error)?.message))
  }
  /** iOS gives apps no way to end themselves (the App plugin leaves `exitApp` unimplemented there). */
  quit(): boolean {
    if (this.platformName === 'ios') return false
    App.exitApp().catch((e: unknown) => console.warn('[lifecycle] exit failed', (e as Error)?.message))
    return true
  }
}
