import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { closeBrowser, openApp } from './support/app'
import { probe, recordEvents as record, recordedEvents as recorded } from './support/probe'
import { signedIn, signInThroughForm, standIn } from './support/session'
import { settle } from './support/settle'
import { chooseUnit, openDeviceTab, openUnitSettings } from './support/units'

afterAll(closeBrowser)

/**
 * Two accounts made within the same millisecond would share a time stamp; the counter keeps their
 * identifiers apart.
 */
let serial = 0
const PASSWORD = 'e2e-Dev1ces-pass'

const inPage = (page: Page, route: string, test: string) => page.locator(`[data-page="${route}"] [data-test="${test}"]`)
const SCAN = 'pages/scanDevices/scanDevices'
const ADD = 'pages/addDevice/addDevice'
const LIST = 'pages/deviceList/deviceList'
const STEP = 'pages/deviceStep/deviceStep'
const FAQ = 'pages/questions/questions'
const EVENTS = ['addDevicesss', 'firsConnectionDevice', 'deleteDevice', 'goConnectHistoricalDevice', 'refreshDeviceList']

/**
 * The client carries this account's token, so a test can ask the server about the account
 * independently of the app. The userId in the record is what the device queries are made with.
 */
interface Account {
  identifier: string
  client: StandInClient
  record: { userId: number; id: number; [k: string]: unknown }
}

/** A new account made through the API; its first sign-in is made on a test client unless `signIn` is false. */
async function newAccount(tag: string, signIn = true): Promise<Account> {
  const identifier = `e2e-dev-${tag}-${Date.now().toString(36)}-${serial++}@dorvik.test`
  const client = standIn()
  expect((await client.post('auth/sendCode', { identifier, type: 1 }, '')).code).toBe(20001)
  const { code } = await client.lastCode(identifier)
  const registered = await client.post<{ token: string }>('auth/register', { identifier, type: 1, credential: PASSWORD, code }, '')
  expect(registered.code).toBe(20001)
  // Without the login, the token from registration is used instead, so the app's own sign-in
  // remains the account's first one.
  if (signIn) await client.login(identifier, PASSWORD)
  else client.token = registered.data.token
  const info = await client.post<{ account: Account['record'] }>('account/auth/getAccountByUserName', { identifier, type: 1 })
  return { identifier, client, record: info.data.account }
}

async function bind(a: Account, equipId: number, mac = ''): Promise<void> {
  await a.client.control('POST', 'bind', { identifier: a.identifier, equipId, mac })
}

/**
 * The answer is grouped by device type; each group lists its models, and a recorder model holds
 * its single units in mac_message.
 */
async function groups(a: Account): Promise<any[]> {
  return (await a.client.get<any[]>('device/getEquipBluetoothOrderByEquipTypeReturnThisUser', { userId: a.record.userId, dataOder: 1 })).data
}

/**
 * Gives one id per model entry, not per unit: two recorders with the same equipId but different
 * addresses can share an entry.
 */
const boundIds = async (a: Account) => (await groups(a)).flatMap((g) => g.equipConnBluetoothResultList.map((r: any) => r.equipId))

/** Opens the app signed in as `a`, on the Home tab, recording the device events. */
async function openSignedIn(a: Account, lang?: string) {
  const opened = await signedIn({ identifier: a.identifier, password: PASSWORD, client: a.client, lang })
  await opened.page.waitForURL(/\/pages\/home\/home/)
  // Recording starts only once Home is reached, which leaves out events sent while the app was
  // starting.
  await recordEvents(opened.page)
  return opened
}

const recordEvents = (page: Page) => record(page, EVENTS)
/**
 * The JSON round trip turns the app's live state into plain data that can leave the page. An
 * undefined field becomes null first, because JSON.parse would throw on the undefined that
 * stringify returns for it.
 */
const appState = (page: Page, field: 'conntBloothList' | 'alreadyBoundList') => probe(page, (app, f) => JSON.parse(JSON.stringify(app.AppState[f] ?? null)), field)

/** From the Device tab, the device list page. */
async function toDeviceList(page: Page): Promise<void> {
  await openDeviceTab(page)
  await page.locator('[data-page="pages/device/device"] [data-test="switch-device"]').click()
  await settle(page, LIST)
}

/** The add-device page, through the device list. */
async function toAddDevice(page: Page): Promise<void> {
  await toDeviceList(page)
  await inPage(page, LIST, 'add-device').click()
  await settle(page, ADD)
}

