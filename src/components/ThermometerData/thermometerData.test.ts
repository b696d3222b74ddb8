/*
 * Checks ThermometerGauge through its title, band, colour, last-reading text and draw count, on a
 * new gauge and reset app state for every case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAppStateForTests } from '@/AppState'
import { t } from '@/locale/i18n'
import { tempBand, ThermometerGauge } from './thermometerData'

let gauge: ThermometerGauge
beforeEach(() => {
  resetAppStateForTests()
  gauge = new ThermometerGauge()
})

const draw = (temperature: unknown, last: unknown = 0, unit: '°C' | '℉' = '°C') =>
  gauge.getServerData({ temperature: temperature as number, LastTimeTemperature: last as number }, unit)

describe('thermometer gauge', () => {
  it.each([
    ['34.0', '', 'LO', '#1890FF'],
    ['34.1', '34.1°C', t('str_text_templow'), '#1890FF'],
    ['36.1', '36.1°C', t('str_text_templow'), '#1890FF'],
    ['36.2', '36.2°C', t('str_text_tempnormal'), '#3CA272'],
    ['37.6', '37.6°C', t('str_text_temptall'), '#FC8452'],
    ['38.2', '38.2°C', t('str_text_tempHeight'), '#EE6666'],
    ['43.0', '43.0°C', t('str_text_tempHeight'), '#EE6666'],
    ['43.1', '', 'HI', '#EE6666'],
    ['abc', '--', '', '#E9E9E9'],
  ])('%s °C: title %j, band %j', (c, title, subtitle, colour) => {
    draw(c)
    // 34.0 and 43.1 leave the title empty because LO or HI in the subtitle stands in for the
    // number; 43.0 is still shown as a number.
    expect([gauge.title, gauge.subtitle, gauge.colour]).toEqual([title, subtitle, colour])
    expect(tempBand(34).label).toBe('LO')
  })

  it('redraws only for a new reading or unit; °F shows 36.6 as 97.9℉', () => {
    expect(draw('36.6')).toBe(true)
    expect(draw('36.6')).toBe(false)
    // The same value in another unit counts as a change, so three calls give two draws.
    expect(draw('36.6', 0, '℉')).toBe(true)
    expect(gauge.title).toBe('97.9℉')
    expect(gauge.draws).toBe(2)
  })

  it.each([
    [0, 'LO'],
    ['34.0', 'LO'],
    ['36.5', '36.5°C'],
    ['43.0', 'HI'],
    ['x', '--'],
  ])('last reading %j shows %j', (last, text) => {
    // The redraw check compares only reading and unit, not the last reading, so these rows rely on
    // the new gauge. Here 43.0 already gives HI.
    draw('36.6', last)
    expect(gauge.lastText).toBe(text)
    expect(gauge.lastLine).toBe(`${t('str_chart_LastTemp')} ： ${text}`)
  })
})
