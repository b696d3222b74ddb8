/*
 * Pins the measurement records character by character, because the order of the fields is part of
 * what is checked. Each test hands a builder the shared unit, a reading and a moment, and compares
 * the result with a literal JSON text; an object comparison would let a changed field order pass.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceEntry } from '@/AppState'
import { bloodOxygenMessage, bloodPressureHistoryItem, bloodPressureMessage, temperatureMessage } from './measurements'

const unit: DeviceEntry = {
  equipId: 11101,
  equipTypeId: 111,
  equipType: 'Blood pressure',
  equipModel: 'QZ-BP11',
  equip_name: 'BP11',
  bluetooth_name: 'QZ-BP11',
  deviceId: 'C1:D2:E3:F4:B3:01',
  mac: 'C1D2E3F4B301',
}
const at = { userId: 100001, gmtCreate: '2024-05-06 07:08:09', timeZone: 'Europe/Paris' }

describe('measurement records, exact texts', () => {
  it('BloodPressureMessage', () => {
    // The reading is given with sbp first, yet the text starts with dbp: the order comes from the
    // record's field list, not from the objects passed in.
    expect(bloodPressureMessage(unit, { sbp: 120, dbp: 80, bpm: 66 }, at)).toBe(
      '{"dbp":80,"sbp":120,"bpm":66,"customer":"dorvik","deviceId":"C1:D2:E3:F4:B3:01","equipId":11101,"equipType":"Blood pressure",' +
        '"equipTypeId":111,"equip_name":"BP11","bluetooth_name":"QZ-BP11","equipModel":"QZ-BP11","userId":100001,' +
        '"gmtCreate":"2024-05-06 07:08:09","timeZone":"Europe/Paris"}',
    )
  })

  it('TemperatureMessage: the temperature as the parser wrote it; equipModel before bluetooth_name', () => {
    // equipType stays "Blood pressure" because it is copied from the unit, while the builder
    // itself sets equipTypeId to 112.
    expect(temperatureMessage({ ...unit, equipTypeId: 112, equipModel: 'QZ-TW15', bluetooth_name: 'QZ-TW15' }, '36.6', at)).toBe(
      '{"temperature":"36.6","customer":"dorvik","deviceId":"C1:D2:E3:F4:B3:01","equipId":11101,"equipType":"Blood pressure",' +
        '"equipTypeId":112,"equip_name":"BP11","equipModel":"QZ-TW15","bluetooth_name":"QZ-TW15","userId":100001,' +
        '"gmtCreate":"2024-05-06 07:08:09","timeZone":"Europe/Paris"}',
    )
  })

  it('BloodPressureHistoryItem', () => {
    // This builder returns an object rather than text, hence the stringify; of the unit it takes
    // only the deviceId.
    expect(JSON.stringify(bloodPressureHistoryItem(unit, { sbp: 130, dbp: 85, bpm: 70 }, '2024-03-09 07:05:01', 100001))).toBe(
      '{"assignId":0,"bpm":70,"dbp":85,"deviceId":"C1:D2:E3:F4:B3:01","messageId":0,"remark":"","sbp":130,"status":0,' +
        '"time":"2024-03-09 07:05:01","userId":100001}',
    )
  })

  it('BloodOxygenMessage', () => {
    const oxi = { ...unit, equipId: 11401, equipTypeId: 114, equipType: 'Oximeter', equipModel: 'QZ-29F', equip_name: 'Oxi' }
    // `time` is local and gmtCreate is UTC: 07:08:09 is 09:08:09 in Paris in May. The unit's
    // bluetooth_name is passed along too, but the field list lacks it and so does the text.
    expect(bloodOxygenMessage(oxi, { spo2: 98, pr: 72, pi: 2.5, hrv: 40 }, { ...at, time: '2024-05-06 09:08:09' })).toBe(
      '{"assignId":"","equipId":11401,"pi":2.5,"pr":72,"messageId":"","customer":"dorvik","remark":"","spo2":98,"hrv":40,' +
        '"status":1,"time":"2024-05-06 09:08:09","userId":100001,"timeZone":"Europe/Paris","deviceId":"C1:D2:E3:F4:B3:01",' +
        '"equip_name":"Oxi","equipModel":"QZ-29F","gmtCreate":"2024-05-06 07:08:09","equipType":"Oximeter"}',
    )
  })
})
