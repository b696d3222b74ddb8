/** App lifecycle of the host: foreground/background changes, the Android back key, wake lock. */
export interface LifecyclePort {
  onForeground(cb: () => void): void
  onBackground(cb: () => void): void
  /** Android back key; the handler decides between going back and quitting. */
  onBackButton(cb: () => void): void
  setKeepScreenOn(on: boolean): void
  /** Ends the app; false when the host lets no app end itself (iOS). */
  quit(): boolean
}

export class FakeLifecycle implements LifecyclePort {
  fg: (() => void)[] = []
  bg: (() => void)[] = []
  back: (() => void)[] = []
  keepOn = false
  quitCalls = 0
  onForeground(cb: () => void): void {
    this.fg.push(cb)
  }
  onBackground(cb: () => void): void {
    this.bg.push(cb)
  }
  onBackButton(cb: () => void): void {
    this.back.push(cb)
  }
  setKeepScreenOn(on: boolean): void {
    this.keepOn = on
  }
  quit(): boolean {
    this.quitCalls++
    return true
  }
}

let current: LifecyclePort = new FakeLifecycle()

export function lifecycle(): LifecyclePort {
  return current
}

export function setLifecycle(l: LifecyclePort): void {
  current = l
}