/** The row of a model once the scan has found it. */
async function rowOf(page: Page, route: string, model: string) {
  // Several units of one model may be listed, so the first is taken; the wait leaves the scan 15
  // seconds to find it.
  const row = page.locator(`[data-page="${route}"] [data-test="device-row"][data-model="${model}"]`).first()
  await row.waitFor({ timeout: 15000 })
  return row
}

describe('first sign-in', () => {
  it('lands on the scan page, binds an ECG recorder and switches to the Device tab', async () => {
    // The account must not have signed in before, since it is the first sign-in that leads to the
    // scan page instead of Home.
    const a = await newAccount('first', false)
    const { page, context } = await openApp()
    await signInThroughForm(page, a.identifier, PASSWORD)
    await page.waitForURL(/\/pages\/scanDevices\/scanDevices/, { timeout: 15000 })
    await recordEvents(page)
    expect(await inPage(page, SCAN, 'skip').count()).toBe(1)

    const row = await rowOf(page, SCAN, 'QZ-LM5')
    expect(await row.locator('[data-test="row-id"]').textContent()).toBe('A1:03')
    // The scan page shows no short identity for QZ-LM8-1.
    expect(await (await rowOf(page, SCAN, 'QZ-LM8-1')).locator('[data-test="row-id"]').textContent()).toBe('')
    await row.locator('[data-test="connect"]').click()
    await page.waitForURL(/\/pages\/device\/device/, { timeout: 15000 })
    // The event may arrive after the page change, so the list is polled; comparing the whole list
    // also rules out a second or different event.
    await expect.poll(async () => (await recorded(page)).map(([e]) => e)).toEqual(['firsConnectionDevice'])
    const [[, payload]] = await recorded(page)
    expect(payload.details).toMatchObject({ equipModel: 'QZ-LM5', deviceId: 'C1:D2:E3:F4:A1:03', connect: '1' })
    expect(await appState(page, 'conntBloothList')).toMatchObject({ equipModel: 'QZ-LM5', connect: '1' })
    expect(await boundIds(a)).toEqual([11303])
    await context.close()
  })
})

