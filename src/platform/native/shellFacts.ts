/**
 * The window facts of the phone build, applied once at start: portrait only, dark status-bar
 * text on "#F7F7F7" (Android colours the bar; iOS shows the page's own colour under it). The
 * native projects declare the same (manifest, property list, capacitor.config.ts), so the
 * first frame already looks right; a fact the phone refuses is logged, never fatal.
 */
import { StatusBar, Style } from '@capacitor/status-bar'
import { ScreenOrientation } from '@capacitor/screen-orientation'

export const STATUS_BAR_COLOR = '#F7F7F7'

export async function applyShellFacts(platform: 'android' | 'ios'): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['status bar style', () => StatusBar.setStyle({ style: Style.Light })],
    ['orientation', () => ScreenOrientation.lock({ orientation: 'portrait-primary' })],
  ]
  if (platform === 'android') {
    steps.push(['status bar overlay', () => StatusBar.setOverlaysWebView({ overlay: false })])
    steps.push(['status bar colour', () => StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR })])
  }
  await Promise.all(
    steps.map(([what, step]) => step().catch((e: unknown) => console.warn(`[shell] ${what} not set`, (e as Error)?.message))),
  )
}
