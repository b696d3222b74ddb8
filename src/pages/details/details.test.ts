/*
 * Runs the blood-pressure record page against a signed-in test rig, from loading a record to
 * saving its remark. Each test calls `open()`, which fills the shared rig, page and event list;
 * the test then drives the page's lifecycle methods by hand. Results are read from the drawn
 * values, the last request body, the bus events and the shell calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { looseBus } from '@/common/__tests__/looseBus'
import { AppState } from '@/AppState'
import { endRig, finish, lastBody, signedInRig, useStandIn, type DeviceRig } from '@/testing/deviceRig'
import { BloodPressureDetailsPage } from './details.model'

describe('blood-pressure record page', () => {
  const { env } = useStandIn()
  let rig: DeviceRig
  let page: BloodPressureDetailsPage
  let events: [string, unknown][]

  afterEach(async () => {
    // The guard covers an `open()` that failed before a page was made.
    if (page) finish(page)
    await endRig()
  })

  async function open(over: Record<string, unknown> = {}) {
    rig = await signedInRig('demo')
    events = []
    looseBus.on('allocationHistory', (p) => events.push(['allocationHistory', p]))
    await rig.client.control('POST', 'history', { identifier: env().demo.username, type: 111, count: 1 })
    const list = await rig.client.post<{ content: Record<string, unknown>[] }>('mqttMessage/networkHistory', { userId: rig.userId, equipType: 111, currentPage: 1, pageSize: 10 })
    // Overrides are spread last, so they win over the server's fields while the record keeps its
    // real id.
    const record = { ...list.data.content[0], ...over }
    page = new BloodPressureDetailsPage()
    page.onLoad({ item: JSON.stringify(record) })
    return record
  }

  it('draws the card once when ready, in the unit of the settings', async () => {
    await open({ sbp: 121, dbp: 80, bpm: 70, remark: 'x'.repeat(12) })
    AppState.globalUnit = { bloodUnit: { bp: 'bp102' } } as never
    const drawn: unknown[] = []
    page.attachChart((r) => drawn.push(r))
    // Attaching the chart before `onReady` must draw nothing; the page keeps the callback until it
    // is ready.
    expect(drawn).toEqual([])
    page.onShow()
    page.onReady()
    // The second call finds the chart already drawn, so `drawn` keeps one entry.
    page.onReady()
    expect(drawn).toEqual([{ sbp: 121, dbp: 80, bpm: 70 }])
    expect([page.unit, page.remarkCount]).toEqual(['kPa', 12])
  })

  it('saves the remark (an empty one too), announces "111" and goes back; a failure stays with the text', async () => {
    const rec = await open({ remark: null })
    expect(page.remarkCount).toBe(0)
    await page.submit()
    expect(await lastBody(rig.client, 'mqttMessage/updateMqttMessage')).toEqual({ messageId: rec.id, remark: '' })
    expect(events).toEqual([['allocationHistory', '111']])
    expect(rig.shell.last()).toMatchObject({ kind: 'navigateBack' })
    expect(page.pageLoading.visible).toBe(false)

    // The fault applies to one request, so only the next submit is refused.
    await rig.client.setFault({ path: 'mqttMessage/updateMqttMessage', code: 30001, error: 'refused', times: 1 })
    page.inputRemark('kept text')
    const back = rig.shell.calls.length
    await page.submit()
    // The single event is the one from the first, successful submit; an unchanged call count shows
    // that the refused one did not navigate back.
    expect([page.remark, page.pageLoading.visible, rig.shell.calls.length, events.length]).toEqual(['kept text', false, back, 1])
    expect(page.pageToast.history).toEqual(['refused'])
  })
})
