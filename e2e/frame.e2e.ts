import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, restartOn } from './support/app'
import { signedIn } from './support/session'
import { settle } from './support/settle'

afterAll(closeBrowser)

// A signed-in user: the Home tab asks the server for the user's devices, and a user without a
// live sign-in is sent back to the sign-in page.

describe('app frame', () => {
  it('opens the sign-in page when no user is stored', async () => {
    const { page, context } = await openApp()
    await page.waitForURL(/\/pages\/login\/login/)
    expect(await page.locator('[data-page="pages/login/login"]').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('switches to the Home tab when a user is stored, and the tab bar switches tabs with their texts', async () => {
    const { page, context } = await signedIn()
    await page.waitForURL(/\/pages\/home\/home/)
    const labels = await page.locator('ion-tab-button ion-label').allTextContents()
    expect(labels).toEqual(['Home', 'Device', 'My'])
    await page.locator('[data-test="tab-mine"]').click()
    await page.waitForURL(/\/pages\/mine\/mine/)
    await expect.poll(() => page.locator('[data-page="pages/mine/mine"] [data-test="page-title"]').textContent()).toBe('My')
    await page.locator('[data-test="tab-device"]').click()
    await page.waitForURL(/\/pages\/device\/device/)
    await context.close()
  })

  it.each([
    ['zh-Hans', ['首页', '设备', '我的'], '我的'],
    ['es-ES', ['Inicio', 'Dispositivo', 'Mi'], 'Mi'],
    ['fr-FR', ['Home', 'Device', 'My'], 'My'],
  ])('shows tab texts and titles in %s', async (lang, labels, mineTitle) => {
    const { page, context } = await signedIn({ lang })
    await page.waitForURL(/\/pages\/home\/home/)
    expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual(labels)
    await page.locator('[data-test="tab-mine"]').click()
    await expect.poll(() => page.locator('[data-page="pages/mine/mine"] [data-test="page-title"]').textContent()).toBe(mineTitle)
    await context.close()
  })

  it('a page started with its query record shows it, and a malformed one shows an error while the app goes on', async () => {
    // No control opens these pages with a record of the test's own: the app starts on them.
    const record = { time: 'ECG 李 & Zoë', record_time: 30 }
    const good = '/pages/completeECG/completeECG_new?detailObj=' + encodeURIComponent(JSON.stringify(record))
    const { page, context } = await signedIn({ path: good })
    const shown = page.locator('[data-page="pages/completeECG/completeECG_new"] [data-test="record-time"]')
    await expect.poll(() => shown.textContent()).toBe('ECG 李 & Zoë')

    await restartOn(page, '/pages/xyyDetail/xyyDetail?item=%7Bbroken')
    await expect.poll(() => page.locator('[data-test="page-error"]').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test="page-error"]').textContent()).toContain('not valid JSON')
    await page.locator('[data-page="pages/xyyDetail/xyyDetail"] ion-back-button').click()
    await page.waitForURL(/\/pages\/home\/home/)
    await settle(page, 'pages/home/home')
    await context.close()
  })

  it('the Android back key answers the top-most dialog as its cancel, and goes back when none is open', async () => {
    // The key as Capacitor's App plugin hands it to the web view on Android: the document's
    // "backbutton", which Ionic turns into its back handling.
    const pressBack = (p: Page) => p.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    const LOG_OFF = '[data-page="pages/logOff/logOff"]'
    const { page, context } = await signedIn({ platform: 'android' })
    await page.waitForURL(/\/pages\/home\/home/)
    // The first start's consent has no cancel: the key leaves it open.
    const consent = page.locator('[data-test="consent-accept"]')
    await expect.poll(() => consent.count()).toBe(1)
    await pressBack(page)
    await consent.click()
    await expect.poll(() => consent.count()).toBe(0)
    await page.locator('[data-test="tab-mine"]').click()
    await page.locator('[data-page="pages/mine/mine"] [data-test="row-setup"]').click()
    await page.locator('[data-page="pages/setup/setup"] [data-test="row-account-security"]').click()
    await page.locator('[data-page="pages/accountSecurity/accountSecurity"] [data-test="row-logoff"]').click()
    await page.waitForURL(/\/pages\/logOff\/logOff/)

    const dialog = page.locator(`${LOG_OFF} [data-test="logoff-dialog"]`)
    const modal = page.locator('[data-test="app-modal-content"]')
    await page.locator(`${LOG_OFF} [data-test="logoff-open"]`).click()
    await dialog.locator('[data-test="logoff-password"] input').fill('not-it')
    await page.locator(`${LOG_OFF} [data-test="logoff-confirm"]`).click()
    await expect.poll(() => modal.count()).toBe(1)
    // The app's modal is on top: the key cancels it and leaves the page's dialog open.
    await pressBack(page)
    await expect.poll(() => modal.count()).toBe(0)
    expect(await dialog.count()).toBe(1)
    await pressBack(page)
    await expect.poll(() => dialog.count()).toBe(0)
    // The page stayed: its dialog opens again, and the key closes it again.
    await page.locator(`${LOG_OFF} [data-test="logoff-open"]`).click()
    await expect.poll(() => dialog.count()).toBe(1)
    await pressBack(page)
    await expect.poll(() => dialog.count()).toBe(0)
    expect(page.url()).toMatch(/\/pages\/logOff\/logOff/)
    // Nothing open: one step back.
    await pressBack(page)
    await page.waitForURL(/\/pages\/accountSecurity\/accountSecurity/)
    await context.close()
  })
})
