/**
 * The "QZ-73D5" panel and the body-fat scale card on the simulated devices: a 30-s window of
 * the recorder gives a recording file and its record on the broker; a weighing on the scale
 * gives the locked weight, its record, the stand-in's analysis on the card and the detail page;
 * the scale's stored measurements reach the stand-in through `addWeight`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp } from './support/app'
import { StandInClient } from '../server/client'
import { loadDevEnv } from '../server/devEnv'

const env = loadDevEnv()
/**
 * Used for the binding, for finding the simulated device and for the `mac` of the record, so all
 * three must agree.
 */
const SCALE_ID = 'C1:D2:E3:F4:C6:01'

/**
 * Set once in `beforeAll` and shared by both tests, which run one after the other on the same page
 * and account.
 */
let client: StandInClient
let context: BrowserContext
let page: Page
let account: Record<string, unknown>

interface Kept {
  json: Record<string, unknown> | null
  qos: number
}

/**
 * Gives the messages kept at this moment without waiting, so callers poll it until the expected
 * number is there.
 */
const onBroker = (topic: string): Promise<Kept[]> => client.control<Kept[]>('GET', `messages?topic=${topic}`)
/**
 * Takes an expression as text and evaluates it in the page. The result has to be serialisable, and
 * the path must exist, which is why the setup waits for `__app.devicePage`.
 */
const model = <T>(fn: string): Promise<T> => page.evaluate(fn) as Promise<T>
const text = async (sel: string) => (await page.locator(sel).textContent())?.trim() ?? ''

