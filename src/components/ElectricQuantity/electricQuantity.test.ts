/*
 * Pins the limits of the battery display: the colour changes just above 20 %, readings are clamped
 * to 0..100 with unreadable ones as 0, and a full battery fills 100 / 1.25 / 2 = 40 units.
 */
import { describe, expect, it } from 'vitest'
import { batteryColor, batteryFill, batteryLevel, BATTERY_LOW, BATTERY_OK } from './electricQuantity'

describe('battery indicator', () => {
  it.each([
    [20, BATTERY_LOW],
    [21, BATTERY_OK],
    [0, BATTERY_LOW],
    [100, BATTERY_OK],
  ])('level %d is drawn in %s', (level, color) => expect(batteryColor(level)).toBe(color))

  it.each([
    [55, 55],
    ['70', 70],
    [140, 100],
    [-3, 0],
    [NaN, 0],
    [undefined, 0],
    ['', 0],
    ['x', 0],
  ])('reads %s as %d %%', (value, level) => expect(batteryLevel(value)).toBe(level))

  it('fills 40 units at 100 %', () => expect(batteryFill(100)).toBe(40))
})
