/**
 * The page shell over Ionic's router: push, redirect (replace), relaunch (new root),
 * switch tab, back N pages, keep-screen-on and the end of a pull-down refresh.
 */
import type { UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import type { ShellPort } from '@/platform/shell'
import { splitUrl } from '@/common/query'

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
  ) {}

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
  reLaunch(url: string): void {
    this.go(url, 'root', 'replace')
  }
  switchTab(url: string): void {
    this.go(splitUrl(url).path, 'root', 'replace')
  }
  navigateBack(delta = 1): void {
    const n = Math.max(1, Math.floor(delta))
    this.router.go(-n)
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
