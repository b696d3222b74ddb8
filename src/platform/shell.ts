/**
 * The page shell: navigation between the routes of the route table, keep-screen-on,
 * the end of a pull-down refresh, and the app-wide hook run when a page unloads.
 * The app adapter (`src/shell/ionicShell.ts`) drives Ionic's router and is installed by the
 * app view when it mounts; `FakeShell` (`./testing`) records every call for page-model tests.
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

let current: ShellPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function shell(): ShellPort {
  if (!current) throw new Error('shell port not installed')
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
