/**
 * A device type the app has never seen, added as one registry row (with a stub card and an
 * existing record page): Home shows its tab with the row's list request, chart, manual entry
 * and record page, the manual entry offers its form, and the Device tab makes and drops its card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { DeviceEntry } from '@/AppState'
import { serverApi } from '@/common/serverApi'
import { unloadPage } from '@/common/pageModel'
import { AddDataForm } from '@/components/home/addData.model'
import { ROUTES } from '@/pagesConfig'
import { setShell } from '@/platform/shell'
import { FakeShell } from '@/platform/testing'
import { DevicePage } from '@/pages/device/device.model'
import { registerCardMaker, type TypeCard } from '@/pages/device/typeCards'
import { HomePage } from '@/pages/home/home.model'
import { rowView } from '@/pages/home/rows'
import { deviceType, registerDeviceType, TYPE_THERMOMETER, type DeviceType } from '@/devices'

/**
 * Id 117 lies outside the built-in 111 to 116, so registration is not refused. `code` has to be
 * the same number as text, because lookups match numbers against `id` and texts against `code`.
 * With no `parser` or `analysis`, the row covers only what the pages read.
 */
const ROW: DeviceType = {
  id: 117,
  code: '117',
  labelKey: 'str_listTitle_temperature',
  card: 'stubCard',
  recordPage: 'details',
  list: { op: 'networkHistory', body: 'measurements', timeOfDay: true },
  chart: 'temperature',
  manual: 'temperature',
  unitGroup: 'temperature',
  rows: 'temperature',
}

/**
 * Logs its lifecycle calls in order, so a test can compare the whole sequence and also see which
 * calls never came.
 */
class StubCard implements TypeCard {
  readonly moments: string[] = []
  /** Under the view the tab is reactive: the card must start as the view sees it, or what it shows never changes. */
  start(): void {
    // `start` is a prototype method, so `this` is whatever it was called through: the reactive
    // proxy gives "start (as shown)", the bare object gives "start".
    this.moments.push(isReactive(this) ? 'start (as shown)' : 'start')
  }
  /**
   * Arrow fields bind the bare instance at construction, so unlike `start` they could not tell
   * whether they were called through the proxy.
   */
  linked = () => void this.moments.push('linked')
  linkLost = () => void this.moments.push('linkLost')
  clear = () => void this.moments.push('clear')
  stop = () => void this.moments.push('stop')
  dispose = () => void this.moments.push('dispose')
}

let made: StubCard[]
let shell: FakeShell
/**
 * The registries outlive a single test, so every registration leaves its remover here.
 */
const undo: (() => void)[] = []

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  made = []
  // Throws if the row of an earlier test is still registered, so the clean-up below must run after
  // each test.
  undo.push(registerDeviceType(ROW))
  undo.push(
    registerCardMaker('stubCard', () => {
      const card = new StubCard()
      made.push(card)
      return card
    }),
  )
  shell = new FakeShell()
  setShell(shell)
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its removers, so none runs again after the
  // next test.
  for (const off of undo.splice(0)) off()
  vi.restoreAllMocks()
})

describe('a seventh device type as one registry row', () => {
  it('is found by id, code and record, and a second row of the same type is refused', () => {
    expect([deviceType(117), deviceType('117'), deviceType({ equipTypeId: '117' })]).toEqual([ROW, ROW, ROW])
    // The copy is a different object, yet it is refused because the check compares id and code,
    // not identity. It throws before adding anything, so there is no remover to keep.
    expect(() => registerDeviceType({ ...ROW, id: 117 })).toThrow(/registered already/)
  })

  it("Home shows its tab with the row's list request, chart, manual entry, row layout and record page", async () => {
    vi.spyOn(serverApi, 'getDevice').mockImplementation(async (_p, _o, _t, ok) => void (await ok?.([{ label: 'Stub', value: '117' }])))
    vi.spyOn(serverApi, 'getEquipBluetooth').mockImplementation(async () => undefined)
    vi.spyOn(serverApi, 'getUpdateMessage').mockImplementation(async () => undefined)
    const lists = vi.spyOn(serverApi, 'networkHistory').mockImplementation(async () => undefined)
    const home = new HomePage()
    home.selectUser = { userId: 100001 }
    await home.getDevice()
    expect(home.devicesList).toEqual([{ label: 'Stub', value: '117' }])
    expect(home.equipTypeValue).toBe('117')
    expect([home.hasChartSwitch, home.hasAddData]).toEqual([true, true])
    const bodies = lists.mock.calls.map((c) => c[0] as Record<string, unknown>)
    // `timeType` must be present and null: `toMatchObject` fails if the key is missing, which ties
    // this to the row's `timeOfDay`.
    expect(bodies.find((b) => b.currentPage === 1)).toMatchObject({ equipType: '117', timeType: null })
    const units = { bloodPressureUnit: 'mmHg', temperatureUnit: '°C', weightUnit: 'kg' }
    expect(rowView('117', { time: 't', temperature: 36.6 }, units).fields.map((f) => f.value)).toEqual(['36.6°C'])
    home.openRow({ id: 1 })
    expect(shell.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: expect.stringMatching(new RegExp(`^${ROUTES.details}\\?item=`)) })
    unloadPage(home)
  })

  it('the manual entry offers the form its row names', () => {
    expect(new AddDataForm(100001, '117', () => undefined).form).toBe('temperature')
  })

  it('the Device tab makes its card while a unit of it is selected, and drops it with the selection', () => {
    const page = reactive(new DevicePage()) as DevicePage
    // No model row is named QZ-NEW, so the card can only come from the type row.
    const unit: DeviceEntry = { equipId: 11701, equipTypeId: 117, equipModel: 'QZ-NEW', connect: '2' }
    page.setSelection(unit)
    expect(page.card).toBe('stubCard')
    expect(made).toHaveLength(1)
    expect(page.cards).toContain(page.typeCard)
    // The same unit with another `connect` value must keep its card; a second one would raise the
    // count to 2.
    page.setSelection({ ...unit, connect: '1' })
    expect(made).toHaveLength(1)
    page.setSelection({ equipId: 11201, equipTypeId: TYPE_THERMOMETER, connect: '2' })
    // The exact list also proves that neither `linked` nor `stop` was called between start and
    // disposal.
    expect([page.card, page.typeCard, made[0].moments]).toEqual(['thermometer', undefined, ['start (as shown)', 'dispose']])
    expect(page.cards).not.toContain(made[0])
  })
})
