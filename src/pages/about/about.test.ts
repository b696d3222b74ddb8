/*
 * Drives the About page model against a scripted backend and phone, without rendering anything.
 * Each test sets the answer of the update request, calls `checkUpdate`, and then compares the
 * returned route with what the rig recorded: toasts, dialogs, records handed to the update
 * component and addresses opened. Platform and build type decide the route, so tests change them
 * before the check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppState } from '@/AppState'
import { setBuildTypeReader } from '@/common/request2'
import { overrideSettings, settings } from '@/config/settings'
import { t } from '@/locale/i18n'
import { ok, refused, scriptedRig, settle } from '@/testing/backend'
import { AboutPage } from './about.model'

/**
 * Replaced before each test, so the recorded lists count from zero; helpers must read it inside a
 * test, not while the file loads.
 */
let rig: ReturnType<typeof scriptedRig>
const APK = 'https://downloads.dorvik.test/dorvik-2.apk'
/**
 * The default download value is an app id, which the store test expects inside its market address;
 * the direct-install test passes a file address instead.
 */
const update = (url = 'com.dorvik.health') => ({ mHasUpdate: true, mUpdateContent: 'Version 2', mDownloadEntity: { mDownloadUrl: url } })

function aboutWith(answer: ReturnType<typeof ok>) {
  // Loading the page sends no update request, so a test can still replace this handler before it
  // calls `checkUpdate`.
  rig.server.handlers['app/getUpdateMessage'] = () => answer
  const page = new AboutPage()
  page.onLoad({})
  return page
}

beforeEach(() => {
  rig = scriptedRig()
  overrideSettings({ contactWebsite: 'https://www.velthorn.test', contactEmail: 'help@velthorn.test', contactHotline: '400-123-4567' })
})
// The build type of the settings, as the request client reads it before the app object hands its own over.
afterEach(() => setBuildTypeReader(() => (rig.phone.platformName === 'android' ? settings().androidBuildKind : 'ipa')))

describe('About page', () => {
  it('shows the version read once at load and the three contact rows; its rows open the legal pages', () => {
    const page = new AboutPage()
    page.onLoad({})
    AppState.systemInfo = { ...AppState.systemInfo, appVersion: '9.9.9' }
    // The version was copied during onLoad, so the later change to "9.9.9" does not reach the
    // page.
    expect(page.version).toBe('1.3.97')
    expect(page.contactRows).toEqual([
      { label: 'Official Website', value: 'https://www.velthorn.test' },
      { label: 'Email', value: 'help@velthorn.test' },
      { label: 'Service Hotline', value: '400-123-4567 (Monday to Friday 9:00-17:00)' },
    ])
    page.openPolicy()
    page.openAgreement()
    expect(rig.shell.calls.map((c) => c.url)).toEqual(['/pages/policy/policy', '/pages/agreement/agreement'])
  })

  it.each([
    ['no update', { mHasUpdate: false }],
    ['no flag', {}],
    ['no record', null],
  ])('%s: only "latest version" in the toast', async (_name, data) => {
    const page = aboutWith(ok(data))
    expect(await page.checkUpdate()).toBe('none')
    expect(page.pageToast.history).toEqual([t('str_pages_latest_version')])
    expect([rig.services.dialogs.length, rig.services.updates.length]).toEqual([0, 0])
  })

  it('direct install: the record goes to the update component, not forced, with nothing of the page; never over plain http', async () => {
    const page = aboutWith(ok(update(APK)))
    expect(await page.checkUpdate()).toBe('component')
    expect(rig.services.updates).toEqual([{ updateJson: JSON.stringify(update(APK)), forced: false }])
    rig.server.handlers['app/getUpdateMessage'] = () => ok(update('http://downloads.dorvik.test/dorvik-2.apk'))
    // This "none" comes from the offer step, not from a missing update: that branch would have
    // left "latest version" in the toast history, which is checked to be empty.
    expect(await page.checkUpdate()).toBe('none')
    expect(rig.services.updates).toHaveLength(1)
    expect([page.pageToast.history, rig.services.dialogs.length]).toEqual([[], 0])
  })

  it('store build: every tap asks again and may show a new dialog; confirm opens the store page, cancel nothing', async () => {
    overrideSettings({ androidBuildKind: 'aab' })
    const page = aboutWith(ok(update()))
    // The promise is held, not awaited, so that the test can answer the dialog before it reads the
    // route.
    const first = page.checkUpdate()
    await settle(rig.server, page)
    expect(rig.services.dialogs[0].options).toMatchObject({ title: t('str_pages_app_update'), content: 'Version 2' })
    rig.services.dialogs[0].answer(false)
    // The route names the way the update was offered, so it is "androidStore" even after a cancel.
    expect(await first).toBe('androidStore')
    const second = page.checkUpdate()
    await settle(rig.server, page)
    rig.services.dialogs[1].answer(true)
    await second
    // One entry after two dialogs: the cancelled one opened nothing.
    expect(rig.services.opened).toEqual([{ kind: 'view', url: 'market://details?id=com.dorvik.health', pkg: 'com.android.vending' }])
    expect(rig.shell.exited).toBe(false)
  })

  it('iOS: the dialog, whose confirm opens the app store page; another Android build type: nothing at all', async () => {
    rig.phone.platformName = 'ios'
    overrideSettings({ iosStoreId: '1234567' })
    const page = aboutWith(ok(update()))
    const check = page.checkUpdate()
    await settle(rig.server, page)
    rig.services.dialogs[0].answer(true)
    expect(await check).toBe('iosStore')
    expect(rig.services.opened).toEqual([{ kind: 'url', url: 'itms-apps://itunes.apple.com/app/id1234567' }])

    rig.phone.platformName = 'android'
    // This reader is module state and outlasts the test, hence the reset in afterEach.
    setBuildTypeReader(() => '')
    expect(await page.checkUpdate()).toBe('none')
    // The one dialog is left from the iOS half; the Android check added none.
    expect([rig.services.dialogs.length, rig.services.updates.length, page.pageToast.history.length]).toEqual([1, 0, 0])
  })

  it.each([
    ['a refusal', () => refused('Server busy', 50000), ['Server busy']],
    ['no answer', () => ({ status: 502, message: 'Bad Gateway' }), ['Bad Gateway']],
  ])('%s: only the request client message', async (_name, answer, shown) => {
    rig.server.handlers['app/getUpdateMessage'] = answer
    const page = new AboutPage()
    page.onLoad({})
    expect(await page.checkUpdate()).toBe('none')
    // The page's own failure callback does nothing, so a second message here would mean the page
    // had started reporting too.
    expect(page.pageToast.history).toEqual(shown)
  })
})
