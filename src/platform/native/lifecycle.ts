import { App } from '@capacitor/app'
import type { LifecyclePort } from '../lifecycle'
import { WebLifecycle } from '../web/lifecycle'

/** Phones: Capacitor's App events; keep-screen-on through the web view's wake lock. */
export class NativeLifecycle implements LifecyclePort {
  private readonly web = new WebLifecycle()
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
    void App.addListener('backButton', () => cb())
  }
  setKeepScreenOn(on: boolean): void {
    this.web.setKeepScreenOn(on)
  }
  quit(): void {
    void App.exitApp()
  }
}
