/*
 * Drives `AddDataForm` against a scripted server and checks both what it would send and what the
 * user sees. `form` builds a form whose events land in the shared `events` list, and `save`
 * submits it and hands back the request's parameters, or undefined when the form refused.
 * `beforeEach` renews the server, its handlers and the list, so a test that swaps a handler does
 * not affect the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppState } from '@/AppState'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import { AddDataForm, type AddDataEvent } from './addData.model'

let server: ScriptedServer
let events: [AddDataEvent, unknown][]

/**
 * The units are set before the form is made, because its constructor reads them once. The default
 * user 100002 differs from the signed-in 100001, so a test can tell which of the two was filed.
 */
function form(type: string, units: Record<string, unknown> = {}, userId = 100002): AddDataForm {
  AppState.globalUnit = units
  return new AddDataForm(userId, type, (e, p) => events.push([e, p]))
}

async function save(f: AddDataForm): Promise<Record<string, unknown> | unknown[] | undefined> {
  // Comparing the request count before and after keeps an earlier request from being taken for the
  // result of a refused save.
  const before = server.seen.length
  await f.submit()
  await settle(server, f)
  return server.seen.length > before ? server.seen[server.seen.length - 1].params : undefined
}

beforeEach(() => {
  const rig = scriptedRig()
  server = rig.server
  rig.storage.set('mainUserInformation', { userId: 100001, id: 501 })
  server.handlers['mqttMessage/addMqttMessage'] = () => ok({ id: 9 })
  server.handlers['mqttMessage/addThermometerMessage'] = () => ok(null)
  server.handlers['mqttMessage/addSpo2Message'] = () => ok(null)
  events = []
})

const T = '2024-03-01 08:00:00'

describe('blood-pressure form', () => {
  // Each row breaks one field. Comparing the whole toast history also proves that the first
  // failing check ends the save with a single message.
  it.each([
    [{ time: '', sbp: '120', dbp: '80', bpm: '70' }, 'Please select date and time'],
    [{ time: T, sbp: '', dbp: '80', bpm: '70' }, 'Please enter SYS'],
    [{ time: T, sbp: 'abc', dbp: '80', bpm: '70' }, 'Please enter SYS'],
    [{ time: T, sbp: '231', dbp: '80', bpm: '70' }, 'Please enter the correct SYS (SYS cannot be greater than 230)'],
    [{ time: T, sbp: '120', dbp: '131', bpm: '70' }, 'Please enter the correct DIA (DIA cannot be greater than 130)'],
    [{ time: T, sbp: '120', dbp: '', bpm: '70' }, 'Please enter DIA'],
    [{ time: T, sbp: '120', dbp: '.', bpm: '70' }, 'Please enter DIA'],
    [{ time: T, sbp: '120', dbp: '80', bpm: '' }, 'Please enter PR'],
  ])('refuses %j', async (fields, message) => {
    const f = form('111')
    Object.assign(f.xyjAddSubmitData, fields)
    expect(await save(f)).toBeUndefined()
    expect(f.toast.history).toEqual([message])
  })

  // 230 and 130 sit exactly on the limits and must pass, and 70.5 must round up to 71. Comparing
  // the JSON text fixes the key order and the value types too.
  it('sends 230/130 in mmHg as whole numbers in the field order and announces the save', async () => {
    const f = form('111')
    Object.assign(f.xyjAddSubmitData, { time: T, sbp: '230', dbp: '130', bpm: '70.5', remark: 'r' })
    const body = await save(f)
    expect(JSON.stringify(body)).toBe(`{"sbp":230,"dbp":130,"bpm":71,"time":"${T}","status":"2","userId":100002,"remark":"r"}`)
    expect(events).toEqual([['submit-success', { someData: { id: 9 } }]])
    expect(f.toast.history).toEqual(['Added successfully'])
  })

  // 31 kPa is about 232.5 mmHg and is refused, although 31 itself is far below 230. 16 and 13.3
  // kPa give 120 and, from about 99.8, 100.
  it('converts kPa to mmHg before the limits and keeps what was typed for another try after a failure', async () => {
    const f = form('111', { bloodUnit: { bp: 'bp102' } })
    Object.assign(f.xyjAddSubmitData, { time: T, sbp: '31', dbp: '10', bpm: '70' })
    expect(await save(f)).toBeUndefined()
    expect(f.toast.history).toEqual(['Please enter the correct SYS (SYS cannot be greater than 230)'])
    server.handlers['mqttMessage/addMqttMessage'] = () => refused('busy', 50000)
    Object.assign(f.xyjAddSubmitData, { sbp: '16', dbp: '13.3' })
    const first = await save(f)
    expect(first).toMatchObject({ sbp: 120, dbp: 100 })
    expect([events, f.loading.visible, f.xyjAddSubmitData.sbp]).toEqual([[], false, '16'])
    server.handlers['mqttMessage/addMqttMessage'] = () => ok(null)
    // An equal second body shows that the failure left the fields alone and let the form send
    // again.
    expect(await save(f)).toEqual(first)
  })
})

