/*
 * Checks how the bar-chart page picks its unit, first through the pure function, then through a
 * page built while the shared `AppState` holds a unit.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppState, resetAppStateForTests } from '@/AppState'
import { TestPage, testPageUnit } from './test.model'

beforeEach(() => resetAppStateForTests())

describe('bar-chart test page', () => {
  // A bare 'bp101' string in place of the group's record still gives kPa, because the code is read
  // only from a record's `bp`.
  it.each([
    [{ bloodUnit: { bp: 'bp101' } }, 'mmHg'],
    [{ bloodUnit: { bp: 'bp102' } }, 'kPa'],
    [{}, 'kPa'],
    [{ bloodUnit: {} }, 'kPa'],
    [{ bloodUnit: 'bp101' }, 'kPa'],
    [undefined, 'kPa'],
  ])('%j gives %s', (units, unit) => expect(testPageUnit(units)).toBe(unit))

  it('takes the unit once, when the page is created, and keeps the sample texts as they stand', () => {
    AppState.globalUnit = { bloodUnit: { bp: 'bp101' } }
    const page = new TestPage()
    // With the unit emptied after construction, a page that read it on each access would now say
    // kPa.
    AppState.globalUnit = {}
    expect(page.unit).toBe('mmHg')
    expect(page.showXyjData).toEqual({ sbp: '100', dbp: '120', bpm: '900' })
  })
})
