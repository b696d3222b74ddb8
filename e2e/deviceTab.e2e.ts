/**
 * The Device tab on the simulated recorders: a signed-in demo account with a "QZ-LM8" and a
 * "QZ-LM4" bound, live strips, a recording of each published on the broker and kept in the
 * documents folder, and a dropped link that reconnects by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp } from './support/app'
import { StandInClient } from '../server/client'
import { loadDevEnv } from '../server/devEnv'

/**
 * The demo credentials and the AES values come from the development environment, so the client and
 * the app act on the same demo account.
 */
const env = loadDevEnv()
/**
 * The address is bound as bare hex digits, while the published record is expected to carry its
 * last two bytes as "A1:B2".
 */
const LM8_MAC = 'C1D2E3F4A1B2'
/**
 * The radio layer's `dropLink` takes this colon-separated form of the id.
 */
const LM4_ID = 'C0:FF:EE:00:A1:B2'
const TOPIC = 'dorvik_ecg_web_history'

/**
 * One client, context and page serve the whole suite, so the tests depend on their order: the
 * first leaves one published record, the second makes it two, and the third expects still two.
 */
let client: StandInClient
let context: BrowserContext
let page: Page

interface Kept {
  json: Record<string, unknown> | null
  qos: number
}

/**
 * Reads back through the control interface what was published on the topic. It asks the server
 * again at every call, so polling it shows new records.
 */
async function records(): Promise<Kept[]> {
  return client.control<Kept[]>('GET', `messages?topic=${TOPIC}`)
}

