/*
 * Exercises the add-device page model from its first scan to the hand-over to the Device tab. Most
 * tests sign in a rig, put simulated units in range, open the page, then step time with `advance`
 * and wait on conditions with `until`. Outcomes are read from four places: the page's own fields,
 * the requests the rig's client recorded, the shell's navigation calls and the shared `AppState`.
 * `rig` and `page` are module variables that each test fills as needed and the teardown clears, so
 * a test must assign `rig` before it calls `openPage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { t } from '@/locale/i18n'
import { answerModal, pendingModals } from '@/utils/appModal'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { AddDevicePage, HINT_BIND_DELAY_MS, scaleMacOf, shortIdentity } from './addDevice.model'

/**
 * The pictures the hint must show for a QZ-LM4, in display order; `toEqual` on `promptList` fails
 * if the order changes.
 */
const lm4List = [{ url: '/static/devices/LM4-1.png' }, { url: '/static/devices/LM4-2.png' }]
import { appScaleLibrary, SCALE_CONNECT_TIMEOUT_MS, setScaleLibrary, type ScaleLibrary } from '@/utils/scaleLibrary'
import { createScale } from '@/platform/ble/sim/devices/scale'
import {
  advance,
  ecgUnit,
  endRig,
  finish,
  lastBody,
  plainUnit,
  serverGroups,
  signedInRig,
  tick,
  until,
  untilAsync,
  useStandIn,
  type DeviceRig,
} from '@/testing/deviceRig'

useStandIn()
let rig: DeviceRig
let page: AddDevicePage

// The page goes first, while the rig it works on still exists, and `endRig` comes last. Both
// guards are needed because the row tests sign in no rig and some of them open no page. Clearing
// the two variables keeps the next teardown from finishing a page that belongs to an earlier test.
afterEach(async () => {
  if (page) finish(page)
  setScaleLibrary(appScaleLibrary)
  // The connectivity object is shared by the whole module, so a scan left running would reach into
  // the next test.
  if (rig) await bluetoothConnectivity.stopFindBule()
  ;(page as unknown) = undefined
  ;(rig as unknown) = undefined
  await endRig()
})

/** Opens the page and waits until its scan runs with the candidates. */
async function openPage(): Promise<void> {
  // Follows the page's life cycle by hand: load, show, ready. The wait at the end needs both
  // conditions, since candidates without discovery, or discovery without candidates, could not yet
  // produce a row.
  page = new AddDevicePage()
  page.onLoad({})
  page.onShow()
  page.onReady()
  await until(() => page.unBindDeviceList.length > 0 && rig.sim.isDiscovering, 'scan running')
}

/**
 * Matches the exact display name and gives undefined when no such row is listed; callers add `!`,
 * so a missing row fails at its first use.
 */
const rowNamed = (name: string) => page.scanDevicesList.find((r) => r.equip_name === name)

describe('rows', () => {
  // The identity is the last two bytes of the MAC, whether it is written with or without colons:
  // A1B2C3D4E5F6 gives E5:F6. A missing or empty MAC gives an empty text, and so does the QZ-BP11
  // even with a full MAC, because the model decides too.
  it.each([
    ['QZ-LM4', 'A1B2C3D4E5F6', 'E5:F6'],
    ['QZ-LM8-1', 'A1B2C3D4E5F6', 'E5:F6'],
    ['QZ-LM4', '', ''],
    ['QZ-LM4', undefined, ''],
    ['CF636_G', '11:22:33:44:55:66', '55:66'],
    ['QZ-BP11', 'AA:BB:CC:DD:EE:FF', ''],
  ])('%s with mac %s shows %s', (equipModel, mac, shown) => {
    expect(shortIdentity({ equipModel, mac })).toBe(shown)
  })

  // The first advertised byte is skipped and at most six more are taken, as upper-case pairs
  // joined by colons. In the eight-byte row 0x00 and 0x77 both drop out; in the three-byte row
  // 0x0c keeps its leading zero and becomes 0C. No bytes give an empty text, not an error.
  it.each([
    [[0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77], '11:22:33:44:55:66'],
    [[0x00, 0xab, 0x0c], 'AB:0C'],
    [[], ''],
  ])('a scale advertising %j is bound with mac %s', (bytes, mac) => {
    expect(scaleMacOf({ advertisData: { deviceId: 'x', advertisData: Uint8Array.from(bytes) } })).toBe(mac)
  })

  it('offers a found unit once under each name the candidates hold for its model', () => {
    page = new AddDevicePage()
    const a: DeviceEntry = { equipId: 1, equipModel: 'QZ-LM4', equip_name: 'LM4 one' }
    const b: DeviceEntry = { equipId: 2, equipModel: 'QZ-LM4', equip_name: 'LM4 two' }
    page.unBindDeviceList = [a, b]
    // The found entry carries the name of the first candidate only, so the second row can come
    // only from matching on `equipModel`.
    const found: DeviceEntry = { ...a, deviceId: 'id-1', mac: 'AABBCCDDEEFF', connect: '2' }
    ;(page as unknown as { foundList(l: DeviceEntry[]): void }).foundList([found])
    expect(page.scanDevicesList.map((r) => [r.equip_name, r.deviceId, r.mac])).toEqual([
      ['LM4 one', 'id-1', 'AABBCCDDEEFF'],
      ['LM4 two', 'id-1', 'AABBCCDDEEFF'],
    ])
    // The candidate record keeps the taken identity for later scans.
    expect(b.deviceId).toBe('id-1')
  })
})

