/*
 * Runs the first-sign-in scan page against a simulated Bluetooth adapter and a test server,
 * checking the rows shown, the requests sent and the tab opened. The scan cases fill `rig` first,
 * then open the page and move the clock on until advertised units have become rows. The closing
 * case needs no rig: it sets up its own clock, shell and event bus to time the announcement to the
 * Device tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { t } from '@/locale/i18n'
import { setShell } from '@/platform/shell'
import { answerModal, pendingModals } from '@/utils/appModal'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { ScanDevicesPage, shortIdentity } from './scanDevices.model'
import {
  advance,
  ecgUnit,
  endRig,
  finish,
  lastBody,
  plainUnit,
  signedInRig,
  until,
  useStandIn,
  type DeviceRig,
} from '@/testing/deviceRig'
import { FakeShell } from '@/platform/testing'

useStandIn()
let rig: DeviceRig
let page: ScanDevicesPage

afterEach(async () => {
  // Guarded because the identity and hand-over cases set neither variable. Both are reset below,
  // or the next such case would finish an earlier page a second time.
  if (page) finish(page)
  if (rig) await bluetoothConnectivity.stopFindBule()
  ;(page as unknown) = undefined
  ;(rig as unknown) = undefined
  await endRig()
})

/**
 * Needs `rig` to be set and the server to have candidates: with an empty answer the awaited
 * condition would not come true. Rows are not there yet on return, so callers advance the clock
 * before reading `scanDevicesList`.
 */
async function openPage(): Promise<void> {
  page = new ScanDevicesPage()
  page.onLoad({})
  page.onReady()
  await until(() => page.unBindDeviceList.length > 0 && rig.sim.isDiscovering, 'scan running')
}

describe('short identity', () => {
  // A labelled model shows the last four digits of its mac, so A1B2C3D4E5F6 gives E5:F6. QZ-LM8-1
  // shows nothing although QZ-LM8 does: the registry entry decides, not the start of the name.
  it.each([
    ['QZ-LM4S', 'A1B2C3D4E5F6', 'E5:F6'],
    ['QZ-LM8', 'A1B2C3D4E5F6', 'E5:F6'],
    ['QZ-LM8-1', 'A1B2C3D4E5F6', ''],
    ['CF636_G', '11:22:33:44:55:66', ''],
  ])('%s shows %j', (equipModel, mac, shown) => {
    expect(shortIdentity({ equipModel, mac })).toBe(shown)
  })
})