/** Sum of the wave layers' pixels of every strip on screen. */
function strips(p: Page): Promise<number> {
  // The result is a rough fingerprint, useful for comparing two moments: if the drawing moves
  // between two calls, the sum is expected to differ. The value itself has no meaning.
  return p.evaluate(() => {
    let sum = 0
    for (const c of Array.from(document.querySelectorAll('[data-page="pages/device/device"] canvas')) as HTMLCanvasElement[]) {
      const ctx = c.getContext('2d')
      // `getImageData` throws on a canvas with zero width or height, so one that is not laid out
      // yet is passed over.
      if (!ctx || !c.width || !c.height) continue
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      // A pixel takes four bytes, so a step of 16 samples one pixel in four and adds its red and
      // its alpha.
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

/**
 * The string is evaluated as an expression inside the page, so each poll reads the live value of
 * the page's model.
 */
const model = <T>(p: Page, fn: string): Promise<T> => p.evaluate(fn) as Promise<T>

beforeAll(async () => {
  client = new StandInClient({ url: appUrl(), aesKey: env.aesKey, aesIv: env.aesIv })
  // The reset comes before the binding and the sign-in, so the record counts in the tests start
  // from zero.
  await client.control('POST', 'reset')
  await client.control('POST', 'bind', { identifier: env.demo.username, equipId: 11305, mac: LM8_MAC })
  const token = await client.login(env.demo.username, env.demo.password)
  const who = await client.post<{ account: Record<string, unknown>; accountList: unknown }>(
    'account/auth/getAccountByUserName',
    { identifier: env.demo.username, type: 1 },
  )
  expect(who.code).toBe(20001)
  ;({ context, page } = await openApp({
    path: '/pages/device/device',
    stored: {
      AUTH_TOKEN_KEY: token,
      mainUserInformation: who.data.account,
      subUserInformation: who.data.accountList,
      unit: who.data.account.unitMessageList ?? {},
    },
  }))
  // The tests read and drive the app through these two hooks, so none may start before both exist.
  await page.waitForFunction(() => !!(window as any).__app?.devicePage && !!(window as any).__app?.ble)
})

afterAll(async () => {
  // The context is undefined if the setup failed before the app opened; the browser must still be
  // closed then.
  await context?.close()
  await closeBrowser()
})

describe('Device tab', () => {
  it('links the "QZ-LM8", draws its strips and publishes a 30-s recording', async () => {
    // The page chooses the recorder by itself, so the test waits for the choice before it taps
    // connect.
    await expect.poll(() => model<string>(page, '__app.devicePage.conntDetails.equipModel'), { timeout: 15000 }).toBe('QZ-LM8')
    await page.locator('[data-test="connect"]').click()
    await page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    // The countdown starts the recording; the strips draw while it runs.
    await expect.poll(() => model<string>(page, '__app.devicePage.rec.isFastAcquisition'), { timeout: 10000 }).toBe('start')
    const before = await strips(page)
    await page.waitForTimeout(1500)
    expect(await strips(page)).not.toBe(before)
    // Let the recording clock reach its end sooner.
    await page.evaluate(() => {
      ;(window as any).__app.devicePage.ecgPanel.totalSeconds = 27
    })
    await expect.poll(async () => (await records()).length, { timeout: 20000 }).toBe(1)
    const [kept] = await records()
    expect(kept.qos).toBe(2)
    expect(kept.json).toMatchObject({ equip_id: 11305, record_time: '30', mac: 'A1:B2', timeLong: 'short01' })
    // The path is passed as an argument because a function run in the page can't see variables of
    // the test.
    const text = await page.evaluate((path) => (window as any).__app.files().readText(path), kept.json!.file_path as string)
    expect(text).toContain('0x1F')
  })

  it('switches to the "QZ-LM4", records past 30 s and publishes the record', async () => {
    // Switching goes by the event bus, as when a unit is picked in the device list: the entry is
    // sent with `connect` "2", and the page turns it to "1" once linked.
    await page.evaluate(() => {
      const app = (window as any).__app
      const lm4 = app.AppState.alreadyBoundList.find((e: any) => e.equipModel === 'QZ-LM4')
      app.eventBus.emit('goConnectHistoricalDevice', { details: { ...lm4, connect: '2' } })
    })
    await page.locator('[data-test="ecg-panel"]').waitFor({ timeout: 25000 })
    await expect.poll(() => model<string>(page, '__app.devicePage.conntDetails.connect'), { timeout: 10000 }).toBe('1')
    // Live data reaches the panel (its heart rate comes from the packets).
    await expect.poll(() => model<number>(page, '__app.devicePage.ecgPanel.heartRate'), { timeout: 10000 }).toBeGreaterThan(0)
    // ... and its strip draws them.
    await expect.poll(() => lm4Wave(page), { timeout: 3000 }).toBeGreaterThan(0)
    // The first call starts a recording and the second, below, ends it. In between the clock is
    // set to 31 to get past the 30 s mark without waiting.
    await page.evaluate(() => (window as any).__app.devicePage.ecgPanel.fastAcquisition())
    await page.waitForTimeout(2000)
    await page.evaluate(() => {
      const panel = (window as any).__app.devicePage.ecgPanel
      panel.totalSeconds = 31
      panel.fastAcquisition()
    })
    await expect.poll(async () => (await records()).length, { timeout: 15000 }).toBe(2)
    const kept = (await records())[1]
    // Here `record_time` is the number 31, while the other recorder's record carries the string
    // "30".
    expect(kept.json).toMatchObject({ equip_id: 11301, record_time: 31, ecg_iosbin_file_type: 'ios01ios03', mac_id: '9001' })
    const text = await page.evaluate((path) => (window as any).__app.files().readText(path), kept.json!.file_path as string)
    // The number of comma-separated fields must be a multiple of 30: 60 passes and 61 fails. An
    // empty file splits into one field, so it fails as well.
    expect(text.split(',').length % 30).toBe(0)
  })

  it('reconnects by itself after the link drops mid-recording', async () => {
    await page.evaluate(() => (window as any).__app.devicePage.ecgPanel.fastAcquisition())
    await page.waitForTimeout(1000)
    await page.evaluate((id) => (window as any).__app.ble.dropLink(id), LM4_ID)
    // The loss has to be seen first. Otherwise the next poll could succeed at once on the old "1",
    // before the drop was noticed.
    await expect.poll(() => model<string>(page, '__app.devicePage.conntDetails.connect'), { timeout: 5000 }).not.toBe('1')
    await expect.poll(() => model<string>(page, '__app.devicePage.conntDetails.connect'), { timeout: 25000 }).toBe('1')
    expect(await model<number>(page, '__app.devicePage.connectCount')).toBe(3)
    // The short recording cut by the drop publishes nothing.
    expect((await records()).length).toBe(2)
    await page.locator('[data-test="ecg-panel"]').waitFor({ timeout: 10000 })
    // The fresh panel's strip draws again.
    await expect.poll(() => lm4Wave(page), { timeout: 5000 }).toBeGreaterThan(0)
  })
})
