/*
 * Runs the real HomePage against a scripted server, fake MQTT clients and a fake shell, and checks
 * the requests sent, the page's fields and the bus events. The setup before each test rebuilds the
 * shared rig, storage, units and server handlers, and `open` then takes a new page through load,
 * show and ready until its first tab is loaded. A test next changes the handlers or rows, acts on
 * the page and awaits `settle` before it reads results. A handler that returns 'hold' parks its
 * request in `server.held`, so a test can put other actions before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { unloadPage } from '@/common/pageModel'
import { crypto } from '@/platform/crypto'
import { setMqttFactory } from '@/platform/mqtt'
import { serverApi } from '@/common/serverApi'
import { Blue } from '@/platform/scale'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { MqttConnection } from '@/utils/mqttTest'
import { ensureAppMqtt, resetAppConnectionForTests } from '@/utils/mqttTest/appConnection'
import { ok, scriptedRig, settle as settleServer, type ScriptedServer } from '@/testing/backend'
import { HomePage } from './home.model'
import { FakeMqttFactory, type FakeMqttClient, type FakePhoneServices, type FakeShell } from '@/platform/testing'

/**
 * `userId` and `id` differ so that a mix-up shows: requests and the MQTT client id carry 100001,
 * the push topics 501.
 */
const USER = { userId: 100001, id: 501, nickname: 'Ann', phone: '13812345678', email: 'a@b.c', age: '30', height: '170', weight: '60' }
type Row = Record<string, unknown>

let server: ScriptedServer
let factory: FakeMqttFactory
let services: FakePhoneServices
let shell: FakeShell
let page: HomePage | undefined
/**
 * The handler reads this variable at each request, so a test can reassign it and have the next tab
 * load see the new tabs.
 */
let tabs: { label: string; value: string }[]
/** Rows per type; pages of 10 are cut from them. */
let rows: Record<string, Row[]>
let chartRows: Row[]

/**
 * Lets the requests and their callbacks run: until the server is idle and the page has no
 * list or chart load under way (held requests excepted).
 */
async function settle(s: ScriptedServer, p?: HomePage): Promise<void> {
  // One answer can start another load, such as the reload after a dropped answer, so an idle
  // server alone is not enough. The wait is bounded: after 200 rounds it returns without an error,
  // and the test's own expectations have to notice.
  for (let i = 0; i < 200; i++) {
    await settleServer(s, p)
    if (!p || p.pendingLoads === 0 || s.held.length > 0) return
    await new Promise((r) => setTimeout(r, 5))
  }
}

const make = (n: number, f: (i: number) => Row) => Array.from({ length: n }, (_, i) => f(i))

function paged(type: string, p: Row) {
  const all = rows[type] ?? []
  const cur = Number(p.currentPage)
  // List and chart share one path. The chart request carries page 0 and gets a plain array, while
  // a list page is wrapped in `content`; the page model drops either shape when it comes to the
  // wrong callback.
  if (cur === 0) return ok(chartRows)
  return ok({ content: all.slice((cur - 1) * 10, cur * 10) })
}

