/*
 * Drives the app in a browser through WiFi set-up for a monitor and a scale, with right and wrong
 * passwords. Each test signs in, goes from the Device tab to a unit's settings page and on to its
 * network list, waits for the list and sends a password. The outcome is checked from several
 * sides: the pages through locators, the server through the shared `client`, and the device object
 * inside the app through `probe`. `client` is replaced and the server reset before each test, so
 * the helpers that use it work only inside a test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { DEMO } from '../server/data/store'
import { closeBrowser } from './support/app'
import { probe, waitForProbe, type ScaleDevice, type WifiMonitorDevice } from './support/probe'
import { signedIn, standIn } from './support/session'
import { bindUnit, chooseUnit, openDeviceTab, openUnitSettings, selectUnit } from './support/units'

// Each test closes its own browser context at its end; the browser they share is closed once,
// here.
afterAll(closeBrowser)

const MONITOR = 'C1:D2:E3:F4:B3:A1'
const SCALE = 'C1:D2:E3:F4:C6:01'
/**
 * Routes are written as in the data-page attribute, without a leading slash; the URL checks spell
 * the same paths with one.
 */
const SET_WIFI = 'pages/setWifi/setWifi'
const WIFI_LIST = 'pages/wifiList/wifiList'
const DEVICE_STEP = 'pages/deviceStep/deviceStep'

/** The routes of the pages in the shell's stack, bottom first. */
const pagesOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('ion-router-outlet > .ion-page[data-page]')].map((p) => p.getAttribute('data-page') ?? ''))

let client: StandInClient

beforeEach(async () => {
  client = standIn()
  // The reset comes before the bind so that the monitor is bound in the fresh state. The scale
  // tests start with it bound too.
  await client.reset()
  await client.control('POST', 'bind', { userId: DEMO.userId, deviceId: MONITOR, type: 1 })
})

/**
 * Pages lower in the stack stay in the DOM, so a lookup by data-test alone could hit another
 * page's toast or overlay. If one route is in the stack twice, this matches in both.
 */
const inPage = (page: Page, route: string, test: string) => page.locator(`[data-page="${route}"] [data-test="${test}"]`)

/** The app signed in as the demo account, on the Home tab. */
async function signedInApp(): Promise<Page> {
  const { page } = await signedIn({ client })
  await page.waitForURL(/\/pages\/home\/home/)
  return page
}

/** From the Device tab, the settings page of the bound unit of `model`. */
async function openDeviceStep(page: Page, model: string): Promise<void> {
  // The order matters: units are chosen on the Device tab, and the settings page opens for the
  // unit chosen last.
  await openDeviceTab(page)
  await chooseUnit(page, model)
  await openUnitSettings(page)
}

async function ssids(page: Page, route: string): Promise<string[]> {
  // Both locators are evaluated anew on each poll. The texts are read once, after at least one row
  // is there and the overlay is gone, so a list that is still filling is not returned; one that
  // stays empty fails after 15 seconds.
  const rows = inPage(page, route, 'wifi-ssid')
  const loading = inPage(page, route, 'loading')
  // The overlay goes with the last network of the list.
  await expect.poll(async () => (await rows.count()) > 0 && (await loading.count()) === 0, { timeout: 15000 }).toBe(true)
  return rows.allTextContents()
}

async function choose(page: Page, route: string, ssid: string, password: string): Promise<void> {
  // hasText matches part of a row's text and the click needs exactly one match, so `ssid` must not
  // occur inside another network's name. Callers wait with ssids first, so the row is already
  // there.
  await inPage(page, route, 'wifi-row').filter({ hasText: ssid }).click()
  await inPage(page, route, 'wifi-password').fill(password)
  await inPage(page, route, 'wifi-confirm').click()
}

async function toastShows(page: Page, route: string, text: string): Promise<void> {
  const toast = inPage(page, route, 'toast')
  // A missing toast polls as an empty string and an earlier toast as its own text, so both just
  // keep the wait going until the expected text shows. The match is exact apart from outer spaces.
  await expect.poll(async () => ((await toast.count()) ? (await toast.textContent())?.trim() : ''), { timeout: 15000 }).toBe(text)
}

/**
 * Asks the server, not the app: 1 after a successful set-up, 0 when the set-up failed.
 */
const netStatus = async () => (await client.control<{ createNetStatus: number }>('GET', `netStatus?deviceId=${MONITOR}`)).createNetStatus

