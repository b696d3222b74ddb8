/*
 * Drives the real Home page through load, show and ready against a scripted server, with the
 * broker, file store, scanner and upload replaced by fakes. beforeEach installs the fakes and the
 * default answers before open() builds the page, so a test that needs ECG rows fills ecgRows
 * first. The tests then count requests per path to check polling around an unload, a row's upload
 * and the QR entry of the bind menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { unloadPage } from '@/common/pageModel'
import { setMqttFactory } from '@/platform/mqtt'
import { files, setFiles } from '@/platform/files'
import { setQrScanner } from '@/platform/qrScanner'
import { FakeMqttFactory, FakeUpload, FixedQrScanner, MemoryFiles } from '@/platform/testing'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { setUpload } from '@/platform/upload'
import { resetAppConnectionForTests } from '@/utils/mqttTest/appConnection'
import { ok, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import { HomePage } from './home.model'

type Row = Record<string, unknown>

let server: ScriptedServer
let page: HomePage | undefined
let ecgRows: Row[]
let up: FakeUpload

beforeEach(() => {
  // Only the two timeout functions are faked; promises and other timers run for real, so the
  // polls' waits pass only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const rig = scriptedRig()
  server = rig.server
  setMqttFactory(new FakeMqttFactory())
  resetAppConnectionForTests()
  rig.storage.set('mainUserInformation', { userId: 100001, id: 501 })
  rig.storage.set(AUTH_TOKEN_KEY, 'tok')
  AppState.brokerUrl = 'ws://broker.test/mqtt'
  setFiles(new MemoryFiles())
  up = new FakeUpload()
  setUpload(up)
  ecgRows = []
  server.handlers['device/getEquipType'] = () => ok([{ label: 'ECG', value: '113' }])
  server.handlers['app/getUpdateMessage'] = () => ok({ mHasUpdate: false })
  server.handlers['device/getEquipBluetoothReturnAll'] = () => ok([])
  // The handler reads ecgRows at each request, so a test may assign a new array after this setup.
  server.handlers['ecg/getWebFileList'] = () => ok({ content: ecgRows })
  server.handlers['mqttMessage/networkHistory'] = () => ok([])
  server.handlers['ecg/getSingleStatusNew'] = () => ok('10010201')
  server.handlers['ecg/getPrivateXinLv'] = () => ok(null)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  if (page) unloadPage(page)
  page = undefined
  eventBus.clear()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(): Promise<HomePage> {
  page = new HomePage()
  page.onLoad({})
  page.onShow()
  page.onReady()
  for (let i = 0; i < 5; i++) await settle(server, page)
  return page
}

const count = (path: string) => server.seen.filter((r) => r.path === path).length

describe('the Home rows', () => {
  it('a list load polls the analysing rows; after the page unloads no poll runs, so none goes out without a token', async () => {
    // Both status fields say analysing, so this one row starts an analysis poll and a heart-rate
    // poll.
    ecgRows = [{ ecg_id: 'E1', ecg_file_id: 'F1', analysis_status: '10010201', heart_rate_status: '10010201', equipModel: 'QZ-LM4', file_upload_type: 'real' }]
    const p = await open()
    expect([count('ecg/getSingleStatusNew'), count('ecg/getPrivateXinLv')]).toEqual([1, 1])
    expect(p.requestList).toEqual(['F1'])
    unloadPage(p)
    // Cleared so that afterEach does not unload the same page again.
    page = undefined
    // 60 s lies well past the first waits of 20 s and 5 s, so a timer that survived the unload
    // would raise a count.
    await vi.advanceTimersByTimeAsync(60000)
    await settle(server)
    expect([count('ecg/getSingleStatusNew'), count('ecg/getPrivateXinLv')]).toEqual([1, 1])
  })

  it('the upload button of a row uploads its recording; the accepted upload reloads the list', async () => {
    const p = await open()
    await files().appendText('ecg_9.bin', '1,2')
    const loads = count('ecg/getWebFileList')
    p.rowAction('upload', { ecg_file_id: 'F9', file_path: 'file:///documents/ecg_9.bin', file_upload_type: 'real' }, 0)
    // The upload begins some asynchronous steps after the button press; the loop ends at the first
    // recorded call and gives up after 50 rounds.
    for (let i = 0; i < 50 && up.calls.length === 0; i++) await settle(server)
    expect(up.last()!.req.url).toBe('https://api.test/ecg/realUploadAndCheck')
    up.last()!.respond(200, '{"code":20001}')
    for (let i = 0; i < 5; i++) await settle(server, p)
    expect(count('ecg/getWebFileList')).toBeGreaterThan(loads)
    expect(p.pageToast.history).toContain('Upload successful')
  })

  it('the bind menu offers the QR binding, which closes the menu and scans', async () => {
    const scanner = new FixedQrScanner()
    setQrScanner(scanner)
    const p = await open()
    p.toggleBindMenu()
    const entry = p.bindMenu.find((e) => e.action === 'qr')!
    expect(entry.key).toBe('str_text_bindCode')
    p.chooseBind(entry)
    expect(p.isBindPopupVisible).toBe(false)
    await settle(server)
    expect(scanner.asked).toEqual(['Scan code binding'])
    // The scanner was given no code, so the scan counts as cancelled and no bind request follows.
    expect(count('network/bind')).toBe(0)
  })
})
