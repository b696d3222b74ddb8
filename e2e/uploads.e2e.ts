/**
 * The Home rows against the stand-in: a 30-s recording taken on the Device tab uploaded from
 * its Home row, its analysis followed to the report and the report PDF fetched; a picked file
 * of over 100 MB as text uploaded after the size prompt; a refused and a failed upload; a QR
 * text that binds an unconfigured WiFi monitor and opens its WiFi set-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import type { ReceivedUpload } from '../server/ops/uploads'
import { closeBrowser } from './support/app'
import { probe, waitForProbe } from './support/probe'
import { env, signedIn, standIn } from './support/session'
import { HOME, settle as settled } from './support/settle'
import { openDeviceTab, recordFor, selectUnit } from './support/units'

let client: StandInClient
let context: BrowserContext
let page: Page

const home = (test: string) => page.locator(`[data-page="${HOME}"] [data-test="${test}"]`)
const toasts = async () => (await probe(page, (app) => [...(app.homePage?.pageToast.history ?? [])])) as string[]
const uploads = () => client.control<ReceivedUpload[]>('GET', 'uploads')

const settle = () => settled(page, HOME)

async function showEcgTab(): Promise<void> {
  await page.locator(`[data-page="${HOME}"] [data-test="home-tab"][data-value="113"]`).click()
  await settle()
}

/** Taps the Home tab and shows its ECG list. */
async function toHome(): Promise<void> {
  await page.locator('[data-test="tab-home"]').click()
  await waitForProbe(page, (app) => (app.homePage?.devicesList.length ?? 0) > 0)
  await settle()
  await showEcgTab()
}

async function pickFile(name: string, buffer: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it: started later it could miss the
  // event, awaited at once it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await home('otg-upload').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer })
}

beforeAll(async () => {
  client = standIn()
  await client.reset()
  ;({ context, page } = await signedIn({ client, platform: 'ios' }))
  await openDeviceTab(page)
})

afterAll(async () => {
  // The context is undefined when beforeAll failed before opening the app; the browser still has
  // to be closed then.
  await context?.close()
  await closeBrowser()
})

