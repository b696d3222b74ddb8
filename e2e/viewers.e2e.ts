/**
 * The recording viewer and the waveform mode page in Chromium, on the simulated "QZ-LM8": a
 * 30-s recording made on the Device tab opens in the viewer as six still strips that the
 * slider moves, and a mode chosen on the mode page is what the Device tab's next packets use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appUrl, closeBrowser, navigateTo, openApp } from './support/app'
import { StandInClient } from '../server/client'
import { loadDevEnv } from '../server/devEnv'
import { buildUrl } from '../src/common/query'

const env = loadDevEnv()
const LM8_MAC = 'C1D2E3F4A1B2'
const TOPIC = 'dorvik_ecg_web_history'
const VIEWER = '[data-page="pages/completeECG/completeECG"]'

let client: StandInClient
let context: BrowserContext
let page: Page

const model = <T>(p: Page, fn: string): Promise<T> => p.evaluate(fn) as Promise<T>

/** Per still strip of the viewer: drawn pixels of its wave layer, and how far the wave reaches above and below the centre line. */
function viewerStrips(p: Page): Promise<{ drawn: number; up: number; down: number; sum: number }[]> {
  return p.evaluate((sel) => {
    const out: { drawn: number; up: number; down: number; sum: number }[] = []
    for (const box of Array.from(document.querySelectorAll(`${sel} [data-test="static-strip"]`))) {
      const c = box.querySelectorAll('canvas')[1] as HTMLCanvasElement
      const ctx = c.getContext('2d')!
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      let drawn = 0
      let sum = 0
      let top = c.height
      let bottom = 0
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          const a = d[(y * c.width + x) * 4 + 3]
          if (a < 128) continue
          drawn++
          sum += x * 7 + y * 13
          if (y < top) top = y
          if (y > bottom) bottom = y
        }
      }
      const mid = c.height / 2
      out.push({ drawn, up: mid - top, down: bottom - mid, sum })
    }
    return out
  }, VIEWER)
}

beforeAll(async () => {
  client = new StandInClient({ url: appUrl(), aesKey: env.aesKey, aesIv: env.aesIv })
  await client.control('POST', 'reset')
  await client.control('POST', 'bind', { identifier: env.demo.username, equipId: 11305, mac: LM8_MAC })
  const token = await client.login(env.demo.username, env.demo.password)
  const who = await client.post<{ account: Record<string, unknown>; accountList: unknown }>('account/auth/getAccountByUserName', {
    identifier: env.demo.username,
    type: 1,
  })
  ;({ context, page } = await openApp({
    path: '/pages/device/device',
    stored: {
      AUTH_TOKEN_KEY: token,
      mainUserInformation: who.data.account,
      subUserInformation: who.data.accountList,
      unit: who.data.account.unitMessageList ?? {},
    },
  }))
  await page.waitForFunction(() => !!(window as any).__app?.devicePage && !!(window as any).__app?.ble)
})

afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