describe('a new account binds its first recorder', () => {
  it('scans with the candidates, shows the hint, binds 300 ms after confirm and hands the unit to the Device tab', async () => {
    rig = await signedInRig('fresh')
    rig.sim.addDevice(ecgUnit('AA:00:00:00:00:01', 'QZ-LM4', 'A1B2C3D4E5F6'))
    await openPage()
    expect(page.isRotating).toBe(true)
    // The bound records are requested with the user id as text, whereas the bind request further
    // down carries it as a number.
    const bound = await lastBody(rig.client, 'device/getEquipBluetoothOrderByEquipTypeReturnThisUser')
    expect(bound).toMatchObject({ userId: String(rig.userId), dataOder: '0' })
    // Gives the simulated unit time to be reported by the scan before its row is looked up.
    await advance(300)
    const row = rowNamed('ECG Recorder LM4')!
    // A row that was found but not linked has `connect` '2'; the same field turns to '1' in
    // `conntBloothList` once the link is up.
    expect(row).toMatchObject({ equipId: 11301, mac: 'A1B2C3D4E5F6', deviceId: 'AA:00:00:00:00:01', connect: '2' })
    expect(shortIdentity(row)).toBe('E5:F6')

    // Cancel binds nothing.
    page.bindAndConnectDevice(row)
    expect(page.showPopup).toBe(true)
    expect(page.promptList).toEqual(lm4List)
    page.cancelPopup()
    expect(page.showPopup).toBe(false)
    expect(page.bingItem).toEqual({})
    // Well past the hint delay, so a timer that survived the cancel would have sent its request by
    // now. It also takes the next tap out of the 1000 ms in which a repeated tap is ignored.
    await advance(1000)
    expect(await rig.client.requests('device/bindEquipBluetooth')).toHaveLength(0)

    // Confirm twice while the timer is pending: one bind.
    page.bindAndConnectDevice(row)
    page.confirmPopup()
    // The hint is put back by hand so that a closed popup cannot be the reason why the second
    // confirm adds no request.
    page.showPopup = true
    page.confirmPopup()
    // Brackets the delay: with 300 ms, nothing may be sent at 250 ms, and the request must be
    // under way after the further 100 ms, at 350 ms.
    await advance(HINT_BIND_DELAY_MS - 50)
    expect(await rig.client.requests('device/bindEquipBluetooth')).toHaveLength(0)
    await advance(100)
    await until(() => rig.events.some(([e]) => e === 'addDevicesss'), 'addDevicesss')
    const sent = await rig.client.requests('device/bindEquipBluetooth')
    expect(sent).toHaveLength(1)
    // `toEqual` ignores the order of keys, so the order in which the parameters are sent needs its
    // own check.
    expect(Object.keys(sent[0].params as object)).toEqual(['bluetooth_name', 'equipId', 'mac', 'userId'])
    expect(sent[0].params).toEqual({ bluetooth_name: 'QZ-LM4', equipId: 11301, mac: 'A1B2C3D4E5F6', userId: rig.userId })
    expect(AppState.alreadyBoundList.map((e) => e.equipId)).toEqual([11301])

    await advance(100)
    await until(() => rig.shell.calls.length > 0, 'tab switch')
    expect(rig.shell.last()).toEqual({ kind: 'switchTab', url: '/pages/device/device' })
    expect(AppState.conntBloothList).toMatchObject({ deviceId: 'AA:00:00:00:00:01', connect: '1' })
    expect(rig.sim.isConnected('AA:00:00:00:00:01')).toBe(true)
    // Announced once the switch has happened.
    await advance(10)
    // Recorded events are pairs of name and payload; the first element is matched and the second
    // one inspected.
    const first = rig.events.find(([e]) => e === 'firsConnectionDevice')
    expect(first?.[1]).toMatchObject({ details: { equipId: 11301, deviceId: 'AA:00:00:00:00:01' } })

    // Reads the record back from the server, which shows that the bind was stored and not just
    // kept in `AppState`. The server assigns `mac_id`, so only its type can be checked.
    const groups = await serverGroups(rig.client, rig.userId)
    expect(groups[0].equipConnBluetoothResultList[0].mac_message).toEqual([{ mac: 'A1B2C3D4E5F6', mac_id: expect.any(String) }])
  })
})

