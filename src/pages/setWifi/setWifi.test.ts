/*
 * Runs the WiFi set-up page and its session against a simulated blood-pressure monitor and a test
 * server. Each case gets a fresh account with the monitor bound, opens the page, and moves a fake
 * clock through search, link, clock write, network list and credentials. Two kinds of waiting must
 * be kept apart: `runUntil` advances the fake clock for the monitor's timers, while `untilReal`
 * lets real time pass for server answers. Results are read from the page's fields, the toast
 * history, the monitor's write log and the shell's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effect } from 'vue'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { reactivePage } from '@/common/pageModel'
import { t } from '@/locale/i18n'
import { normaliseUuid } from '@/platform/ble/port'
import { createWifiMonitor, type WifiMonitorDevice } from '@/platform/ble/sim'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { advance, endRig, finish, signedInRig, tick, until, useStandIn, type DeviceRig } from '@/testing/deviceRig'
import { firstPhrase } from '@/utils/wifiFrames'
import { BACK_DELAY_MS, LIST_TIMEOUT_MS, SCAN_MS, STATUS_TIMEOUT_MS, SetWifiPage, type SetWifiParams } from './setWifi.model'

useStandIn()

const MONITOR_ID = 'C1:D2:E3:F4:B3:A1'
const MONITOR_MAC = 'C1D2E3F4B3A1'
const NOTIFY_SERVICE = normaliseUuid('1810')
const NOTIFY_CHAR = normaliseUuid('6861CC16-6E81-4774-BC7E-A3F60AEC3BF7')
const CREDENTIALS_CHAR = normaliseUuid('2a07')
/**
 * The monitor is looked up by the name in `equipModel`. `deviceId` has the form of a MAC, so the
 * page also uses it as the unit's address towards the server. `isBack` is merely tested for truth:
 * any truthy value goes back two pages, so the 2 here is not itself the distance.
 */
const PARAMS: SetWifiParams = { deviceId: MONITOR_ID, eqType: 'wifi', equipModel: 'QZ_SPX_B3A1', isBack: 2 }

/** The clock's own setTimeout, taken before the tests fake it. */
const realSetTimeout = globalThis.setTimeout

let rig: DeviceRig
let page: SetWifiPage | undefined
let monitor: WifiMonitorDevice
let logs: MockInstance[]

beforeEach(async () => {
  rig = await signedInRig('fresh')
  await rig.client.control('POST', 'bind', { userId: rig.userId, deviceId: MONITOR_ID, type: 1 })
  monitor = rig.sim.addDevice(createWifiMonitor({ id: MONITOR_ID, mac: MONITOR_MAC }))
  // Console output is silenced and recorded, so that a case can search it for the password. A
  // method that is already mocked is reused rather than wrapped again.
  logs = [console.info, console.warn, console.log, console.error, console.debug].map((fn) =>
    vi.isMockFunction(fn) ? (fn as unknown as MockInstance) : vi.spyOn(console, fn.name as 'log').mockImplementation(() => {}),
  )
})

afterEach(async () => {
  if (page) finish(page)
  page = undefined
  // A stop that rejects is swallowed here, otherwise `endRig` would be skipped and its state would
  // leak into the next case.
  await bluetoothConnectivity.stopFindBule().catch(() => undefined)
  await endRig()
})

/** The page as its view holds it: reactive. */
function open(params: Partial<SetWifiParams> | string = PARAMS): SetWifiPage {
  page = reactivePage(new SetWifiPage())
  // A string goes in untouched, which lets a case pass broken JSON; an object is serialised as a
  // calling page would do.
  page.onLoad({ params: typeof params === 'string' ? params : JSON.stringify(params) })
  page.onShow()
  page.onReady()
  return page
}

/** Moves the fake clock in small steps until `cond` holds. */
async function runUntil(cond: () => boolean, maxMs: number, what: string): Promise<void> {
  // The condition is looked at once per 50 ms step, so a caller may notice an event up to 50 ms
  // after it happened.
  for (let left = maxMs; left > 0; left -= 50) {
    if (cond()) return
    await advance(50)
  }
  if (!cond()) throw new Error(`never reached within ${maxMs} ms: ${what}`)
}

