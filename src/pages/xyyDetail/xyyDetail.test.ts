import { afterEach, describe, expect, it } from 'vitest'
import { looseBus } from '@/common/__tests__/looseBus'
import { endRig, finish, lastBody, signedInRig, useStandIn, type DeviceRig } from '@/testing/deviceRig'
import { hrvText, oxyValues, SpO2DetailPage } from './xyyDetail.model'

// Numeric 0 counts as missing and shows "-", while the text "0" is a value and shows "0ms".
describe('SpO2 record page: what it shows', () => {
  it.each([
    [0, '-'],
    [undefined, '-'],
    ['', '-'],
    [null, '-'],
    [42, '42ms'],
    ['45', '45ms'],
    ['0', '0ms'],
  ])('hrv %o shows %s', (v, text) => expect(hrvText(v)).toBe(text))

  it('missing values show empty before their unit', () => {
    expect(oxyValues({})).toEqual({ spo2: '%', pr: '(times/minute)', pi: '%', hrv: '-' })
  })
})

describe('SpO2 record page against the stand-in', () => {
  const { env } = useStandIn()
  let rig: DeviceRig
  let page: SpO2DetailPage
  afterEach(async () => {
    // `page` stays unset when sign-in or record creation throws before the page is built.
    if (page) finish(page)
    await endRig()
  })

  it('counts the stored remark, saves an empty one, announces "refresh" true and goes back', async () => {
    rig = await signedInRig('demo')
    const events: unknown[] = []
    looseBus.on('refresh', (p) => events.push(p))
    await rig.client.control('POST', 'history', { identifier: env().demo.username, type: 114, count: 1 })
    const list = await rig.client.post<{ content: Record<string, unknown>[] }>('mqttMessage/networkHistory', { userId: rig.userId, equipType: 114, currentPage: 1, pageSize: 10 })
    // The remark is replaced with a 12-character text, space included, so the count is known in
    // advance.
    const rec: Record<string, unknown> = { ...list.data.content[0], remark: 'twelve chars' }
    page = new SpO2DetailPage()
    page.onLoad({ item: JSON.stringify(rec) })
    expect(page.remarkCount).toBe(12)
    page.inputRemark('')
    await page.submit()
    expect(await lastBody(rig.client, 'mqttMessage/updateMqttMessage')).toEqual({ messageId: rec.id, remark: '' })
    expect(events).toEqual([true])
    expect(rig.shell.last()).toMatchObject({ kind: 'navigateBack' })
  })
})