describe('binding other devices', () => {
  it('binds a monitor without a hint at once, ignores a second tap within 1000 ms, and shows a failed link while the unit stays bound', async () => {
    rig = await signedInRig('fresh')
    rig.sim.addDevice(plainUnit('BB:00:00:00:00:01', 'QZ-BP11'))
    // The bind is a server request and does not depend on the link, so a refused connection must
    // leave the unit bound and the page where it is.
    rig.sim.setConnectBehaviour('BB:00:00:00:00:01', { outcome: 'fail' })
    await openPage()
    await advance(300)
    const row = rowNamed('Blood Pressure Monitor BP11')!
    expect(shortIdentity(row)).toBe('')
    page.bindAndConnectDevice(row)
    // The second tap comes with no time passing in between, so it falls inside the throttle; the
    // single bind request counted below proves it was dropped.
    page.bindAndConnectDevice(row)
    expect(page.showPopup).toBe(false)
    await until(() => rig.events.some(([e]) => e === 'addDevicesss'), 'bound')
    await advance(200)
    expect(await rig.client.requests('device/bindEquipBluetooth')).toHaveLength(1)
    expect(page.pageToast.history).toContain(t('str_bluetooth_connectFailed'))
    expect(rig.shell.calls).toEqual([])
    expect(AppState.alreadyBoundList.map((e) => e.equipId)).toEqual([11101])
    // A tap after the throttle is accepted again.
    await advance(1000)
    page.bindAndConnectDevice(row)
    await until(() => rig.events.filter(([e]) => e === 'addDevicesss').length === 2, 'second bind')
    // Binding the same equipment again must replace or keep its entry, not add a second one to the
    // list.
    expect(AppState.alreadyBoundList).toHaveLength(1)
  })

  it('offers a further unit of a bound recorder as its bound record and binds it under that record', async () => {
    rig = await signedInRig('demo')
    const groups = await serverGroups(rig.client, rig.userId)
    const ecgRecord = groups.find((g) => g.equipTypeId === 113).equipConnBluetoothResultList[0]
    AppState.alreadyBoundList = [{ ...ecgRecord }]
    // The bound unit itself and a second one of the same model.
    rig.sim.addDevice(ecgUnit('CC:00:00:00:00:01', 'QZ-LM4', 'C0FFEE00A1B2'))
    // Same model but a different MAC, so only the MAC can tell the new unit from the one already
    // bound.
    rig.sim.addDevice(ecgUnit('CC:00:00:00:00:02', 'QZ-LM4', '0102030405F6'))
    await openPage()
    // Units that are already bound can be left out only once their records have arrived, so the
    // list is checked after this wait.
    await until(() => page.macArr.length > 0, 'bound records')
    await advance(300)
    expect(page.scanDevicesList.map((r) => [r.equipId, r.deviceId])).toEqual([[11301, 'CC:00:00:00:00:02']])
    const row = page.scanDevicesList[0]
    // Calls the bind step directly and awaits it, which passes by the hint and its delay.
    await page.bindAndConnectDeviceTh(row)
    const body = await lastBody(rig.client, 'device/bindEquipBluetooth')
    expect(body).toMatchObject({ equipId: 11301, mac: '0102030405F6' })
    // Still one record: the second unit adds a MAC under equipment 11301, after the existing one,
    // and creates no new equipment.
    expect(AppState.alreadyBoundList).toHaveLength(1)
    const after = await serverGroups(rig.client, rig.userId)
    expect(after.find((g) => g.equipTypeId === 113).equipConnBluetoothResultList[0].mac_message.map((u: any) => u.mac)).toEqual([
      'C0FFEE00A1B2',
      '0102030405F6',
    ])
  })

  it('binds a scale with the MAC of its advertising bytes and, without the scale library, connects it through the BLE manager', async () => {
    // Takes the library away before the page opens, which selects the BLE manager path; the
    // teardown installs the app's library again.
    setScaleLibrary(undefined)
    rig = await signedInRig('fresh')
    rig.sim.addDevice(plainUnit('DD:00:00:00:00:01', 'CF636_G', [0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]))
    await openPage()
    await advance(300)
    const row = rowNamed('Body Fat Scale CF636')!
    // The row must carry the raw advertising data along, because the MAC sent with the bind is
    // derived from it: the leading 0x00 is skipped and 11:22:33:44:55:66 remains.
    expect(row.advertisData).toMatchObject({ deviceId: 'DD:00:00:00:00:01' })
    await page.bindAndConnectDeviceTh(row)
    await advance(100)
    expect(await lastBody(rig.client, 'device/bindEquipBluetooth')).toMatchObject({ mac: '11:22:33:44:55:66', equipId: 11601 })
    expect(AppState.conntBloothList).toMatchObject({ deviceId: 'DD:00:00:00:00:01', connect: '1' })
  })
})