describe('WiFi monitor', () => {
  it('the device settings page opens the set-up; the credentials go out, the server is told and the page goes back two pages', async () => {
    const page = await signedInApp()
    await openDeviceStep(page, 'QZ_SPX')
    await inPage(page, DEVICE_STEP, 'blood-wifi').click()
    await page.waitForURL(/\/pages\/setWifi\/setWifi/)
    // The unit travels in the URL as encoded JSON, hence the decoding. The name ends in B3A1, the
    // last two bytes of MONITOR.
    expect(decodeURIComponent(page.url())).toContain('"equipModel":"QZ_SPX_B3A1"')
    expect(await ssids(page, SET_WIFI)).toEqual(['HomeNet', 'Café-5G', 'Office Guest'])

    await choose(page, SET_WIFI, 'Café-5G', 'battery-staple')
    await page.waitForURL(/\/pages\/device\/device/, { timeout: 15000 })
    // Read once without polling, so the server must already have been told when the Device tab
    // shows.
    expect(await netStatus()).toBe(1)
    // Looks at the device's side: it must have joined the chosen network, and the app must have
    // dropped its Bluetooth link by now.
    const monitor = await probe(page, (app, id) => ({ joined: app.ble.device<WifiMonitorDevice>(id)!.joined, linked: app.ble.isConnected(id) }), MONITOR)
    expect(monitor).toEqual({ joined: 'Café-5G', linked: false })
    expect(await probe(page, (app) => app.AppState.setWifiStatus)).toBe(2)

    const logged = await client.requests('network/setCreateNetStatus')
    // Comparing the whole list also fails on a second report or an extra parameter.
    expect(logged.map((r) => r.params)).toEqual([{ createNetStatus: 1, deviceId: MONITOR }])
    // Searches every logged request, not just the status report: the WiFi password goes to the
    // device and must not reach the server.
    expect(JSON.stringify(await client.requests())).not.toContain('battery-staple')

    // Once set up, the monitor's readings reach the account's topic.
    await client.control('POST', 'networkReading', { deviceId: MONITOR, sbp: 124, dbp: 81, bpm: 70 })
    const pushed = await client.messages(`dorvik_${DEMO.id}`)
    expect(pushed.map((m) => m.json)).toEqual([{ deviceId: MONITOR, sbp: 124, dbp: 81, bpm: 70 }])
    await page.context().close()
  })

  it('after the set-up has gone back two pages, the settings page of another unit is that unit\'s: its delete unbinds it', async () => {
    const page = await signedInApp()
    await openDeviceTab(page)
    // The stack before any settings page opens is the yardstick for both comparisons below.
    const tabs = await pagesOf(page)
    await openDeviceStep(page, 'QZ_SPX')
    await inPage(page, DEVICE_STEP, 'blood-wifi').click()
    await page.waitForURL(/\/pages\/setWifi\/setWifi/)
    // Called only for its wait; the names are not needed here.
    await ssids(page, SET_WIFI)
    await choose(page, SET_WIFI, 'HomeNet', 'correct-horse')
    await page.waitForURL(/\/pages\/device\/device/, { timeout: 15000 })
    // Two single backs would have closed both pages.
    await expect.poll(() => pagesOf(page), { timeout: 10000 }).toEqual(tabs)

    await openDeviceStep(page, 'QZ-TW15')
    // Exactly one settings page may lie on top of the tabs. One left over from the monitor's visit
    // would appear as an extra entry.
    await expect.poll(() => pagesOf(page), { timeout: 10000 }).toEqual([...tabs, DEVICE_STEP])
    // Leaves out a page the router has hidden, so the name and the delete button belong to the
    // page on screen.
    const shown = page.locator(`.ion-page[data-page="${DEVICE_STEP}"]:not(.ion-page-hidden)`)
    await expect.poll(() => shown.locator('[data-test="device-name"]').textContent()).toBe('Thermometer TW15')
    await shown.locator('[data-test="unbind"]').click()
    await page.locator('[data-test="app-modal-confirm"]').click()
    await expect.poll(async () => (await client.requests('device/unbindEquipBluetooth')).length, { timeout: 10000 }).toBe(1)
    const [unbind] = await client.requests('device/unbindEquipBluetooth')
    // The request must name the thermometer. If the page still held the monitor opened earlier,
    // these values would differ.
    expect(unbind.params).toMatchObject({ equipId: 11201, bluetooth_name: 'QZ-TW15' })
    expect(unbind.params).not.toHaveProperty('deviceId')
    await page.context().close()
  })

  it('a wrong password: the failure text, the page stays and the net status does not change', async () => {
    const page = await signedInApp()
    await openDeviceStep(page, 'QZ_SPX')
    await inPage(page, DEVICE_STEP, 'blood-wifi').click()
    await page.waitForURL(/\/pages\/setWifi\/setWifi/)
    await ssids(page, SET_WIFI)
    await choose(page, SET_WIFI, 'HomeNet', 'not-the-password')
    await toastShows(page, SET_WIFI, 'WiFi network connection failed. Please perform WiFi network configuration again')
    expect(page.url()).toContain('/pages/setWifi/setWifi')
    expect(await netStatus()).toBe(0)
    // The link is still up after the failure, so reconnecting only answers with a hint. toastShows
    // waits until that text has replaced the failure text.
    await inPage(page, SET_WIFI, 'wifi-reconnect').click()
    await toastShows(page, SET_WIFI, 'Bluetooth is currently connected. If you need to switch devices, please rescan the QR code on the device')
    await page.context().close()
  })
})

