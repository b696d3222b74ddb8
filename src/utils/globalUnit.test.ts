/*
 * Checks that the unit readers return a valid code and label whatever the settings hold, and that
 * a missing or unusable group falls back without affecting the others. Most cases set
 * AppState.globalUnit and then call the readers without arguments; AppState is shared, so it is
 * reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppState, resetAppStateForTests } from '@/AppState'
import {
  bloodUnitCode,
  bloodUnitLabel,
  completeUnits,
  tempUnitCode,
  tempUnitLabel,
  unitSettingsFrom,
  weightUnitCode,
  weightUnitLabel,
} from './globalUnit'

beforeEach(resetAppStateForTests)

/**
 * A function, so the readers run after the test has changed AppState.
 */
const read = () => [bloodUnitCode(), tempUnitCode(), weightUnitCode(), bloodUnitLabel(), tempUnitLabel(), weightUnitLabel()]

describe('unit readers', () => {
  it.each([
    ['an empty record', {}],
    ['no record at all', undefined],
    ['null', null],
    ['a list', [{ bloodUnit: { bp: 'bp102' } }]],
    ['groups that are not records', { bloodUnit: 'bp102', tempUnit: null, weightUnit: [] }],
    ['unknown codes', { bloodUnit: { bp: 'bp999' }, tempUnit: { temp: 102 }, weightUnit: { weight: '' } }],
  ])('fall back to mmHg, °C and kg for %s', (_n, units) => {
    AppState.globalUnit = units as never
    expect(read()).toEqual(['bp101', 'temp101', 'weight101', 'mmHg', '°C', 'kg'])
  })

  it('read the chosen codes, group by group', () => {
    AppState.globalUnit = { bloodUnit: { bp: 'bp102' }, weightUnit: { weight: 'weight102' } }
    expect(read()).toEqual(['bp102', 'temp101', 'weight102', 'kPa', '°C', 'lb'])
    // The record passed in wins over AppState, which has no temperature group here and gave °C
    // above.
    expect(tempUnitLabel({ tempUnit: { temp: 'temp102' } })).toBe('℉')
    expect(completeUnits()).toEqual({ bloodUnit: { bp: 'bp102' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight102' } })
  })

  it('a stored form is always a record', () => {
    const rec = { bloodUnit: { bp: 'bp101' } }
    // toBe demands the same object back, not an equal copy.
    expect(unitSettingsFrom(rec)).toBe(rec)
    expect([unitSettingsFrom(undefined), unitSettingsFrom('x'), unitSettingsFrom([1])]).toEqual([{}, {}, {}])
  })
})
