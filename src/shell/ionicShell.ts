/**
 * The page shell over Ionic's router: push, redirect (replace), relaunch (new root),
 * switch tab, back N pages, keep-screen-on and the end of a pull-down refresh.
 */
import type { UseIonRouterResult } from '@ionic/vue'
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import type { ShellPort } from '@/platform/shell'
import { splitUrl } from '@/common/query'
import { nextPageEnter } from './pageView'

/** Longest wait for one step back to land before the next is taken. */
const BACK_STEP_TIMEOUT_MS = 2000

export interface ScreenWake {
  set(on: boolean): void
}

export class IonicShell implements ShellPort {
  private refresherDone: (() => void) | undefined

  constructor(
    private readonly router: Router,
    private readonly ion: () => UseIonRouterResult | undefined,
    private readonly wake: ScreenWake,
    private readonly quit: () => boolean,
    /** Ends every page and mounts the current route alone (the app view renews its outlet). */
    private readonly restart: () => void = () => {},
  ) {
    // Every navigation Ionic animates: until its page has come into view, a step back waits
    // (going back while a page slides in left that page on screen under the earlier address).
    router.afterEach(() => {
      if (this.ion()) this.entering = nextPageEnter(BACK_STEP_TIMEOUT_MS)
    })
  }

  private entering: Promise<void> = Promise.resolve()

  private go(url: string, direction: 'forward' | 'root', action: 'push' | 'replace'): void {
    const { path } = splitUrl(url)
    const ion = this.ion()
    const target = url.startsWith('/') ? url : '/' + url
    if (!path) return
    if (ion) ion.navigate(target, direction, action)
    else if (action === 'replace') void this.router.replace(target)
    else void this.router.push(target)
  }

  navigateTo(url: string): void {
    this.go(url, 'forward', 'push')
  }
  redirectTo(url: string): void {
    this.go(url, 'forward', 'replace')
  }
  /**
   * Ionic's root navigation keeps the pages of the stack and of the tabs mounted; a relaunch
   * ends them all (their unload runs) once the router has landed on the target, also when the
   * target is the page already shown. A navigation that superseded this one restarts nothing.
   */
  reLaunch(url: string): void {
    if (!splitUrl(url).path) return
    const off = this.router.afterEach((_to, _from, failure) => {
      off()
      if (!failure || isNavigationFailure(failure, NavigationFailureType.duplicated)) this.restart()
    })
    this.go(url, 'root', 'replace')
  }
  switchTab(url: string): void {
    this.go(splitUrl(url).path, 'root', 'replace')
  }
  /**
   * Goes back `delta` pages one at a time, each after the last has landed: Ionic's page stack
   * only follows single steps when the app has tabs (a jump of several entries leaves the
   * pages in between mounted, and a later push of their route shows the stale page).
   */
  navigateBack(delta = 1): void {
    const n = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1))
    this.backs = this.backs.then(async () => {
      for (let i = 0; i < n; i++) {
        await this.entering
        await this.backOnce()
      }
    })
  }

  private backs: Promise<void> = Promise.resolve()

  /** One history step back; resolves once the router has landed (or nothing moved). */
  private backOnce(): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false
      const finish = (): void => {
        if (done) return
        done = true
        off()
        clearTimeout(timer)
        resolve()
      }
      const off = this.router.afterEach(() => finish())
      // No earlier entry (the first page): no navigation happens.
      const timer = setTimeout(finish, BACK_STEP_TIMEOUT_MS)
      try {
        this.router.go(-1)
      } catch (e) {
        console.error('[shell] back failed', (e as Error)?.message)
        finish()
      }
    })
  }
  setKeepScreenOn(on: boolean): void {
    this.wake.set(on)
  }
  /** The view registers the completion of the refresher it shows. */
  setRefresherDone(done: (() => void) | undefined): void {
    this.refresherDone = done
  }
  stopPullDownRefresh(): void {
    const done = this.refresherDone
    this.refresherDone = undefined
    done?.()
  }
  exitApp(): boolean {
    return this.quit()
  }
}