/** Waits in real time (the stand-in answers over real I/O) until `cond` holds. */
async function untilReal(cond: () => boolean, what: string, ms = 15000): Promise<void> {
  for (let waited = 0; waited < ms; waited += 5) {
    if (cond()) return
    // The faked `setTimeout` would not fire unless the clock were advanced, so the saved real one
    // is used. `ms` adds up the nominal 5 ms waits; the true time can be longer.
    await new Promise<void>((r) => realSetTimeout(r, 5))
  }
  if (!cond()) throw new Error(`never reached: ${what}`)
}

/**
 * Returns the live history array, so a case can empty it with `length = 0` and then see new texts
 * only. A page must be open.
 */
const toasts = () => page!.pageToast.history
/** Runs the clock until the monitor reports success, then waits for the server's answer and the link's close. */
async function reportedAndClosed(): Promise<void> {
  await runUntil(() => toasts().includes(t('str_pages_wifi_success')), 5000, 'success report')
  // The page closes the link from the server's success answer, so a closed link shows that the
  // answer has arrived. The fake clock stands still during this wait, which leaves the whole of
  // `BACK_DELAY_MS` for the caller to measure.
  await untilReal(() => !rig.sim.isConnected(MONITOR_ID), 'link closed')
  await tick()
}
const ready = () => toasts().includes(firstPhrase(t('str_pages_lanya_tip')))
const writesTo = (char: string) => rig.sim.writes(MONITOR_ID, char)

/** Opens the page and runs it until the monitor's three networks are listed. */
async function listed(params: Partial<SetWifiParams> = PARAMS): Promise<SetWifiPage> {
  const p = open(params)
  await runUntil(() => p.wifiList.length === 3, 8000, 'network list')
  return p
}

async function sendCredentials(p: SetWifiPage, index: number, password: string): Promise<void> {
  // Picking the row stores the raw name bytes and clears the password field, so the password has
  // to be set after the click. `wifiConfirm` resolves before the monitor has reported whether it
  // joined.
  p.clickWifiItem(p.wifiList[index])
  p.wifiModel.passWord = password
  await p.wifiConfirm()
}

