/**
 * The page shell: navigation between the routes of the route table, keep-screen-on,
 * the end of a pull-down refresh, and the app-wide hook run when a page unloads.
 * The app adapter (`src/shell/ionicShell.ts`) drives Ionic's router; `FakeShell` records
 * every call for page-model tests.
 */
export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavCall {
  kind: NavKind
  url?: string
  delta?: number
}

export interface ShellPort {
  /** Pushes a page; `url` is a route path with its query ("/pages/x/x?item=..."). */
  navigateTo(url: string): void
  /** Replaces the current page. */
  redirectTo(url: string): void
  /** Closes every page and opens one. */
  reLaunch(url: string): void
  /** Selects a tab (no query parameters). */
  switchTab(url: string): void
  /** Goes back `delta` pages (default 1). */
  navigateBack(delta?: number): void
  setKeepScreenOn(on: boolean): void
  stopPullDownRefresh(): void
  /**
   * Quits the app (Android back key on a quit page, update refusal). False when the phone lets
   * no app end itself (iOS): the app goes on running.
   */
  exitApp(): boolean
}

export class FakeShell implements ShellPort {
  readonly calls: NavCall[] = []
  keepScreenOn = false
  refreshStops = 0
  exited = false
  navigateTo(url: string): void {
    this.calls.push({ kind: 'navigateTo', url })
  }
  redirectTo(url: string): void {
    this.calls.push({ kind: 'redirectTo', url })
  }
  reLaunch(url: string): void {
    this.calls.push({ kind: 'reLaunch', url })
  }
  switchTab(url: string): void {
    this.calls.push({ kind: 'switchTab', url })
  }
  navigateBack(delta = 1): void {
    this.calls.push({ kind: 'navigateBack', delta })
  }
  setKeepScreenOn(on: boolean): void {
    this.keepScreenOn = on
  }
  stopPullDownRefresh(): void {
    this.refreshStops++
  }
  /** False makes the fake a phone whose apps cannot end themselves. */
  canExit = true
  exitApp(): boolean {
    this.exited = true
    return this.canExit
  }
  last(): NavCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}

let current: ShellPort = new FakeShell()

export function shell(): ShellPort {
  return current
}

export function setShell(s: ShellPort): void {
  current = s
}

type UnloadHook = (page: object) => void
const unloadHooks: UnloadHook[] = []

/** Registers a step run for every page that unloads (the request client's abort). */
export function onAnyPageUnload(hook: UnloadHook): void {
  if (!unloadHooks.includes(hook)) unloadHooks.push(hook)
}

/** Called by the page lifecycle when a page unloads. */
export function runPageUnloadHooks(page: object): void {
  for (const h of unloadHooks) {
    try {
      h(page)
    } catch (e) {
      console.error('[shell] unload hook failed', e)
    }
  }
}
