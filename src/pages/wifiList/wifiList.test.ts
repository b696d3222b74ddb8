/*
 * Drives the WiFi list page model against a simulated scale while the clock is faked. Setup
 * installs a `SimCentral` holding one scale and links `Blue` to it; a test then runs the page's
 * life-cycle calls and checks both the page's fields and the messages the scale received. Delays
 * and time-outs pass by advancing the fake clock, so their order can be checked to within 100 ms.
 * The open page is kept in a shared variable, which teardown uses to unload it before the link is
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStateForTests } from '@/AppState'
import { unloadPage } from '@/common/pageModel'
import { overrideSettings, settings } from '@/config/settings'
import { setAppLanguage, t } from '@/locale/i18n'
import { setBleCentral } from '@/platform/ble/port'
import { SimCentral } from '@/platform/ble/sim/central'
import { createScale, type ScaleDevice } from '@/platform/ble/sim/devices/scale'
import { Blue, scaleCatalogue } from '@/platform/scale'
import { Cmd, Reader } from '@/platform/scale/protocol'
import { setShell } from '@/platform/shell'
import { BACK_DELAY_MS, CONFIG_TIMEOUT_MS, SEARCH_DELAY_MS, SEARCH_TIMEOUT_MS, WifiListPage, networksOf } from './wifiList.model'
import { FakeShell } from '@/platform/testing'

const SCALE = { id: 'C1:D2:E3:F4:C6:01', mac: 'C1D2E3F4C601' }
const DOMAIN = 'https://scale.dorvik.test'

let sim: SimCentral
let scale: ScaleDevice
let nav: FakeShell
let page: WifiListPage | undefined
/**
 * Argument lists of the silenced console calls, kept so that a test can check that the password
 * was not logged.
 */
let said: unknown[][]

beforeEach(async () => {
  // Comes first so that timers started by the page, the link or the simulated scale land on the
  // fake clock.
  vi.useFakeTimers()
  said = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void said.push(a))
  }
  resetAppStateForTests()
  setAppLanguage('en')
  nav = new FakeShell()
  setShell(nav)
  overrideSettings({ scaleServerUrl: DOMAIN })
  sim = new SimCentral()
  setBleCentral(sim)
  scale = sim.addDevice(createScale(SCALE))
  Blue.setDeviceSetting(scaleCatalogue())
  // Not awaited, because the clock stands still until the next line moves it; the 100 ms let the
  // link come up, and the check after them makes a failed link show here and not inside a test.
  void Blue.createBLEConnection({ deviceId: SCALE.id, name: scale.name, advertisData: scale.advertisData })
  await vi.advanceTimersByTimeAsync(100)
  expect(Blue.connected?.deviceId).toBe(SCALE.id)
})

