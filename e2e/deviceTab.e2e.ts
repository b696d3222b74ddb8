/**
 * The Device tab on the simulated recorders: a signed-in demo account with a "QZ-LM8" and a
 * "QZ-LM4" bound, live strips, a recording of each published on the broker and kept in the
 * documents folder, and a dropped link that reconnects by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser } from './support/app'
import { probe, waitForProbe } from './support/probe'
import { signedIn, standIn, type Session } from './support/session'
import { bindUnit, openDeviceTab, recordFor, selectUnit } from './support/units'

const LM8_MAC = 'C1D2E3F4A1B2'
const LM4_ID = 'C0:FF:EE:00:A1:B2'
const TOPIC = 'dorvik_ecg_web_history'

let session: Session
let page: Page

interface Kept {
  json: Record<string, unknown> | null
  qos: number
}

async function records(): Promise<Kept[]> {
  return session.client.control<Kept[]>('GET', `messages?topic=${TOPIC}`)
}
/** Sum of the wave layers' pixels of every strip on screen. */
function strips(p: Page): Promise<number> {
  return p.evaluate(() => {
    let sum = 0
    for (const c of Array.from(document.querySelectorAll('[data-page="pages/device/device"] canvas')) as HTMLCanvasElement[]) {
      const ctx = c.getContext('2d')
      if (!ctx || !c.width || !c.height) continue
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      for (let i = 0; i < d.length; i += 16) sum += d[i] + d[i + 3]
    }
    return sum
  })
}

/** Drawn pixels of the single-lead panel's wave layer. */
function lm4Wave(p: Page): Promise<number> {
  // Gives -1 while the canvas is missing or has no size, so a poll for a value above zero goes on
  // waiting instead of failing with an exception.
  return p.evaluate(() => {
    const c = document.querySelector('[data-test="ecg-panel"] canvas[data-layer="canvasId17"]') as HTMLCanvasElement | null
    const ctx = c?.getContext('2d')
    if (!c || !ctx || !c.width || !c.height) return -1
    const d = ctx.getImageData(0, 0, c.width, c.height).data
    let drawn = 0
    // Starts at byte 3, the alpha of the first pixel, and moves on by one pixel at a time. A fully
    // transparent pixel does not count as drawn.
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) drawn++
    return drawn
  })
}

const link = () => probe(page, (app) => app.devicePage?.conntDetails.connect)
const readText = (path: string) => probe(page, (app, p) => app.files().readText(p), path)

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

describe('Device tab', () => {
  it('links the "QZ-LM8", draws its strips and publishes a 30-s recording', async () => {
    await selectUnit(page, 'QZ-LM8')
    await page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    // The countdown starts the recording; the strips draw while it runs.
    await expect.poll(() => probe(page, (app) => app.devicePage?.rec.isFastAcquisition), { timeout: 10000 }).toBe('start')
    const before = await strips(page)
    await expect.poll(() => strips(page), { timeout: 10000 }).not.toBe(before)
    // The whole 30 s, on the recorder's own clock.
    await expect.poll(async () => (await records()).length, { timeout: 60000, interval: 1000 }).toBe(1)
    const [kept] = await records()
    expect(kept.qos).toBe(2)
    expect(kept.json).toMatchObject({ equip_id: 11305, record_time: '30', mac: 'A1:B2', timeLong: 'short01' })
    expect(await readText(kept.json!.file_path as string)).toContain('0x1F')
  }, 120000)

  it('switches to the "QZ-LM4", records past 30 s and publishes the record', async () => {
    await selectUnit(page, 'QZ-LM4')
    await page.locator('[data-test="ecg-panel"]').waitFor({ timeout: 25000 })
    // Live data reaches the panel (its heart rate comes from the packets).
    await expect.poll(() => probe(page, (app) => app.devicePage?.ecgPanel?.heartRate ?? 0), { timeout: 10000 }).toBeGreaterThan(0)
    // ... and its strip draws them.
    await expect.poll(() => lm4Wave(page), { timeout: 10000 }).toBeGreaterThan(0)
    await recordFor(page, 31)
    await expect.poll(async () => (await records()).length, { timeout: 15000 }).toBe(2)
    const kept = (await records())[1]
    expect(kept.json).toMatchObject({ equip_id: 11301, ecg_iosbin_file_type: 'ios01ios03', mac_id: '9001' })
    expect(kept.json!.record_time).toBeGreaterThanOrEqual(31)
    const text = await readText(kept.json!.file_path as string)
    expect(text.split(',').length % 30).toBe(0)
  }, 120000)

  it('reconnects by itself after the link drops mid-recording', async () => {
    await page.locator('[data-page="pages/device/device"] [data-test="record"]').click()
    await page.locator('[data-test="ecg-modal"] button').click()
    await waitForProbe(page, (app) => (app.devicePage?.ecgPanel?.totalSeconds ?? 0) >= 1)
    await probe(page, (app, id) => app.ble.dropLink(id), LM4_ID)
    await expect.poll(link, { timeout: 10000 }).not.toBe('1')
    await expect.poll(link, { timeout: 25000 }).toBe('1')
    expect(await probe(page, (app) => app.devicePage?.connectCount)).toBe(3)
    // The short recording cut by the drop publishes nothing.
    expect((await records()).length).toBe(2)
    await page.locator('[data-test="ecg-panel"]').waitFor({ timeout: 10000 })
    // The fresh panel's strip draws again.
    await expect.poll(() => lm4Wave(page), { timeout: 10000 }).toBeGreaterThan(0)
  })
})
