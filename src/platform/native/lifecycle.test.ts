// The app lifecycle over @capacitor/app and keep-awake stand-ins, with Ionic's own hardware back
// handling and its router's step back in place, as on an Android phone.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeSide } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('android')
const phone = standInPhone(side)
side.install()
/**
 * A bare event target takes the document's place. It is set globally before the imports below,
 * because Ionic's code and the lifecycle's default argument refer to the global `document`.
 */
const doc = new EventTarget()
;(globalThis as { document?: unknown }).document = doc
// Ionic's own hardware back handling (the module its app element starts on a phone).
const HARDWARE_BACK = '@ionic/core/dist/collection/utils/hardware-back-button.js'
/**
 * The path sits in a constant and Vite is told to leave the import alone, so it is resolved at run
 * time.
 */
const { startHardwareBackButton } = (await import(/* @vite-ignore */ HARDWARE_BACK)) as { startHardwareBackButton: () => void }
const { NativeLifecycle } = await import('./lifecycle')

startHardwareBackButton()
// The router of @ionic/vue-router steps back on Ionic's back event at priority 0.
let routerBacks = 0
// Registered before the app's handler, yet priority and not order decides which of them runs.
doc.addEventListener('ionBackButton', (ev) => {
  ;(ev as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail.register(0, (next) => {
    routerBacks++
    next()
  })
})
/**
 * A zero-delay timer fires after the promise callbacks already queued, so plugin calls not awaited
 * by the lifecycle can go through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

const life = new NativeLifecycle('android', doc)
let appBacks = 0
life.onBackButton(() => appBacks++)

beforeEach(() => {
  routerBacks = 0
  appBacks = 0
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('the Android back key', () => {
  it('one press is one step: the app\'s handler runs, the router\'s own step back does not', async () => {
    await flush()
    expect(phone.app.pressBack(doc as unknown as Document)).toBe('listeners')
    await flush()
    // The app's handler has priority 10 against the router's 0 and never calls on to the next one,
    // so the router stays still.
    expect([appBacks, routerBacks]).toEqual([1, 0])
  })

  it('an open overlay takes the key first', async () => {
    const overlay = (ev: Event) =>
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(100, () => undefined)
    // At priority 100 this handler wins over the app's 10, and as it does not pass the key on,
    // both counters stay at 0.
    doc.addEventListener('ionBackButton', overlay)
    phone.app.pressBack(doc as unknown as Document)
    await flush()
    doc.removeEventListener('ionBackButton', overlay)
    expect([appBacks, routerBacks]).toEqual([0, 0])
  })
})

describe('ending the app and keeping the screen on', () => {
  it('Android ends the app; iOS says it cannot', async () => {
    expect(life.quit()).toBe(true)
    await flush()
    expect(phone.app.exits).toBe(1)
    side.setPlatform('ios')
    expect(new NativeLifecycle('ios', doc).quit()).toBe(false)
    await flush()
    // Still the single call made by the Android instance; the iOS one returned false without
    // calling the plugin.
    expect(side.callsOf('App', 'exitApp')).toHaveLength(1)
    side.setPlatform('android')
  })

  it('keeps the screen on through the keep-awake plugin', async () => {
    life.setKeepScreenOn(true)
    await flush()
    expect(phone.keepAwake.awake).toBe(true)
    life.setKeepScreenOn(false)
    await flush()
    expect(phone.keepAwake.awake).toBe(false)
  })
})

describe('window facts at start', () => {
  it('portrait only, dark status-bar text on #F7F7F7 (the colour on Android only)', async () => {
    const { applyShellFacts } = await import('./shellFacts')
    await applyShellFacts('ios')
    // The plugin's LIGHT style means dark text for a light background.
    expect([phone.orientation.locked, phone.statusBar.style, phone.statusBar.color]).toEqual(['portrait-primary', 'LIGHT', undefined])
    await applyShellFacts('android')
    expect([phone.statusBar.color, phone.statusBar.overlays]).toEqual(['#F7F7F7', false])
  })
})
