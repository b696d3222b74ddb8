/**
 * The Home tab against the stand-in: the signed-in demo account with a blood-pressure
 * monitor, a thermometer, an ECG recorder, an oximeter and a scale bound and rows of each
 * filed, the lists with search and paging, the trend chart, manual entry, a reading
 * published on the app's connection, and an unbind notice pushed by the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { closeBrowser, openApp } from './support/app'
import { probe, waitForProbe } from './support/probe'
import { env, signInThroughForm, standIn } from './support/session'
import { HOME, settle as settled } from './support/settle'
import { selectUnit } from './support/units'

let client: StandInClient
let context: BrowserContext
let page: Page

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time of the Node process in the form the history uses; getMonth() counts from 0, hence the
 * + 1. 5 March 2024, 7:08:09 becomes "2024-03-05 07:08:09".
 */
const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const utc = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`

/**
 * Scoped to the Home page because Ionic keeps visited tab pages in the DOM, where the same
 * data-test could match twice.
 */
const home = (test: string): Locator => page.locator(`[data-page="${HOME}"] [data-test="${test}"]`)
const rows = () => home('history-row')
const rowCount = () => rows().count()

async function tab(value: string): Promise<void> {
  await page.locator(`[data-page="${HOME}"] [data-test="home-tab"][data-value="${value}"]`).click()
  await settle()
}

const settle = () => settled(page, HOME)

/** Scrolls the Home content to its end so that the infinite scroll asks for the next page. */
async function scrollToEnd(): Promise<void> {
  const box = (await page.locator(`[data-page="${HOME}"] ion-content`).boundingBox())!
  // The wheel event goes to whatever lies under the pointer, so the pointer is first moved to the
  // middle of the content.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 20000)
}

beforeAll(async () => {
  client = standIn()
  await client.reset()
  await client.login(env.demo.username, env.demo.password)
  const who = { identifier: env.demo.username }
  // Only three units are bound here; the tabs for 112 and 113 expected below rely on the demo
  // account having such units after the reset.
  for (const equipId of [11101, 11401, 11601]) await client.control('POST', 'bind', { ...who, equipId })
  // An hour back leaves room above the seeded rows: the manual entry, dated one minute ago, and
  // the live reading must both sort before them.
  const hourAgo = local(new Date(Date.now() - 3600_000))
  // Pairs of type and row count. With ten rows a page, 25 gives pages of 10, 10 and 5 and 12 gives
  // 10 and 2, while the other types fit on one page.
  for (const [type, count] of [
    [111, 25],
    [112, 3],
    [113, 2],
    [114, 12],
    [116, 4],
  ]) {
    await client.control('POST', 'history', { ...who, type, count, newest: hourAgo })
  }
  ;({ context, page } = await openApp())
  await signInThroughForm(page, env.demo.username, env.demo.password)
  await page.waitForURL(/\/pages\/home\/home/)
  await waitForProbe(page, (app) => (app.homePage?.devicesList.length ?? 0) > 0)
  await settle()
})

afterAll(async () => {
  // If beforeAll failed before the app opened, context is still undefined and the browser must be
  // closed all the same.
  await context?.close()
  await closeBrowser()
})

describe('Home tab', () => {
  it('shows the signed-in user and one tab per bound device type, the first one selected with its first page', async () => {
    await expect.poll(() => home('home-name').textContent()).toBe('Demo')
    expect(await home('home-email').textContent()).toBe(env.demo.username)
    // The values are read in DOM order, so this checks the order of the tabs as well as their
    // number.
    expect(await page.locator(`[data-page="${HOME}"] [data-test="home-tab"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-value')))).toEqual([
      '111',
      '112',
      '113',
      '114',
      '116',
    ])
    expect(await rowCount()).toBe(10)
    expect(await rows().first().locator('[data-test="row-field"]').first().textContent()).toMatch(/^SYS：\d+ mmHg$/)
    // The app's one connection is up and holds both push topics.
    await waitForProbe(page, (app) => app.AppState.mqttStatus === true)
  })

  it('pages by scrolling, searches by source and resets', async () => {
    await scrollToEnd()
    await expect.poll(rowCount).toBe(20)
    // New rows move the end of the list further down, so the page must be at rest before the next
    // scroll aims for it.
    await settle()
    await scrollToEnd()
    await expect.poll(rowCount).toBe(25)
    await settle()
    await expect.poll(() => home('list-end').count()).toBe(1)
    // None of the seeded rows has this source, so an empty list shows that the filter was applied.
    await home('search-source').selectOption('2')
    await home('search-submit').click()
    await settle()
    expect(await rowCount()).toBe(0)
    expect(await home('list-empty').count()).toBe(1)
    await home('search-reset').click()
    await settle()
    // The reset goes back to the first page alone: 10 rows, not the 25 loaded before the search.
    expect(await rowCount()).toBe(10)
  })

  it('shows each type in its own rows', async () => {
    await tab('112')
    expect(await rowCount()).toBe(3)
    // The pattern accepts 30.0 to 39.9, since the seeded temperatures are not fixed values here.
    expect(await rows().first().locator('[data-test="row-field"]').textContent()).toMatch(/^Temperature：3\d\.\d°C$/)
    await tab('113')
    expect(await rowCount()).toBe(2)
    expect(await rows().first().locator('[data-test="row-length"]').textContent()).toMatch(/^time：00:0\d:\d\d$/)
    expect(await home('row-action').first().getAttribute('data-kind')).toBe('upload')
    await tab('114')
    expect(await rowCount()).toBe(10)
    await scrollToEnd()
    await expect.poll(rowCount).toBe(12)
    await settle()
    await tab('116')
    expect(await rowCount()).toBe(4)
    expect(await rows().first().locator('[data-test="row-field"]').first().textContent()).toMatch(/^Weight：\d+ kg$/)
  })

  it('draws the trend chart of a type on its canvas when the chart is chosen', async () => {
    await tab('111')
    await home('show-chart').click()
    // This function runs in the browser and cannot see HOME or the locators of this module, so the
    // selector is spelled out in full.
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-page="pages/home/home"] [data-test="trend-chart-canvas"] canvas') as HTMLCanvasElement | null
      return !!c && c.width > 0
    })
    expect(await home('trend-chart-empty').count()).toBe(0)
    expect(await rowCount()).toBe(0)
    await home('show-list').click()
    expect(await rowCount()).toBe(10)
  })

  it('files a manual blood-pressure entry that comes back at the top of the list', async () => {
    await home('add-data-open').click()
    const add = (t: string) => page.locator(`[data-test="add-data"] [data-test="${t}"]`)
    // The field wants a "T" between date and time: "2024-03-05 07:08:09" is filled in as
    // "2024-03-05T07:08:09".
    await add('add-time').fill(local(new Date(Date.now() - 60_000)).replace(' ', 'T'))
    await add('add-sbp').fill('131')
    await add('add-dbp').fill('87')
    await add('add-bpm').fill('64')
    await add('add-confirm').click()
    // Waits for the dialog to leave the DOM first; settling earlier could find the old list at
    // rest.
    await expect.poll(() => page.locator('[data-test="add-data"]').count()).toBe(0)
    await settle()
    await expect.poll(() => rows().first().locator('[data-test="row-field"]').allTextContents()).toEqual(['SYS：131 mmHg', 'DIA：87 mmHg', 'PR：64(times/minute)'])
  })

  it('shows a reading taken on the Device tab and published on the app connection once "allocationHistory" names its type', async () => {
    await page.locator('[data-test="tab-device"]').click()
    await waitForProbe(page, (app) => !!app.devicePage)
    await selectUnit(page, 'QZ-BP11')
    await expect.poll(() => page.locator('[data-test="bp-sbp"]').textContent(), { timeout: 30000 }).toBe('122')
    await expect
      .poll(async () => {
        // One row a page returns just the newest. Until the reading is filed that is the manual
        // entry with 131, so 122 can only come from the new record.
        const answer = await client.post<{ content: { sbp: number }[] }>('mqttMessage/networkHistory', {
          userId: 100001, startTime: '', endTime: '', sbp: '', dbp: '', status: 0, currentPage: 1, pageSize: 1, equipType: '111', temperature_unit: 'temp101', bp_unit: 'bp101', timeType: null, type: 5,
        })
        // A missing or empty answer gives undefined, which the poll treats as not there yet.
        return answer.data?.content?.[0]?.sbp
      }, { timeout: 15000 })
      .toBe(122)
    // The Home tab, left on the blood-pressure list, has reloaded it.
    await page.locator('[data-test="tab-home"]').click()
    await settle()
    await expect.poll(() => rows().first().locator('[data-test="row-field"]').first().textContent()).toBe('SYS：122 mmHg')
  })

  it('goes back from the device list page when the server pushes an unbind notice', async () => {
    await page.locator('[data-test="tab-device"]').click()
    await settled(page, 'pages/device/device')
    await page.locator('[data-page="pages/device/device"] [data-test="switch-device"]').click()
    await page.waitForURL(/\/pages\/deviceList\/deviceList/)
    // The list page must be loaded before the notice is pushed, so that the return to the Device
    // tab below is the notice's doing.
    await page.locator('[data-page="pages/deviceList/deviceList"] [data-test="device-type"]').first().waitFor()
    await client.control('POST', 'push', { identifier: env.demo.username, kind: 'unbind' })
    await page.waitForURL(/\/pages\/device\/device/)
    await page.locator('[data-test="tab-home"]').click()
    await settle()
    // The type chosen on the Home tab outlives the notice and the trip through the other pages.
    expect(await probe(page, (app) => app.homePage?.equipTypeValue)).toBe('111')
  })
})
