/*
 * Pins the tick scale, the bar height and the unit keys to literal values, so a change to the
 * scale's limit, step or units per mmHg shows up here.
 */
import { describe, expect, it } from 'vitest'
import { barHeight, heightOptions, tickLabels, unitNameKey } from './barChart'

describe('cuff-pressure bar', () => {
  it('has 31 ticks from 0 to 300 mmHg with their kPa texts', () => {
    expect(heightOptions).toHaveLength(31)
    expect(tickLabels('mmHg').slice(0, 3)).toEqual(['0', '10', '20'])
    expect(tickLabels('mmHg').at(-1)).toBe('300')
    const kpa = tickLabels('kPa')
    // The index times 10 is the mmHg mark: index 29 is 290 mmHg, 38.66 kPa, shown as 38.7.
    expect([kpa[0], kpa[1], kpa[2], kpa[29], kpa[30]]).toEqual(['0.0', '1.3', '2.7', '38.7', '40.0'])
  })

  it.each([
    [0, 0],
    [120, 360],
    [300, 900],
    [400, 900],
    [-5, 0],
    [Number.NaN, 0],
  ])('%s mmHg rises %s units', (mmHg, units) => {
    expect(barHeight(mmHg)).toBe(units)
  })

  it('names the unit', () => {
    expect([unitNameKey('mmHg'), unitNameKey('kPa')]).toEqual(['str_unit_blood1', 'str_unit_blood2'])
  })
})
