/*
 * Records lifecycle registrations in plain arrays, so a test stands in for the phone by calling
 * the stored callbacks itself; nothing here fires them. The last screen-on request and the number
 * of quits are kept for assertions.
 */
import type { LifecyclePort } from '../lifecycle'
import { TEST_DOUBLE_MARKERS } from './markers'

export class FakeLifecycle implements LifecyclePort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.lifecycle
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
