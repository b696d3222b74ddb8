import { afterEach, describe, expect, it } from 'vitest'
import { eventBus } from '@/common/eventBus'
import { DeviceListPage, flattenGroup, linkIcon, tileIdentity } from './deviceList.model'
import { advance, endRig, finish, signedInRig, until, useStandIn, type DeviceRig } from '@/testing/deviceRig'

/**
 * The record's own `mac: 'X'` is a marker. A tile that still shows it was not given its unit's
 * MAC, and a record that lost it was changed by the flattening.
 */
const ecg = (mac_message?: unknown[]) => ({ equipId: 11301, equipTypeId: 113, equipModel: 'QZ-LM4', equip_name: 'LM4', mac: 'X', mac_message })
const spx = (mac_message?: unknown[]) => ({ equipId: 11103, equipTypeId: 111, equipModel: 'QZ_SPX', equip_name: 'SPX', mac_message })

describe('tiles of a group', () => {
  it('gives one tile per recorder unit in order, each with its short MAC', () => {
    const group = {
      equipConnBluetoothResultList: [
        ecg([
          { mac: 'A1B2C3D4E5F6', mac_id: '1' },
          { mac: '0102030405AB', mac_id: '2' },
          { mac: 'FFEEDDCCBB99', mac_id: '3' },
        ]),
      ],
    }
    const tiles = flattenGroup(group)
    // A recorder's MAC has no colons, so the short form takes its last four characters and puts
    // one in: A1B2C3D4E5F6 becomes E5:F6. These units carry no `type`, and their tiles get the
    // lanya icon.
    expect(tiles.map((e) => [e.equip_name, e.mac_id, tileIdentity(e), linkIcon(e)])).toEqual([
      ['LM4', '1', 'E5:F6', '/static/devices/lanya.png'],
      ['LM4', '2', '05:AB', '/static/devices/lanya.png'],
      ['LM4', '3', 'BB:99', '/static/devices/lanya.png'],
    ])
    // The answer's record is not changed.
    expect(group.equipConnBluetoothResultList[0].mac).toBe('X')
  })

  it('gives a recorder without units one tile without a short MAC, and a record without unit list unchanged', () => {
    // An empty unit list still gives one tile, but the record's own MAC is blanked, so 'X' does
    // not appear as an identity.
    const [empty] = flattenGroup({ equipConnBluetoothResultList: [ecg([])] })
    expect(empty).toMatchObject({ mac: '', mac_id: undefined })
    expect(tileIdentity(empty)).toBe('')
    const thermo = { equipId: 11201, equipTypeId: 112, equipModel: 'QZ-TW15', mac: 'AA:BB' }
    // Without a `mac_message` field there is nothing to expand, so the record passes through with
    // its own MAC.
    expect(flattenGroup({ equipConnBluetoothResultList: [thermo] })).toEqual([thermo])
  })

  it('gives a WiFi monitor with a WiFi and a 4G unit two tiles with their link icons and last five MAC characters', () => {
    // Monitor units bring `deviceId` instead of `mac`, and the tile's `mac` is filled from it. The
    // unit's `type` picks the icon: 1 gives wifi.png, 0 gives shuju.png.
    const tiles = flattenGroup({
      equipConnBluetoothResultList: [spx([{ deviceId: '11:22:33:44:AA:BB', type: 1 }, { deviceId: '11:22:33:44:CC:DD', type: 0 }])],
    })
    expect(tiles.map((e) => [e.mac, e.type, linkIcon(e), tileIdentity(e)])).toEqual([
      ['11:22:33:44:AA:BB', 1, '/static/devices/wifi.png', 'AA:BB'],
      ['11:22:33:44:CC:DD', 0, '/static/devices/shuju.png', 'CC:DD'],
    ])
  })

  // Covers a missing group, a wrong type, and a list field that holds a string. The cast to
  // `never` lets these values past the type checker.
  it.each([[undefined], [null], ['x'], [{ equipConnBluetoothResultList: 'x' }]])('gives no tiles for %j', (g) => {
    expect(flattenGroup(g as never)).toEqual([])
  })
})