describe('finding and linking the monitor', () => {
  it('links, asks for MTU 200, sets the clock 0.5 s and asks for networks 2.3 s after the ready step', async () => {
    const p = open()
    // Already true without any clock movement: `initBle` sets the search state before it first
    // waits.
    expect(p.isRotating).toBe(true)
    expect(p.searchText).toBe('Scanning nearby WiFi')
    await runUntil(ready, 5000, 'ready step')
    const readyAt = Date.now()
    expect(p.deviceId).toBe(MONITOR_ID)
    expect(rig.sim.mtuOf(MONITOR_ID)).toBe(200)
    expect(rig.sim.isNotifying(MONITOR_ID, NOTIFY_SERVICE, NOTIFY_CHAR)).toBe(true)
    expect(rig.sim.isDiscovering).toBe(false)

    await runUntil(() => p.wifiList.length === 3, 5000, 'network list')
    // The clock frame and the list request go to the same characteristic and are told apart by
    // their first byte, 0x84 and 0x83.
    const [clock, request] = writesTo(NOTIFY_CHAR)
    expect(clock.value[0]).toBe(0x84)
    // The tolerance covers the polling: if the ready step came 30 ms before `runUntil` saw it, the
    // clock write 500 ms after that step measures as 470.
    expect(clock.at - readyAt).toBeGreaterThanOrEqual(450)
    expect(clock.at - readyAt).toBeLessThanOrEqual(550)
    expect(Array.from(request.value)).toEqual([0x83])
    // Exact, because both times come from the write log: 2300 ms minus 500 ms.
    expect(request.at - clock.at).toBe(1800)
    expect(monitor.clockLog).toHaveLength(1)
    expect(p.wifiList.map((w) => w.ssid)).toEqual(['HomeNet', 'Café-5G', 'Office Guest'])
    expect(p.pageLoading.visible).toBe(false)
  })

  it('ignores a monitor whose local name is not the one asked for; not found, the overlay goes and Reconnect searches again', async () => {
    rig.sim.removeDevice(MONITOR_ID)
    // Another monitor is in range, but its name does not match the one in `PARAMS`, so the search
    // must run to its end.
    rig.sim.addDevice(createWifiMonitor({ id: 'D0:E1:F2:A3:1A:2B', mac: 'D0E1F2A31A2B' }))
    const p = open()
    await advance(2000)
    expect(p.pageLoading.visible).toBe(true)
    await advance(SCAN_MS)
    expect(p.deviceId).toBe('')
    expect(p.pageLoading.visible).toBe(false)
    expect(p.isRotating).toBe(false)
    expect(rig.sim.isDiscovering).toBe(false)

    rig.sim.addDevice(monitor)
    p.reconnect()
    expect(toasts()).not.toContain(t('str_pages_lanya_tip1'))
    await runUntil(ready, 5000, 'ready after Reconnect')
    expect(p.deviceId).toBe(MONITOR_ID)
    // Now the link is up and the search timer is still kept, so Reconnect gives the hint instead
    // of starting over. The earlier call got through because `isConnected` was false.
    p.reconnect()
    expect(toasts()).toContain(t('str_pages_lanya_tip1'))
  })

  it('MTU refused: the overlay goes and the link is closed', async () => {
    rig.sim.failMtuRequests(MONITOR_ID, 1)
    const p = open()
    await runUntil(() => rig.sim.isConnected(MONITOR_ID), 3000, 'link')
    // Time enough for the refused request to end the set-up and for the link to close.
    await advance(1200)
    expect(rig.sim.isConnected(MONITOR_ID)).toBe(false)
    expect(p.pageLoading.visible).toBe(false)
    expect(p.isConnected).toBe(false)
  })

  it('a failed clock write is tried again with a fresh time', async () => {
    // Two clock writes fail and the third succeeds. Failed ones do not show up in the write log,
    // so a single 0x84 frame is expected below.
    rig.sim.failWrites(MONITOR_ID, 2, { serviceUuid: NOTIFY_SERVICE, charUuid: NOTIFY_CHAR })
    const p = open()
    await runUntil(ready, 5000, 'ready step')
    await advance(1600)
    const clocks = writesTo(NOTIFY_CHAR).filter((w) => w.value[0] === 0x84)
    expect(clocks).toHaveLength(1)
    expect(monitor.clockLog).toHaveLength(1)
    expect(p.isConnected).toBe(true)
  })
})

