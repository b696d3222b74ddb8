/*
 * Records navigation as a list of calls in order, without keeping a page stack or changing any
 * page. Screen, refresh and exit requests go into separate fields.
 */
import type { NavCall, ShellPort } from '../shell'
import { TEST_DOUBLE_MARKERS } from './markers'

export class FakeShell implements ShellPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.shell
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
  /**
   * A call without an argument is recorded with delta 1, so it equals an explicit
   * `navigateBack(1)`.
   */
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
    // Set whatever `canExit` says: it records that an exit was asked for, while the return value
    // tells whether the phone can do it.
    this.exited = true
    return this.canExit
  }
  last(): NavCall | undefined {
    return this.calls[this.calls.length - 1]
  }
}
