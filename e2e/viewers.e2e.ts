/**
 * The recording viewer and the waveform mode page in Chromium, on the simulated "QZ-LM8": a
 * 30-s recording made on the Device tab opens in the viewer as six still strips that the
 * slider moves, and a mode chosen on the mode page is what the Device tab's next packets use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, startOn } from './support/app'
import { probe } from './support/probe'
import { signedIn, standIn, type Session } from './support/session'
import { bindUnit, openDeviceTab, selectUnit } from './support/units'
import { buildUrl } from '../src/common/query'

const LM8_MAC = 'C1D2E3F4A1B2'
const TOPIC = 'dorvik_ecg_web_history'
const VIEWER = '[data-page="pages/completeECG/completeECG"]'

let session: Session
let page: Page

/** Per still strip of the viewer: drawn pixels of its wave layer, and how far the wave reaches above and below the centre line. */
function viewerStrips(p: Page): Promise<{ drawn: number; up: number; down: number; sum: number }[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // passed in as an argument.
  return p.evaluate((sel) => {
    const out: { drawn: number; up: number; down: number; sum: number }[] = []
    for (const box of Array.from(document.querySelectorAll(`${sel} [data-test="static-strip"]`))) {
      const c = box.querySelectorAll('canvas')[1] as HTMLCanvasElement
      const ctx = c.getContext('2d')!
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      let drawn = 0
      let sum = 0
      // The limits start at the opposite edges, so the first drawn pixel replaces both. A blank
      // strip keeps them and reports drawn 0 with negative up and down.
      let top = c.height
      let bottom = 0
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          // Four bytes per pixel, the fourth being alpha: in a canvas 10 wide, x = 2 and y = 1
          // give (10 + 2) * 4 + 3 = 51.
          const a = d[(y * c.width + x) * 4 + 3]
          // Pixels less than half opaque, such as the soft edges of a line, do not count.
          if (a < 128) continue
          drawn++
          // A cheap fingerprint of where the wave lies: a pixel at (3, 2) adds 47, the same pixel
          // one column to the right adds 54. Different sums prove different pictures; equal sums
          // would prove nothing.
          sum += x * 7 + y * 13
          if (y < top) top = y
          if (y > bottom) bottom = y
        }
      }
      // Canvas rows grow downwards, so the smallest y is the highest point. With a height of 100,
      // top 20 and bottom 60 give up 30 and down 10.
      const mid = c.height / 2
      out.push({ drawn, up: mid - top, down: bottom - mid, sum })
    }
    return out
  }, VIEWER)
}

beforeAll(async () => {
  const client = standIn()
  await client.reset()
  await bindUnit(client, 11305, LM8_MAC)
  session = await signedIn({ client })
  page = session.page
  await openDeviceTab(page)
})

afterAll(async () => {
  await session?.context.close()
  await closeBrowser()
})

