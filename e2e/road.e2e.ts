/**
 * The whole road by taps against the stand-in: a sign-out followed by a sign-in as another
 * account brings that account's Home (its tabs, a new broker connection and its pushes); a
 * 30-s recording on the simulated ECG recorder uploaded from its Home row, its analysis
 * followed by the list until the row offers its report, and the report PDF opened; on the
 * ECG record page, after a reload, a failed upload and then a second tap that uploads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { FRESH } from '../server/data/store'
import { closeBrowser } from './support/app'
import { env, signedIn as openSignedIn, signInThroughForm, standIn } from './support/session'

const HOME = 'pages/home/home'
const MINE = 'pages/mine/mine'
const SETUP = 'pages/setup/setup'
const LOGIN = 'pages/login/login'
const DEVICE = 'pages/device/device'
const RECORD = 'pages/ecgDetail/ecgDetail'
const BP_RECORD = 'pages/details/details'
let client: StandInClient
const contexts: BrowserContext[] = []

const inPage = (page: Page, route: string, test: string) => page.locator(`[data-page="${route}"] [data-test="${test}"]`)

async function toastSeen(page: Page, route: string, text: string): Promise<void> {
  const toast = inPage(page, route, 'toast').first()
  await expect.poll(async () => ((await toast.count()) ? (await toast.textContent())?.trim() : ''), { timeout: 20000 }).toBe(text)
}

/** The app opened on `path` with the demo account's sign-in stored, as after an earlier start. */
async function signedIn(path: string, unit?: Record<string, unknown>): Promise<Page> {
  const { context, page } = await openSignedIn({ client, path, platform: 'web', unit })
  contexts.push(context)
  return page
}

async function homeTab(page: Page, type: string): Promise<void> {
  const tab = inPage(page, HOME, 'home-tab').and(page.locator(`[data-value="${type}"]`))
  await tab.waitFor({ timeout: 20000 })
  await tab.click()
}

/** Records on the Device tab's simulated ECG recorder until the recording is over 30 s, by taps. */
async function record30s(page: Page): Promise<void> {
  const record = inPage(page, DEVICE, 'record')
  await record.click()
  // The reminder of the 30-minute limit that every start shows.
  await page.locator('[data-test="ecg-modal"]').getByRole('button', { name: 'ok', exact: true }).click()
  await expect.poll(async () => (await inPage(page, DEVICE, 'running-time').textContent())?.trim(), { timeout: 60000, interval: 500 }).toMatch(/^00:00:3[1-9]$/)
  await record.click()
}

/** A fresh stand-in, the demo's recorder linked, 30 s recorded and published, then Home's ECG tab. */
async function recordedOnHome(): Promise<Page> {
  await client.control('POST', 'reset')
  const page = await signedIn('/pages/device/device')
  await inPage(page, DEVICE, 'connect').click()
  await inPage(page, DEVICE, 'ecg-panel').waitFor({ timeout: 30000 })
  await expect.poll(async () => Number((await inPage(page, DEVICE, 'heart-rate').first().textContent())?.replace(/\D/g, '') || 0), { timeout: 20000 }).toBeGreaterThan(0)
  await record30s(page)
  await expect.poll(async () => (await client.messages('dorvik_ecg_web_history')).length, { timeout: 20000 }).toBe(1)

  await page.locator('[data-test="tab-home"]').click()
  await homeTab(page, '113')
  return page
}

beforeAll(async () => {
  client = standIn()
  await client.reset()
})

afterAll(async () => {
  for (const c of contexts) await c.close()
  await closeBrowser()
})