describe('recording viewer and waveform mode page', () => {
  it('opens a 30-s "QZ-LM8" recording as six upright strips that the slider moves', async () => {
    await expect.poll(() => model<string>(page, '__app.devicePage.conntDetails.equipModel'), { timeout: 15000 }).toBe('QZ-LM8')
    await page.locator('[data-test="connect"]').click()
    await page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    await expect.poll(() => model<string>(page, '__app.devicePage.rec.isFastAcquisition'), { timeout: 10000 }).toBe('start')
    // The whole 30 s, in real time.
    await expect.poll(async () => (await client.control<unknown[]>('GET', `messages?topic=${TOPIC}`)).length, { timeout: 45000, interval: 1000 }).toBe(1)
    const [kept] = await client.control<{ json: Record<string, unknown> }[]>('GET', `messages?topic=${TOPIC}`)
    expect(kept.json.record_time).toBe('30')

    await navigateTo(page, buildUrl('/pages/completeECG/completeECG', { detailObj: { ...kept.json, equip_name: 'QZ-LM8' } }))
    await page.locator(`${VIEWER} [data-test="slider"]`).waitFor({ timeout: 10000 })
    await expect.poll(() => page.locator(`${VIEWER} [data-test="loading-cover"]`).count()).toBe(0)
    expect(await model(page, '__app.completeEcgPage.pageToast.history')).toEqual([])
    const samples = await model<number>(page, '__app.completeEcgPage.dataList.ecgData1.length')
    expect(Math.abs(samples - 7500)).toBeLessThan(250)
    expect(await page.locator(`${VIEWER} [data-test="record-length"]`).textContent()).toContain('00:00:30')
    expect(await page.locator(`${VIEWER} [data-test="position"]`).textContent()).toBe('0s / 30s')
    // The slider's handle is 40 px wide: the widest run of its orange across the slider's middle.
    const slider = page.locator(`${VIEWER} [data-test="slider"]`)
    const shot = (await slider.screenshot()).toString('base64')
    const handle = await page.evaluate(async (png) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const row = ctx.getImageData(0, Math.floor(img.height / 2), img.width, 1).data
      let best = 0
      let run = 0
      for (let x = 0; x < img.width; x++) {
        const [r, g, b] = [row[x * 4], row[x * 4 + 1], row[x * 4 + 2]]
        run = r > 200 && g > 60 && g < 110 && b < 60 ? run + 1 : 0
        best = Math.max(best, run)
      }
      return best
    }, shot)
    expect(handle).toBeGreaterThanOrEqual(38)

    let before: Awaited<ReturnType<typeof viewerStrips>> = []
    await expect.poll(async () => (before = await viewerStrips(page)).filter((s) => s.drawn > 100).length, { timeout: 5000 }).toBe(6)
    // Lead II beats stand upright, as on the live strip.
    expect(before[1].up).toBeGreaterThan(before[1].down)

    await page.locator(`${VIEWER} [data-test="slider"]`).evaluate((el: HTMLInputElement) => {
      el.value = '12'
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await expect.poll(() => page.locator(`${VIEWER} [data-test="position"]`).textContent()).toBe('12s / 30s')
    const after = await viewerStrips(page)
    expect(after).toHaveLength(6)
    for (let k = 0; k < 6; k++) expect(after[k].sum, `strip ${k + 1}`).not.toBe(before[k].sum)
  }, 120000)

  it('changes the waveform mode, and the Device tab decodes its next packets in it', async () => {
    await navigateTo(page, '/pages/ecgMode/ecgMode')
    const select = page.locator('[data-page="pages/ecgMode/ecgMode"] [data-test="mode-select"]')
    await select.waitFor({ timeout: 10000 })
    expect(await select.inputValue()).toBe('0')
    expect(await page.evaluate(() => localStorage.getItem('mode_index'))).toBe('0')
    const state = () =>
      page.evaluate(() => {
        const f = (window as any).__app.liveFilters.LM8_I
        return { chain: f.processor.highPassFilter.x1 as number, baseline: f.remover.index as number }
      })
    // Normal mode: the chain runs.
    const s0 = await state()
    await expect.poll(async () => (await state()).chain, { timeout: 3000 }).not.toBe(s0.chain)

    await select.selectOption('1')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mode_index'))).toBe('1')
    await expect.poll(async () => (await client.requests('ecg/setEcgFilterType')).map((r) => r.params)).toEqual([{ filter_type: '113002' }])
    const s1 = await state()
    await expect.poll(async () => (await state()).baseline, { timeout: 3000 }).not.toBe(s1.baseline)
    // ... and the chain no longer does.
    const s2 = await state()
    await page.waitForTimeout(500)
    expect((await state()).chain).toBe(s2.chain)
    expect(await select.inputValue()).toBe('1')
  }, 60000)

  it('shows the server pictures of a record under its time bar, and the bar alone for a malformed record', async () => {
    // A picture the app has shown already, served by the app's own origin.
    const pic = await page.evaluate(() => Array.from(document.images).find((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('http'))?.src)
    expect(pic).toBeTruthy()
    const images = { gain5Images: [pic, 'javascript:alert(1)', pic] }
    await navigateTo(page, buildUrl('/pages/completeECG/completeECG_new', { detailObj: { record_time: 3600, time: 'T1', gainDifferentPdfImages: images } }))
    const shown = page.locator('[data-page="pages/completeECG/completeECG_new"]').last()
    await expect.poll(() => shown.locator('[data-test="picture"]').count(), { timeout: 10000 }).toBe(2)
    expect(await shown.locator('[data-test="record-length"]').textContent()).toContain('01:00:00')
    await expect.poll(() => shown.locator('[data-test="picture"]').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // A malformed record, opened directly in a second tab.
    const tab = await context.newPage()
    await tab.goto(appUrl() + '/pages/completeECG/completeECG_new?e2e=1&detailObj=' + encodeURIComponent('{"record_time": 30'))
    const bad = tab.locator('[data-page="pages/completeECG/completeECG_new"]')
    await bad.locator('[data-test="time-bar"]').waitFor({ timeout: 10000 })
    expect(await bad.locator('[data-test="page-error"]').count()).toBe(0)
    expect(await bad.locator('[data-test="picture"]').count()).toBe(0)
    await tab.close()
  }, 60000)
})