describe('recording viewer and waveform mode page', () => {
  it('opens a 30-s "QZ-LM8" recording as six upright strips that the slider moves', async () => {
    await selectUnit(page, 'QZ-LM8')
    await page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    await expect.poll(() => probe(page, (app) => app.devicePage?.rec.isFastAcquisition), { timeout: 10000 }).toBe('start')
    // The whole 30 s, in real time.
    const kept = () => session.client.control<{ json: Record<string, unknown> }[]>('GET', `messages?topic=${TOPIC}`)
    await expect.poll(async () => (await kept()).length, { timeout: 60000, interval: 1000 }).toBe(1)
    const [record] = await kept()
    expect(record.json.record_time).toBe('30')

    // No control opens the viewer: the app starts on it, in a tab beside the Device tab.
    const viewer = await startOn(session.context, buildUrl('/pages/completeECG/completeECG', { detailObj: { ...record.json, equip_name: 'QZ-LM8' } }))
    await viewer.locator(`${VIEWER} [data-test="slider"]`).waitFor({ timeout: 15000 })
    await expect.poll(() => viewer.locator(`${VIEWER} [data-test="loading-cover"]`).count(), { timeout: 15000 }).toBe(0)
    expect(await probe(viewer, (app) => app.completeEcgPage?.pageToast.history)).toEqual([])
    const samples = (await probe(viewer, (app) => app.completeEcgPage?.dataList.ecgData1.length)) ?? 0
    expect(Math.abs(samples - 7500)).toBeLessThan(250)
    expect(await viewer.locator(`${VIEWER} [data-test="record-length"]`).textContent()).toContain('00:00:30')
    expect(await viewer.locator(`${VIEWER} [data-test="position"]`).textContent()).toBe('0s / 30s')
    // The slider's handle is 40 px wide: the widest run of its orange across the slider's middle.
    const slider = viewer.locator(`${VIEWER} [data-test="slider"]`)
    const shot = (await slider.screenshot()).toString('base64')
    const handle = await viewer.evaluate(async (png) => {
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
    await expect.poll(async () => (before = await viewerStrips(viewer)).filter((s) => s.drawn > 100).length, { timeout: 5000 }).toBe(6)
    // Lead II beats stand upright, as on the live strip.
    expect(before[1].up).toBeGreaterThan(before[1].down)

    await viewer.locator(`${VIEWER} [data-test="slider"]`).fill('12')
    await expect.poll(() => viewer.locator(`${VIEWER} [data-test="position"]`).textContent()).toBe('12s / 30s')
    const after = await viewerStrips(viewer)
    expect(after).toHaveLength(6)
    for (let k = 0; k < 6; k++) expect(after[k].sum, `strip ${k + 1}`).not.toBe(before[k].sum)
    await viewer.close()
  }, 120000)

  it('changes the waveform mode, and the Device tab decodes its next packets in it', async () => {
    // No control opens the mode page: the app starts on it in a tab beside the Device tab (one storage).
    const modePage = await startOn(session.context, '/pages/ecgMode/ecgMode')
    const select = modePage.locator('[data-page="pages/ecgMode/ecgMode"] [data-test="mode-select"]')
    await select.waitFor({ timeout: 15000 })
    expect(await select.inputValue()).toBe('0')
    const stored = () => modePage.evaluate(() => localStorage.getItem('mode_index'))
    expect(await stored()).toBe('0')
    // The Device tab's filters of the "QZ-LM8" lead I.
    const state = () =>
      probe(page, (app) => {
        const f = app.liveFilters!.LM8_I
        return { chain: f.processor.highPassFilter.x1, baseline: (f.remover as unknown as { index: number }).index }
      })
    // Normal mode: the chain runs.
    const s0 = await state()
    await expect.poll(async () => (await state()).chain, { timeout: 10000 }).not.toBe(s0.chain)

    await select.selectOption('1')
    await expect.poll(stored).toBe('1')
    await expect.poll(async () => (await session.client.requests('ecg/setEcgFilterType')).map((r) => r.params)).toEqual([{ filter_type: '113002' }])
    const s1 = await state()
    await expect.poll(async () => (await state()).baseline, { timeout: 10000 }).not.toBe(s1.baseline)
    // ... and the chain no longer does, while packets keep coming.
    const s2 = await state()
    await expect.poll(async () => (await state()).baseline, { timeout: 10000 }).not.toBe(s2.baseline)
    expect((await state()).chain).toBe(s2.chain)
    expect(await select.inputValue()).toBe('1')
    await modePage.close()
  }, 60000)

  it('shows the server pictures of a record under its time bar, and the bar alone for a malformed record', async () => {
    // A picture the app has shown already, served by the app's own origin.
    const pic = await page.evaluate(() => Array.from(document.images).find((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('http'))?.src)
    expect(pic).toBeTruthy()
    const images = { gain5Images: [pic, 'javascript:alert(1)', pic] }
    // No control opens this page: the app starts on it, in a second tab.
    const tab = await startOn(session.context, buildUrl('/pages/completeECG/completeECG_new', { detailObj: { record_time: 3600, time: 'T1', gainDifferentPdfImages: images } }))
    const shown = tab.locator('[data-page="pages/completeECG/completeECG_new"]').last()
    await expect.poll(() => shown.locator('[data-test="picture"]').count(), { timeout: 15000 }).toBe(2)
    expect(await shown.locator('[data-test="record-length"]').textContent()).toContain('01:00:00')
    await expect.poll(() => shown.locator('[data-test="picture"]').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await tab.close()

    // A malformed record, opened directly in a third tab.
    const bad = (await startOn(session.context, '/pages/completeECG/completeECG_new?detailObj=' + encodeURIComponent('{"record_time": 30'))).locator('[data-page="pages/completeECG/completeECG_new"]')
    await bad.locator('[data-test="time-bar"]').waitFor({ timeout: 15000 })
    expect(await bad.locator('[data-test="page-error"]').count()).toBe(0)
    expect(await bad.locator('[data-test="picture"]').count()).toBe(0)
    await bad.page().close()
  }, 60000)
})
