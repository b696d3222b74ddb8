/**
 * Opens the built app in Chromium, phone-sized.
 *
 *   const { context, page } = await openApp({ lang: 'zh-Hans', platform: 'android' })
 *   const tab = await startOn(context, '/pages/ecgMode/ecgMode')   // a page no control opens
 *
 * A signed-in session is `signedIn` (./session); pages are then reached by taps.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import { launchChromium } from './chromium'

/**
 * Shared by the tests of one worker: the first getBrowser() launches it, and each openApp() then
 * gets a context of its own in it.
 */
let browser: Browser | undefined

export async function getBrowser(): Promise<Browser> {
  if (!browser) browser = await launchChromium()
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  // Cleared so that a later getBrowser() launches anew instead of handing out a closed browser.
  browser = undefined
}

export function appUrl(): string {
  return inject('appUrl')
}

export interface OpenOptions {
  lang?: string
  platform?: 'android' | 'ios' | 'web'
  /** Values put into storage before the app starts (JSON-encoded like the app does). */
  stored?: Record<string, unknown>
  path?: string
}

export async function openApp(opts: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await getBrowser()
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: opts.lang ?? 'en-US' })
  if (opts.stored) {
    await context.addInitScript((stored: Record<string, unknown>) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
    }, opts.stored)
  }
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[browser error]', e.message))
  const q = new URLSearchParams()
  q.set('e2e', '1')
  if (opts.lang) q.set('lang', opts.lang)
  if (opts.platform) q.set('platform', opts.platform)
  const qs = q.toString()
  const path = opts.path ?? '/'
  await page.goto(appUrl() + path + (path.includes('?') ? '&' : '?') + qs)
  return { context, page }
}

/** Starts the app again in the same tab on `path`, a page that no control opens (its history kept). */
export async function restartOn(page: Page, path: string): Promise<void> {
  await page.goto(appUrl() + path + (path.includes('?') ? '&' : '?') + 'e2e=1')
}

/**
 * Starts the app again in a new tab of `context` (same storage and files) on `path`, a page
 * that no control opens: the web view restored on that page. Every other page is reached by taps.
 */
export async function startOn(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[browser error]', e.message))
  await page.goto(appUrl() + path + (path.includes('?') ? '&' : '?') + 'e2e=1')
  return page
}

/** The element a tap at the centre of `selector`'s box would reach: its nearest `data-test` name, else its tag. */
export function hitAt(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel)
    if (!target) return 'missing'
    const box = target.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return hit?.closest('[data-test]')?.getAttribute('data-test') ?? hit?.tagName.toLowerCase() ?? 'none'
  }, selector)
}