describe('networks', () => {
  it('a failed scan of the monitor adds nothing and says so; Refresh asks again', async () => {
    monitor.scanFails = true
    const p = open()
    await runUntil(() => toasts().includes(t('str_ble_scan_wifi_failed')), 8000, 'scan failure')
    expect(p.wifiList).toEqual([])
    expect(p.pageLoading.visible).toBe(false)
    expect(p.isRotating).toBe(false)
    monitor.scanFails = false
    // Refresh is accepted since a failed scan leaves the link, and with it `isConnected`,
    // untouched.
    p.refresh()
    await runUntil(() => p.wifiList.length === 3, 3000, 'list after Refresh')
  })

  it('a list that never ends: the overlay goes after the time-out, with the failure text when nothing came', async () => {
    // The monitor takes the request but stays silent, so only the session's time-out can end the
    // listing.
    const silent = vi.spyOn(monitor as unknown as { answerScan: () => void }, 'answerScan').mockImplementation(() => {})
    const p = open()
    await runUntil(ready, 5000, 'ready step')
    // The request leaves 2300 ms after the ready step and the time-out runs from there. This stops
    // 100 ms short of it, and the next 200 ms go past it.
    await advance(2300 + LIST_TIMEOUT_MS - 100)
    expect(p.pageLoading.visible).toBe(true)
    await advance(200)
    expect(p.pageLoading.visible).toBe(false)
    expect(p.isRotating).toBe(false)
    expect(toasts()).toContain(t('str_ble_scan_wifi_failed'))

    p.pageToast.history.length = 0
    p.refresh()
    // One network named A with the third byte 0, meaning that more will follow. When the time-out
    // then comes, `listFailed` finds a non-empty list and returns before the failure text.
    rig.sim.deliver(MONITOR_ID, NOTIFY_SERVICE, NOTIFY_CHAR, [0x83, 1, 0, 1, 0x41, ...new Array(35).fill(0)])
    await advance(LIST_TIMEOUT_MS)
    expect(p.pageLoading.visible).toBe(false)
    expect(p.wifiList.map((w) => w.ssid)).toEqual(['A'])
    expect(toasts()).toEqual([])
    silent.mockRestore()
  })

  it('an answer marked last hides the overlay and is still listed; one of another length is read', async () => {
    const p = open()
    await runUntil(ready, 5000, 'ready step')
    // The monitor's own answer to the automatic request must add nothing, so that the frames
    // delivered by hand below are the ones that fill the list.
    monitor.networks = []
    monitor.scanFails = true
    await advance(2300)
    p.pageToast.history.length = 0
    p.pageLoading.show('x')
    // Five bytes instead of forty: the name is still read, and the third byte of 0 keeps the
    // overlay up.
    rig.sim.deliver(MONITOR_ID, NOTIFY_SERVICE, NOTIFY_CHAR, [0x83, 1, 0, 1, 0x41])
    expect(p.pageLoading.visible).toBe(true)
    // Here the third byte is 1, the last entry. The page hides the overlay first and then adds the
    // network, so B must not be dropped.
    rig.sim.deliver(MONITOR_ID, NOTIFY_SERVICE, NOTIFY_CHAR, [0x83, 1, 1, 1, 0x42, ...new Array(35).fill(0)])
    expect(p.pageLoading.visible).toBe(false)
    expect(p.wifiList.map((w) => w.ssid)).toContain('B')
    expect(p.wifiList.map((w) => w.ssid)).toContain('A')
  })
})

