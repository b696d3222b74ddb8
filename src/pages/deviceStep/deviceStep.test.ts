import { afterEach, describe, expect, it } from 'vitest'
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { buildUrl, splitUrl, parseQueryRecord } from '@/common/query'
import { t } from '@/locale/i18n'
import { setShell } from '@/platform/shell'
import { answerModal, pendingModals } from '@/utils/appModal'
import { DeviceStepPage, buildSetWifiParams, isSameUnit, unbindBody } from './deviceStep.model'
import { advance, endRig, finish, plainUnit, serverGroups, signedInRig, until, useStandIn, type DeviceRig } from '@/testing/deviceRig'
import { FakeShell } from '@/platform/testing'

/**
 * The base recorder for both suites. Tests spread it into a new object when they need a variant or
 * a list element, so this one stays as it is.
 */
const ECG: DeviceEntry = {
  equipId: 11301,
  equipTypeId: 113,
  equipModel: 'QZ-LM4',
  equip_name: 'ECG Recorder LM4',
  bluetooth_name: 'QZ-LM4',
  mac: 'C0FFEE00A1B2',
  mac_id: '9001',
  filter_type: '113001',
}

function open(entry: DeviceEntry): DeviceStepPage {
  const page = new DeviceStepPage()
  // The entry travels through a built URL and is parsed again, as in a real navigation. The page
  // therefore works on its own copy, and special characters in a name have to survive the
  // encoding.
  page.onLoad(splitUrl(buildUrl('/pages/deviceStep/deviceStep', { details: entry })).query)
  page.onShow()
  page.onReady()
  return page
}

describe('what the page shows and builds', () => {
  // '113001' is mode 0. The other code and a missing one both open with mode 1.
  it.each([
    ['113001', 0],
    ['113002', 1],
    [undefined, 1],
  ])('a recorder with filter_type %s opens with mode %i', (filter_type, mode) => {
    const page = open({ ...ECG, filter_type })
    expect(page.modeIndex).toBe(mode)
    expect(page.isEcg).toBe(true)
    expect(page.shortIdentity).toBe('A1:B2')
    finish(page)
  })

  // The suffix is the last two colon-separated parts in capitals: 11:22:33:44:aa:bb gives AABB. A
  // MAC without colons or no MAC at all leaves the suffix empty, but the underscore stays.
  it.each([
    ['11:22:33:44:AA:BB', 'QZ_SPX_AABB'],
    ['11:22:33:44:aa:bb', 'QZ_SPX_AABB'],
    ['1122334455', 'QZ_SPX_'],
    [undefined, 'QZ_SPX_'],
  ])('a WiFi monitor unit with mac %s is set up as %s', (mac, model) => {
    expect(buildSetWifiParams({ equipModel: 'QZ_SPX', mac, type: 1 })).toEqual({
      deviceId: mac ?? '',
      eqType: 'wifi',
      equipModel: model,
      isBack: 2,
    })
  })

  // The model decides the fields, not just the type: QZ-LM4S shares type 113 with the recorder but
  // sends no unit fields. A recorder without a unit still sends both keys, and the thermometer's
  // MAC is left out although it has one.
  it.each([
    ['recorder', ECG, ['bluetooth_name', 'equipId', 'userId', 'mac', 'mac_id']],
    ['recorder without unit', { ...ECG, mac: undefined, mac_id: undefined }, ['bluetooth_name', 'equipId', 'userId', 'mac', 'mac_id']],
    ['QZ-LM4S', { ...ECG, equipModel: 'QZ-LM4S' }, ['bluetooth_name', 'equipId', 'userId']],
    ['4G monitor unit', { equipId: 11103, equipTypeId: 111, equipModel: 'QZ_SPX', mac: '11:22', type: 0 }, ['bluetooth_name', 'equipId', 'userId', 'deviceId']],
    ['thermometer', { equipId: 11201, equipTypeId: 112, mac: 'X' }, ['bluetooth_name', 'equipId', 'userId']],
  ])('unbinds a %s with the fields in order', (_what, entry, keys) => {
    const body = unbindBody(entry as DeviceEntry, 7)
    // `Object.keys` follows insertion order, so this comparison fixes the order of the fields as
    // well as their names.
    expect(Object.keys(body)).toEqual(keys)
    // Missing unit values are sent as empty strings, not left undefined.
    if (keys.includes('mac')) expect([body.mac, body.mac_id]).toEqual([entry.mac ?? '', entry.mac_id ?? ''])
  })

  it('shows the network cell only for a WiFi unit of the monitor and for CF636_G scales', () => {
    // Opens a page per entry and finishes it before returning, so no page's handlers outlive the
    // check.
    const cells = (e: DeviceEntry) => {
      const p = open(e)
      const out = [p.showsBloodWifi, p.showsScaleWifi, p.shortIdentity]
      finish(p)
      return out
    }
    expect(cells({ equipTypeId: 111, equipModel: 'QZ_SPX', type: 1, mac: '11:22:33:44:AA:BB' })).toEqual([true, false, 'AA:BB'])
    // The same MAC as above, but `type: 0` hides both the network cell and the short identity.
    expect(cells({ equipTypeId: 111, equipModel: 'QZ_SPX', type: 0, mac: '11:22:33:44:AA:BB' })).toEqual([false, false, ''])
    expect(cells({ equipTypeId: 116, equipModel: 'CF636_G' })).toEqual([false, true, ''])
    expect(cells({ equipTypeId: 116, equipModel: 'CF650_BG' })).toEqual([false, false, ''])
  })

  it('matches the unbound unit by its mac where it has one, else by its record', () => {
    expect(isSameUnit({ equipId: 11301, mac: 'A' }, { equipId: 11301, mac: 'A' })).toBe(true)
    expect(isSameUnit({ equipId: 11301, mac: 'B' }, { equipId: 11301, mac: 'A' })).toBe(false)
    // The second argument is the unbound unit. Its empty MAC makes the record id decide, and the
    // id matches as text or as a number: '11301' equals 11301.
    expect(isSameUnit({ equipId: '11301', mac: 'B' }, { equipId: 11301, mac: '' })).toBe(true)
    // An equal MAC is not enough: the record id has to match too.
    expect(isSameUnit({ equipId: 11201, mac: 'A' }, { equipId: 11301, mac: 'A' })).toBe(false)
    // An entry without an id matches nothing, so an incomplete list element is not removed by an
    // unbind.
    expect(isSameUnit({}, { equipId: 11301 })).toBe(false)
  })

  it('shows an error, not a page, for a malformed record', () => {
    const page = new DeviceStepPage()
    page.onLoad({ details: '{broken' })
    expect(page.loadError).toMatch(/not valid JSON/)
  })
})