/** A scale library that records what the page asks of it; tests raise its events. */
function fakeScaleLibrary() {
  // One set of handlers per event name. Subscribing the same function twice keeps it once, and
  // calls are logged as short texts so that a test can compare their order with a single
  // `toEqual`.
  const handlers = new Map<string, Set<(p?: unknown) => void>>()
  const calls: string[] = []
  const lib: ScaleLibrary = {
    Blue: {
      createBLEConnection: (found) => calls.push(`connect ${(found as { deviceId?: string })?.deviceId}`),
      disconnect: () => calls.push('disconnect'),
    },
    bus: {
      subscribe: (e, h) => {
        if (!handlers.has(e)) handlers.set(e, new Set())
        handlers.get(e)!.add(h)
      },
      unsubscribe: (e, h) => handlers.get(e)?.delete(h),
    },
    ScaleAction: {
      startDataProgress: (on) => calls.push(`progress ${on}`),
      getActiveProtocol: () => ({
        codeStartMeasure: () => calls.push('startMeasure'),
        codeUpdateMTU: () => calls.push('updateMTU'),
      }),
    },
  }
  // Copies the set before calling, so handlers that subscribe or unsubscribe during the event do
  // not change who receives it. An event nobody subscribed to does nothing.
  const raise = (e: string, p?: unknown) => [...(handlers.get(e) ?? [])].forEach((h) => h(p))
  // Sums the handlers over all events; a set emptied by `unsubscribe` stays in the map and counts
  // as zero.
  const count = () => [...handlers.values()].reduce((n, s) => n + s.size, 0)
  return { lib, calls, raise, count }
}