describe('add-device page', () => {
  it('offers only unbound units, shows the pairing hint, and binds a blood-pressure monitor and a scale', async () => {
    const a = await newAccount('add')
    await bind(a, 11301, 'C0FFEE00A1B2')
    const { page, context } = await openSignedIn(a)
    await toAddDevice(page)
    await recordEvents(page)
    // Both rows are awaited before the models are read, so the absences checked below are judged
    // on a scan that has already delivered results.
    const lm7 = await rowOf(page, ADD, 'QZ-LM7')
    await rowOf(page, ADD, 'QZ-BP11')
    // The bound recorder unit is not offered again; the WiFi monitor never is.
    const models = await page.locator(`[data-page="${ADD}"] [data-test="device-row"]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-model')))
    expect(models).not.toContain('QZ-LM4')
    expect(models).not.toContain('QZ_SPX')

    await lm7.locator('[data-test="connect"]').click()
    const popup = inPage(page, ADD, 'hint-popup')
    await popup.waitFor()
    expect(await popup.locator('[data-test="hint-picture"]').getAttribute('src')).toMatch(/LM7/)
    // Cancelling the hint must bind nothing: the bound ids checked after the next connect hold
    // just the monitor and the recorder bound beforehand.
    await inPage(page, ADD, 'hint-cancel').click()
    await popup.waitFor({ state: 'detached' })

    // The connect control lets one tap a second through: the next tap comes after that second.
    await page.waitForTimeout(1100)
    await (await rowOf(page, ADD, 'QZ-BP11')).locator('[data-test="connect"]').click()
    await page.waitForURL(/\/pages\/device\/device/, { timeout: 15000 })
    await expect.poll(async () => (await recorded(page)).map(([e]) => e)).toEqual(['addDevicesss', 'firsConnectionDevice'])
    await settle(page, 'pages/device/device')
    // The default sort compares as text, which gives the numeric order here because the ids have
    // the same number of digits.
    expect((await boundIds(a)).sort()).toEqual([11101, 11301])
    // The Device tab may have replaced the list with every bound unit by now.
    expect((await appState(page, 'alreadyBoundList')).map((e: any) => e.equipId)).toContain(11101)

    // The scale: the monitor's link is closed first and the page stays while the scale measures.
    await toAddDevice(page)
    await (await rowOf(page, ADD, 'CF636_G')).locator('[data-test="connect"]').click()
    // The page does not change when a scale is bound, so the server's list is polled instead of
    // the URL.
    await expect.poll(async () => (await boundIds(a)).sort(), { timeout: 10000 }).toEqual([11101, 11301, 11601])
    const scale = (await groups(a)).find((g) => g.equipTypeId === 116).equipConnBluetoothResultList[0]
    expect(scale.mac).toBe('C1:D2:E3:F4:C6:01')
    await expect.poll(() => probe(page, (app) => app.ble.isConnected('C1:D2:E3:F4:C6:01')), { timeout: 15000 }).toBe(true)
    // Checked after the scale is connected, so the monitor's link must have been closed by then
    // and not merely at some later time.
    expect(await probe(page, (app) => app.ble.isConnected('C1:D2:E3:F4:B3:01'))).toBe(false)
    expect(page.url()).toMatch(/\/pages\/addDevice\/addDevice/)
    await context.close()
  })
})

describe('device list page', () => {
  it('lists the bound units by type and hands another unit to the Device tab', async () => {
    const a = await newAccount('list')
    await bind(a, 11301, 'C0FFEE00A1B2')
    // A second unit of the same model: the three bindings make two types, and the recorder type
    // shows two tiles.
    await bind(a, 11301, 'C1D2E3F40001')
    await bind(a, 11201, '')
    const { page, context } = await openSignedIn(a)
    await toDeviceList(page)
    await recordEvents(page)
    const types = page.locator(`[data-page="${LIST}"] [data-test="device-type"]`)
    await expect.poll(() => types.count()).toBe(2)
    await page.locator(`[data-page="${LIST}"] [data-test="device-type"][data-type="113"]`).click()
    const tiles = page.locator(`[data-page="${LIST}"] [data-test="device-tile"]`)
    // A tile shows the last four digits of the address with a colon between them: C0FFEE00A1B2
    // becomes A1:B2 and C1D2E3F40001 becomes 00:01.
    await expect.poll(() => tiles.locator('[data-test="tile-id"]').allTextContents()).toEqual(['A1:B2', '00:01'])
    await tiles.nth(1).click()
    await page.waitForURL(/\/pages\/device\/device/)
    const events = await recorded(page)
    expect(events.map(([e]) => e)).toEqual(['goConnectHistoricalDevice'])
    // The unit is handed over with connect "2"; the scan test above sees "1" once its recorder is
    // linked.
    expect(events[0][1].details).toMatchObject({ equipId: 11301, mac: 'C1D2E3F40001', connect: '2' })
    await context.close()
  })
})

describe('device settings page', () => {
  async function recorderEntry(a: Account, model: string): Promise<any> {
    // Throws when the model is not bound, so callers must bind it first. Only its first unit is
    // merged into the entry returned.
    const rec = (await groups(a)).find((g) => g.equipTypeId === 113).equipConnBluetoothResultList.find((r: any) => r.equipModel === model)
    const unit = rec.mac_message[0] ?? {}
    return { ...rec, mac: unit.mac ?? '', mac_id: unit.mac_id }
  }

  it('changes the waveform mode (stored and on the server) and unbinds a unit, which leaves the lists', async () => {
    const a = await newAccount('step')
    await bind(a, 11301, 'C0FFEE00A1B2')
    await bind(a, 11301, 'C1D2E3F40001')
    const { page, context } = await openSignedIn(a)
    await toDeviceList(page)
    // The tile is picked by address because both units are the same model, and the settings opened
    // next are those of the unit chosen here.
    await page.locator(`[data-page="${LIST}"] [data-test="device-tile"][data-mac="C0FFEE00A1B2"]`).click()
    await settle(page, 'pages/device/device')
    await openUnitSettings(page)
    // Starting afresh here leaves out the goConnectHistoricalDevice event that tapping the tile
    // sends, so the list below begins with the mode change.
    await recordEvents(page)
    await expect.poll(() => inPage(page, STEP, 'device-id').textContent()).toBe('A1:B2')
    const select = inPage(page, STEP, 'mode-select')
    expect(await select.inputValue()).toBe('0')
    await select.selectOption('1')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mode_index'))).toBe('1')
    // The server is read once and not polled, so the new mode has to be saved there by the time
    // local storage shows it.
    expect((await recorderEntry(a, 'QZ-LM4')).filter_type).toBe('113002')
    expect((await recorded(page)).map(([e]) => e)).toEqual(['refreshDeviceList'])

    await inPage(page, STEP, 'unbind').click()
    await page.locator('[data-test="app-modal-confirm"]').click()
    await page.waitForURL(/\/pages\/device\/device/)
    // The first refresh is still the one from the mode change; unbinding adds the delete and then
    // a second refresh.
    await expect.poll(async () => (await recorded(page)).map(([e]) => e)).toEqual(['refreshDeviceList', 'deleteDevice', 'refreshDeviceList'])
    expect((await appState(page, 'alreadyBoundList')).map((e: any) => e.mac)).toEqual(['C1D2E3F40001'])
    // The model's entry stays because its other unit is still bound; only the removed address
    // leaves mac_message.
    const left = (await groups(a)).find((g) => g.equipTypeId === 113).equipConnBluetoothResultList[0].mac_message.map((u: any) => u.mac)
    expect(left).toEqual(['C1D2E3F40001'])
    // The device list no longer shows it.
    await toDeviceList(page)
    await expect.poll(() => page.locator(`[data-page="${LIST}"] [data-test="tile-id"]`).allTextContents()).toEqual(['00:01'])
    await context.close()
  })

  it.each([
    ['en-US', 'en'],
    ['zh-Hans', 'ch'],
  ])('opens the questions of each ECG model in %s', async (lang, set) => {
    const a = await newAccount('faq')
    // The simulated recorders' own addresses: the Device tab links each one it is handed.
    const units: [number, string][] = [
      [11301, 'C0FFEE00A1B2'],
      [11302, 'C1D2E3F4A102'],
      [11303, 'C1D2E3F4A103'],
      [11304, 'C1D2E3F4A104'],
      [11305, 'C1D2E3F4A1B2'],
      [11306, 'C1D2E3F4A106'],
    ]
    for (const [id, mac] of units) await bind(a, id, mac)
    const { page, context } = await openSignedIn(a, lang)
    // Model, number of questions, and whether the four pictures are shown. QZ-LM8 has questions
    // but no pictures, and QZ-LM8-1 has neither.
    const expected: [string, number, boolean][] = [
      ['QZ-LM4', 7, true],
      ['QZ-LM4S', 7, true],
      ['QZ-LM5', 7, true],
      ['QZ-LM7', 7, true],
      ['QZ-LM8', 5, false],
      ['QZ-LM8-1', 0, false],
    ]
    for (const [model, count, pictures] of expected) {
      await openDeviceTab(page)
      await chooseUnit(page, model)
      await openUnitSettings(page)
      await inPage(page, STEP, 'questions').click()
      // The closing anchor matters: without it the address for QZ-LM4S would also satisfy the
      // pattern for QZ-LM4.
      await page.waitForURL(new RegExp(`/pages/questions/questions\\?equipModel=${encodeURIComponent(model)}$`))
      await settle(page, FAQ)
      // Takes the last matching page, the one opened most recently, in case an earlier questions
      // page is still in the DOM.
      const entries = page.locator(`[data-page="${FAQ}"]`).last().locator('[data-test="faq-entry"]')
      await expect.poll(() => entries.count()).toBe(count)
      // Skipped for a model without questions, where reading the first entry would wait for an
      // element that does not come.
      if (count) expect((await entries.first().textContent())?.startsWith('Q：')).toBe(true)
      const shown = await page.locator(`[data-page="${FAQ}"]`).last().locator('[data-test="faq-picture"]').evaluateAll((imgs) =>
        imgs.map((i) => i.getAttribute('data-src')),
      )
      // The file name joins the language set and the number, so zh-Hans expects ch1.png to ch4.png
      // and en-US en1.png to en4.png.
      expect(shown).toEqual(pictures ? [1, 2, 3, 4].map((n) => `/static/faq/${set}${n}.png`) : [])
      if (pictures) {
        // A picture that failed to load has a natural width of 0, so this tells a real image from
        // a correct path alone.
        const loaded = await page.locator(`[data-page="${FAQ}"]`).last().locator('[data-test="faq-picture"]').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)
        expect(loaded).toBeGreaterThan(0)
      }
      // Two steps back, to the settings and then to the Device tab, so that the next model starts
      // from the same place; settling in between keeps the second step from overtaking the first.
      await page.goBack()
      await settle(page, STEP)
      await page.goBack()
      await settle(page, 'pages/device/device')
    }
    await context.close()
  }, 180000)
})