describe('with the server', () => {
  useStandIn()
  let rig: DeviceRig
  let page: DeviceStepPage

  afterEach(async () => {
    // A test that opens several pages finishes the earlier ones itself, since this variable holds
    // just the last one.
    if (page) finish(page)
    await endRig()
  })

  // Reads the recorder group afresh on every call, so it serves both to open the page and to check
  // what the server has stored. The first unit's MAC and id are laid over the record, which gives
  // the same shape as a tile of the device list.
  async function recorderRecord(): Promise<DeviceEntry> {
    const groups = await serverGroups(rig.client, rig.userId)
    const rec = groups.find((g) => g.equipTypeId === 113).equipConnBluetoothResultList[0]
    return { ...rec, mac: rec.mac_message[0].mac, mac_id: rec.mac_message[0].mac_id }
  }

  it('changes the waveform mode on the server, then shows and stores it; a refused change keeps everything', async () => {
    rig = await signedInRig('demo')
    page = open(await recorderRecord())
    expect(page.modeIndex).toBe(0)
    await page.changeMode(1)
    expect(page.modeIndex).toBe(1)
    // The stored value is the index of the mode, while the request below carries its code: index 1
    // goes out as '113002'.
    expect(rig.storage.get('mode_index')).toBe(1)
    expect(rig.events).toEqual([['refreshDeviceList', true]])
    const sent = await rig.client.requests('ecg/setEcgFilterType')
    expect(sent[0].params).toEqual({ filter_type: '113002', ecg_equip_type_id: '11301' })
    expect((await recorderRecord()).filter_type).toBe('113002')

    // The fault answers one request with a refusing code. The index, the stored value, the
    // server's record and the event count must all stay as they were, and the next attempt goes
    // through.
    await rig.client.setFault({ path: 'ecg/setEcgFilterType', code: 30001, error: 'no', times: 1 })
    await page.changeMode(0)
    expect(page.modeIndex).toBe(1)
    expect(rig.storage.get('mode_index')).toBe(1)
    expect((await recorderRecord()).filter_type).toBe('113002')
    expect(rig.events).toHaveLength(1)
    await page.changeMode(0)
    expect(rig.storage.get('mode_index')).toBe(0)
  })

  it('opens the questions, the monitor set-up and the scale set-up with their query records', () => {
    const sh = new FakeShell()
    setShell(sh)
    // A function, not a value, because each check needs the URL of the latest navigation.
    const lastUrl = () => splitUrl(sh.last()?.url ?? '')
    page = open(ECG)
    page.openQuestions()
    expect(lastUrl()).toEqual({ path: '/pages/questions/questions', query: { equipModel: 'QZ-LM4' } })
    finish(page)

    // The name has an ampersand and umlauts: unencoded, the ampersand would cut the details short
    // when `open` splits the query.
    page = open({ equipId: 11103, equipTypeId: 111, equipModel: 'QZ_SPX', type: 1, mac: '11:22:33:44:AA:BB', equip_name: 'Büro & Küche' })
    page.openBloodWifi()
    expect(lastUrl().path).toBe('/pages/setWifi/setWifi')
    expect(parseQueryRecord(lastUrl().query, 'params')).toEqual({
      ok: true,
      value: { deviceId: '11:22:33:44:AA:BB', eqType: 'wifi', equipModel: 'QZ_SPX_AABB', isBack: 2 },
    })
    finish(page)

    // With `connect: '2'` the scale counts as not connected, so the set-up is refused with a
    // message.
    const scale: DeviceEntry = { equipId: 11601, equipTypeId: 116, equipModel: 'CF636_G', connect: '2' }
    page = open(scale)
    page.openScaleWifi()
    expect(page.pageToast.history).toEqual([t('str_text_connectNo_blooth')])
    finish(page)
    page = open({ ...scale, connect: '1' })
    AppState.setUserStatus = 0
    page.openScaleWifi()
    expect(page.pageToast.history).toEqual([t('str_set_user_con')])
    // The two calls are the questions page and the monitor set-up. Neither refused scale set-up
    // navigated.
    expect(sh.calls).toHaveLength(2)
    // Being connected is not enough: the status has to be set too before the Wi-Fi list opens.
    AppState.setUserStatus = 1
    page.openScaleWifi()
    expect(lastUrl().path).toBe('/pages/wifiList/wifiList')
    expect(parseQueryRecord(lastUrl().query, 'item')).toMatchObject({ ok: true, value: { equipModel: 'CF636_G', connect: '1' } })
    // Puts the shared status back so that it does not leak into later tests.
    AppState.setUserStatus = 0
  })

  it('unbinds one recorder unit: removed from the server and the bound list, its sibling unit and its link left alone', async () => {
    rig = await signedInRig('demo')
    // Binds a second unit to the same recorder id, so its record holds two units and just the MAC
    // tells them apart.
    await rig.client.control('POST', 'bind', { userId: rig.userId, equipId: 11301, mac: '0102030405F6' })
    const groups = await serverGroups(rig.client, rig.userId)
    const rec = groups.find((g) => g.equipTypeId === 113).equipConnBluetoothResultList[0]
    const [unitA, unitB] = rec.mac_message
    const entryA = { ...rec, mac: unitA.mac, mac_id: unitA.mac_id }
    // Only this entry carries the id of the simulated device: unit B is the linked one, and unit A
    // is the one to be unbound.
    const entryB = { ...rec, mac: unitB.mac, mac_id: unitB.mac_id, deviceId: 'BB:00:00:00:00:02' }
    AppState.alreadyBoundList = [entryA, entryB, { equipId: 11201, equipTypeId: 112, mac: '' }]
    rig.sim.addDevice(plainUnit('BB:00:00:00:00:02', 'QZ-LM4_05F6'))
    await rig.sim.openAdapter()
    void rig.sim.connect('BB:00:00:00:00:02', 1000)
    // `connect` is started without waiting for its promise, then given time here to set up the
    // link.
    await advance(100)
    AppState.conntBloothList = { ...entryB, connect: '1' }

    page = open(entryA)
    // Opens the confirmation dialog. The unbind goes on once `answerModal(true)` has answered it.
    page.unbind()
    expect(pendingModals[0].options).toMatchObject({ content: t('str_prompt_confirm_unbind'), confirmPosition: 'right' })
    answerModal(true)
    await until(() => rig.shell.calls.length > 0, 'went back')
    expect(page.pageToast.history).toEqual([t('str_prompt_confirm_unbindSuccess')])
    // Unit A alone is gone. Its sibling has the same record id but another MAC, and the
    // thermometer has another record id.
    expect(AppState.alreadyBoundList.map((e) => e.mac)).toEqual([unitB.mac, ''])
    // The link belongs to the sibling, so unbinding A must neither close it nor clear the linked
    // record.
    expect(rig.sim.isConnected('BB:00:00:00:00:02')).toBe(true)
    expect(AppState.conntBloothList).toMatchObject({ mac: unitB.mac })
    expect(rig.events.map(([e]) => e)).toEqual(['deleteDevice', 'refreshDeviceList'])
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    const after = await serverGroups(rig.client, rig.userId)
    // The server keeps the recorder record with its remaining unit, so the unbind removed a unit
    // and not the whole recorder.
    expect(after.find((g) => g.equipTypeId === 113).equipConnBluetoothResultList[0].mac_message.map((u: any) => u.mac)).toEqual([unitB.mac])
  })

  it('closes the link when the unbound unit is the linked one, and goes on once it is closed', async () => {
    rig = await signedInRig('demo')
    const thermo: DeviceEntry = { equipId: 11201, equipTypeId: 112, equipModel: 'QZ-TW15', bluetooth_name: 'QZ-TW15', mac: 'TT:00:00:00:00:01', deviceId: 'TT:00:00:00:00:01' }
    // The first element is a recorder: the thermometer is still matched by its mac.
    AppState.alreadyBoundList = [{ ...ECG }, thermo]
    rig.sim.addDevice(plainUnit('TT:00:00:00:00:01', 'QZ-TW15'))
    await rig.sim.openAdapter()
    void rig.sim.connect('TT:00:00:00:00:01', 1000)
    await advance(100)
    expect(rig.sim.isConnected('TT:00:00:00:00:01')).toBe(true)
    AppState.conntBloothList = { ...thermo, connect: '1' }
    page = open(thermo)
    // Calls the step behind the dialog directly, so no answer is needed.
    await page.unbindConfirmed()
    // Going back is the last effect waited for. The link has to be closed by then, which the next
    // check shows.
    await until(() => rig.shell.calls.length > 0, 'went back')
    expect(rig.sim.isConnected('TT:00:00:00:00:01')).toBe(false)
    // The linked record is emptied to an object, not set to undefined, so its fields can still be
    // read.
    expect(AppState.conntBloothList).toEqual({})
    expect(AppState.alreadyBoundList.map((e) => e.equipId)).toEqual([11301])
    expect(rig.events.map(([e]) => e)).toEqual(['deleteDevice', 'refreshDeviceList'])
    // The thermometer had no sibling unit, so its whole group is gone from the server.
    expect((await serverGroups(rig.client, rig.userId)).map((g) => g.equipTypeId)).toEqual([113])
  })

  it('stays when the unbind is refused or cancelled; "closePage" leaves only a WiFi monitor page, with one handler', async () => {
    rig = await signedInRig('demo')
    AppState.alreadyBoundList = [{ ...ECG }]
    page = open(ECG)
    page.unbind()
    answerModal(false)
    await rig.client.setFault({ path: 'device/unbindEquipBluetooth', code: 30001, error: 'refused', times: 1 })
    await page.unbindConfirmed()
    expect(page.pageLoading.visible).toBe(false)
    // The server's own error text is shown. It is the single message, so cancelling the dialog
    // just before showed none.
    expect(page.pageToast.history).toEqual(['refused'])
    expect(AppState.alreadyBoundList).toHaveLength(1)
    eventBus.emit('closePage')
    // This page belongs to a recorder, so "closePage" does not move it.
    expect(rig.shell.calls).toEqual([])
    finish(page)

    // A monitor unit with `type: 0` leaves as well, so the reaction does not hang on the unit
    // having Wi-Fi.
    page = open({ equipId: 11103, equipTypeId: 111, equipModel: 'QZ_SPX', type: 0, mac: '11:22:33:44:CC:DD' })
    page.onHide()
    page.onShow()
    // Showing the page again must not add a second handler: with two, one event would go back
    // twice.
    expect(eventBus.count('closePage')).toBe(1)
    eventBus.emit('closePage')
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    finish(page)
    expect(eventBus.count('closePage')).toBe(0)
  })
})