describe('credentials', () => {
  it('the chosen network and password go out in one frame; success sets the net status on the server and goes back two pages', async () => {
    const p = await listed()
    await sendCredentials(p, 1, 'battery-staple')
    expect(p.showWifi).toBe(false)
    expect(p.pageLoading.text).toBe(t('str_set_wifi_loading'))
    expect(p.wifiModel.passWord).toBe('')
    const [frame] = writesTo(CREDENTIALS_CHAR)
    const ssid = new TextEncoder().encode('Café-5G')
    // The frame starts with the two lengths, counted in bytes: Café-5G has 7 characters but é
    // takes two bytes, giving 8, and the password gives 14. The name follows them.
    expect(Array.from(frame.value.slice(0, 2 + ssid.length))).toEqual([ssid.length, 14, ...ssid])

    await reportedAndClosed()
    await advance(BACK_DELAY_MS + 50)
    expect(p.isSetWifiSuccess).toBe(true)
    expect(toasts()).toContain(t('str_pages_wifi_success'))
    expect(AppState.setWifiStatus).toBe(2)
    expect(rig.sim.isConnected(MONITOR_ID)).toBe(false)
    // The page closes the link itself here; `isSetWifiSuccess` is already set, which keeps the
    // link-lost text away.
    expect(toasts()).not.toContain(t('str_bluetooth_break'))
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 2 }])
    const status = await rig.client.control<{ createNetStatus: number }>('GET', `netStatus?deviceId=${MONITOR_ID}`)
    expect(status.createNetStatus).toBe(1)
    expect(monitor.joined).toBe('Café-5G')

    // Arguments that are not strings are serialised, so a password inside a logged object would be
    // found as well.
    const said = logs.flatMap((spy) => spy.mock.calls.flat().map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? '')))
    expect(said.join('\n')).not.toContain('battery-staple')
    expect(toasts().join('\n')).not.toContain('battery-staple')
    expect([...rig.storage.data.values()].join('\n')).not.toContain('battery-staple')
  })

  it('opened from the Home page (no isBack) it goes back one page, 1.5 s after the link is closed', async () => {
    const { isBack: _, ...fromHome } = PARAMS
    const p = await listed(fromHome)
    await sendCredentials(p, 0, 'correct-horse')
    await reportedAndClosed()
    // The delay starts when the link has closed, not at the success report, so 100 ms before its
    // end there is no navigation yet.
    await advance(BACK_DELAY_MS - 100)
    expect(rig.shell.calls).toEqual([])
    await advance(200)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a wrong password: the failure text, the link kept, no server call; the user may pick again', async () => {
    const p = await listed()
    await sendCredentials(p, 0, 'wrong-password')
    await runUntil(() => toasts().includes(t('str_pages_wifi_fail')), 5000, 'failure report')
    expect(p.pageLoading.visible).toBe(false)
    expect(rig.sim.isConnected(MONITOR_ID)).toBe(true)
    expect(await rig.client.requests('network/setCreateNetStatus')).toEqual([])
    // The list and the link survived the refusal, so the same row can be picked again without a
    // new search.
    await sendCredentials(p, 0, 'correct-horse')
    await reportedAndClosed()
    await advance(BACK_DELAY_MS + 50)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it('the SSID goes back as the raw bytes the monitor reported, not as its decoded text', async () => {
    const p = open()
    await runUntil(ready, 5000, 'ready step')
    monitor.networks = []
    monitor.scanFails = true
    await advance(2300)
    // The bytes hold a four-byte character and 0xff, which is not valid UTF-8. The text shown,
    // N???, cannot be turned back into them, so encoding that text would name a different network.
    const raw = [0x4e, 0xf0, 0x9f, 0x8d, 0x95, 0xff]
    rig.sim.deliver(MONITOR_ID, NOTIFY_SERVICE, NOTIFY_CHAR, [0x83, 1, 0, 0, ...raw, ...new Array(30).fill(0)])
    expect(p.wifiList.map((w) => w.ssid)).toEqual(['N???'])
    await sendCredentials(p, 0, '12345678')
    const [frame] = writesTo(CREDENTIALS_CHAR)
    // The whole frame: 6 and 8 as lengths, the six reported bytes without their padding, then the
    // password. The raw bytes are used because the name in the dialog still equals the chosen one.
    expect(Array.from(frame.value)).toEqual([raw.length, 8, ...raw, ...new TextEncoder().encode('12345678')])
  })

  it.each([
    ['1234567', 0],
    ['x'.repeat(65), 0],
    ['12345678', 1],
  ])('password %j: %i frames written', async (password, frames) => {
    const p = await listed()
    await sendCredentials(p, 0, password)
    // Seven and 65 characters are refused and eight pass. A refusal keeps the dialog open with the
    // message under the password field, and nothing is written.
    expect(writesTo(CREDENTIALS_CHAR)).toHaveLength(frames)
    expect(p.showWifi).toBe(frames === 0)
    expect(p.formErrors.passWord).toBe(frames === 0 ? 'str_pages_wifi_password' : '')
  })

  it('a refused server call leaves the link, hides the overlay and stays on the page', async () => {
    await rig.client.setFault({ path: 'network/setCreateNetStatus', code: 50000, error: 'down' })
    const p = await listed()
    await sendCredentials(p, 0, 'correct-horse')
    await runUntil(() => toasts().includes(t('str_pages_wifi_success')), 5000, 'success report')
    // The refusal travels over real I/O, so moving the fake clock would not bring it.
    await untilReal(() => toasts().includes('down'), 'server refusal')
    // The page gives up its connected state although the link itself stays up, so a tap on
    // Reconnect would start again rather than show the hint.
    expect(p.isConnected).toBe(false)
    expect(p.pageLoading.visible).toBe(false)
    expect(rig.sim.isConnected(MONITOR_ID)).toBe(true)
    // Twice `BACK_DELAY_MS`, so a back timer started by mistake would have fired.
    await advance(3000)
    expect(rig.shell.calls).toEqual([])
  })

  it('a monitor that never reports: the overlay goes with the failure text', async () => {
    const p = await listed()
    // First variant: the write itself fails, and the failure is on screen by the time
    // `wifiConfirm` resolves.
    rig.sim.failWrites(MONITOR_ID, 1, { serviceUuid: normaliseUuid('1804'), charUuid: CREDENTIALS_CHAR })
    await sendCredentials(p, 0, 'correct-horse')
    expect(p.pageLoading.visible).toBe(false)
    expect(toasts()).toContain(t('str_pages_wifi_fail'))

    // Second variant: the write succeeds but the monitor ignores it, so the overlay stays until
    // the status time-out.
    vi.spyOn(monitor as unknown as { takeCredentials: () => void }, 'takeCredentials').mockImplementation(() => {})
    p.pageToast.history.length = 0
    await sendCredentials(p, 0, 'correct-horse')
    expect(p.pageLoading.visible).toBe(true)
    await advance(STATUS_TIMEOUT_MS)
    expect(p.pageLoading.visible).toBe(false)
    expect(toasts()).toEqual([t('str_pages_wifi_fail')])
  })
})