describe('scales through the scale library', () => {
  // Returns the scale's row as the scan lists it, before any bind. Tests that use a fake library
  // install it first, so it is in place when the page opens.
  async function boundScaleRow() {
    rig = await signedInRig('fresh')
    rig.sim.addDevice(plainUnit('DD:00:00:00:00:01', 'CF636_G', [0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]))
    await openPage()
    await advance(300)
    return rowNamed('Body Fat Scale CF636')!
  }

  it('connects a simulated scale through the app library and hands it over once its link is up', async () => {
    rig = await signedInRig('fresh')
    rig.sim.addDevice(createScale({ id: 'C1:D2:E3:F4:C6:01', mac: 'C1D2E3F4C601' }))
    await openPage()
    await advance(300)
    const row = rowNamed('Body Fat Scale CF636')!
    await page.bindAndConnectDeviceTh(row)
    expect(await lastBody(rig.client, 'device/bindEquipBluetooth')).toMatchObject({ mac: 'C1:D2:E3:F4:C6:01' })
    expect(page.pageLoading.visible).toBe(true)
    // The bind has finished but the link has not come up yet, so the loading display stays and the
    // tab must not switch.
    expect(rig.shell.calls).toEqual([])
    await advance(500)
    expect(rig.sim.isConnected('C1:D2:E3:F4:C6:01')).toBe(true)
    expect(rig.shell.last()).toEqual({ kind: 'switchTab', url: '/pages/device/device' })
    expect(AppState.conntBloothList).toMatchObject({ deviceId: 'C1:D2:E3:F4:C6:01', connect: '1' })
    expect(page.pageLoading.visible).toBe(false)
  })

  it('shows the scale as connected only once its link is up', async () => {
    const fake = fakeScaleLibrary()
    setScaleLibrary(fake.lib)
    const row = await boundScaleRow()
    await page.bindAndConnectDeviceTh(row)
    expect(fake.calls).toEqual(['connect DD:00:00:00:00:01'])
    expect(AppState.conntBloothList).toEqual({})
    expect(rig.shell.calls).toEqual([])
    // This exact text reports a link that came up; another "connectState" text, as in the failure
    // cases below, counts as a failed connection.
    fake.raise('connectState', '连接成功')
    expect(AppState.conntBloothList).toMatchObject({ equipId: 11601, connect: '1' })
    expect(rig.shell.last()).toEqual({ kind: 'switchTab', url: '/pages/device/device' })
    await advance(10)
    expect(rig.events.some(([e]) => e === 'firsConnectionDevice')).toBe(true)
  })

  // Two ways to fail: the library reports a different text, or it stays silent until 100 ms past
  // the connect timeout. Both must end in the same state.
  it.each([
    ['a failure text', (f: ReturnType<typeof fakeScaleLibrary>) => f.raise('connectState', 'failed')],
    ['no answer', async () => advance(SCALE_CONNECT_TIMEOUT_MS + 100, 500)],
  ])('shows the failure on %s and stays', async (_what, provoke) => {
    const fake = fakeScaleLibrary()
    setScaleLibrary(fake.lib)
    const row = await boundScaleRow()
    await page.bindAndConnectDeviceTh(row)
    await provoke(fake)
    expect(page.pageToast.history).toContain(t('str_bluetooth_connectFailed'))
    expect(page.pageLoading.visible).toBe(false)
    expect(AppState.conntBloothList).toEqual({})
    expect(rig.shell.calls).toEqual([])
  })

  it('closes a linked unit first, stays on the page and starts measuring once the scale is ready; unload drops its handlers', async () => {
    const fake = fakeScaleLibrary()
    setScaleLibrary(fake.lib)
    const row = await boundScaleRow()
    rig.sim.addDevice(plainUnit('EE:00:00:00:00:01', 'QZ-BP11'))
    // Started without awaiting, as the following `advance` gives it the time to link. The catch
    // keeps a rejection from surfacing as an unhandled one.
    void rig.sim.connect('EE:00:00:00:00:01', 1000).catch(() => undefined)
    await advance(100)
    expect(rig.sim.isConnected('EE:00:00:00:00:01')).toBe(true)
    // Makes the monitor the unit the page regards as linked; this is what leads it to close that
    // link before it turns to the scale.
    AppState.conntBloothList = { equipId: 11101, deviceId: 'EE:00:00:00:00:01', connect: '1' }
    await page.bindAndConnectDeviceTh(row)
    await until(() => fake.calls.length > 0, 'scale connect')
    expect(rig.sim.isConnected('EE:00:00:00:00:01')).toBe(false)
    fake.raise('connectState', '连接成功')
    fake.raise('deviceConnect')
    // The order matters here: the connection first, then data progress, the start of the
    // measurement and the MTU update, the last three only after "deviceConnect".
    expect(fake.calls).toEqual(['connect DD:00:00:00:00:01', 'progress true', 'startMeasure', 'updateMTU'])
    expect(AppState.conntBloothList).toEqual({})
    expect(rig.shell.calls).toEqual([])
    // Without this check the zero after unloading would also hold if the page had never
    // subscribed.
    expect(fake.count()).toBeGreaterThan(0)
    finish(page)
    expect(fake.count()).toBe(0)
  })
})

