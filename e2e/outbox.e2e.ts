/**
 * No measurement is lost: with the stand-in's broker stopped, a blood-pressure reading and a
 * 30-s "QZ-LM8" recording are taken on the Device tab, the app is reloaded on the Home tab,
 * the broker starts again, and each record arrives once, is filed once and shows in the Home
 * list; the recording file is still on the phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { closeBrowser } from './support/app'
import { probe, waitForProbe } from './support/probe'
import { signedIn, standIn, type Session } from './support/session'
import { settle } from './support/settle'
import { bindUnit, openDeviceTab, selectUnit } from './support/units'

const LM8_MAC = 'C1D2E3F4A1B2'
const ECG_TOPIC = 'dorvik_ecg_web_history'
const BP_TOPIC = 'dorvik_sphygmomanometer'
const HOME = 'pages/home/home'

let client: StandInClient
let session: Session
let page: Page
let userId: unknown

interface Kept {
  json: Record<string, unknown> | null
  qos: number
  at: string
}

interface Waiting {
  topic: string
  text: string
  files: string[]
}

const onBroker = (topic: string) => client.control<Kept[]>('GET', `messages?topic=${topic}`)
const waiting = () =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('recordOutbox_'))
      .map((k) => JSON.parse(localStorage.getItem(k)!) as Waiting),
  )
const text = async (sel: string) => (await page.locator(sel).textContent())?.trim() ?? ''
const home = (test: string): Locator => page.locator(`[data-page="${HOME}"] [data-test="${test}"]`)
const rows = () => home('history-row')

const select = (equipModel: string) => selectUnit(page, equipModel)

/** Rows the stand-in filed for the Home history of one device type. */
async function filed(equipType: string): Promise<Record<string, unknown>[]> {
  const answer = await client.post<{ content: Record<string, unknown>[] }>('mqttMessage/networkHistory', {
    userId, equipType, startTime: '', endTime: '', sbp: '', dbp: '', status: 0, currentPage: 1, pageSize: 50, temperature_unit: 'temp101', bp_unit: 'bp101',
  })
  expect(answer.code).toBe(20001)
  return answer.data.content
}

beforeAll(async () => {
  client = standIn()
  await client.reset()
  await bindUnit(client, 11101)
  await bindUnit(client, 11305, LM8_MAC)
  await client.control('POST', 'broker/stop')
  session = await signedIn({ client, path: '/' + HOME })
  page = session.page
  userId = session.account.userId
  await waitForProbe(page, (app) => !!app.homePage)
  await openDeviceTab(page)
})

afterAll(async () => {
  await client?.control('POST', 'broker/start')
  await session?.context.close()
  await closeBrowser()
})

describe('records while the broker is down', () => {
  it('keeps a blood-pressure reading and a recording taken offline through a reload, delivers each once and the Home list shows them', async () => {
    // A blood-pressure reading: shown, kept, not on the broker.
    await select('QZ-BP11')
    await expect.poll(() => text('[data-test="bp-sbp"]'), { timeout: 20000 }).toBe('122')
    await expect.poll(async () => (await waiting()).filter((r) => r.topic === BP_TOPIC).length, { timeout: 10000 }).toBe(1)

    // A 30-s recording; its clock is moved on so that it ends sooner.
    await select('QZ-LM8')
    await page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    await expect.poll(() => probe(page, (app) => app.devicePage?.rec.isFastAcquisition), { timeout: 10000 }).toBe('start')
    // The whole 30 s, on the recorder's own clock.
    await expect.poll(async () => (await waiting()).filter((r) => r.topic === ECG_TOPIC).length, { timeout: 60000, interval: 1000 }).toBe(1)
    const kept = await waiting()
    expect(kept.map((r) => r.topic).sort()).toEqual([BP_TOPIC, ECG_TOPIC].sort())
    const bpText = kept.find((r) => r.topic === BP_TOPIC)!.text
    const ecgText = kept.find((r) => r.topic === ECG_TOPIC)!.text
    expect(JSON.parse(bpText)).toMatchObject({ sbp: 122, dbp: 79, bpm: 71, equipId: 11101, userId })
    expect(JSON.parse(ecgText)).toMatchObject({ equip_id: 11305, record_time: '30', mac: 'A1:B2' })
    expect([...(await onBroker(BP_TOPIC)), ...(await onBroker(ECG_TOPIC))]).toHaveLength(0)

    // The app starts again on the Home tab; nothing is filed yet.
    await page.locator('[data-test="tab-home"]').click()
    await page.waitForURL(/\/pages\/home\/home/)
    await page.reload()
    await waitForProbe(page, (app) => app.homePage?.equipTypeValue === '111')
    await settle(page)
    expect((await waiting()).map((r) => r.text).sort()).toEqual([bpText, ecgText].sort())
    expect(await rows().count()).toBe(0)

    await client.control('POST', 'broker/start')

    // The confirmation's "allocationHistory" brings the reading into the list shown.
    await expect
      .poll(() => rows().first().locator('[data-test="row-field"]').allTextContents(), { timeout: 30000 })
      .toEqual(['SYS：122 mmHg', 'DIA：79 mmHg', 'PR：71(times/minute)'])
    await expect.poll(async () => (await waiting()).length, { timeout: 10000 }).toBe(0)
    // Give a second sending the chance to show up.
    await page.waitForTimeout(3000)
    const sameAs = (t: string) => (r: Kept) => JSON.stringify(r.json) === JSON.stringify(JSON.parse(t))
    const bpArrived = (await onBroker(BP_TOPIC)).filter(sameAs(bpText))
    const ecgArrived = (await onBroker(ECG_TOPIC)).filter(sameAs(ecgText))
    expect([bpArrived.length, ecgArrived.length]).toEqual([1, 1])
    expect([bpArrived[0].qos, ecgArrived[0].qos]).toEqual([2, 2])
    // Sent in the order they were taken.
    expect(Date.parse(bpArrived[0].at)).toBeLessThanOrEqual(Date.parse(ecgArrived[0].at))
    expect(await onBroker(BP_TOPIC)).toHaveLength(1)
    expect(await onBroker(ECG_TOPIC)).toHaveLength(1)

    // Filed once each.
    expect((await filed('111')).map((r) => [r.sbp, r.dbp])).toEqual([[122, 79]])
    const list = await client.post<{ content: { file_path?: string }[] }>('ecg/getWebFileList', { endTime: '', startTime: '', equipModel: '', currentPage: 1, pageSize: 10 })
    expect(list.data.content.filter((r) => r.file_path === ecgArrived[0].json!.file_path)).toHaveLength(1)
    expect(await rows().count()).toBe(1)

    // The recording's row on its own tab, with its file still on the phone.
    await page.locator(`[data-page="${HOME}"] [data-test="home-tab"][data-value="113"]`).click()
    await settle(page)
    await expect.poll(() => rows().count(), { timeout: 10000 }).toBe(1)
    expect(await rows().first().locator('[data-test="row-length"]').textContent()).toBe('time：00:00:30')
    await page.locator('[data-test="tab-device"]').click()
    await waitForProbe(page, (app) => typeof app.files === 'function')
    const file = await probe(page, (app, path) => app.files().readText(path), ecgArrived[0].json!.file_path as string)
    expect(file).toContain('0x1F')
  }, 150000)
})
