/*
 * Checks the pure functions that turn the history search form into request bodies, picker columns
 * and search keys. Bodies are compared as JSON text, so key order and the absence of a key count
 * as much as the values. The two unit fixtures decide the unit codes and whether the pressure
 * range is converted; the search helper overrides single fields of an otherwise empty form.
 */
import { describe, expect, it } from 'vitest'
import { chartRequest, emptySearch, gaoLsit, listRequest, rangeInMmHg, searchKey } from './historyQuery'

const mmHg = { bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } }
const kPa = { bloodUnit: { bp: 'bp102' }, tempUnit: { temp: 'temp102' }, weightUnit: { weight: 'weight102' } }
const search = (over: Partial<ReturnType<typeof emptySearch>> = {}) => ({ ...emptySearch(), ...over })

describe('list request bodies', () => {
  // Day bounds are added for 111 only when both dates are set: the second row has just a start
  // date, so it goes out bare. Its kPa range is converted, 16 / 0.133322 = 120.01 and 10 /
  // 0.133322 = 75.01. Rows 115 and 116 set a timeType that must not appear in the body, and row
  // 113 drops status and range, which its request does not carry.
  it.each([
    [
      '111',
      search({ startTime: '2024-03-01', endTime: '2024-03-31', sbp: '120', dbp: '80', status: 2, timeType: '111001' }),
      mmHg,
      '{"userId":100001,"startTime":"2024-03-01 00:00:00","endTime":"2024-03-31 23:59:59","sbp":"120","dbp":"80","status":2,"currentPage":1,"pageSize":10,"equipType":"111","temperature_unit":"temp101","bp_unit":"bp101","timeType":"111001","type":5}',
    ],
    [
      '111',
      search({ startTime: '2024-03-01', sbp: '16', dbp: '10' }),
      kPa,
      '{"userId":100001,"startTime":"2024-03-01","endTime":"","sbp":"120.01","dbp":"75.01","status":0,"currentPage":1,"pageSize":10,"equipType":"111","temperature_unit":"temp102","bp_unit":"bp102","timeType":null,"type":5}',
    ],
    [
      '112',
      search({ startTime: '2024-03-01 08:00:00', endTime: '2024-03-02 08:00:00', status: 1 }),
      mmHg,
      '{"userId":100001,"startTime":"2024-03-01 08:00:00","endTime":"2024-03-02 08:00:00","sbp":"","dbp":"","status":1,"currentPage":1,"pageSize":10,"equipType":"112","temperature_unit":"temp101","bp_unit":"bp101","timeType":null}',
    ],
    [
      '114',
      search({ timeType: '111003' }),
      {},
      '{"userId":100001,"startTime":"","endTime":"","sbp":"","dbp":"","status":0,"currentPage":1,"pageSize":10,"equipType":"114","temperature_unit":"temp101","bp_unit":"bp101","timeType":"111003"}',
    ],
    [
      '115',
      search({ timeType: '111003' }),
      mmHg,
      '{"userId":100001,"startTime":"","endTime":"","sbp":"","dbp":"","status":0,"currentPage":1,"pageSize":10,"equipType":"115","temperature_unit":"temp101","bp_unit":"bp101"}',
    ],
    [
      '116',
      search({ timeType: '111003', startTime: '2024-01-01 00:00:00', endTime: '2024-02-01 00:00:00' }),
      kPa,
      '{"userId":100001,"startTime":"2024-01-01 00:00:00","endTime":"2024-02-01 00:00:00","sbp":"","dbp":"","status":0,"currentPage":1,"pageSize":10,"equipType":"116","temperature_unit":"temp102","bp_unit":"bp102"}',
    ],
    [
      '113',
      search({ startTime: '2024-03-01 00:00:00', endTime: '2024-03-02 00:00:00', equipModel: 'QZ-LM8', status: 2, sbp: '120' }),
      mmHg,
      '{"endTime":"2024-03-02 00:00:00","startTime":"2024-03-01 00:00:00","equipModel":"QZ-LM8","currentPage":1,"pageSize":10}',
    ],
  ])('type %s', (type, fields, units, json) => {
    // toEqual on the objects would accept any key order; the string comparison does not. A null
    // timeType stays visible in the text, while a key with the value undefined would vanish.
    expect(JSON.stringify(listRequest(type, fields, 100001, 1, 10, units).params)).toBe(json)
  })

  it('sends each type to its operation, and a missing unit group as mmHg, °C', () => {
    expect(['111', '112', '113', '114', '115', '116'].map((t) => listRequest(t, search(), 1, 1, 10, {}).op)).toEqual([
      'networkHistory',
      'networkHistory',
      'getWebFileList',
      'networkHistory',
      'getBloodOxyWebFileList',
      'networkHistory',
    ])
    // The blood unit group is present but has no bp entry, and the temperature group is absent;
    // both cases fall back to the 101 codes.
    const p = listRequest('112', search(), 1, 1, 10, { bloodUnit: {} }).params
    expect([p.temperature_unit, p.bp_unit]).toEqual(['temp101', 'bp101'])
  })
})

