import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import type { Rig } from '@/common/request2/__tests__/support'
import { rowText, UnitPage, UNIT_SECTIONS } from './unit.model'

vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig & { server: ScriptedServer }
let events: [string, unknown, unknown][]
const UNITS = { bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } }

beforeEach(() => {
  rig = scriptedRig()
  eventBus.clear()
  rig.server.handlers = { 'account/auth/updateUnit': () => ok() }
  rig.storage.set('unit', structuredClone(UNITS))
  AppState.globalUnit = structuredClone(UNITS)
  events = []
  for (const name of ['changeUnit', 'allocationHistory'] as const) eventBus.on(name, (p) => events.push([name, p, structuredClone(rig.storage.get('unit'))]))
})
afterEach(() => eventBus.clear())

async function choose(page: UnitPage, group: Parameters<UnitPage['choose']>[0], code: string): Promise<void> {
  await page.choose(group, code)
  await settle(rig.server, page)
}

function loaded(): UnitPage {
  const page = new UnitPage()
  page.onLoad()
  return page
}

describe('unit page', () => {
  it('rows: text, then the label in parentheses; the Fahrenheit label is one character', () => {
    expect(UNIT_SECTIONS.flatMap((s) => s.rows.map(rowText))).toEqual([
      'str_unit_blood1(mmHg)',
      'str_unit_blood2(kPa)',
      'str_unit_temp1(°C)',
      'str_unit_temp2(℉)',
      'str_unit_weight1(kg)',
      'str_unit_weight2(lb)',
    ])
    expect(['°C'.length, '℉'.length]).toEqual([2, 1])
  })

  it.each([
    ['bloodUnit', 'bp102', 'bp', '111'],
    ['tempUnit', 'temp102', 'temp', '112'],
    ['weightUnit', 'weight102', 'weight', '116'],
  ] as const)('%s → %s: one item sent, stored before the state and the events; "allocationHistory" %s', async (group, code, field, type) => {
    const page = loaded()
    await choose(page, group, code)
    expect(rig.server.seen.map((r) => r.params)).toEqual([[{ unit_type_label: group, unit_label: { [field]: code } }]])
    const expected = { ...UNITS, [group]: { [field]: code } }
    expect([rig.storage.get('unit'), AppState.globalUnit, page.current[group], page.isChosen(group, code)]).toEqual([expected, expected, code, true])
    expect(events).toEqual([
      ['changeUnit', true, expected],
      ['allocationHistory', type, expected],
    ])
  })

  it('the chosen row sends nothing; two groups take two requests and two pairs of events', async () => {
    const page = loaded()
    await choose(page, 'bloodUnit', 'bp101')
    expect([rig.server.seen, events]).toEqual([[], []])
    await choose(page, 'bloodUnit', 'bp102')
    await choose(page, 'tempUnit', 'temp102')
    expect(rig.server.seen).toHaveLength(2)
    expect(events.map((e) => e[1])).toEqual([true, '111', true, '112'])
  })

  it('a refusal: the server text, then "str_commit_failed"; the mark, store and state stay; nothing announced', async () => {
    rig.server.handlers['account/auth/updateUnit'] = () => refused('Unknown unit', 40001)
    const page = loaded()
    await choose(page, 'weightUnit', 'weight102')
    expect([page.pageToast.history, page.current.weightUnit, rig.storage.get('unit'), AppState.globalUnit, events, page.pageLoading.visible]).toEqual([
      ['Unknown unit', 'str_commit_failed'],
      'weight101',
      UNITS,
      UNITS,
      [],
      false,
    ])
  })

  it('a stored record without the group gains it (the server already holds the change)', async () => {
    rig.storage.set('unit', { tempUnit: { temp: 'temp101' } })
    AppState.globalUnit = {}
    const page = loaded()
    expect(page.current).toEqual({ bloodUnit: '', tempUnit: '', weightUnit: '' })
    await choose(page, 'bloodUnit', 'bp102')
    expect([rig.storage.get('unit'), AppState.globalUnit, events.length]).toEqual([{ tempUnit: { temp: 'temp101' }, bloodUnit: { bp: 'bp102' } }, { bloodUnit: { bp: 'bp102' } }, 2])
  })

  it('a storage write that fails changes nothing further', async () => {
    vi.spyOn(rig.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    const page = loaded()
    await choose(page, 'bloodUnit', 'bp102')
    expect([AppState.globalUnit, page.current.bloodUnit, events]).toEqual([UNITS, 'bp101', []])
  })
})
