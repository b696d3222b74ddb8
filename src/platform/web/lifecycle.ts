/*
 * Maps page visibility to foreground and background callbacks, and keep-screen-on to the browser's
 * screen wake lock. Registered listeners stay for the life of the document, as there is no way
 * here to remove them.
 */
import type { LifecyclePort } from '../lifecycle'

type WakeLockSentinelLike = { release(): Promise<void> }

export class WebLifecycle implements LifecyclePort {
  private lock: WakeLockSentinelLike | undefined
  private wantOn = false

  constructor(private readonly win: Window = window) {}

  onForeground(cb: () => void): void {
    this.win.document.addEventListener('visibilitychange', () => {
      // The same event fires for showing and hiding, so the state decides which callbacks run.
      if (this.win.document.visibilityState === 'visible') {
        if (this.wantOn) this.setKeepScreenOn(true)
        cb()
      }
    })
  }
  onBackground(cb: () => void): void {
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'hidden') cb()
    })
  }
  onBackButton(): void {}
  setKeepScreenOn(on: boolean): void {
    this.wantOn = on
    const nav = this.win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
    // Without wake lock support only the wish is stored. A refused request is swallowed, so
    // callers get no error.
    if (on && !this.lock && nav.wakeLock) {
      nav.wakeLock
        .request('screen')
        .then((l) => {
          this.lock = l
        })
        .catch(() => undefined)
    } else if (!on && this.lock) {
      void this.lock.release().catch(() => undefined)
      this.lock = undefined
    }
  }
  quit(): boolean {
    this.win.close()
    return true
  }
}
