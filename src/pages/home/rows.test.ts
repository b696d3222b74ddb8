/*
 * Checks the display functions of the Home page, feeding plain row objects in and comparing the
 * finished texts, icons and colours. Labels come from the translation table, so English is set
 * once before the cases run and the expected strings depend on it. The row cases share one set of
 * units and a helper that flattens a row's fields into lines. The last group checks which button a
 * recording gets, where the order of the conditions decides.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { setAppLanguage } from '@/locale/i18n'
import { bandView, ecgAction, headerView, maskPhone, oxyEcgAction, recordLength, rowView } from './rows'
import { kgToLb, roundHalfUp } from '@/utils/measureUnits'

beforeAll(() => setAppLanguage('en'))
/**
 * These are only texts to append: rowView converts no reading, so a pressure of 16 reads "16 kPa"
 * and a weight must already be in pounds.
 */
const units = { bloodPressureUnit: 'kPa', temperatureUnit: '℉', weightUnit: 'lb' }
/**
 * Joins label, full-width colon, value and bracketed band as one string per field, so a case
 * checks the order and number of fields together with their texts.
 */
const texts = (type: string, row: Record<string, unknown>) => {
  const v = rowView(type, row, units)
  return v.fields.map((f) => f.label + '：' + f.value + (f.band ? f.band.text : ''))
}

describe('header', () => {
  // Seven characters is the shortest length that is masked: "1234567" gives "123", the stars and
  // "4567", while five characters come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '12345'],
    ['1234567', '123****4567'],
    [undefined, ''],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  it('falls back to the default picture and "dorvik", and joins the details present', () => {
    // No height is given, so the details join just age and weight, without an empty part between
    // the bars; the weight carries no unit.
    expect(headerView({ phone: '13812345678', age: '30', weight: '65' }, '/static/mrLogo.png')).toEqual({
      avatar: '/static/mrLogo.png',
      name: 'dorvik',
      phone: '138****5678',
      email: '',
      details: '30Years old|65',
    })
    expect(headerView({ nickname: 'Ann', avatar: 'http://x/a.png', email: 'a@b.c', height: 170 }, '/d.png')).toMatchObject({ name: 'Ann', avatar: 'http://x/a.png', email: 'a@b.c', details: '170' })
  })
})

describe('row values', () => {
  // 3725 is 3600 + 2 × 60 + 5, and 90000 / 3600 gives 25 because hours do not roll over into days.
  it.each([
    [3725, '01:02:05'],
    ['30', '00:00:30'],
    [90000, '25:00:00'],
    [undefined, '--:--:--'],
    ['abc', '--:--:--'],
  ])('length of %j is %s', (v, shown) => expect(recordLength(v)).toBe(shown))

  it('converts kilograms to pounds with two decimals and rounds half up through binary fractions', () => {
    expect([kgToLb(70), kgToLb('80'), kgToLb('x'), kgToLb(null)]).toEqual([154.32, 176.37, undefined, undefined])
    // 1.005 is stored slightly below its decimal value, so plain scaling and rounding would give
    // 1; a negative half goes away from zero, where Math.round(-2.5) gives -2.
    expect([roundHalfUp(1.005, 2), roundHalfUp(36.65, 1), roundHalfUp(2.5), roundHalfUp(-2.5)]).toEqual([1.01, 36.7, 3, -3])
  })

  it('colours a band given as text and not one given as a number', () => {
    expect(bandView('2')).toEqual({ text: '(Higher)', color: '#F43F31' })
    expect(bandView(0)).toEqual({ text: '(Lower)' })
    // null returns before the lookup, and "9" has no entry among the bands; both leave the field
    // without a band.
    expect([bandView(null), bandView('9')]).toEqual([undefined, undefined])
  })
})