describe('Home rows', () => {
  it('uploads a 30-s recording from its row, follows its analysis and opens its report', async () => {
    // Record 30 s on the Device tab's "QZ-LM4".
    await selectUnit(page, 'QZ-LM4')
    await page.locator('[data-test="ecg-panel"]').waitFor({ timeout: 25000 })
    await expect.poll(() => probe(page, (app) => app.devicePage?.ecgPanel?.heartRate ?? 0), { timeout: 10000 }).toBeGreaterThan(0)
    await recordFor(page, 30)
    await expect.poll(async () => (await client.control<unknown[]>('GET', 'messages?topic=dorvik_ecg_web_history')).length, { timeout: 15000 }).toBe(1)

    await toHome()
    const upload = home('row-action').and(page.locator('[data-kind="upload"]'))
    await expect.poll(() => upload.count(), { timeout: 10000 }).toBe(1)
    await upload.click()
    await expect.poll(toasts, { timeout: 15000 }).toContain('Upload successful')
    const [kept] = await uploads()
    expect(kept.path).toBe('ecg/realUploadAndCheck')
    expect(Object.keys(kept.headers)).toEqual(expect.arrayContaining(['language', 'operatingsystem', 'applicationprogram', 'deviceuuid', 'authorization', 'customername', 'apkversion', 'x-client-id', 'timezone', 'apptype']))
    expect(kept.headers.buildtype).toBeUndefined()
    expect(kept.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(kept.file!.size).toBeGreaterThan(1000)
    // The reloaded row carries its analysis id: the upload control is gone.
    await expect.poll(() => upload.count(), { timeout: 10000 }).toBe(0)
    const row = (await probe(page, (app) => app.homePage?.dataList[0]))!
    expect(row.ecg_id).not.toBe('')

    // The server analyses the recording: still running at the first poll, ready at the next one 20 s later.
    const fileId = String(JSON.parse(kept.fields.EcgWebHistoryInfo).ecg_file_id)
    await client.control('POST', 'analysis', { identifier: env.demo.username, ecg_file_id: fileId, statuses: ['10010201', '10010391'], heartRates: [null, 71] })
    await home('search-submit').click()
    await expect.poll(() => probe(page, (app) => app.homePage?.dataList[0]?.analysis_status), { timeout: 40000, interval: 500 }).toBe('10010391')
    await expect.poll(() => probe(page, (app) => app.homePage?.dataList[0]?.averageHeartRate), { timeout: 20000 }).toBe(71)
    const ready = (await probe(page, (app) => app.homePage?.dataList[0]))!
    expect(ready.newPdfPath).toMatch(/^\/api\/static\/report\/.+\.pdf$/)

    // A finished report puts its control on the row.
    const report = home('row-action').and(page.locator('[data-kind="report"]'))
    await report.first().waitFor({ timeout: 20000 })
    const pdf = page.waitForResponse((r) => r.url().includes('/api/static/report/'))
    const tab = context.waitForEvent('page')
    await report.first().click()
    const res = await pdf
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'application/pdf'])
    const opened = await tab
    expect(opened.url()).toMatch(/^blob:/)
    await opened.close()
    await settle()
  }, 120000)

  it('uploads a picked file of over 100 MB as text after the size prompt', async () => {
    await toHome()
    const before = (await uploads()).length
    const done = (await toasts()).filter((t) => t === 'Upload successful').length
    // 25,002,000 bytes of 255 give a text of 100,007,999 bytes: 100.01 MB.
    await pickFile('big.bin', Buffer.alloc(25_002_000, 0xff))
    await home('size-prompt').waitFor({ timeout: 90000 })
    expect(await page.locator('[data-test="size-prompt-text"]').textContent()).toBe(
      'This upload is expected to take 100.01 MB , It is recommended to upload in a WiFi environment',
    )
    await page.locator('[data-test="size-prompt-confirm"]').click()
    await expect.poll(async () => (await toasts()).filter((t) => t === 'Upload successful').length, { timeout: 90000 }).toBe(done + 1)
    const kept = (await uploads()).slice(before)
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatchObject({ path: 'ecg/OTGuploadAndCheck', fields: { Type: '1' }, file: { size: 100007999 }, code: 20001 })
    // The uploaded text is removed from the phone, and the button offers a new pick.
    const left = (await probe(page, async (app) => await app.files().list())).filter((n) => /^\d+\.bin$/.test(n))
    expect(left).toEqual([])
    expect(await home('otg-upload').textContent()).toContain('OTG file upload')
  }, 180000)

  it('shows a refusal and a failure of the upload in the toast', async () => {
    await toHome()
    await client.setFault({ path: 'ecg/OTGuploadAndCheck', code: 40020, error: 'Storage full', times: 1 })
    await pickFile('small.bin', Buffer.from([1, 2, 3]))
    await expect.poll(toasts, { timeout: 15000 }).toContain('Storage full')
    await client.setFault({ path: 'ecg/OTGuploadAndCheck', status: 500, times: 1 })
    const n = (await toasts()).filter((t) => t === 'Upload failed, please try again').length
    await pickFile('small.bin', Buffer.from([4, 5]))
    await expect.poll(async () => (await toasts()).filter((t) => t === 'Upload failed, please try again').length, { timeout: 15000 }).toBe(n + 1)
    expect(await probe(page, (app) => app.homePage?.uploads.isUploading)).toBe(false)
  })

  it('binds a WiFi monitor from a QR text and opens its WiFi set-up', async () => {
    await toHome()
    page.once('dialog', (d) => void d.accept('A1:B2:C3:D4:E5:F6'))
    await home('bind-menu').click()
    // Each entry fits in the popup and the popup on the screen, and is a full tap target.
    const popup = (await home('bind-popup').boundingBox())!
    for (const entry of await home('bind-popup').locator('.bind-entry span').all()) {
      const r = (await entry.boundingBox())!
      expect(r.x + r.width).toBeLessThanOrEqual(popup.x + popup.width)
    }
    expect(popup.x >= 0 && popup.x + popup.width <= 390).toBe(true)
    expect((await home('bind-str_text_bindCode').boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await home('bind-str_text_bindCode').click()
    await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(/\/pages\/setWifi\/setWifi/)
    const params = JSON.parse(new URL(page.url()).searchParams.get('params')!)
    expect(params).toEqual({ deviceId: 'A1:B2:C3:D4:E5:F6', eqType: 'wifi', equipModel: expect.stringMatching(/_E5F6$/) })
    const bound = await client.requests('network/bind')
    expect(bound.at(-1)).toMatchObject({ params: { deviceId: 'A1:B2:C3:D4:E5:F6' }, code: 20001 })
  })
})