async function history(equipType: string): Promise<Record<string, unknown>[]> {
  // Reads one page of up to 50 records, which is plenty for the few that a run creates.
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

/** Selects the bound unit of `equipModel` and waits for its link. */
async function select(equipModel: string): Promise<void> {
  // Read before the event, because afterwards the model matches in either case. If this unit was
  // already selected and its `connect` is still '2', the connect button is pressed as well.
  const already = (await model<string>('__app.devicePage.conntDetails.equipModel')) === equipModel
  await page.evaluate((m) => {
    const app = (window as any).__app
    const unit = app.AppState.alreadyBoundList.find((e: any) => e.equipModel === m)
    // Sends a copy of the bound unit with `connect` set to '2'; the wait at the end is for '1',
    // the linked state.
    app.eventBus.emit('goConnectHistoricalDevice', { details: { ...unit, connect: '2' } })
  }, equipModel)
  await expect.poll(() => model<string>('__app.devicePage.conntDetails.equipModel'), { timeout: 15000 }).toBe(equipModel)
  if (already && (await model<string>('__app.devicePage.conntDetails.connect')) === '2') await page.locator('[data-test="connect"]').click()
  await expect.poll(() => model<string>('__app.devicePage.conntDetails.connect'), { timeout: 25000 }).toBe('1')
}

beforeAll(async () => {
  client = new StandInClient({ url: appUrl(), aesKey: env.aesKey, aesIv: env.aesIv })
  // The reset comes before the bindings, and the bindings before the page opens, so that the app
  // finds both units when it loads its list.
  await client.control('POST', 'reset')
  await client.control('POST', 'bind', { identifier: env.demo.username, equipId: 11501, mac: '' })
  await client.control('POST', 'bind', { identifier: env.demo.username, equipId: 11601, mac: SCALE_ID })
  // The token goes into the page's storage together with the account data, so the app starts
  // signed in and the form is skipped.
  const token = await client.login(env.demo.username, env.demo.password)
  const who = await client.post<{ account: Record<string, unknown>; accountList: unknown }>('account/auth/getAccountByUserName', {
    identifier: env.demo.username,
    type: 1,
  })
  account = who.data.account
  ;({ context, page } = await openApp({
    path: '/pages/device/device',
    stored: {
      AUTH_TOKEN_KEY: token,
      mainUserInformation: who.data.account,
      subUserInformation: who.data.accountList,
      unit: who.data.account.unitMessageList ?? {},
    },
  }))
  await page.waitForFunction(() => !!(window as any).__app?.devicePage && !!(window as any).__app?.ble)
  // `select` looks the units up in this list, so both must have arrived before the first test.
  await page.waitForFunction(() => (window as any).__app.AppState.alreadyBoundList.length >= 2, undefined, { timeout: 15000 })
})

afterAll(async () => {
  // The context is still undefined if the setup failed before opening the app; the browser must be
  // closed even then.
  await context?.close()
  await closeBrowser()
})

describe('ECG-with-SpO2 panel and scale card', () => {
  it('"QZ-73D5": a 30-s window gives a recording file and its record on the broker', async () => {
    await select('QZ-73D5')
    await page.locator('[data-test="ecg-spo2-panel"]').waitFor()
    expect(await page.locator('[data-test="ecg-spo2-panel"] [data-test="ecg-strip"]').count()).toBe(1)
    // A clock that has left zero shows that the recording is running.
    await expect.poll(() => text('[data-test="ecg-spo2-clock"]'), { timeout: 10000 }).not.toBe('00:00:00')
    await expect.poll(() => text('[data-test="oxi-value-0"]'), { timeout: 5000 }).toMatch(/^9\d$/)
    expect(Number(await text('[data-test="ecg-spo2-heart-rate"]'))).toBeGreaterThan(0)
    // The 40 seconds cover the 30-s window plus the time for writing the file and publishing the
    // record.
    await expect.poll(async () => (await onBroker('dorvik_blood_oxygen_ecg')).length, { timeout: 40000, interval: 1000 }).toBe(1)
    const [kept] = await onBroker('dorvik_blood_oxygen_ecg')
    expect(kept.qos).toBe(2)
    const r = kept.json!
    // The number of fields is fixed, so a field added to the record or dropped from it fails here.
    expect(Object.keys(r)).toHaveLength(25)
    // `userId` carries the account's `id` here, whereas the scale's record in the next test
    // carries its `userId`.
    expect(r).toMatchObject({ userId: account.id, equipId: 11501, record_time: 30, timeLong: 'short01', ecg_iosbin_file_type: 'ios01ios02' })
    expect(r.reality_record_time).toBeGreaterThan(24)
    const name = String(r.file_path).split('/').pop()!
    expect(name).toMatch(/^ecg_data_QZ-73D5_static_\d+_[0-9a-z]{9}\.bin$/)
    const content = await page.evaluate((n) => (window as any).__app.files().readText(n), name)
    const values = String(content).split(',')
    // Works the recorded seconds out from the file: 11250 values × 2 / 3 = 7500, and 7500 / 250 =
    // 30. The rounded result must equal the time given in the record.
    expect(Math.round((values.length * 2) / 3 / 250)).toBe(r.reality_record_time)
    // Each value is a decimal byte from 0 to 255. A stray comma would leave an empty item, which
    // the pattern rejects.
    expect(values.every((v) => /^\d+$/.test(v) && Number(v) <= 255)).toBe(true)
    await page.locator('[data-test="ecg-spo2-toast"]').waitFor({ timeout: 5000 })
    // The finger leaves: the clock stops at 0 and stays there.
    await page.evaluate(() => ((window as any).__app.ble.device('C1:D2:E3:F4:A1:07').fingerIn = false))
    await expect.poll(() => text('[data-test="ecg-spo2-clock"]'), { timeout: 5000 }).toBe('00:00:00')
    await page.waitForTimeout(2000)
    // The poll above proves zero for one moment; this second look after two seconds shows that the
    // clock did not start again.
    expect(await text('[data-test="ecg-spo2-clock"]')).toBe('00:00:00')
  }, 90000)

  it('"CF636_G": stored measurements go to addWeight; the locked weight, its record, the analysis and the detail page', async () => {
    // The scale already holds the user with two measurements.
    await page.evaluate(
      ([id, userId]) => {
        const dev = (window as any).__app.ble.device(id)
        // Five body parts with two codes each make ten entries, numbered by position: Trunk has
        // index 2 and gets 40002 and 50002. The ten values are counted again in the posted `data`.
        const codes = Object.fromEntries(
          ['RightArm', 'LeftArm', 'Trunk', 'RightLeg', 'LeftLeg'].flatMap((s, i) => [
            [`z20Khz${s}EnCode`, 40000 + i],
            [`z100Khz${s}EnCode`, 50000 + i],
          ]),
        )
        dev.users.push({ userID: userId, memberID: userId, age: 30, gender: 1, height: 170, isAthleteMode: 0, currentWeight: '75', deviceHeaderIndex: 0, targetWeight: '75', idealWeight: '75', userName: 'x' })
        // Weights are held in hundredths of a kilogram, so 61.2 becomes 6120 and must come back as
        // 61.2 in the request. The two measurements fall on the 10th and the 11th. This has to be
        // in place before the scale is selected, since the link starts the transfer.
        dev.history[userId] = [61.2, 62.5].map((kg, i) => ({ weight: kg * 100, codes, time: { year: 2024, month: 4, day: 10 + i, hour: 7, minute: 30, second: 0 } }))
      },
      [SCALE_ID, String(account.userId)],
    )
    await select('CF636_G')
    await page.locator('[data-test="scale-card"]').waitFor()
    const addWeight = () => client.control<{ params: Record<string, unknown>[] }[]>('GET', 'requests?path=mqttMessage/addWeight')
    await expect.poll(async () => (await addWeight()).length, { timeout: 20000 }).toBe(1)
    await expect.poll(() => model<number>('__app.AppState.setUserStatus'), { timeout: 10000 }).toBe(1)
    // Read again after the user status has settled, so a second request sent in the meantime would
    // be noticed. Both measurements must travel in the single one.
    const posted = await addWeight()
    expect(posted).toHaveLength(1)
    expect(posted[0].params.map((p) => p.weight)).toEqual([61.2, 62.5])
    expect((posted[0].params[0].data as string[]).length).toBe(10)

    // The demo scale weighs 68.4 kg by itself once measuring started.
    await expect.poll(() => text('[data-test="scale-weight"]'), { timeout: 20000 }).toBe('68.4')
    await expect.poll(async () => (await onBroker('dorvik_body_fat')).length, { timeout: 10000 }).toBe(1)
    const [kept] = await onBroker('dorvik_body_fat')
    expect(kept.qos).toBe(2)
    // Compared as a list, so the order of the fields counts as well as their names.
    expect(Object.keys(kept.json!)).toEqual([
      'bmi', 'weightBias', 'bmiBias', 'data', 'heartRate', 'mac', 'messageId', 'remark', 'scaleType', 'status', 'time', 'timestamp', 'userId', 'weight', 'equipId', 'language', 'timeZone',
    ])
    // The timestamp is a constant, so it cannot come from the clock of the machine running the
    // test.
    expect(kept.json).toMatchObject({ weight: 68.4, mac: SCALE_ID, userId: account.userId, timestamp: 1700000000, equipId: 11601 })
    expect((kept.json!.data as string[]).every((s) => /^\d+$/.test(s))).toBe(true)
    // The stand-in's analysis on the card.
    await expect.poll(() => text('[data-test="scale-fat"]'), { timeout: 10000 }).toMatch(/^\d+(\.\d)?$/)
    await page.locator('[data-test="scale-values"]').click()
    await page.waitForURL(/\/pages\/bodyFat\/bodyFat\?item=/, { timeout: 10000 })
    const item = JSON.parse(new URL(page.url()).searchParams.get('item')!)
    // The shared `messageId` ties the detail page to the very record that was published.
    expect(item).toMatchObject({ weight: 68.4, messageId: kept.json!.messageId })
    // The published record has no `id` among its fields, so this one was added afterwards.
    expect(item.id).toBeDefined()
    // The stand-in kept the two stored measurements and the analysed one.
    expect((await history('116')).map((r) => r.weight).sort()).toEqual([61.2, 62.5, 68.4])
  }, 90000)
})
