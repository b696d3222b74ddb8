import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { resetData } from '@/appObject'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { answerModal, pendingModals } from '@/utils/appModal'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import type { Rig } from '@/common/request2/__tests__/support'
import { SetupPage } from '@/pages/setup/setup.model'
import { LogOffPage } from '@/pages/logOff/logOff.model'
import { unloadPage } from '@/common/pageModel'
import { publishRecord, recordOutbox } from '@/utils/mqttTest/outbox'

vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig & { server: ScriptedServer }
let steps: string[]
const USER = { userId: 100010, id: 510, avatar: '/api/static/upload/u', phone: '13812345678', email: 'me@dorvik.test' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  rig = scriptedRig()
  eventBus.clear()
  pendingModals.length = 0
  rig.server.handlers = { 'account/auth/logout': () => ok(), 'account/auth/deleteAccountById': () => ok() }
  rig.storage.set('mainUserInformation', USER)
  rig.storage.set(AUTH_TOKEN_KEY, 'tok')
  rig.storage.set('subUserInformation', [{ userId: 2 }])
  rig.storage.set('unit', { bloodUnit: { bp: 'bp102' } })
  rig.storage.set('mode_index', 1)
  AppState.globalUnit = { bloodUnit: { bp: 'bp102' } }
  AppState.bloothStatus = true
  AppState.setUserStatus = 1
  AppState.mqttService = rig.mqtt
  steps = []
  const remove = rig.storage.remove.bind(rig.storage)
  vi.spyOn(rig.storage, 'remove').mockImplementation((k) => {
    steps.push('remove ' + k)
    remove(k)
  })
  rig.mqtt.disconnect.mockImplementation(() => void steps.push('mqtt'))
  rig.ble.closeAdapter.mockImplementation(async () => void steps.push('ble'))
  eventBus.on('resetData', resetData)
  eventBus.on('resetData', (payload) => steps.push('resetData ' + JSON.stringify(payload)))
})
afterEach(() => {
  vi.useRealTimers()
  eventBus.clear()
})

function trackToast(page: { pageToast: { show(t: string): void } }): void {
  const show = page.pageToast.show.bind(page.pageToast)
  page.pageToast.show = (t: string) => {
    steps.push('toast ' + t)
    show(t)
  }
}