describe('sign-out and a sign-in as another account', () => {
  it('ends the old pages; Home loads the new account\'s tabs and subscriptions, and its pushes arrive', async () => {
    // The other account has signed in before (no first-sign-in road) and has one blood-pressure monitor.
    await standIn().login(env.fresh.username, env.fresh.password)
    await client.control('POST', 'bind', { identifier: env.fresh.username, equipId: 11101, mac: 'A1B2C3D4E5F6' })

    const page = await signedIn('/pages/home/home')
    await inPage(page, HOME, 'home-tabs').waitFor({ timeout: 20000 })
    await page.locator('[data-test="tab-mine"]').click()
    await inPage(page, MINE, 'row-setup').click()
    await inPage(page, SETUP, 'setup-logout').click()
    await page.locator('[data-test="app-modal-confirm"]').click()
    await page.waitForURL(/\/pages\/login\/login/, { timeout: 20000 })
    // Relaunched: the sign-in page alone, no page of the old session is left.
    await expect.poll(() => page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual([LOGIN])

    const since = Math.max(0, ...(await client.requests()).map((r) => r.seq))
    await signInThroughForm(page, env.fresh.username, env.fresh.password)
    await page.waitForURL(/\/pages\/home\/home/, { timeout: 20000 })

    // The new account's Home is on screen, with its one tab; the My page of the old session is gone.
    await expect.poll(() => inPage(page, HOME, 'home-tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-value'))), { timeout: 20000 }).toEqual(['111'])
    expect(await inPage(page, HOME, 'home-header').isVisible()).toBe(true)
    expect(await page.locator(`[data-page="${MINE}"]`).count()).toBe(0)
    const asked = (await client.requests('device/getEquipType')).filter((r) => r.seq > since)
    expect(asked.map((r) => String((r.params as Record<string, unknown>).userId))).toContain(String(FRESH.userId))

    // A measurement pushed on the new account's topic reloads its list: the row the server filed shows.
    await client.control('POST', 'history', { identifier: env.fresh.username, type: 111, count: 1 })
    const rows = inPage(page, HOME, 'history-row')
    const before = await rows.count()
    const push = JSON.stringify({ deviceId: 'A1B2C3D4E5F6', sbp: 121, dbp: 79, bpm: 66 })
    await expect
      .poll(
        async () => {
          await client.publish(`dorvik_${FRESH.id}`, push, 2)
          return rows.count()
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe(before + 1)

    // Tapping the tabs moves between live pages of the new session.
    await page.locator('[data-test="tab-mine"]').click()
    await expect.poll(() => inPage(page, MINE, 'mine-nickname').isVisible()).toBe(true)
    await page.locator('[data-test="tab-home"]').click()
    await expect.poll(() => inPage(page, HOME, 'home-tabs').isVisible()).toBe(true)
  }, 180000)
})

describe('record, upload, analysis and report', () => {
  it('a recording uploaded from its row is analysed; its report opens from the row', async () => {
    const page = await recordedOnHome()
    const action = (kind: string) => inPage(page, HOME, 'row-action').and(page.locator(`[data-kind="${kind}"]`))
    await action('upload').click()
    await toastSeen(page, HOME, 'Upload successful')
    // Analysing: no control on the row until the report is there; the list follows it on its own.
    await expect.poll(() => action('upload').count(), { timeout: 20000 }).toBe(0)
    await action('report').waitFor({ timeout: 90000 })
    expect(await inPage(page, HOME, 'row-findings').first().textContent()).toContain('Sinus rhythm')

    const pdf = page.waitForResponse((r) => r.url().includes('/api/static/report/'))
    const viewer = page.context().waitForEvent('page')
    await action('report').click()
    const res = await pdf
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'application/pdf'])
    const opened = await viewer
    expect(opened.url()).toMatch(/^blob:/)
    await opened.close()
  }, 240000)

  it('on the record page, after a reload, a failed upload leaves the control working: the next tap uploads', async () => {
    const page = await recordedOnHome()
    await inPage(page, HOME, 'history-row').first().click()
    await page.waitForURL(/\/pages\/ecgDetail\/ecgDetail/)
    await page.reload()
    const upload = inPage(page, RECORD, 'upload')
    await upload.waitFor({ timeout: 20000 })

    await client.setFault({ path: 'ecg/realUploadAndCheck', status: 500, times: 1 })
    await upload.click()
    await toastSeen(page, RECORD, 'Upload failed, please try again')
    const before = (await client.control<unknown[]>('GET', 'uploads')).length
    await upload.click()
    await expect.poll(() => upload.count(), { timeout: 20000 }).toBe(0)
    const kept = (await client.control<{ path: string; code: number }[]>('GET', 'uploads')).slice(before)
    expect(kept).toMatchObject([{ path: 'ecg/realUploadAndCheck', code: 20001 }])
  }, 240000)
})

describe('a record page opened as the first page', () => {
  it('a blood-pressure reading in kPa keeps its unit after a reload', async () => {
    await client.control('POST', 'reset')
    await client.control('POST', 'bind', { identifier: env.demo.username, equipId: 11101, mac: 'A1B2C3D4E5F7' })
    await client.control('POST', 'history', { identifier: env.demo.username, type: 111, count: 1 })
    const page = await signedIn('/pages/home/home', { bloodUnit: { bp: 'bp102' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } })
    await homeTab(page, '111')
    const row = inPage(page, HOME, 'history-row').first()
    await expect.poll(async () => (await row.count()) && (await row.textContent()), { timeout: 20000 }).toContain('kPa')
    await row.click()
    await page.waitForURL(/\/pages\/details\/details/)
    const sbp = inPage(page, BP_RECORD, 'sbp')
    await expect.poll(() => sbp.textContent(), { timeout: 20000 }).toMatch(/kPa$/)
    await page.reload()
    await expect.poll(async () => ((await sbp.count()) ? sbp.textContent() : ''), { timeout: 20000 }).toMatch(/kPa$/)
    expect(await inPage(page, BP_RECORD, 'card-sbp').count()).toBe(1)
    expect(await inPage(page, BP_RECORD, 'dbp').textContent()).toMatch(/kPa$/)
  }, 120000)
})