describe('link loss and leaving', () => {
  it('the monitor lost: the overlay goes, Refresh is refused and Reconnect starts again; another unit lost changes nothing', async () => {
    const p = await listed()
    const onScreen: { connected: boolean; overlay: boolean }[] = []
    // The effect runs again whenever one of the two fields changes through the reactive page. It
    // would miss the link loss if the session's reports changed the plain object instead, even
    // though the fields read afterwards would look right.
    const watcher = effect(() => void onScreen.push({ connected: p.isConnected, overlay: p.pageLoading.visible }))
    p.pageLoading.show('x')
    eventBus.emit('disconnetSuccuss', { deviceId: 'AA:AA:AA:AA:AA:AA', connected: false })
    expect(p.isConnected).toBe(true)
    rig.sim.dropLink(MONITOR_ID)
    watcher.effect.stop()
    expect(onScreen.at(-1)).toEqual({ connected: false, overlay: false })
    expect(p.isConnected).toBe(false)
    // Link loss also clears the search timer, so neither half of Reconnect's hint condition holds
    // any more.
    expect(p.scanBluTime).toBeUndefined()
    expect(toasts()).toContain(t('str_bluetooth_break'))
    p.pageToast.history.length = 0
    p.refresh()
    expect(toasts()).toEqual([t('str_bluetooth_break')])
    p.reconnect()
    await runUntil(() => p.wifiList.length === 3, 8000, 'list after Reconnect')
  })

  it('leaving stops the search, closes the link and drops its handlers', async () => {
    const before = eventBus.count('disconnetSuccuss')
    const p = open()
    // The session registers its link-loss handler during `onLoad`, before any clock movement.
    expect(eventBus.count('disconnetSuccuss')).toBe(before + 1)
    await runUntil(ready, 5000, 'ready step')
    finish(p)
    // Cleared so that `afterEach` does not finish the same page twice.
    page = undefined
    await tick()
    expect(rig.sim.isConnected(MONITOR_ID)).toBe(false)
    expect(eventBus.count('disconnetSuccuss')).toBe(before)
    // The list request was due 2300 ms after the ready step; three seconds show that leaving
    // cancelled it.
    await advance(3000)
    expect(writesTo(NOTIFY_CHAR).filter((w) => w.value[0] === 0x83)).toEqual([])
  })

  it('a malformed query shows an error and starts nothing', () => {
    const p = open('{broken')
    expect(p.loadError).toMatch(/JSON/)
    // `onLoad` returns before a session exists, so Bluetooth is not even opened.
    expect(rig.sim.isAdapterOpen).toBe(false)
    const q = open({ deviceId: MONITOR_ID })
    expect(q.loadError).toMatch(/equipModel/)
  })
})
