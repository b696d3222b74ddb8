/**
 * Simulated units on the Device tab.
 *
 *   await bindUnit(client, 11305, 'C1D2E3F4A1B2')    // bound to the demo account on the stand-in
 *   await openDeviceTab(page)                        // its tab button, then the page at rest
 *   await selectUnit(page, 'QZ-BP11')                // chosen through the switch control, linked
 *
 * The units are the web build's simulated central: the bound account's units are found and
 * linked by the Device tab as on a phone. Units are chosen by taps only.
 */
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { StandInClient } from '../../server/client'
import { env, type Session } from './session'
import { probe, waitForProbe } from './probe'
import { settle } from './settle'

const DEVICE = 'pages/device/device'
const LIST = 'pages/deviceList/deviceList'

/** Binds the unit `equipId` (with its MAC address, '' for none) to an account (the demo one by default) on the stand-in. */
export async function bindUnit(client: StandInClient, equipId: number, mac = '', identifier = env.demo.username): Promise<void> {
  await client.control('POST', 'bind', { identifier, equipId, mac })
}

/** Taps the Device tab and waits for its page, its model and the simulated central. */
export async function openDeviceTab(page: Page): Promise<void> {
  await page.locator('[data-test="tab-device"]').click()
  await waitForProbe(page, (app) => !!app.devicePage && !!app.ble)
  await settle(page, DEVICE)
}

const selected = (page: Page) => probe(page, (app) => ({ model: app.devicePage?.conntDetails.equipModel, connect: app.devicePage?.conntDetails.connect }))

/** On the Device tab, picks the bound unit of `model` from the device list unless it is the unit shown. */
export async function chooseUnit(page: Page, model: string, timeout = 25000): Promise<void> {
  await settle(page, DEVICE)
  const now = await selected(page)
  if (now.model !== model) {
    await page.locator(`[data-page="${DEVICE}"] [data-test="switch-device"]`).click()
    await settle(page, LIST)
    const list = page.locator(`[data-page="${LIST}"]`)
    const tile = list.locator(`[data-test="device-tile"][data-model="${model}"]`).first()
    const types = list.locator('[data-test="device-type"]')
    await types.first().waitFor()
    for (let i = 0; i < (await types.count()) && !(await tile.count()); i++) await types.nth(i).click()
    await tile.click()
    await settle(page, DEVICE)
    await expect.poll(async () => (await selected(page)).model, { timeout }).toBe(model)
  }
}

/**
 * On the Device tab, chooses the bound unit of `model` and waits for its link: the unit shown
 * is linked with its connect button, another is picked from the device list.
 */
export async function selectUnit(page: Page, model: string, timeout = 25000): Promise<void> {
  await chooseUnit(page, model, timeout)
  if ((await selected(page)).connect === '2') await page.locator(`[data-page="${DEVICE}"] [data-test="connect"]`).click()
  await expect.poll(async () => (await selected(page)).connect, { timeout }).toBe('1')
}

/** On the Device tab, opens the settings page of the unit shown with its gear. */
export async function openUnitSettings(page: Page): Promise<void> {
  await settle(page, DEVICE)
  await page.locator(`[data-page="${DEVICE}"] [data-test="device-settings"]`).click()
  await settle(page, 'pages/deviceStep/deviceStep')
}

/** Binds a simulated unit, opens the Device tab and links the unit. */
export async function bindAndOpen(session: Session, unit: { equipId: number; mac?: string; model: string }): Promise<void> {
  await bindUnit(session.client, unit.equipId, unit.mac, session.identifier)
  await openDeviceTab(session.page)
  await selectUnit(session.page, unit.model)
}

/**
 * On a linked recorder's panel whose recording the user starts and stops: taps the record
 * button, confirms the hint it opens, and once `seconds` are recorded (the panel's clock, read
 * through the probe) taps it again.
 */
export async function recordFor(page: Page, seconds: number): Promise<void> {
  const button = page.locator(`[data-page="${DEVICE}"] [data-test="record"]`)
  await button.click()
  const hint = page.locator('[data-test="ecg-modal"]')
  await hint.locator('button').click()
  await hint.waitFor({ state: 'detached' })
  await waitForProbe(page, (app, s) => (app.devicePage?.ecgPanel?.totalSeconds ?? 0) >= s, seconds, (seconds + 60) * 1000)
  await button.click()
}
