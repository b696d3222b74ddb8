/**
 * The Device tab's measurement cards on the simulated devices: a blood-pressure monitor
 * without and one with a memory, the thermometer and the oximeter. Every finished reading is
 * found on the broker and in the stand-in's history; a failed memory upload is retried from
 * its modal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { closeBrowser } from './support/app'
import { probe, type OximeterDevice } from './support/probe'
import { signedIn, standIn, type Session } from './support/session'
import { bindUnit, openDeviceTab, selectUnit } from './support/units'

/**
 * One signed-in session on the Device tab serves all the tests, which run in order and add to the
 * same broker log and history. Each test selects a unit, waits for its card to show a value, then
 * follows the reading to its two ends with onBroker() and history(). Expected counts are therefore
 * running totals: the blood-pressure topic holds one message after the first test and two after
 * the second. The simulated devices measure in real time, which is why the polls have long
 * timeouts.
 */
const OXI_ID = 'C1:D2:E3:F4:B1:01'
const BP12_ID = 'C1:D2:E3:F4:B3:02'

let client: StandInClient
let session: Session
let page: Page
let userId: unknown

interface Kept {
  json: Record<string, unknown> | null
  qos: number
}

const onBroker = (topic: string): Promise<Kept[]> => client.control<Kept[]>('GET', `messages?topic=${topic}`)

/** Rows of the Home history of one device type, newest first. */
async function history(equipType: string): Promise<Record<string, unknown>[]> {
  // The status sent here does not pick rows by their own status: with 0 in the request, the first
  // test still gets back a row of status 1. A page of 50 is more than these tests file, so the
  // length of the result is the full count.
  const answer = await client.post<{ content: Record<string, unknown>[] }>('mqttMessage/networkHistory', {
    userId,
    equipType,
    startTime: '',
    endTime: '',
    sbp: '',
    dbp: '',
    status: 0,
    currentPage: 1,
    pageSize: 50,
    temperature_unit: 'temp101',
    bp_unit: 'bp101',
  })
  // A refused request fails here with its code, not later as missing content.
  expect(answer.code).toBe(20001)
  return answer.data.content
}

const text = async (sel: string) => (await page.locator(sel).textContent())?.trim() ?? ''
const select = (equipModel: string) => selectUnit(page, equipModel)

beforeAll(async () => {
  client = standIn()
  await client.reset()
  // The units are bound before the app starts, so they are already there when it first asks for
  // its devices.
  for (const equipId of [11101, 11102, 11401]) await bindUnit(client, equipId)
  session = await signedIn({ client })
  page = session.page
  userId = session.account.userId
  await openDeviceTab(page)
})

afterAll(async () => {
  await session?.context.close()
  await closeBrowser()
})