describe('temperature form', () => {
  // 98.6 °F is 66.6 × 5 / 9 = 37, sent without a decimal; 392 °F is exactly the 200 °C limit and
  // is accepted.
  it.each([
    [{}, '36.66', '36.7'],
    [{}, '37', '37'],
    [{ tempUnit: { temp: 'temp102' } }, '98.6', '37'],
    [{ tempUnit: { temp: 'temp102' } }, '392', '200'],
  ])('%j %s is sent as %s °C', async (units, typed, sent) => {
    const f = form('112', units)
    f.twjAddSubmitData.temperature = typed
    f.twjAddSubmitData.time = T
    expect(JSON.stringify(await save(f))).toBe(`{"status":"2","userId":100002,"remark":"","time":"${T}","temperature":"${sent}"}`)
  })

  // 392.5 °F becomes 200.28 °C, rounded to 200.3, just above the limit.
  it('refuses 392.5 °F, an empty or a non-number entry, and takes now without a chosen time', async () => {
    const f = form('112', { tempUnit: { temp: 'temp102' } })
    for (const typed of ['392.5', '', '.']) {
      f.twjAddSubmitData.temperature = typed
      expect(await save(f)).toBeUndefined()
    }
    expect(f.toast.history).toEqual(['Temperature input exceeds 200 degrees, please re-enter！', 'Please enter the temperature', 'Please enter the temperature'])
    f.twjAddSubmitData.temperature = '99'
    const body = (await save(f)) as Record<string, unknown>
    // The time comes from the clock, so only its shape can be checked.
    expect(body.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('SpO2 form', () => {
  it('checks PI, PR, SpO2, HRV in that order and files the one record under the signed-in user', async () => {
    const f = form('114')
    const order: string[] = []
    // Each field is filled only after its save was refused, so each refusal names the next missing
    // field. The final '0' for `hrv` must count as an entry.
    for (const [k, v] of [['pi', '2'], ['pr', '70'], ['spo2', '98'], ['hrv', '0']] as const) {
      await save(f)
      order.push(f.toast.history[f.toast.history.length - 1])
      f.xyyAddSubmitData[k] = v
    }
    expect(order).toEqual([
      'Please enter the blood perfusion index',
      'Please enter PR',
      'Please enter the blood oxygen saturation',
      'Please enter the heart rate variability',
    ])
    const body = (await save(f)) as Record<string, unknown>[]
    expect(Array.isArray(body)).toBe(true)
    expect(Object.keys(body[0])).toEqual(['assignId', 'equipId', 'pi', 'pr', 'messageId', 'remark', 'spo2', 'hrv', 'status', 'time', 'userId'])
    expect(body[0]).toMatchObject({ pi: '2', pr: '70', spo2: '98', hrv: '0', status: 1, userId: 100001 })
  })
})

describe('the component', () => {
  it('shows no form for other types, closes with "modal-closed" and counts the remark up to 200 characters', async () => {
    expect(form('113').form).toBeUndefined()
    const f = form('112')
    // 250 characters go in, and both the stored text and the counter must stop at 200.
    f.setRemark('x'.repeat(250))
    expect([f.twjAddSubmitData.remark.length, f.remarkCount]).toEqual([200, 200])
    f.close()
    expect(events).toEqual([['modal-closed', undefined]])
  })
})
