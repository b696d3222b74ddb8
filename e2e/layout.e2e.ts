/**
 * Boxes on a 390 × 844 phone screen, reached by taps: a long nickname stays inside the My
 * tab's card and the member list's rows; on the Device tab the cuff-pressure scale is drawn
 * in layout units (750 to the screen's width) and the short MAC of the scale and the network
 * monitor stays on the header's first line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { DEMO } from '../server/data/store'
import { closeBrowser, restartOn } from './support/app'
import { signedIn, standIn } from './support/session'
import { settle } from './support/settle'
import { bindUnit } from './support/units'

const WIDTH = 390
const LONG_NAME = 'N'.repeat(300)
const DEVICE = 'pages/device/device'
const DEVICE_LIST = 'pages/deviceList/deviceList'

let client: StandInClient
let context: BrowserContext
let page: Page

const shown = (route: string) => page.locator(`.ion-page[data-page="${route}"]:not(.ion-page-hidden)`)
const box = async (l: Locator) => (await l.boundingBox())!

/** Waits until the page of `route` is on screen and at rest, and gives it. */
async function settled(route: string): Promise<Locator> {
  await settle(page, route)
  return shown(route)
}

/** Whether `inner` lies inside `outer` from left to right. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = [await box(inner), await box(outer)]
  return a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5
}

beforeAll(async () => {
  client = standIn()
  await client.reset()
  await bindUnit(client, 11101)
  await bindUnit(client, 11601, 'C1:D2:E3:F4:C6:01')
  await client.control('POST', 'bind', { userId: DEMO.userId, deviceId: 'C1:D2:E3:F4:B3:A1', type: 1 })
  ;({ context, page } = await signedIn({ client, user: { nickname: LONG_NAME, weight: '72kg' } }))
  await page.waitForURL(/\/pages\/home\/home/)
})

afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

describe('Device tab', () => {
  /** Picks the bound unit of `model` (of type `type`) in the device list and waits for its header. */
  async function pick(type: number, model: string, name: string): Promise<Locator> {
    await shown(DEVICE).locator('[data-test="switch-device"]').click()
    const list = await settled(DEVICE_LIST)
    await list.locator(`[data-test="device-type"][data-type="${type}"]`).click()
    await list.locator(`[data-test="device-tile"][data-model="${model}"]`).click()
    const header = (await settled(DEVICE)).locator('[data-test="device-header"]')
    await expect.poll(() => header.locator('[data-test="device-name"]').textContent(), { timeout: 15000 }).toContain(name)
    return header
  }

  it('the cuff-pressure scale puts 300 mmHg at 900 of the 750 layout units, with labels one can read', async () => {
    await page.locator('[data-test="tab-device"]').click()
    await pick(111, 'QZ-BP11', 'Blood Pressure Monitor')
    const chart = shown(DEVICE).locator('[data-test="bar-chart"]')
    const ticks = chart.locator('.tick')
    await expect.poll(() => ticks.count()).toBe(31)
    const [zero, top] = [await box(ticks.first()), await box(ticks.last())]
    const span = zero.y + zero.height / 2 - (top.y + top.height / 2)
    expect(Math.abs(span - (900 * WIDTH) / 750)).toBeLessThan(1.5)
    expect(Math.abs((await box(chart.locator('.track'))).height - (900 * WIDTH) / 750)).toBeLessThan(1.5)
    expect(await ticks.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(11)
  })

  it.each([
    [116, 'CF636_G', 'Body Fat Scale', 'C6:01'],
    [111, 'QZ_SPX', 'WiFi Blood Pressure Monitor', 'B3:A1'],
  ])('the header of type %s (%s) keeps its short MAC on the first line', async (type, model, name, mac) => {
    const header = await pick(type, model, name)
    const nameBox = await box(header.locator('[data-test="device-name"]'))
    const macText = header.locator('[data-test="device-name"] .mac')
    expect(await macText.textContent()).toBe(mac)
    const macBox = await box(macText)
    expect(macBox.y - nameBox.y).toBeLessThan(macBox.height / 2)
  })
})

describe('long texts stay inside their boxes', () => {
  it('the My tab card holds a 300-letter nickname and the whole line of values', async () => {
    await page.locator('[data-test="tab-mine"]').click()
    const mine = await settled('pages/mine/mine')
    const card = mine.locator('[data-test="mine-card"]')
    await expect.poll(() => mine.locator('[data-test="mine-nickname"]').textContent()).toBe(LONG_NAME)
    expect(await inside(mine.locator('[data-test="mine-nickname"]'), card)).toBe(true)
    expect(await inside(mine.locator('[data-test="mine-values"] span').last(), card)).toBe(true)
    expect(await card.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
  })

  it('the member list holds the same nickname in its row', async () => {
    // No control opens the member page: the app starts again on it.
    await restartOn(page, '/pages/member/member')
    const member = await settled('pages/member/member')
    const entry = member.locator('[data-test="member-entry"]').first()
    await expect.poll(() => entry.locator('.nickname').textContent()).toBe(LONG_NAME)
    expect(await inside(entry.locator('.nickname'), entry)).toBe(true)
    expect(await inside(entry.locator('.line').last(), entry)).toBe(true)
    expect((await box(entry)).width).toBeLessThanOrEqual(WIDTH)
  })
})
