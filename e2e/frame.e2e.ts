import { afterAll, describe, expect, it } from 'vitest'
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
})