beforeEach(() => {
  const rig = scriptedRig()
  server = rig.server
  services = rig.services
  shell = rig.shell
  factory = new FakeMqttFactory()
  setMqttFactory(factory)
  // The MQTT connection belongs to the app and outlives a page, so it has to be reset here or a
  // test would start with the client of the one before.
  resetAppConnectionForTests()
  rig.storage.set('mainUserInformation', USER)
  rig.storage.set(AUTH_TOKEN_KEY, 'tok')
  AppState.brokerUrl = 'ws://broker.test/mqtt'
  AppState.globalUnit = { bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } }
  tabs = [
    { label: 'Blood pressure', value: '111' },
    { label: 'Thermometer', value: '112' },
    { label: 'Scale', value: '116' },
  ]
  // Type 111 fills one page of 10 and leaves 2 rows for page 2; type 112 has 3 rows, a short first
  // page that ends the list at once.
  rows = { '111': make(12, (i) => ({ id: i, time: `t${i}`, sbp: 120, dbp: 80, bpm: 70 })), '112': make(3, (i) => ({ id: 100 + i, temperature: '36.6' })) }
  chartRows = [{ time: 'c', sbp: 1, dbp: 1, bpm: 1 }]
  server.handlers['device/getEquipType'] = () => ok(tabs)
  server.handlers['app/getUpdateMessage'] = () => ok({ mHasUpdate: false })
  // One recorder and one thermometer: only the first may turn up among the ECG model choices.
  server.handlers['device/getEquipBluetoothReturnAll'] = () => ok([{ equipTypeId: 113, equip_name: 'LM8 one', equipModel: 'QZ-LM8' }, { equipTypeId: 112, equip_name: 'T', equipModel: 'QZ-TW15' }])
  server.handlers['mqttMessage/networkHistory'] = (p) => paged(String(p.equipType), p)
  server.handlers['ecg/getWebFileList'] = () => ok({ content: [] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(async () => {
  // Ends the page's bus and push handlers. Tests that unload the page themselves set `page` to
  // undefined so that it is not unloaded twice.
  if (page) unloadPage(page)
  page = undefined
  eventBus.clear()
  vi.restoreAllMocks()
})

/**
 * The newest client: after a second page load this is no longer the one the first page used, so a
 * test that needs the earlier client must keep it.
 */
const client = (): FakeMqttClient => factory.last()!
/**
 * Leaves out chart requests, which use the same path with page 0, so the counts are of list pages
 * alone.
 */
const listRequests = () => server.seen.filter((r) => ['mqttMessage/networkHistory', 'ecg/getWebFileList'].includes(r.path) && r.params.currentPage !== 0)

/**
 * The order matters: loading reads the signed-in user and makes the connection before subscribing,
 * and the ready step then asks for that user's tabs.
 */
async function open(): Promise<HomePage> {
  page = new HomePage()
  page.onLoad({})
  page.onShow()
  page.onReady()
  await settle(server, page)
  return page
}

/** Answers a held request with an envelope. */
async function release(index: number, envelope: unknown): Promise<void> {
  // Taking the call out shifts the ones behind it, so an index found earlier may no longer fit
  // after a release.
  const call = server.held.splice(index, 1)[0]
  call.respond(200, await crypto().encrypt(JSON.stringify(envelope)))
  await settle(server, page)
}

describe('load and ready', () => {
  it('makes the connection and subscribes both topics of the account id, then loads the tabs and the first tab, checks the version and hands over the scales', async () => {
    const p = await open()
    expect(factory.clients).toHaveLength(1)
    expect(client().options.clientId).toBe('dorvik_tok_100001')
    expect(AppState.mqttStatus).toBe(false)
    client().connectNow()
    expect(AppState.mqttStatus).toBe(true)
    expect(client().subscribes.map((s) => [s.topic, s.qos])).toEqual([
      ['dorvik_501', 2],
      ['dorvik_unBind_501', 0],
    ])
    // The tab list and the version check start together in the ready step, so the paths are sorted
    // rather than held to one order.
    expect(server.paths().slice(0, 2).sort()).toEqual(['app/getUpdateMessage', 'device/getEquipType'])
    expect(server.seen.find((r) => r.path === 'device/getEquipType')!.params).toEqual({ userId: 100001 })
    expect(p.devicesList.map((t) => t.value)).toEqual(['111', '112', '116'])
    // Ten of the twelve rows are in: a full page leaves the list idle, ready to ask for the next
    // one.
    expect([p.equipTypeValue, p.dataList.length, p.list.state, p.pageLoading.visible]).toEqual(['111', 10, 'idle', false])
    expect(p.chartDataList).toEqual(chartRows)
    expect(p.equipModelArr.map((m) => m.value)).toEqual(['', 'QZ-LM8'])
    expect(Blue.deviceSettings.map((s) => s.deviceName)).toEqual(['CF636_G', 'CF650_BG'])
    expect(AppState.setWifiStatus).toBe(0)
  })

  it('masks the header and reads the user and members again on show', async () => {
    const p = await open()
    expect(p.header).toMatchObject({ name: 'Ann', phone: '138****5678', email: 'a@b.c', details: '30Years old|170|60' })
    expect(p.showSubUser).toEqual([])
    const { storage } = await import('@/platform/storage')
    storage().set('mainUserInformation', { ...USER, nickname: '' })
    storage().set('subUserInformation', [{ userId: 100002, nickname: 'Leo' }])
    const before = server.seen.length
    p.onShow()
    expect(p.header.name).toBe('dorvik')
    // The main user leads the list, and only when members are stored. The empty nickname stays
    // empty here, while the header puts a name in its place.
    expect(p.showSubUser.map((u) => u.nickname)).toEqual(['', 'Leo'])
    // Showing the page reads storage only, so coming back to the tab costs no request.
    expect(server.seen.length).toBe(before)
  })

  it('offers an update to the update component with the forced flag false on a direct-install build', async () => {
    server.handlers['app/getUpdateMessage'] = () => ok({ mHasUpdate: true, mUpdateContent: 'x', mDownloadEntity: { mDownloadUrl: 'https://downloads.dorvik.test/a.apk' } })
    await open()
    expect(services.updates.map((u) => u.forced)).toEqual([false])
  })

  it('a later load replaces the connection: the earlier one is ended, and the Device tab makes none while Home is loaded', async () => {
    const first = await open()
    const old = client()
    unloadPage(first)
    page = undefined
    // Unloading Home leaves the connection up; it is the next load that ends it.
    expect(old.ended).toBe(false)
    await open()
    expect(old.ended).toBe(true)
    expect(factory.clients).toHaveLength(2)
    ;(AppState.mqttService as MqttConnection).disconnect()
    // Even after a disconnect the existing service is returned and no third client is made,
    // because Home is loaded and owns the connection.
    expect(ensureAppMqtt()).toBe(AppState.mqttService)
    expect(factory.clients).toHaveLength(2)
  })

  it('with no device types shows none, fails the list, and a binding brings the tabs and the first list', async () => {
    tabs = []
    const p = await open()
    expect([p.devicesList, p.list.state, p.pageLoading.visible]).toEqual([[], 'failed', false])
    tabs = [{ label: 'Thermometer', value: '112' }]
    eventBus.emit('addDevicesss', {})
    await settle(server, p)
    // The event runs the tab load again, which selects the first tab; its 3 rows are fewer than a
    // page of 10, so the list has ended.
    expect([p.equipTypeValue, p.dataList.length, p.list.ended]).toEqual(['112', 3, true])
  })
})

describe('paging and requests', () => {
  it('asks the next page after a full one, ends on a short one, and asks a failed page again', async () => {
    const p = await open()
    let fail = true
    // Only page 2 fails, and only while `fail` is set; the chart and page 1 are answered as usual.
    server.handlers['mqttMessage/networkHistory'] = (q) => (fail && q.currentPage === 2 ? { status: 500 } : paged(String(q.equipType), q))
    p.list.scrollEnd()
    await settle(server, p)
    expect([p.list.state, p.dataList.length]).toEqual(['failed', 10])
    fail = false
    p.list.scrollEnd()
    await settle(server, p)
    expect([p.list.state, p.dataList.length]).toEqual(['ended', 12])
    // Page 2 appears twice because a failed page does not move the page number on.
    expect(listRequests().map((r) => r.params.currentPage)).toEqual([1, 2, 2])
  })

  it('a tab tap clears the filters but the picker dates and the ECG model, and Reset clears everything', async () => {
    const p = await open()
    p.setDates('2024-03-01', '2024-03-05')
    p.chooseSource(2)
    p.chooseTimePeriod(1)
    // These are column indexes, and the entries start at 1: index 119 is "120mmHg" and index 79 is
    // "80mmHg".
    p.chooseRange(119, 79)
    p.chooseModel(1)
    p.search()
    await settle(server, p)
    // The bare dates gain their day bounds because type 111 is a blood-pressure list.
    expect(listRequests().at(-1)!.params).toMatchObject({ startTime: '2024-03-01 00:00:00', endTime: '2024-03-05 23:59:59', sbp: '120', dbp: '80', status: 2, timeType: '111001' })
    p.selectTab('112')
    await settle(server, p)
    expect(listRequests().at(-1)!.params).toMatchObject({ equipType: '112', startTime: '', sbp: '', status: 0, timeType: null })
    // A tab tap empties the dates in the search but not those the picker shows, so the two differ
    // until the dates are set again or Reset is used.
    expect([p.datetimesingle, p.searchSubmitData.equipModel]).toEqual([['2024-03-01', '2024-03-05'], 'QZ-LM8'])
    p.reset()
    expect([p.datetimesingle, p.searchSubmitData.equipModel, p.equipTypeIndex]).toEqual([['', ''], '', 0])
  })

  it('refuses a range whose diastolic value is not below the systolic one', async () => {
    const p = await open()
    // Index 79 means 80 in both columns. Equal values are refused too, and the search fields stay
    // as they were.
    p.chooseRange(79, 79)
    expect([p.searchSubmitData.sbp, p.pageToast.history.at(-1)]).toEqual(['', 'Please enter the correct blood pressure (DIA must be lower than SYS)'])
    expect(p.rangeText).toBe('Please select blood pressure range')
    p.chooseRange(119, 79)
    expect(p.rangeText).toBe('120/80mmHg')
  })

  it('converts body-fat weights of each answer once to pounds', async () => {
    AppState.globalUnit = { weightUnit: { weight: 'weight102' } }
    rows['116'] = make(11, () => ({ weight: 70, bmi: 22 }))
    // Row 11 is alone on page 2 and has no numeric weight, so it must pass through unchanged.
    rows['116'][10] = { weight: 'n/a' }
    const p = await open()
    p.selectTab('116')
    await settle(server, p)
    p.list.scrollEnd()
    await settle(server, p)
    // 70 kg is 154.32 lb. If the arrival of page 2 converted the first ten rows again, they would
    // read about 340.
    expect(p.dataList.map((r) => r.weight)).toEqual([...Array(10).fill(154.32), 'n/a'])
  })
})

describe('mends of the list loading', () => {
  it('a load skipped while another runs ends the loading state; an answer for the earlier tab is dropped and the current tab asked for', async () => {
    const p = await open()
    server.handlers['mqttMessage/networkHistory'] = () => 'hold'
    p.reloadList()
    await settle(server, p)
    // One reload sends two requests, the chart's and the list's, and both are now held.
    expect(server.held).toHaveLength(2)
    p.selectTab('112')
    // The tap empties the rows at once, but its own load is skipped while the earlier requests are
    // pending, so the list goes back to idle instead of waiting.
    expect([p.list.state, p.dataList]).toEqual(['idle', []])
    server.handlers['mqttMessage/networkHistory'] = (q) => paged(String(q.equipType), q)
    // The earlier tab's page and chart arrive: neither is shown.
    const page111 = { content: rows['111'].slice(0, 10) }
    const listIndex = server.held.findIndex((c) => c.req.url.includes('networkHistory'))
    await release(listIndex, { code: 20001, data: page111, error: '' })
    await release(0, { code: 20001, data: [{ time: 'old' }], error: '' })
    // These rows come from a request the page made by itself once neither a list nor a chart
    // request was pending.
    expect(p.dataList.map((r) => r.id)).toEqual([100, 101, 102])
    expect(p.list.ended).toBe(true)
    expect(listRequests().at(-1)!.params.equipType).toBe('112')
  })

  it('a tab list whose list load is skipped leaves no overlay over the page', async () => {
    const p = await open()
    // A request of the page that is not a background one (an analysis poll) is pending.
    server.handlers['ecg/getSingleStatusNew'] = () => 'hold'
    void serverApi.getSingleStatus({ ecg_id: '1' }, p, p.pageToast)
    await settle(server, p)
    const before = listRequests().length
    await p.getDevice()
    await settle(server, p)
    // The tab answer arrives and asks for the list, but the pending poll makes that load stop
    // early. With no list answer coming to hide the overlay, the skipped load has to hide it.
    expect([p.pageLoading.visible, p.list.loading, listRequests().length]).toEqual([false, false, before])
  })

  it('a failed chart request does not fail the list, and keeps the earlier chart rows', async () => {
    const p = await open()
    // Page 0 marks the chart request, so the list page still succeeds.
    server.handlers['mqttMessage/networkHistory'] = (q) => (q.currentPage === 0 ? { status: 500 } : paged(String(q.equipType), q))
    p.reloadList()
    await settle(server, p)
    expect([p.list.state, p.dataList.length, p.chartDataList]).toEqual(['idle', 10, chartRows])
  })
})

describe('events and pushes', () => {
  it('"allocationHistory" reloads only for the selected type; "refresh", "refreshList" and "changeUnit" reload', async () => {
    const p = await open()
    const n = () => listRequests().length
    const base = n()
    eventBus.emit('allocationHistory', '112')
    // The number 111 is ignored although the tab is '111': the handler takes strings only.
    eventBus.emit('allocationHistory', 111 as unknown as string)
    await settle(server, p)
    expect(n()).toBe(base)
    eventBus.emit('allocationHistory', '111')
    // Each event is settled before the next, since a reload that meets a pending list load is
    // skipped and would not be counted.
    await settle(server, p)
    eventBus.emit('refresh', 'QZ-LM4')
    await settle(server, p)
    eventBus.emit('refreshList')
    await settle(server, p)
    expect(n()).toBe(base + 3)
    p.chooseRange(119, 79)
    AppState.globalUnit = { bloodUnit: { bp: 'bp102' } }
    eventBus.emit('changeUnit', true)
    await settle(server, p)
    // The chosen range is cleared because 120 picked in mmHg would be taken as kPa after the
    // change; the systolic column shrinks from 230 entries to 31.
    expect([p.bloodPressureUnit, p.searchSubmitData.sbp, p.gaoLsit[0].length, n()]).toEqual(['kPa', '', 31, base + 4])
    expect(listRequests().at(-1)!.params.bp_unit).toBe('bp102')
  })

  it('a measurement push is announced and reloads the list; a push that is not JSON is skipped', async () => {
    const p = await open()
    client().connectNow()
    const heard: unknown[] = []
    eventBus.on('blood_network_data', (x) => heard.push(x))
    const base = listRequests().length
    client().deliver('dorvik_501', 'not json')
    client().deliver('dorvik_501', '{"deviceId":"AA","sbp":120,"dbp":80,"bpm":70}')
    await settle(server, p)
    expect(heard).toEqual([{ deviceId: 'AA', sbp: 120, dbp: 80, bpm: 70 }])
    // Only the second push reloads: text that does not parse is dropped before the event and the
    // reload.
    expect(listRequests().length).toBe(base + 1)
  })

  it('an unbind push reloads the list, then the tabs, then announces "refreshDeviceList" true and "closePage"', async () => {
    const p = await open()
    client().connectNow()
    const order: string[] = []
    const reload = p.reloadList.bind(p)
    const tabsLoad = p.getDevice.bind(p)
    // The wrappers note the call and then run the bound originals, so the real loads still happen.
    p.reloadList = () => (order.push('list'), reload())
    p.getDevice = () => (order.push('tabs'), tabsLoad())
    eventBus.on('refreshDeviceList', (x) => order.push(`refreshDeviceList ${x}`))
    eventBus.on('closePage', () => order.push('closePage'))
    client().deliver('dorvik_unBind_501', '{}')
    // Checked before settling, because the answer with the tabs calls `reloadList` again and would
    // add another 'list'.
    expect(order).toEqual(['list', 'tabs', 'refreshDeviceList true', 'closePage'])
    await settle(server, p)
    expect(p.equipTypeValue).toBe('111')
  })

  it('unloading drops its handlers and push handlers but leaves the connection up', async () => {
    const p = await open()
    client().connectNow()
    unloadPage(p)
    page = undefined
    const heard: unknown[] = []
    eventBus.on('blood_network_data', (x) => heard.push(x))
    client().deliver('dorvik_501', '{"a":1}')
    // The test's own listener is still on the bus, so its silence shows that the push handler is
    // gone, while the client has not been ended.
    expect([heard, eventBus.count('refreshList'), eventBus.count('changeUnit'), client().ended]).toEqual([[], 0, 0, false])
  })
})

describe('rows, chart and manual entry', () => {
  it('the chart switch locks paging and asks for a draw; a row opens its record page; manual entry reloads on success', async () => {
    const p = await open()
    p.switchTitle(1)
    // The lock keeps scrolling from asking for pages behind the chart, and the raised counter is
    // what tells the view to draw.
    expect([p.list.locked, p.list.emptyHidden, p.chartDrawSeq]).toEqual([true, true, 1])
    p.switchTitle(0)
    expect([p.list.locked, p.list.emptyHidden]).toEqual([false, false])
    p.openRow({ id: 3 })
    expect(shell.last()).toMatchObject({ kind: 'navigateTo', url: '/pages/details/details?item=' + encodeURIComponent('{"id":3}') })
    p.openAdd()
    const base = listRequests().length
    p.onSubmitSuccess()
    await settle(server, p)
    expect([p.add, listRequests().length]).toEqual([false, base + 1])
    p.selectTab('112')
    await settle(server, p)
    const navs = shell.calls.length
    p.openRow({ id: 100 })
    // Temperatures have no record page, so the tap returns before any navigation.
    expect(shell.calls.length).toBe(navs)
  })
})
