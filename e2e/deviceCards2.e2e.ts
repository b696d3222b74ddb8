/**
 * The "QZ-73D5" panel and the body-fat scale card on the simulated devices: a 30-s window of
 * the recorder gives a recording file and its record on the broker; a weighing on the scale
 * gives the locked weight, its record, the stand-in's analysis on the card and the detail page;
 * the scale's stored measurements reach the stand-in through `addWeight`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { closeBrowser } from './support/app'
import { probe, type Qz73d5Device, type ScaleDevice } from './support/probe'
import { signedIn, standIn, type Session } from './support/session'
import { bindUnit, openDeviceTab, selectUnit } from './support/units'

/**
 * The same address binds the scale, finds the simulated device in the app and is expected as the
 * mac of the published record, so the three must stay equal.
 */
const SCALE_ID = 'C1:D2:E3:F4:C6:01'

/**
 * These are filled once in beforeAll and shared by both tests, which use the same signed-in page
 * one after the other.
 */
let client: StandInClient
let session: Session
let page: Page
let account: Record<string, unknown>

interface Kept {
  json: Record<string, unknown> | null
  qos: number
}

const onBroker = (topic: string): Promise<Kept[]> => client.control<Kept[]>('GET', `messages?topic=${topic}`)
/**
 * A missing element makes textContent wait and then throw; the empty string only stands for an
 * element without text.
 */
const text = async (sel: string) => (await page.locator(sel).textContent())?.trim() ?? ''

async function history(equipType: string): Promise<Record<string, unknown>[]> {
  // Only the first page of 50 is fetched, which is ample for the three weighings expected at the
  // end of the scale test.
  const answer = await client.post<{ content: Record<string, unknown>[] }>('mqttMessage/networkHistory', {
    userId: account.userId,
    equipType,
    startTime: '',
    endTime: '',
    status: 0,
    currentPage: 1,
    pageSize: 50,
  })
  expect(answer.code).toBe(20001)
  return answer.data.content
}

const select = (equipModel: string) => selectUnit(page, equipModel)

beforeAll(async () => {
  client = standIn()
  await client.reset()
  await bindUnit(client, 11501)
  await bindUnit(client, 11601, SCALE_ID)
  session = await signedIn({ client })
  page = session.page
  account = session.account
  await openDeviceTab(page)
})

afterAll(async () => {
  // The session is undefined when beforeAll failed early; the optional call lets the browser still
  // be closed.
  await session?.context.close()
  await closeBrowser()
})

