/**
 * Readings kept by the outbox in the browser: two tabs of one account take readings while the
 * broker is down and none is lost; a reading taken while the storage is full is still filed
 * and the user is told it was not kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { closeBrowser, startOn } from './support/app'
import { signedIn, standIn } from './support/session'
import { bindUnit } from './support/units'

const DEVICE = '/pages/device/device'
const BP_TOPIC = 'dorvik_sphygmomanometer'

let client: StandInClient
let context: BrowserContext
let tabs: Page[] = []
let userId: unknown

const onBroker = (topic: string) => client.control<{ payload: string }[]>('GET', `messages?topic=${topic}`)
/** The records the tabs' outboxes keep in the shared storage. */
const waiting = (p: Page) =>
  p.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('recordOutbox_'))
      .map((k) => (JSON.parse(localStorage.getItem(k)!) as { text: string }).text),
  )
const filed = async () =>
  (
    await client.post<{ content: { sbp: number }[] }>('mqttMessage/networkHistory', {
      userId, equipType: '111', startTime: '', endTime: '', sbp: '', dbp: '', status: 0, currentPage: 1, pageSize: 50, temperature_unit: 'temp101', bp_unit: 'bp101',
    })
  ).data.content

/** The Device tab of `p` opens on the blood-pressure monitor; a tap links it and it measures. */
async function measure(p: Page): Promise<void> {
  await p.locator('[data-test="connect"]').click()
  await expect.poll(async () => (await p.locator('[data-test="bp-sbp"]').textContent())?.trim(), { timeout: 25000 }).toBe('122')
}

/** A second tab of the same browser, the app started on its Device tab. */
async function openTab(): Promise<Page> {
  const p = await startOn(context, DEVICE)
  await p.locator('[data-test="connect"]').waitFor({ timeout: 20000 })
  return p
}

beforeAll(async () => {
  client = standIn()
  await client.reset()
  await bindUnit(client, 11101)
  const opened = await signedIn({ client, path: DEVICE })
  userId = opened.account.userId
  context = opened.context
  await opened.page.locator('[data-test="connect"]').waitFor({ timeout: 20000 })
  tabs = [opened.page]
})

afterAll(async () => {
  await client?.control('POST', 'broker/start')
  await context?.close()
  await closeBrowser()
})

describe('the outbox in the browser', () => {
  it('two tabs of one account, both open before either takes a reading, lose none of them', async () => {
    await client.control('POST', 'broker/stop')
    tabs.push(await openTab())
    await measure(tabs[0])
    await expect.poll(async () => (await waiting(tabs[0])).length, { timeout: 10000 }).toBe(1)
    await measure(tabs[1])
    await expect.poll(async () => (await waiting(tabs[0])).length, { timeout: 10000 }).toBe(2)
    const taken = await waiting(tabs[0])

    await client.control('POST', 'broker/start')
    // Both tabs send what they took; each removes only the record the broker confirmed to it.
    await expect.poll(async () => (await waiting(tabs[0])).length, { timeout: 60000 }).toBe(0)
    const arrived = new Set((await onBroker(BP_TOPIC)).map((m) => m.payload))
    expect(taken.every((t) => arrived.has(t))).toBe(true)
    // Two readings of one second and one value are one reading, filed once.
    await expect.poll(async () => (await filed()).length, { timeout: 10000 }).toBe(new Set(taken).size)
    await tabs.pop()!.close()
  }, 180000)

  it('a reading the full storage cannot keep is still filed over the running connection, and the user is told', async () => {
    const page = tabs[0]
    await page.reload()
    await page.locator('[data-test="connect"]').waitFor({ timeout: 20000 })
    const before = (await filed()).length
    // Another page of this origin has taken all the storage there is.
    await page.evaluate(() => {
      let i = 0
      for (let size = 1 << 20; size >= 16; size >>= 1) {
        const chunk = 'x'.repeat(size)
        try {
          for (;;) localStorage.setItem(`filler_${i++}`, chunk)
        } catch {
          // Full at this size: go on with smaller pieces.
        }
      }
    })
    await measure(page)
    await page.locator('[data-test="app-modal"]').waitFor({ timeout: 10000 })
    expect((await page.locator('[data-test="app-modal-content"]').textContent())?.trim()).toBe('Submission failed')
    await expect.poll(async () => (await filed()).length, { timeout: 30000 }).toBe(before + 1)
    expect(await waiting(page)).toEqual([])
    await page.locator('[data-test="app-modal-confirm"]').click()
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('filler_')) localStorage.removeItem(k)
    })
  }, 120000)
})