describe('chart request', () => {
  it('asks page and size 0 with timeType for every trend type, type 5 and day bounds for 111, nothing for ECG types', () => {
    expect(JSON.stringify(chartRequest('111', search({ startTime: '2024-03-01', endTime: '2024-03-02' }), 7, mmHg))).toBe(
      '{"userId":7,"startTime":"2024-03-01 00:00:00","endTime":"2024-03-02 23:59:59","sbp":"","dbp":"","status":0,"currentPage":0,"pageSize":0,"equipType":"111","temperature_unit":"temp101","bp_unit":"bp101","timeType":null,"type":5}',
    )
    // For 116 the chart body ends with timeType, which the list body of the same type leaves out;
    // only 111 gets a further `type` key after it.
    expect(Object.keys(chartRequest('116', search(), 7, mmHg)!).slice(-1)).toEqual(['timeType'])
    // Neither type is in CHART_TYPES, so no body is built at all.
    expect([chartRequest('113', search(), 7, mmHg), chartRequest('115', search(), 7, mmHg)]).toEqual([undefined, undefined])
  })
})

describe('range picker and keys', () => {
  it('has 230/130 mmHg and 31/18 kPa entries', () => {
    const [s, d] = gaoLsit('mmHg')
    // Entries start at 1, so the value at an index is one higher: index 119 holds 120mmHg, and
    // index 15 of the kPa column holds 16kPa.
    expect([s.length, d.length, s[119], d[0]]).toEqual([230, 130, '120mmHg', '1mmHg'])
    const [ks, kd] = gaoLsit('kPa')
    expect([ks.length, kd.length, ks[15]]).toEqual([31, 18, '16kPa'])
  })

  it('converts the range to mmHg only in kPa', () => {
    // The empty value must return before the division, since Number('') is 0 and would be sent as
    // "0.00", a filter nobody entered.
    expect([rangeInMmHg('16', kPa), rangeInMmHg('10', kPa), rangeInMmHg('', kPa), rangeInMmHg('120', mmHg)]).toEqual(['120.01', '75.01', '', '120'])
  })

  it('gives two pages of one search one key and another tab or filter another', () => {
    const a = listRequest('111', search(), 1, 1, 10, mmHg).params
    const b = listRequest('111', search(), 1, 2, 10, mmHg).params
    const c = listRequest('112', search(), 1, 1, 10, mmHg).params
    const d = listRequest('111', search({ status: 1 }), 1, 1, 10, mmHg).params
    // a and b differ only in currentPage, which the key leaves out together with pageSize.
    expect(searchKey('111', a)).toBe(searchKey('111', b))
    // Three distinct keys remain: c differs by its type and d by its status, so answers for one
    // cannot be taken for another's.
    expect(new Set([searchKey('111', a), searchKey('112', c), searchKey('111', d)]).size).toBe(3)
  })
})