describe('failures and the end of the scan', () => {
  it('leaves one second after an empty candidate answer, the picture turning until then', async () => {
    rig = await signedInRig('fresh')
    await rig.client.setFault({ path: 'device/getEquipBluetoothReturnAllNoBind', code: 20001, data: [] })
    page = new AddDevicePage()
    page.onLoad({})
    page.onReady()
    await until(() => page.pageToast.history.length > 0, 'message')
    expect(page.pageToast.history).toEqual([t('str_bluetooth_noDevice')])
    expect(page.isRotating).toBe(true)
    // Brackets the one-second wait: no navigation at 900 ms, exactly one step back by 1100 ms.
    await advance(900)
    expect(rig.shell.calls).toEqual([])
    await advance(200)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('offers a retry after a failed candidate request: confirm asks both again, cancel goes back', async () => {
    rig = await signedInRig('fresh')
    // `times: 1` limits the fault to the first request, so the retry gets a normal answer.
    await rig.client.setFault({ path: 'device/getEquipBluetoothReturnAllNoBind', status: 500, times: 1 })
    page = new AddDevicePage()
    page.onLoad({})
    page.onReady()
    await until(() => pendingModals.length > 0, 'retry dialog')
    expect(pendingModals[0].options).toMatchObject({
      title: t('str_prompt'),
      content: t('str_request_httpTextOpen'),
      confirmText: t('str_button_sure'),
      cancelText: t('str_button_cancel'),
      confirmPosition: 'right',
    })
    expect(page.pageLoading.visible).toBe(false)
    answerModal(true)
    await until(() => page.unBindDeviceList.length > 0, 'candidates')
    // Only the candidate request failed, yet the retry repeats the request for the bound records
    // as well, hence two.
    expect(await rig.client.requests('device/getEquipBluetoothOrderByEquipTypeReturnThisUser')).toHaveLength(2)

    await rig.client.setFault({ path: 'device/getEquipBluetoothReturnAllNoBind', code: 30001, error: 'busy', times: 1 })
    // A new search would reuse held candidates and would be refused while the picture turns, so
    // both are reset to force another server request. This time the failure is an answer code
    // instead of an HTTP status, and it must lead to the same dialog.
    page.unBindDeviceList = []
    page.isRotating = false
    page.startSearching()
    await until(() => pendingModals.length > 0, 'second dialog')
    answerModal(false)
    expect(rig.shell.last()).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('asks to scan again when the scan found nothing; confirm rescans, cancel goes back', async () => {
    rig = await signedInRig('fresh')
    await openPage()
    // No unit was added to the simulator, so the scan runs out its time with an empty list.
    await advance(15000, 500)
    expect(page.isRotating).toBe(false)
    expect(pendingModals[0].options.content).toBe(t('str_bluetooth_searchNoAll'))
    answerModal(true)
    await until(() => page.isRotating && rig.sim.isDiscovering, 'rescan')
    // Still held: the search control does not ask the server while scanning.
    page.startSearching()
    expect(page.pageToast.history).toContain(t('str_bluetooth_goScaning'))
    await advance(15000, 500)
    answerModal(false)
    expect(rig.shell.last()).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('reuses held candidates for a new search and asks the server again after a bind attempt', async () => {
    rig = await signedInRig('fresh')
    rig.sim.addDevice(plainUnit('BB:00:00:00:00:01', 'QZ-BP11'))
    await openPage()
    await advance(300)
    // Stops the scan and clears the flag by hand, since a search during a running scan only shows
    // a message.
    await bluetoothConnectivity.stopFindBule()
    page.isRotating = false
    page.startSearching()
    await until(() => page.isRotating, 'search')
    expect(await rig.client.requests('device/getEquipBluetoothReturnAllNoBind')).toHaveLength(1)
    // Even a refused bind makes the page drop its held candidates: the next search raises the
    // request count from one to two.
    await rig.client.setFault({ path: 'device/bindEquipBluetooth', code: 30001, error: 'refused', times: 1 })
    await page.bindAndConnectDeviceTh(rowNamed('Blood Pressure Monitor BP11')!)
    expect(page.pageLoading.visible).toBe(false)
    expect(page.pageToast.history).toContain('refused')
    expect(rig.events.some(([e]) => e === 'addDevicesss')).toBe(false)
    page.isRotating = false
    page.startSearching()
    await untilAsync(async () => (await rig.client.requests('device/getEquipBluetoothReturnAllNoBind')).length === 2, 'asked again')
  })

  it('stops a running scan when it unloads, and stops nothing after the scan ended', async () => {
    rig = await signedInRig('fresh')
    await openPage()
    // The spy still runs the real method, so the scan does stop while the calls are counted.
    const stop = vi.spyOn(bluetoothConnectivity, 'stopFindBule')
    finish(page)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(page.isRotating).toBe(false)
    expect(eventBus.count('stopBlue')).toBe(0)

    const second = new AddDevicePage()
    second.onLoad({})
    second.onReady()
    await until(() => second.isRotating && rig.sim.isDiscovering && second.unBindDeviceList.length > 0, 'scan')
    // Reports Bluetooth as off, which ends the scan while the page is still open.
    eventBus.emit('bluetoothStatus', [false, false])
    expect(second.isRotating).toBe(false)
    // Forgets the stop calls made so far, so the last check covers just the unload of the second
    // page.
    stop.mockClear()
    finish(second)
    expect(stop).not.toHaveBeenCalled()
    await tick()
  })
})