describe('the page', () => {
  useStandIn()
  let rig: DeviceRig
  let page: DeviceListPage

  afterEach(async () => {
    if (page) finish(page)
    await endRig()
  })

  async function openPage(): Promise<void> {
    page = new DeviceListPage()
    page.onLoad({})
    page.onShow()
    page.onReady()
    // The loading indicator going away marks the end of the list request, so the tests read the
    // list after this wait.
    await until(() => !page.pageLoading.visible, 'list')
  }

  it('loads the groups by type, switches types without asking, and hands the chosen unit to the Device tab', async () => {
    rig = await signedInRig('demo')
    await openPage()
    const sent = await rig.client.requests('device/getEquipBluetoothOrderByEquipTypeReturnThisUser')
    expect(sent[0].params).toEqual({ userId: String(rig.userId), dataOder: '1' })
    expect(page.navList.map((g) => g.equipTypeId)).toEqual([112, 113])
    expect(page.selectedIndex).toBe(0)
    page.chooseType(1)
    expect(page.sonList.map((e) => [e.equipModel, e.mac, e.mac_id])).toEqual([['QZ-LM4', 'C0FFEE00A1B2', '9001']])
    // Still one request after `chooseType`, so switching works from the groups already loaded.
    expect(await rig.client.requests('device/getEquipBluetoothOrderByEquipTypeReturnThisUser')).toHaveLength(1)
    page.chooseTile({ ...page.sonList[0], connect: '1' })
    // The tile was chosen with `connect: '1'` but is handed over with '2': the page sets this
    // field itself.
    expect(rig.events).toEqual([['goConnectHistoricalDevice', { details: expect.objectContaining({ mac: 'C0FFEE00A1B2', connect: '2' }) }]])
    expect(rig.shell.last()).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('reloads on "addDevicesss" with the first group shown again, and goes back on "closePage"; unload drops both', async () => {
    rig = await signedInRig('demo')
    await openPage()
    // Moves off the first group, so that index 0 after the reload proves a reset and not just an
    // unchanged selection.
    page.chooseType(1)
    await rig.client.control('POST', 'bind', { userId: rig.userId, equipId: 11101, mac: 'BB:00:00:00:00:01' })
    eventBus.emit('addDevicesss', {})
    // The emit returns nothing to wait for, so the third group's arrival shows that the reload is
    // done. The new device's group comes first in the list.
    await until(() => page.navList.length === 3, 'reload')
    expect(page.selectedIndex).toBe(0)
    expect(page.sonList[0].equipModel).toBe('QZ-BP11')
    eventBus.emit('closePage')
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    finish(page)
    expect(eventBus.count('closePage')).toBe(0)
    expect(eventBus.count('addDevicesss')).toBe(1) // the test's own watcher
    page.addDevice()
    expect(rig.shell.last()).toEqual({ kind: 'navigateTo', url: '/pages/addDevice/addDevice' })
  })

  it('shows the empty state for an account without devices and keeps the list shown before on a failure', async () => {
    rig = await signedInRig('fresh')
    await openPage()
    expect(page.navList).toEqual([])
    expect(page.sonList).toEqual([])
    await rig.client.control('POST', 'bind', { userId: rig.userId, equipId: 11201, mac: '' })
    await page.getList()
    expect(page.navList).toHaveLength(1)
    // The fault applies to one request. The group loaded just before must survive it, with the
    // loading indicator closed and a message shown.
    await rig.client.setFault({ path: 'device/getEquipBluetoothOrderByEquipTypeReturnThisUser', status: 500, times: 1 })
    await page.getList()
    expect(page.pageLoading.visible).toBe(false)
    expect(page.navList).toHaveLength(1)
    expect(page.pageToast.history.length).toBeGreaterThan(0)
    await advance(10)
  })
})
