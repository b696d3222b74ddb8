/**
 * Bar-chart test page: the live blood-pressure bar gauge filled with fixed sample values,
 * reachable by its route only.
 */
import { AppState } from '@/AppState'
import { isRecord } from '@/common/guards'
import { PageModel } from '@/common/pageModel'

/**
 * "mmHg" only when the stored blood-pressure unit is "bp101"; anything else, an empty unit
 * record included, is "kPa" on this page.
 */
export function testPageUnit(units: unknown): 'mmHg' | 'kPa' {
  const blood = isRecord(units) ? units.bloodUnit : undefined
  return isRecord(blood) && blood.bp === 'bp101' ? 'mmHg' : 'kPa'
}

export class TestPage extends PageModel {
  /** Taken once, when the page is created. */
  readonly unit = testPageUnit(AppState.globalUnit)
  /** Sample values, shown as they stand. */
  readonly showXyjData = { sbp: '100', dbp: '120', bpm: '900' }
}
