/**
 * Unit page: the units in which blood pressure, temperature and weight are shown. A change
 * goes to the server first; once accepted it is stored under "unit", put into
 * `globalUnit` and announced ("changeUnit", then "allocationHistory" with the device type
 * whose values the group concerns).
 */
import { AppState, type UnitSettings } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { isRecord } from '@/common/guards'
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { storedUnits, storeUnits } from '@/common/session'
import { deviceTypes, type DeviceType } from '@/devices'

export type UnitGroup = 'bloodUnit' | 'tempUnit' | 'weightUnit'

export interface UnitRow {
  code: string
  label: string
  textKey: string
}

export interface UnitSection {
  group: UnitGroup
  /** The code field of the group's record. */
  field: 'bp' | 'temp' | 'weight'
  titleKey: string
  /** The unit group of the device types whose values it concerns. */
  unitGroup: NonNullable<DeviceType['unitGroup']>
  rows: [UnitRow, UnitRow]
}

export const UNIT_SECTIONS: UnitSection[] = [
  {
    group: 'bloodUnit',
    field: 'bp',
    titleKey: 'str_unit_bloodTitle',
    unitGroup: 'pressure',
    rows: [
      { code: 'bp101', label: 'mmHg', textKey: 'str_unit_blood1' },
      { code: 'bp102', label: 'kPa', textKey: 'str_unit_blood2' },
    ],
  },
  {
    group: 'tempUnit',
    field: 'temp',
    titleKey: 'str_unit_tempTitle',
    unitGroup: 'temperature',
    rows: [
      { code: 'temp101', label: '°C', textKey: 'str_unit_temp1' },
      { code: 'temp102', label: '℉', textKey: 'str_unit_temp2' },
    ],
  },
  {
    group: 'weightUnit',
    field: 'weight',
    titleKey: 'str_unit_weightTitle',
    unitGroup: 'weight',
    rows: [
      { code: 'weight101', label: 'kg', textKey: 'str_unit_weight1' },
      { code: 'weight102', label: 'lb', textKey: 'str_unit_weight2' },
    ],
  },
]

function codeOf(units: unknown, s: UnitSection): string {
  const g = isRecord(units) ? units[s.group] : undefined
  const c = isRecord(g) ? g[s.field] : undefined
  return typeof c === 'string' ? c : ''
}

/** The record with one group's code replaced (the group gains a record when it had none). */
function withCode(units: unknown, s: UnitSection, code: string): UnitSettings {
  const rec = isRecord(units) ? units : {}
  const g = isRecord(rec[s.group]) ? (rec[s.group] as Record<string, unknown>) : {}
  return { ...rec, [s.group]: { ...g, [s.field]: code } } as UnitSettings
}

/** A row's text: its text, then the label in parentheses, without a blank. */
export function rowText(row: UnitRow): string {
  return `${t(row.textKey)}(${row.label})`
}

export class UnitPage extends PageModel {
  readonly sections = UNIT_SECTIONS
  /** Current code per group. */
  current: Record<UnitGroup, string> = { bloodUnit: '', tempUnit: '', weightUnit: '' }

  override onLoad(): void {
    for (const s of UNIT_SECTIONS) this.current[s.group] = codeOf(AppState.globalUnit, s)
  }

  isChosen(group: UnitGroup, code: string): boolean {
    return this.current[group] === code
  }

  /** A tap on a row. */
  choose(group: UnitGroup, code: string): Promise<void> {
    const s = UNIT_SECTIONS.find((x) => x.group === group)
    if (!s || !s.rows.some((r) => r.code === code) || this.current[group] === code) return Promise.resolve()
    const items = [{ unit_type_label: s.group, unit_label: { [s.field]: code } }]
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.changeUnit(
      items,
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.takeChange(s, code)
      },
      () => {
        this.pageToast.show(t('str_commit_failed'))
        this.pageLoading.hide()
      },
    )
  }

  /** The server holds the change: store it, then the state, the mark and the announcements. */
  private takeChange(s: UnitSection, code: string): void {
    try {
      storeUnits(withCode(storedUnits(), s, code))
    } catch (e) {
      console.error('[unit] stored unit not written', (e as Error)?.message)
      return
    }
    AppState.globalUnit = withCode(AppState.globalUnit, s, code)
    this.current[s.group] = code
    eventBus.emit('changeUnit', true)
    for (const type of deviceTypes()) if (type.unitGroup === s.unitGroup) eventBus.emit('allocationHistory', type.code)
  }
}