describe('ECG-with-SpO2 panel and scale card', () => {
  it('"QZ-73D5": a 30-s window gives a recording file and its record on the broker', async () => {
    await select('QZ-73D5')
    await page.locator('[data-test="ecg-spo2-panel"]').waitFor()
    expect(await page.locator('[data-test="ecg-spo2-panel"] [data-test="ecg-strip"]').count()).toBe(1)
    await expect.poll(() => text('[data-test="ecg-spo2-clock"]'), { timeout: 10000 }).not.toBe('00:00:00')
    await expect.poll(() => text('[data-test="oxi-value-0"]'), { timeout: 5000 }).toMatch(/^9\d$/)
    expect(Number(await text('[data-test="ecg-spo2-heart-rate"]'))).toBeGreaterThan(0)
    // The timeout must exceed the 30-second recording window, since the record is published only
    // after it.
    await expect.poll(async () => (await onBroker('dorvik_blood_oxygen_ecg')).length, { timeout: 40000, interval: 1000 }).toBe(1)
    const [kept] = await onBroker('dorvik_blood_oxygen_ecg')
    expect(kept.qos).toBe(2)
    const r = kept.json!
    expect(Object.keys(r)).toHaveLength(25)
    // The userId of this record is the account's id field, whereas the scale's record below
    // carries the account's userId. The two must not be swapped.
    expect(r).toMatchObject({ userId: account.id, equipId: 11501, record_time: 30, timeLong: 'short01', ecg_iosbin_file_type: 'ios01ios02' })
    // The measured time may fall a little short of the nominal 30 seconds, so it only has a lower
    // bound here; the file's length is checked against it below.
    expect(r.reality_record_time).toBeGreaterThan(24)
    const name = String(r.file_path).split('/').pop()!
    expect(name).toMatch(/^ecg_data_QZ-73D5_static_\d+_[0-9a-z]{9}\.bin$/)
    const content = await probe(page, (app, n) => app.files().readText(n), name)
    const values = String(content).split(',')
    // Turns the number of stored values back into seconds at 375 values a second. For 11250
    // values: times 2 is 22500, divided by 3 is 7500, divided by 250 is 30.
    expect(Math.round((values.length * 2) / 3 / 250)).toBe(r.reality_record_time)
    // Each entry must be a plain decimal from 0 to 255; an empty entry, as a stray comma would
    // leave, fails the pattern.
    expect(values.every((v) => /^\d+$/.test(v) && Number(v) <= 255)).toBe(true)
    await page.locator('[data-test="ecg-spo2-toast"]').waitFor({ timeout: 5000 })
    // The finger leaves: the clock stops at 0 and stays there.
    await probe(page, (app) => void (app.ble.device<Qz73d5Device>('C1:D2:E3:F4:A1:07')!.fingerIn = false))
    await expect.poll(() => text('[data-test="ecg-spo2-clock"]'), { timeout: 10000 }).toBe('00:00:00')
    // A while later it is still there (a window to see it move, not a wait for a state).
    await page.waitForTimeout(2000)
    expect(await text('[data-test="ecg-spo2-clock"]')).toBe('00:00:00')
  }, 90000)

  it('"CF636_G": stored measurements go to addWeight; the locked weight, its record, the analysis and the detail page', async () => {
    // The scale already holds the user with two measurements.
    await probe(
      page,
      (app, [id, userId]) => {
        const dev = app.ble.device<ScaleDevice>(id)!
        // Builds ten codes, two for each of the five body parts, from z20KhzRightArmEnCode = 40000
        // to z100KhzLeftLegEnCode = 50004. The length of 10 expected of the posted data matches
        // them.
        const codes = Object.fromEntries(
          ['RightArm', 'LeftArm', 'Trunk', 'RightLeg', 'LeftLeg'].flatMap((s, i) => [
            [`z20Khz${s}EnCode`, 40000 + i],
            [`z100Khz${s}EnCode`, 50000 + i],
          ]),
        )
        dev.users.push({ userID: userId, memberID: userId, age: 30, gender: 1, height: 170, isAthleteMode: 0, currentWeight: '75', deviceHeaderIndex: 0, targetWeight: '75', idealWeight: '75', userName: 'x' })
        // The device keeps hundredths of a kilogram, so 62.5 is stored as 6250 and must come out
        // of the upload as 62.5 again. The list is keyed by the userID pushed above.
        dev.history[userId] = [61.2, 62.5].map((kg, i) => ({ weight: kg * 100, codes, time: { year: 2024, month: 4, day: 10 + i, hour: 7, minute: 30, second: 0 } })) as unknown as (typeof dev.history)[string]
      },
      [SCALE_ID, String(account.userId)],
    )
    // The user and the stored measurements have to be on the device before this, because selecting
    // the unit starts the exchange that uploads them.
    await select('CF636_G')
    await page.locator('[data-test="scale-card"]').waitFor()
    const addWeight = () => client.control<{ params: Record<string, unknown>[] }[]>('GET', 'requests?path=mqttMessage/addWeight')
    await expect.poll(async () => (await addWeight()).length, { timeout: 20000 }).toBe(1)
    await expect.poll(() => probe(page, (app) => app.AppState.setUserStatus), { timeout: 10000 }).toBe(1)
    // The log is read again after the user status has been set, to show that both measurements
    // went out in one request and no second one followed.
    const posted = await addWeight()
    expect(posted).toHaveLength(1)
    expect(posted[0].params.map((p) => p.weight)).toEqual([61.2, 62.5])
    expect((posted[0].params[0].data as string[]).length).toBe(10)

    // The demo scale weighs 68.4 kg by itself once measuring started.
    await expect.poll(() => text('[data-test="scale-weight"]'), { timeout: 20000 }).toBe('68.4')
    await expect.poll(async () => (await onBroker('dorvik_body_fat')).length, { timeout: 10000 }).toBe(1)
    const [kept] = await onBroker('dorvik_body_fat')
    expect(kept.qos).toBe(2)
    // Comparing the key list with toEqual fixes the order of the keys as well as their names.
    expect(Object.keys(kept.json!)).toEqual([
      'bmi', 'weightBias', 'bmiBias', 'data', 'heartRate', 'mac', 'messageId', 'remark', 'scaleType', 'status', 'time', 'timestamp', 'userId', 'weight', 'equipId', 'language', 'timeZone',
    ])
    expect(kept.json).toMatchObject({ weight: 68.4, mac: SCALE_ID, userId: account.userId, timestamp: 1700000000, equipId: 11601 })
    expect((kept.json!.data as string[]).every((s) => /^\d+$/.test(s))).toBe(true)
    // The stand-in's analysis on the card.
    await expect.poll(() => text('[data-test="scale-fat"]'), { timeout: 10000 }).toMatch(/^\d+(\.\d)?$/)
    await page.locator('[data-test="scale-values"]').click()
    await page.waitForURL(/\/pages\/bodyFat\/bodyFat\?item=/, { timeout: 10000 })
    const item = JSON.parse(new URL(page.url()).searchParams.get('item')!)
    // The messageId ties the item opened from the card to the record just read from the broker.
    expect(item).toMatchObject({ weight: 68.4, messageId: kept.json!.messageId })
    // The published record has no id key, so an id here shows that the item is more than a copy of
    // what was sent.
    expect(item.id).toBeDefined()
    // The stand-in kept the two stored measurements and the analysed one.
    expect((await history('116')).map((r) => r.weight).sort()).toEqual([61.2, 62.5, 68.4])
  }, 90000)
})