describe('first sign-in scan', () => {
  it('a new account scans with an empty bound list, binds the recorder with its unit mac and connects through the BLE manager', async () => {
    rig = await signedInRig('fresh')
    rig.sim.addDevice(ecgUnit('AA:00:00:00:00:01', 'QZ-LM5', '0A0B0C0D0E0F'))
    const scan = vi.spyOn(bluetoothConnectivity, 'startBluetoothDevicesDiscovery')
    await openPage()
    expect(scan.mock.calls[0][0]).toBe(false)
    // The third argument is the bound list, which is empty for a fresh account.
    expect(scan.mock.calls[0][2]).toEqual([])
    await advance(300)
    const row = page.scanDevicesList.find((r) => r.equipModel === 'QZ-LM5')!
    expect(shortIdentity(row)).toBe('0E:0F')
    // Two taps in a row, before the server can answer; the second must not send another bind.
    page.bindAndConnectDevice(row)
    page.bindAndConnectDevice(row)
    await until(() => AppState.alreadyBoundList.length === 1, 'bound')
    const sent = await rig.client.requests('device/bindEquipBluetooth')
    expect(sent).toHaveLength(1)
    // The key order follows the body literal in `bindAndConnect`, where `mac` is spread in between
    // `equipId` and `userId` for an ECG recorder that has one.
    expect(Object.keys(sent[0].params as object)).toEqual(['bluetooth_name', 'equipId', 'mac', 'userId'])
    expect((sent[0].params as { mac: string }).mac).toBe('0A0B0C0D0E0F')
    await advance(100)
    expect(rig.shell.last()).toEqual({ kind: 'switchTab', url: '/pages/device/device' })
    await advance(10)
    expect(rig.events.map(([e]) => e)).toEqual(['firsConnectionDevice'])
    expect(AppState.conntBloothList).toMatchObject({ equipModel: 'QZ-LM5', connect: '1' })
  })

  it('binds a scale without a MAC and connects it through the BLE manager', async () => {
    rig = await signedInRig('fresh')
    rig.sim.addDevice(plainUnit('DD:00:00:00:00:01', 'CF650_BG', [0x00, 1, 2, 3, 4, 5, 6]))
    await openPage()
    await advance(300)
    const row = page.scanDevicesList.find((r) => r.equipModel === 'CF650_BG')!
    await page.bindAndConnect(row)
    await advance(100)
    // `toEqual` on the whole body proves that no `mac` key goes out for a type other than ECG.
    expect(await lastBody(rig.client, 'device/bindEquipBluetooth')).toEqual({ bluetooth_name: 'CF650_BG', equipId: 11602, userId: rig.userId })
    expect(rig.sim.isConnected('DD:00:00:00:00:01')).toBe(true)
    expect(rig.shell.last()).toEqual({ kind: 'switchTab', url: '/pages/device/device' })
  })

  it('offers a further unit of the first bound recorder model without a candidate, and a unit of another bound model not at all', async () => {
    rig = await signedInRig('demo')
    // Bind a second recorder model so that the ECG group holds two records.
    await rig.client.control('POST', 'bind', { userId: rig.userId, equipId: 11304, mac: 'ABCDEF012345' })
    rig.sim.addDevice(ecgUnit('AA:00:00:00:00:01', 'QZ-LM4', '111111111111'))
    rig.sim.addDevice(ecgUnit('AA:00:00:00:00:02', 'QZ-LM7', '222222222222'))
    await openPage()
    // The ECG group holds two records by now, but `boundRecordsOf` keeps the first alone, hence a
    // length of 1.
    await until(() => page.macArr.length === 1, 'bound record')
    await advance(400)
    // Read from the page rather than written out, so the case does not depend on which of the two
    // records the server lists first.
    const first = page.macArr[0].equipModel
    const shown = page.scanDevicesList.map((r) => r.equipModel)
    expect(shown).toEqual([first])
  })

  it('keeps turning after an empty or failed candidate answer, with Skip as the way on', async () => {
    rig = await signedInRig('fresh')
    await rig.client.setFault({ path: 'device/getEquipBluetoothReturnAllNoBind', code: 20001, data: [], times: 1 })
    page = new ScanDevicesPage()
    page.onLoad({})
    page.onReady()
    await until(() => page.pageToast.history.length > 0, 'message')
    expect(page.pageToast.history).toEqual([t('str_bluetooth_noDevice')])
    await advance(2000)
    // `nothingToAdd` does nothing here, so two seconds after the empty answer there is still no
    // navigation.
    expect(rig.shell.calls).toEqual([])
    await rig.client.setFault({ path: 'device/getEquipBluetoothReturnAllNoBind', status: 502, times: 1 })
    // The page is still turning, so this call brings up a hint and sends no request; the single
    // 502 stays in store for the next search.
    page.startSearching()
    expect(page.pageToast.history).toContain(t('str_bluetooth_goScaning'))
    page.isRotating = false
    page.startSearching()
    // The third text is the failure: the first was the empty answer, the second the hint.
    await until(() => page.pageToast.history.length > 2, 'failure text')
    await advance(100)
    expect(pendingModals).toHaveLength(0)
    expect(page.pageLoading.visible).toBe(false)
    // Only the candidates were asked again.
    expect(await rig.client.requests('device/getEquipBluetoothOrderByEquipTypeReturnThisUser')).toHaveLength(1)
    page.skip()
    expect(rig.shell.last()).toEqual({ kind: 'switchTab', url: '/pages/home/home' })
  })

  it('Skip during a scan stops it and opens the Home tab; the rescan dialog cancel leaves the page open', async () => {
    rig = await signedInRig('fresh')
    await openPage()
    await advance(15000, 500)
    expect(pendingModals[0].options.content).toBe(t('str_bluetooth_searchNoAll'))
    answerModal(false)
    expect(rig.shell.calls).toEqual([])
    page.isRotating = false
    page.startSearching()
    // Both conditions matter: `skip` stops discovery only while `isRotating` is set.
    await until(() => page.isRotating && rig.sim.isDiscovering, 'scan again')
    page.skip()
    // `skip` does not wait for the scan to stop, so the clock gets a moment before the adapter is
    // checked.
    await advance(10)
    expect(rig.sim.isDiscovering).toBe(false)
    expect(rig.shell.last()).toEqual({ kind: 'switchTab', url: '/pages/home/home' })
  })
})

describe('hand-over to the Device tab', () => {
  it('announces the linked unit once the Device tab, loaded after the switch, listens', async () => {
    vi.useFakeTimers()
    // A listener left from an earlier case would take the announcement before the late one below
    // is registered.
    eventBus.clear()
    const sh = new FakeShell()
    setShell(sh)
    const p = new ScanDevicesPage()
    p.handleConnectResult({ equipId: 11303, equipModel: 'QZ-LM5', deviceId: 'AA:00:00:00:00:01', connect: '2' })
    expect(sh.calls).toEqual([{ kind: 'switchTab', url: '/pages/device/device' }])
    expect(AppState.conntBloothList).toMatchObject({ equipId: 11303, connect: '1' })
    // Nobody listens during these 300 ms; the announcement has to be held back, not lost.
    await vi.advanceTimersByTimeAsync(300)
    // The tab comes up late, as a tab never shown before does.
    const heard: unknown[] = []
    eventBus.on('firsConnectionDevice', (d) => heard.push(d))
    await vi.advanceTimersByTimeAsync(100)
    expect(heard).toEqual([{ details: expect.objectContaining({ equipId: 11303, connect: '1' }) }])
    // Ten more seconds show that the announcement is not repeated once it has been heard.
    await vi.advanceTimersByTimeAsync(10000)
    expect(heard).toHaveLength(1)
    finish(p)
  })
})
