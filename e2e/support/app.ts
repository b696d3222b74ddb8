/** Opens the app in a fresh browser context (phone-sized) and offers small helpers. */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import { launchChromium } from './chromium'

let browser: Browser | undefined

export async function getBrowser(): Promise<Browser> {
  if (!browser) browser = await launchChromium()
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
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
  await page.goto(appUrl() + (opts.path ?? '/') + (qs ? '?' + qs : ''))
  return { context, page }
}

/** Pushes a page through the app's own shell. */
export async function navigateTo(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__app?.shell)
  await page.evaluate((u) => (window as any).__app.shell.navigateTo(u), url)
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