describe('WiFi scale', () => {
  /** Binds the scale, links it on the Device tab and waits until the scale holds the user. */
  async function linkScale(page: Page): Promise<void> {
    // Bound on the server before the tab opens, so that the unit can be found there by selectUnit.
    await bindUnit(client, 11601, SCALE)
    await openDeviceTab(page)
    await selectUnit(page, 'CF636_G')
    await waitForProbe(page, (app) => app.AppState.setUserStatus === 1)
  }

  it('answer 23: success, back two pages, the scale holds the network', async () => {
    const page = await signedInApp()
    await linkScale(page)
    await openUnitSettings(page)
    await inPage(page, DEVICE_STEP, 'scale-wifi').click()
    await page.waitForURL(/\/pages\/wifiList\/wifiList/)
    expect(await ssids(page, WIFI_LIST)).toEqual(['HomeNet', 'Café-5G', 'Office Guest'])
    await choose(page, WIFI_LIST, 'HomeNet', 'correct-horse')
    // The toast is looked up inside the list page, so it has to be checked before the app leaves
    // that page.
    await toastShows(page, WIFI_LIST, 'Network configuration successful')
    await page.waitForURL(/\/pages\/device\/device/, { timeout: 10000 })
    const wifi = await probe(page, (app, id) => app.ble.device<ScaleDevice>(id)!.wifi, SCALE)
    expect(wifi?.ssid).toBe('HomeNet')
    await page.context().close()
  })

  it('any other answer: the failure dialog; confirm searches again, cancel goes back one page', async () => {
    const page = await signedInApp()
    await linkScale(page)
    await openUnitSettings(page)
    await inPage(page, DEVICE_STEP, 'scale-wifi').click()
    await page.waitForURL(/\/pages\/wifiList\/wifiList/)
    await ssids(page, WIFI_LIST)
    await choose(page, WIFI_LIST, 'Office Guest', 'not-the-password')
    const fail = inPage(page, WIFI_LIST, 'wifi-fail-dialog')
    // `fail` is a locator and not a found element, so the same constant also finds the dialog of
    // the second attempt.
    await expect.poll(() => fail.count(), { timeout: 10000 }).toBe(1)
    expect(await fail.textContent()).toContain('WiFi configuration failed. Do you want to retry')

    await inPage(page, WIFI_LIST, 'wifi-fail-confirm').click()
    await expect.poll(() => inPage(page, WIFI_LIST, 'wifi-searching').count()).toBe(1)
    // Waits for the second search to finish, as choosing from a list that is still loading could
    // miss the row.
    await ssids(page, WIFI_LIST)
    await choose(page, WIFI_LIST, 'Office Guest', 'still-wrong')
    await expect.poll(() => fail.count(), { timeout: 10000 }).toBe(1)
    await inPage(page, WIFI_LIST, 'wifi-fail-cancel').click()
    await page.waitForURL(/\/pages\/deviceStep\/deviceStep/)
    const wifi = await probe(page, (app, id) => app.ble.device<ScaleDevice>(id)!.wifi, SCALE)
    // Neither of the two failed attempts may leave a network on the scale.
    expect(wifi).toBeUndefined()
    await page.context().close()
  })
})
