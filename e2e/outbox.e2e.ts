/**
 * No measurement is lost: with the stand-in's broker stopped, a 30-s "QZ-LM8" recording is
 * taken on the Device tab, the app is reloaded, the broker starts again, and the record
 * arrives once and is filed once, with its recording file still on the phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp } from './support/app'
import { StandInClient } from '../server/client'
import { loadDevEnv } from '../server/devEnv'

const env = loadDevEnv()
const LM8_MAC = 'C1D2E3F4A1B2'
const TOPIC = 'dorvik_ecg_web_history'

let client: StandInClient
let context: BrowserContext
let page: Page

interface Kept {
  json: Record<string, unknown> | null
  qos: number
}

const records = () => client.control<Kept[]>('GET', `messages?topic=${TOPIC}`)
const waiting = (p: Page) =>
  p.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('recordOutbox_'))
      .map((k) => JSON.parse(localStorage.getItem(k)!) as { topic: string; text: string; files: string[] }),
  )
const model = <T>(p: Page, fn: string): Promise<T> => p.evaluate(fn) as Promise<T>

beforeAll(async () => {
  client = new StandInClient({ url: appUrl(), aesKey: env.aesKey, aesIv: env.aesIv })
  await client.control('POST', 'reset')
  await client.control('POST', 'bind', { identifier: env.demo.username, equipId: 11305, mac: LM8_MAC })
  const token = await client.login(env.demo.username, env.demo.password)
  const who = await client.post<{ account: Record<string, unknown>; accountList: unknown }>(
    'account/auth/getAccountByUserName',
    { identifier: env.demo.username, type: 1 },
  )
  expect(who.code).toBe(20001)
  await client.control('POST', 'broker/stop')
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
  await client?.control('POST', 'broker/start')
  await context?.close()
  await closeBrowser()
})

describe('records while the broker is down', () => {
  it('keeps a recording taken offline through a reload and delivers it once when the broker is back', async () => {
    await expect.poll(() => model<string>(page, '__app.devicePage.conntDetails.equipModel'), { timeout: 15000 }).toBe('QZ-LM8')
    await page.locator('[data-test="connect"]').click()
    await page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    await expect.poll(() => model<string>(page, '__app.devicePage.rec.isFastAcquisition'), { timeout: 10000 }).toBe('start')
    await page.waitForTimeout(1500)
    // Let the recording clock reach its 30-s end sooner.
    await page.evaluate(() => {
      ;(window as any).__app.devicePage.ecgPanel.totalSeconds = 27
    })
    await expect.poll(async () => (await waiting(page)).length, { timeout: 20000 }).toBeGreaterThan(0)
    const [kept] = await waiting(page)
    expect(kept.topic).toBe(TOPIC)
    expect(JSON.parse(kept.text)).toMatchObject({ equip_id: 11305, record_time: '30', mac: 'A1:B2' })
    expect(await records()).toHaveLength(0)

    await page.reload()
    await page.waitForFunction(() => !!(window as any).__app?.devicePage)
    expect((await waiting(page)).map((r) => r.text)).toContain(kept.text)
    await client.control('POST', 'broker/start')

    await expect.poll(async () => (await records()).length, { timeout: 30000 }).toBeGreaterThan(0)
    // Give a second sending the chance to show up.
    await page.waitForTimeout(3000)
    const arrived = (await records()).filter((r) => JSON.stringify(r.json) === JSON.stringify(JSON.parse(kept.text)))
    expect(arrived).toHaveLength(1)
    expect(arrived[0].qos).toBe(2)
    await expect.poll(async () => (await waiting(page)).filter((r) => r.text === kept.text).length, { timeout: 5000 }).toBe(0)
    // Filed once, and the recording file is still on the phone.
    const list = await client.post<{ content: { file_path?: string }[] }>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 10 })
    expect(list.data.content.filter((r) => r.file_path === arrived[0].json!.file_path)).toHaveLength(1)
    const text = await page.evaluate((path) => (window as any).__app.files().readText(path), arrived[0].json!.file_path as string)
    expect(text).toContain('0x1F')
  })
})