afterEach(async () => {
  if (page) unloadPage(page)
  // Cleared so that a following test that opens no page does not unload this one again.
  page = undefined
  await Blue.disconnect()
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Runs the life-cycle hooks in the order load, show, ready, with an empty record as the query, and
 * registers the page for teardown.
 */
function open(): WifiListPage {
  page = new WifiListPage()
  page.onLoad({ item: '{}' })
  page.onShow()
  page.onReady()
  return page
}

const received = (cmd: number) => scale.received.filter((m) => m.cmd === cmd)

/**
 * Opens the page and waits for a finished search. The length check guards the indexes 0 to 2 that
 * callers pass on to `configure`.
 */
async function listed(): Promise<WifiListPage> {
  const p = open()
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + 2000)
  expect(p.wifiList).toHaveLength(3)
  return p
}

/**
 * Picks a network, fills in the password and confirms. The default wait has to be long enough for
 * the scale's answer, yet end less than `BACK_DELAY_MS` after it, since the success test expects
 * no navigation at that point.
 */
async function configure(p: WifiListPage, index: number, password: string, wait = 3500): Promise<void> {
  p.clickWifiItem(p.wifiList[index])
  p.wifiModel.passWord = password
  p.wifiConfirm()
  await vi.advanceTimersByTimeAsync(wait)
}

describe('network search', () => {
  it('switches the data mode, asks 2 s later and lists what the scale sees', async () => {
    const p = open()
    expect(nav.keepScreenOn).toBe(true)
    expect(p.isRotating).toBe(true)
    expect(p.pageLoading.visible).toBe(true)
    expect(p.pageLoading.text).toBe(t('str_set_wifi_finding'))
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 100)
    // 100 ms before the delay ends the mode switch has reached the scale but the scan request has
    // not.
    expect(received(Cmd.dataMode).map((m) => Array.from(m.payload))).toEqual([[2]])
    expect(received(Cmd.wifiScan)).toHaveLength(0)
    // Covers the last 100 ms of the delay and leaves 1900 ms for the scan and its answer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(received(Cmd.wifiScan)).toHaveLength(1)
    expect(p.wifiList).toEqual([{ ssid: 'HomeNet' }, { ssid: 'Café-5G' }, { ssid: 'Office Guest' }])
    expect(p.pageLoading.visible).toBe(false)
    expect(p.isRotating).toBe(false)
  })

  it('a scale that never answers: after the time-out the overlay goes and the failure dialog offers a new search', async () => {
    await Blue.disconnect()
    const p = open()
    // The search time-out starts after the search delay, so the two add up; the checks sit 100 ms
    // before and 100 ms after that moment.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + SEARCH_TIMEOUT_MS - 100)
    expect(p.pageLoading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(p.pageLoading.visible).toBe(false)
    expect(p.isRotating).toBe(false)
    expect(p.showWifiFail).toBe(true)
  })

  it.each([
    [[{ ssid: 'A' }, { ssid: '' }, { name: 'B' }, null, { ssid: 7 }], [{ ssid: 'A' }]],
    [undefined, []],
  ])('keeps only networks with a name: %j', (list, kept) => {
    // In the first row the empty, missing, null and numeric names drop out and only "A" stays; a
    // missing list gives an empty array instead of an error.
    expect(networksOf(list)).toEqual(kept)
  })
})

describe('configuration', () => {
  it('answer 23: the scale gets the server address, the network and the password; success and back two pages 1.5 s later', async () => {
    const p = await listed()
    await configure(p, 1, 'battery-staple')
    const [msg] = received(Cmd.wifiConfig)
    // Each `str()` reads on from where the previous one stopped, so the expected array also fixes
    // the order of the fields in the payload.
    const r = new Reader(msg.payload)
    expect([r.str(), r.str(), r.str()]).toEqual([settings().scaleServerUrl, 'Café-5G', 'battery-staple'])
    expect(DOMAIN).toBe(settings().scaleServerUrl)
    expect(p.pageToast.history).toContain(t('str_set_wifi_succuss'))
    expect(p.pageLoading.visible).toBe(false)
    expect(scale.wifi).toEqual({ domain: DOMAIN, ssid: 'Café-5G' })
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 2 }])
    expect(JSON.stringify(said)).not.toContain('battery-staple')
    expect(p.wifiModel.passWord).toBe('')
  })

  it('answer 22 opens the failure dialog; its confirm empties the list and searches again', async () => {
    const p = await listed()
    await configure(p, 0, 'not-the-password')
    expect(p.showWifiFail).toBe(true)
    expect(p.pageLoading.visible).toBe(false)
    p.wifiFailConfirm()
    expect(p.showWifiFail).toBe(false)
    // The old entries are gone at once, so the three found further down must come from the second
    // search.
    expect(p.wifiList).toEqual([])
    expect(p.wifiModel).toEqual({ name: '', passWord: '' })
    expect(p.isRotating).toBe(true)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + 2000)
    expect(p.wifiList).toHaveLength(3)
    await configure(p, 0, 'correct-horse')
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it("the failure dialog's cancel goes back one page", async () => {
    const p = await listed()
    await configure(p, 0, 'not-the-password')
    p.wifiFailCancel()
    expect(p.showWifiFail).toBe(false)
    // One page back and without a delay, whereas a successful configuration goes back two pages
    // after `BACK_DELAY_MS`.
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('no answer from the scale: the overlay goes with the failure dialog after the time-out; a late 23 still counts', async () => {
    // Holds the page's callback, which lets the test choose when, and with which code, the scale
    // answers.
    let answer: ((code: number) => void) | undefined
    const scaleLib = {
      startDataProgressType: vi.fn(),
      getActiveProtocol: () => ({
        // Answers within the call, so the list is filled as soon as `SEARCH_DELAY_MS` has passed.
        dataFindSurroundDevice: (cb: (l: { ssid: string }[]) => void) => cb([{ ssid: 'HomeNet' }]),
        dataConfigNetWork: (_cfg: unknown, cb: (code: number) => void) => void (answer = cb),
        dataExitWifiConfig: vi.fn(),
      }),
    }
    // Also stored in `page`, because this test bypasses `open()` and teardown still has to unload
    // the model.
    const p = (page = new WifiListPage(scaleLib))
    p.onReady()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await configure(p, 0, 'correct-horse', CONFIG_TIMEOUT_MS - 100)
    expect(p.pageLoading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(p.pageLoading.visible).toBe(false)
    expect(p.showWifiFail).toBe(true)
    // The time-out does not cut off the callback: the late success closes the failure dialog and
    // then takes the usual way with toast and delayed return.
    answer!(23)
    expect(p.showWifiFail).toBe(false)
    expect(p.pageToast.history).toContain(t('str_set_wifi_succuss'))
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it.each([
    ['1234567', 0],
    ['12345678', 1],
  ])('password %j: %i configuration requests', async (password, n) => {
    const p = await listed()
    // 100 ms are enough for a request to reach the scale; its answer does not matter here.
    await configure(p, 0, password, 100)
    expect(received(Cmd.wifiConfig)).toHaveLength(n)
    // Seven characters send nothing and leave the dialog open for correction; eight send one
    // request and close it.
    expect(p.showWifi).toBe(n === 0)
  })

  it('cancel closes the dialog and empties the fields', async () => {
    const p = await listed()
    p.clickWifiItem(p.wifiList[2])
    p.wifiModel.passWord = 'guest1234'
    expect(p.wifiModel.name).toBe('Office Guest')
    p.wifiCancel()
    expect(p.showWifi).toBe(false)
    expect(p.wifiModel).toEqual({ name: '', passWord: '' })
  })
})

describe('leaving', () => {
  it('leaving during the search still tells the scale to leave WiFi configuration, and nothing runs afterwards', async () => {
    const p = open()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS + 100)
    unloadPage(p)
    // The test has unloaded the page itself, so teardown must not do it a second time.
    page = undefined
    await vi.advanceTimersByTimeAsync(100)
    expect(received(Cmd.wifiExit)).toHaveLength(1)
    // Runs past the moment at which the search time-out would have opened the failure dialog had
    // it survived the unload.
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS)
    expect(p.showWifiFail).toBe(false)
  })

  it('leaving without a linked scale does not throw', async () => {
    await Blue.disconnect()
    const p = open()
    expect(() => unloadPage(p)).not.toThrow()
    page = undefined
  })
})