describe('sign-out', () => {
  it('asks first; after the server yes: toast, resetData, MQTT, BLE, keys gone; the sign-in page 1 s later; the rest stays', async () => {
    const page = new SetupPage()
    page.onShow()
    trackToast(page)
    page.logout()
    expect(answerModal(true)).toMatchObject({ title: 'str_prompt', content: 'str_prompt_confirm_logout', cancelText: 'str_button_cancel', confirmText: 'str_button_sure', confirmPosition: 'right' })
    await settle(rig.server, page)
    expect(rig.server.seen.map((r) => [r.path, r.params, r.authorization])).toEqual([['account/auth/logout', { userId: 100010 }, 'Bearer tok']])
    expect(steps).toEqual(['toast str_prompt_logout', 'resetData {}', 'mqtt', 'ble', 'remove mainUserInformation', 'remove AUTH_TOKEN_KEY', 'remove subUserInformation'])
    expect([AppState.globalUnit, rig.storage.get('unit'), AppState.bloothStatus, AppState.setUserStatus, rig.storage.get('mode_index')]).toEqual([{}, {}, false, 1, 1])
    expect(page.pageLoading.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(rig.shell.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.shell.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('inputs stay blocked until the relaunch, also when the page goes in that second', async () => {
    const page = new SetupPage()
    page.onShow()
    await page.sendLogout()
    await settle(rig.server, page)
    page.logout()
    await page.sendLogout()
    page.goUnit()
    page.goAccountSecurity()
    expect([pendingModals.length, rig.server.seen.length, rig.shell.calls]).toEqual([0, 1, []])
    unloadPage(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.shell.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('without an MQTT connection every other step runs; a cancel or a refusal ends nothing', async () => {
    AppState.mqttService = undefined
    const page = new SetupPage()
    page.onShow()
    page.logout()
    answerModal(false)
    await settle(rig.server, page)
    expect(rig.server.seen).toHaveLength(0)
    rig.server.handlers['account/auth/logout'] = () => refused('Server busy', 50000)
    await page.sendLogout()
    await settle(rig.server, page)
    expect([page.pageToast.history, steps, rig.storage.get(AUTH_TOKEN_KEY), page.pageLoading.visible]).toEqual([['Server busy'], [], 'tok', false])
    rig.server.handlers['account/auth/logout'] = () => ok()
    await page.sendLogout()
    await settle(rig.server, page)
    expect(steps).toEqual(['resetData {}', 'ble', 'remove mainUserInformation', 'remove AUTH_TOKEN_KEY', 'remove subUserInformation'])
  })
})

describe('waiting measurement records', () => {
  it('a sign-out without a connection keeps them for the account; a deletion drops them', async () => {
    publishRecord({ topic: 'dorvik_temperature', text: '{"n":1}' })
    expect(recordOutbox().waiting('100010')).toHaveLength(1)
    const setup = new SetupPage()
    setup.onShow()
    await setup.sendLogout()
    await settle(rig.server, setup)
    expect([rig.server.paths(), recordOutbox().waiting('100010').length]).toEqual([['account/auth/logout'], 1])

    rig.storage.set('mainUserInformation', USER)
    const page = new LogOffPage()
    page.onShow()
    await page.sendDelete()
    await settle(rig.server, page)
    expect(recordOutbox().waiting('100010')).toHaveLength(0)
  })
})

describe('account deletion', () => {
  function opened(): LogOffPage {
    const page = new LogOffPage()
    page.onShow()
    page.openDialog()
    page.setPassword(' my pass ')
    return page
  }

  it('shows the stored user; confirm over the dialog deletes with the password as typed, in the deletion order', async () => {
    const page = opened()
    expect([page.avatar, page.phone, page.email]).toEqual([USER.avatar, USER.phone, USER.email])
    trackToast(page)
    page.confirmDialog()
    expect(answerModal(true)).toMatchObject({ content: 'str_prompt_confirm_logoff', confirmPosition: 'right' })
    await settle(rig.server, page)
    expect(rig.server.seen.map((r) => [r.path, r.params])).toEqual([['account/auth/deleteAccountById', { userId: 100010, password: ' my pass ' }]])
    expect(steps).toEqual(['remove mainUserInformation', 'remove AUTH_TOKEN_KEY', 'remove subUserInformation', 'mqtt', 'ble', 'toast str_prompt_logoff', 'resetData {}'])
    expect([page.password, page.dialogOpen]).toEqual(['', false])
    page.openDialog()
    page.setPassword('again')
    page.confirmDialog()
    expect([page.dialogOpen, page.password, pendingModals.length]).toEqual([false, '', 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.shell.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('cancelling the question keeps the dialog and text; cancelling the dialog empties it; a refusal keeps it for a retry', async () => {
    const page = opened()
    page.confirmDialog()
    answerModal(false)
    expect([page.dialogOpen, page.password]).toEqual([true, ' my pass '])
    rig.server.handlers['account/auth/deleteAccountById'] = () => refused('Wrong password')
    page.confirmDialog()
    answerModal(true)
    await settle(rig.server, page)
    expect([page.dialogOpen, page.password, page.pageToast.history, steps, rig.storage.get(AUTH_TOKEN_KEY)]).toEqual([true, ' my pass ', ['Wrong password'], [], 'tok'])
    page.cancelDialog()
    expect([page.dialogOpen, page.password]).toEqual([false, ''])
  })

  it('an empty password is sent as the empty text; the password is emptied when the page goes', async () => {
    const page = new LogOffPage()
    page.onShow()
    await page.sendDelete()
    await settle(rig.server, page)
    expect(rig.server.seen[0].params).toEqual({ userId: 100010, password: '' })
    const other = opened()
    other.onHide()
    expect([other.password, other.dialogOpen]).toEqual(['', false])
    other.setPassword('x')
    unloadPage(other)
    expect(other.password).toBe('')
  })
})
