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

let current: LifecyclePort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function lifecycle(): LifecyclePort {
  if (!current) throw new Error('lifecycle port not installed')
  return current
}

export function setLifecycle(l: LifecyclePort): void {
  current = l
}