describe('rows of each type', () => {
  it('blood pressure: values with the unit, the manual mark and the assessment in its colour', () => {
    const v = rowView('111', { time: 't', sbp: 16, dbp: 10.7, bpm: 70, status: '2', notice: 'Normal', pressColor: '#0f0' }, units)
    expect(v.icon).toBe('/static/icon_data_edit.png')
    expect(v.right).toEqual({ text: 'Normal', color: '#0f0' })
    expect(texts('111', { sbp: 16, dbp: 10.7, bpm: 70 })).toEqual(['SYS：16 kPa', 'DIA：10.7 kPa', 'PR：70(times/minute)'])
    // Status is compared as text, so the number 1 works too; any value other than 2 gets the
    // automatic icon.
    expect(rowView('111', { status: 1 }, units).icon).toBe('/static/icon_data_auto.png')
  })

  it('temperature, SpO2 without hrv', () => {
    expect(texts('112', { temperature: '98.6' })).toEqual(['Temperature：98.6℉'])
    expect(texts('114', { spo2: 98, pr: 70, pi: 3 })).toEqual([
      'Blood oxygen saturation：98%',
      'Pulse rate：70order/min',
      'Blood perfusion index：3%',
      'Heart rate variability：-',
    ])
  })

  it('ECG: head with the last five of the MAC, heart rate or its failure, findings and length', () => {
    const v = rowView('113', { equip_name: 'LM4', mac: 'C0FFEE00A1B2', record_time: '30', diagnoseList: [{ description: 'A' }, { description: 'B' }] }, units)
    // The last five characters of the MAC are "0A1B2"; the missing average heart rate becomes "--"
    // but keeps its unit.
    expect([v.head, v.heart, v.findings, v.length]).toEqual(['EQP：LM4( 0A1B2 )', 'average heart rate：--/Bpm', 'A、B', 'time：00:00:30'])
    expect(rowView('113', { heart_rate_status: '10010202' }, units).heart).toBe('Heart rate analysis failed')
  })

  // The state needs both a filled ecg_id and the analysing status; the second and third rows each
  // lack one of the two.
  it.each([
    [{ ecg_id: 'E1', analysis_status: '10010201' }, 'Under analysis'],
    [{ ecg_id: '', analysis_status: '10010201', file_upload_type: 'real' }, undefined],
    [{ ecg_id: 'E1', analysis_status: '10010391' }, undefined],
  ])('ECG: an uploaded recording under analysis says so (%o)', (row, state) => {
    expect(rowView('113', row, units).state).toBe(state)
  })

  it('ECG-with-SpO2 shows findings and length only when uploaded', () => {
    expect(rowView('115', { uploadStatus: 0, record_time: 30 }, units).length).toBeUndefined()
    expect(rowView('115', { uploadStatus: 1, record_time: 30 }, units).length).toBe('time：00:00:30')
  })

  it('body fat: "--" for a weight that is not a number, "--%" for a missing rate, no line for 0, bands', () => {
    // A null rate still gets a line with "--%", while a rate of 0 in the next case drops the line
    // altogether.
    expect(texts('116', { weight: 154.32, bmi: 22, body_fat_rate: null, weightBias: '2' })).toEqual(['Weight：154.32 lb(Higher)', 'BMI ：22', 'body fat：--%'])
    expect(texts('116', { weight: 'n/a', bmi: 22, body_fat_rate: 0 })).toEqual(['Weight：-- lb', 'BMI ：22'])
    // The colon counts among the last five characters, giving "11:22"; without a MAC the brackets
    // stay and are empty.
    expect(rowView('116', { equip_name: 'S', mac: 'CF:E6:36:00:11:22' }, units).right?.text).toBe('EQP：S(11:22)')
    expect(rowView('116', { equip_name: 'S' }, units).right?.text).toBe('EQP：S()')
  })
})

describe('row buttons', () => {
  // A filled ecg_id rules out every button. With it empty, a ready report comes first, and without
  // a report just the "real" type offers an upload.
  it.each([
    [{ ecg_id: '9', file_upload_type: 'real' }, undefined],
    [{ ecg_id: '', file_upload_type: 'otg' }, undefined],
    [{ ecg_id: '', file_upload_type: 'otg', newPdfPath: 'p', analysis_status: '10010391' }, 'report'],
    [{ ecg_id: '', file_upload_type: 'real' }, 'upload'],
  ])('ECG %j', (row, action) => expect(ecgAction(row)).toBe(action))

  // The third row has no ecg_id and still gives "analysing", because that status is tested before
  // the id; the id then decides between "upload" and "analysis".
  it.each([
    [{ file_upload_type: 'real', uploadStatus: 0 }, undefined],
    [{ file_upload_type: 'real', uploadStatus: 1, newPdfPath: 'p', analysis_status: '10010391' }, 'report'],
    [{ file_upload_type: 'real', uploadStatus: 1, analysis_status: '10010201' }, 'analysing'],
    [{ file_upload_type: 'real', uploadStatus: 1, ecg_id: '' }, 'upload'],
    [{ file_upload_type: 'real', uploadStatus: 1, ecg_id: '5' }, 'analysis'],
  ])('ECG with SpO2 %j', (row, action) => expect(oxyEcgAction(row)).toBe(action))
})
