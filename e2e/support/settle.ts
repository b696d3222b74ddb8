/**
 * Waiting for the app to be at rest before the next tap.
 *
 *   await settle(page, 'pages/home/home')   // the page is on top, its entry is over, nothing loads
 *
 * A tap made while the shell still slides a page in, or while a page's loading overlay is up,
 * is not reliable; tests wait for this state (never for a time).
 */
import type { Page } from 'playwright-core'

export const HOME = 'pages/home/home'

/**
 * Waits until `route` (a route without its leading slash, e.g. "pages/home/home") is the page
 * on top, none of the outlet's transitions runs, the page shows no loading overlay, and for the
 * Home tab, its list has no request running.
 */
export async function settle(page: Page, route: string = HOME, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const shown = [...document.querySelectorAll('ion-router-outlet .ion-page[data-page]')].filter((p) => !p.classList.contains('ion-page-hidden'))
      const top = shown[shown.length - 1]
      if (!top || top.getAttribute('data-page') !== r || top.classList.contains('ion-page-invisible')) return false
      if (top.getBoundingClientRect().x !== 0) return false
      const moving = document.getAnimations().some((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target
        const finite = a.effect?.getTiming().iterations !== Infinity
        return a.playState === 'running' && finite && !!target?.closest('ion-router-outlet')
      })
      // A page's overlays are drawn outside its element, marked with its route.
      if (moving || document.querySelector(`[data-page="${r}"] [data-test="loading"]`)) return false
      if (r === 'pages/home/home') {
        const home = window.__app?.homePage
        return !!home && !home.pageLoading.visible && !home.list.loading
      }
      return true
    },
    route,
    { timeout },
  )
}