describe('measurement cards', () => {
  it('blood-pressure monitor: the cuff pressure rises, the result shows and its record reaches the broker and the history', async () => {
    await select('QZ-BP11')
    await page.locator('[data-test="bar-chart"]').waitFor()
    // An empty text becomes 0 and other text NaN; neither is above 40, so the poll goes on until
    // the cuff pressure has really risen.
    await expect.poll(async () => Number(await text('[data-test="cuff-value"]')), { timeout: 10000 }).toBeGreaterThan(40)
    await expect.poll(() => text('[data-test="bp-sbp"]'), { timeout: 20000 }).toBe('122')
    expect(await text('[data-test="bp-dbp"]')).toBe('79')
    await expect.poll(async () => (await onBroker('dorvik_sphygmomanometer')).length, { timeout: 10000 }).toBe(1)
    const [kept] = await onBroker('dorvik_sphygmomanometer')
    // QoS 2 is MQTT's exactly-once delivery, so a resend on the connection does not turn one
    // reading into two messages.
    expect(kept.qos).toBe(2)
    // Comparing the key list pins the order of the fields and rules out extra ones, which
    // toMatchObject below would let through.
    expect(Object.keys(kept.json!)).toEqual(['dbp', 'sbp', 'bpm', 'customer', 'deviceId', 'equipId', 'equipType', 'equipTypeId', 'equip_name', 'bluetooth_name', 'equipModel', 'userId', 'gmtCreate', 'timeZone'])
    expect(kept.json).toMatchObject({ sbp: 122, dbp: 79, bpm: 71, equipTypeId: 111, equipId: 11101, userId })
    // Status 1 marks the live reading; the next test counts the rows uploaded from a memory by
    // status 0.
    await expect.poll(async () => (await history('111')).map((r) => [r.sbp, r.dbp, r.status])).toEqual([[122, 79, 1]])
    expect(await text('[data-test="measurement-text"]')).not.toBe('')
  })

  it('memory monitor: the stored readings are uploaded; after a reconnection a failed upload is retried from the modal and nothing is filed twice', async () => {
    await select('QZ-BP12')
    // Two stored readings, then the live one.
    await expect.poll(async () => (await history('111')).filter((r) => String(r.status) === '0').length, { timeout: 15000 }).toBe(2)
    // One message is left from the first test and one is this monitor's live reading; the stored
    // readings go over REST and add nothing here.
    await expect.poll(async () => (await onBroker('dorvik_sphygmomanometer')).length, { timeout: 25000 }).toBe(2)
    // Set before the link drops and good for one request: the upload after the reconnection fails,
    // and the retry from the modal gets through.
    await client.control('POST', 'faults', { path: 'mqttMessage/addMqttMessage/wlan', code: 50001, error: 'busy', times: 1 })
    // The link drops; the monitor sends its memory again (now with the live reading) after the reconnection.
    await probe(page, (app, id) => app.ble.dropLink(id), BP12_ID)
    await page.locator('[data-test="app-modal"]').waitFor({ timeout: 30000 })
    expect(await text('[data-test="app-modal-content"]')).toContain('upload')
    await page.locator('[data-test="app-modal-confirm"]').click()
    // The two stored readings from before plus the one that was retried.
    await expect.poll(async () => (await history('111')).filter((r) => String(r.status) === '0').length, { timeout: 10000 }).toBe(3)
    await page.locator('[data-test="titled-toast"]').waitFor({ timeout: 5000 })
    const posted = await client.control<{ path: string; params: unknown[] }[]>('GET', 'requests?path=mqttMessage/addMqttMessage/wlan')
    // The request log includes the refused post, so two uploads leave three entries. A body that
    // is not an array counts as -1 and cannot pass for an upload of any size.
    const sizes = posted.map((r) => (Array.isArray(r.params) ? r.params.length : -1))
    // The first upload had the two stored readings; the resent memory carried only the new one.
    expect(sizes).toEqual([2, 1, 1])
  })

  it('thermometer: the gauge shows the reading and every plausible one is recorded', async () => {
    await select('QZ-TW15')
    await page.locator('[data-test="thermometer-card"]').waitFor()
    await expect.poll(() => text('[data-test="temp-title"]'), { timeout: 10000 }).toMatch(/^3\d\.\d°C$/)
    // The thermometer goes on recording while it is selected, so the number of messages is open
    // and only the first is examined.
    await expect.poll(async () => (await onBroker('dorvik_temperature')).length, { timeout: 10000 }).toBeGreaterThan(0)
    const [kept] = await onBroker('dorvik_temperature')
    expect(kept.json).toMatchObject({ customer: 'dorvik', equipTypeId: 112, userId })
    // The temperature travels as text, unlike the numeric blood-pressure values.
    expect(typeof kept.json!.temperature).toBe('string')
    await expect.poll(async () => (await history('112')).length, { timeout: 5000 }).toBeGreaterThan(0)
  })

  it('oximeter: the values and wave show; one record per 30 s, none while the finger is out', async () => {
    await select('QZ-29F')
    await page.locator('[data-test="oximeter-card"]').waitFor()
    await expect.poll(() => text('[data-test="oxi-value-0"]'), { timeout: 10000 }).toMatch(/^\d+/)
    await expect.poll(() => page.locator('[data-test="oxi-wave"] path').count(), { timeout: 5000 }).toBe(1)
    // The timeout covers the 30 s up to the first record and leaves 10 s for linking.
    await expect.poll(async () => (await onBroker('dorvik_blood_oxygen')).length, { timeout: 40000, interval: 1000 }).toBe(1)
    const [kept] = await onBroker('dorvik_blood_oxygen')
    expect(kept.json).toMatchObject({ equipId: 11401, status: 1, customer: 'dorvik', userId })
    expect(kept.json!.spo2).toBeGreaterThan(0)
    // void drops the value of the assignment, so the probe has nothing to hand back.
    await probe(page, (app, id) => void (app.ble.device<OximeterDevice>(id)!.fingerIn = false), OXI_ID)
    await expect.poll(() => text('[data-test="oxi-value-0"]'), { timeout: 10000 }).toBe('0')
    // Counted only once the display shows 0, so a record sent just before the finger came out
    // belongs to the starting count.
    const before = (await onBroker('dorvik_blood_oxygen')).length
    // Just longer than the 30 s record interval, so a recorder still running would have sent at
    // least one more.
    await page.waitForTimeout(31000)
    expect((await onBroker('dorvik_blood_oxygen')).length).toBe(before)
    expect(await text('[data-test="oxi-value-0"]')).toBe('0')
    // Each record on the broker has become one history row, and the time without a finger has
    // added none.
    await expect.poll(async () => (await history('114')).length).toBe(before)
  }, 120000)
})
