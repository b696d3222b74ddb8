/**
 * The record pages against the stand-in, each opened from its Home row: an ECG record
 * annotated and its 10 mm/mV PDF downloaded, then opened again from the saved store; a
 * blood-pressure reading with its zone chart; a body-fat analysis; an ECG-with-SpO2 record
 * whose AI analysis is started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { closeBrowser, hitAt } from './support/app'
import { probe, waitForProbe } from './support/probe'
import { env, signedIn, standIn } from './support/session'
import { HOME, settle as settled } from './support/settle'

let client: StandInClient
let context: BrowserContext
let page: Page
let userId: number
const requested: string[] = []

/**
 * Limits a data-test name to one route's page element, so an element with the same name on another
 * page in the document is not matched.
 */
const on = (route: string, test: string): Locator => page.locator(`[data-page="${route}"] [data-test="${test}"]`)

const settle = () => settled(page, HOME)

/** From the Home tab of `type`, opens its first row. */
async function openFirstRow(type: string, route: string): Promise<void> {
  await settle()
  await page.locator(`[data-page="${HOME}"] [data-test="home-tab"][data-value="${type}"]`).click()
  await settle()
  await expect.poll(() => page.locator(`[data-page="${HOME}"] [data-test="history-row"]`).count(), { timeout: 10000 }).toBeGreaterThan(0)
  await page.locator(`[data-page="${HOME}"] [data-test="history-row"]`).first().click()
  await page.locator(`[data-page="${route}"]`).last().waitFor()
}

/** The box of `test` on `route`'s page, in CSS pixels. */
async function box(route: string, test: string): Promise<{ width: number; height: number }> {
  const b = await on(route, test).boundingBox()
  return { width: Math.round(b?.width ?? 0), height: Math.round(b?.height ?? 0) }
}

/** The record page's back arrow, back to the Home tab. */
async function back(route: string): Promise<void> {
  await settled(page, route)
  await page.locator(`[data-page="${route}"] ion-back-button`).last().click()
  await settle()
}

beforeAll(async () => {
  client = standIn()
  await client.reset()
  const who = { identifier: env.demo.username }
  for (const equipId of [11101, 11501, 11601]) await client.control('POST', 'bind', { ...who, equipId })
  for (const type of [111, 113, 115, 116]) await client.control('POST', 'history', { ...who, type, count: 1 })
  await client.login(env.demo.username, env.demo.password)
  const info = await client.post<{ account: Record<string, unknown> }>('account/auth/getAccountByUserName', { ...who, type: 1 })
  userId = Number(info.data.account.userId)
  // The ECG-with-SpO2 record's recording is on the server already.
  const oxy = await client.post<{ content: Record<string, unknown>[] }>('ecg/getBloodOxyWebFileList', { userId, currentPage: 1, pageSize: 10 })
  await client.control('POST', 'recording', { ...who, ecg_file_id: oxy.data.content[0].ecg_file_id, set: { uploadStatus: 1, ecg_id: 'E77' } })
  ;({ context, page } = await signedIn({ client, path: '/pages/home/home', user: { height: '170cm' } }))
  page.on('request', (r) => requested.push(r.url()))
  await waitForProbe(page, (app) => (app.homePage?.devicesList.length ?? 0) > 0)
  await settle()
})

afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

const ECG = 'pages/ecgDetail/ecgDetail'

describe('record pages', () => {
  it('annotates an ECG record and downloads its 10 mm/mV PDF once, then opens the saved copy', async () => {
    await openFirstRow('113', ECG)
    const fileId = await probe(page, (app) => app.ecgDetailPage?.detailObj.ecg_file_id)
    expect(await on(ECG, 'record-length').textContent()).toMatch(/^time：00:0\d:\d\d$/)
    expect(await on(ECG, 'heart-rate').textContent()).toBe('average heart rate：--/Bpm')
    // The upload is a real button with a full tap target; no findings yet says so.
    const upload = await box(ECG, 'upload')
    expect(upload.width >= 44 && upload.height >= 44).toBe(true)
    expect(await on(ECG, 'no-diagnosis').textContent()).toBe('No related data')

    await on(ECG, 'remark').click()
    // The dialog's mask covers the page's header too.
    await on(ECG, 'remark-dialog').waitFor()
    expect(await hitAt(page, `[data-page="${ECG}"] ion-header`)).toBe('remark-dialog')
    await on(ECG, 'remark-input').fill('after the stairs')
    expect(await on(ECG, 'remark-count').textContent()).toBe('16/200')
    await on(ECG, 'remark-confirm').click()
    await expect.poll(() => on(ECG, 'remark').textContent()).toBe('after the stairs')
    const listed = async () => (await client.post<{ content: Record<string, unknown>[] }>('ecg/getWebFileList', { currentPage: 1, pageSize: 10 })).data.content[0]
    expect((await listed()).remark).toBe('after the stairs')

    const waves = () => requested.filter((u) => u.includes(`/api/static/report/${fileId}-waves10.pdf`)).length
    const tab = context.waitForEvent('page')
    await on(ECG, 'view-ecg').click()
    await page.locator('ion-action-sheet button', { hasText: /^10$/ }).click()
    const pdfTab = await tab
    await expect.poll(waves).toBe(1)
    await expect.poll(async () => (await listed()).pdfweb).toMatch(/^opfs:\/\/saved\/.+waves10\.pdf$/)
    expect(pdfTab.url()).toMatch(/^blob:/)
    await pdfTab.close()

    // Again: the saved copy opens, nothing is downloaded.
    const again = context.waitForEvent('page')
    await on(ECG, 'view-ecg').click()
    await page.locator('ion-action-sheet button', { hasText: /^10$/ }).click()
    await (await again).close()
    expect(waves()).toBe(1)
    await back(ECG)
  })

  it('shows a blood-pressure reading with its zone chart', async () => {
    const BP = 'pages/details/details'
    await openFirstRow('111', BP)
    const reading = (await probe(page, (app) => app.bpDetailsPage?.reading))!
    // The card is filled and the chart drawn once the page is on screen.
    await expect.poll(() => on(BP, 'card-sbp').textContent()).toBe(String(reading.sbp))
    // The chart is drawn: the largest zone's red and the reading's blue dot are on the canvas.
    const colours = await page.evaluate(({ sbp, dbp }) => {
      const c = document.querySelector('[data-page="pages/details/details"] #myCanvas') as HTMLCanvasElement
      const ctx = c.getContext('2d')!
      const r = c.width / c.clientWidth
      const px = (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data.slice(0, 3))
      return { zone1: px(320, 30), dot: px(20 + (Math.min(dbp, 130) / 130) * 310, 220 - (Math.min(sbp, 230) / 230) * 200), outside: px(5, 235) }
    }, { sbp: Number(reading.sbp), dbp: Number(reading.dbp) })
    expect(colours.zone1).toEqual([0xff, 0x4b, 0x4e])
    expect(colours.dot).toEqual([0, 0, 255])
    expect(colours.outside).toEqual([0, 0, 0])
    // As wide as the screen, its backing store of its own size: the drawing is not stretched.
    const size = await page.locator(`[data-page="${BP}"] #myCanvas`).evaluate((c) => {
      const canvas = c as HTMLCanvasElement
      return { shown: Math.round(canvas.getBoundingClientRect().width), left: Math.round(canvas.getBoundingClientRect().left), ratio: canvas.width / canvas.clientWidth, tall: canvas.height / canvas.clientHeight }
    })
    expect(size).toEqual({ shown: 390, left: 0, ratio: 1, tall: 1 })
    await back(BP)
  })

  it('shows a body-fat analysis', async () => {
    const BF = 'pages/bodyFat/bodyFat'
    await openFirstRow('116', BF)
    await expect.poll(() => on(BF, 'body-param').count()).toBe(3)
    expect(await on(BF, 'param-heading').first().textContent()).toMatch(/^Weight\u00a0\u00a0\d+(\.\d+)?kg$/)
    expect(await on(BF, 'tip-low').first().textContent()).toBe('53.47')
    const left = await on(BF, 'pointer').nth(1).evaluate((el) => (el as HTMLElement).style.left)
    expect(Number(left.replace('%', ''))).toBeGreaterThan(0)
    await back(BF)
  })

  it('starts the AI analysis of an ECG-with-SpO2 record', async () => {
    const OXY = 'pages/details/ecgBloodOxygenDetails'
    await openFirstRow('115', OXY)
    const analysis = await box(OXY, 'analysis')
    expect(analysis.width >= 44 && analysis.height >= 44).toBe(true)
    await on(OXY, 'analysis').click()
    await on(OXY, 'analysing').waitFor()
    const oxy = await client.post<{ content: Record<string, unknown>[] }>('ecg/getBloodOxyWebFileList', { userId, currentPage: 1, pageSize: 10 })
    expect(oxy.data.content[0].analysis_status).toBe('10010201')
    await back(OXY)
  })
})
