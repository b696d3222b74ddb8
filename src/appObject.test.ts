/*
 * Runs the app's launch, foreground and exit handlers against in-memory fakes of storage, phone
 * and permission tips, then checks what they leave in the shared `AppState`. The state, the event
 * bus, the settings and the ports are module-wide, so they are put back or replaced before each
 * test. Launch comes first in most tests, because it fills the state and sets up the handlers that
 * later steps trigger.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppState, resetAppStateForTests } from './AppState'
import { buildConfig, onLaunch, onShow, onExit } from './appObject'
import { eventBus } from './common/eventBus'
import { setPhone } from './platform/phone'
import { setPermissionTipPort } from './platform/permissionTips'
import { MemoryStorage, setStorage } from './platform/storage'
import { setAppLanguage } from './locale/i18n'
import { overrideSettings, resetSettings } from './config/settings'
import { FakePhone, FakePermissionTips } from '@/platform/testing'

let store: MemoryStorage
let fakePhone: FakePhone
let tips: FakePermissionTips

// Clearing the bus drops handlers that an earlier test's launch registered; otherwise one
// `resetData` could be handled several times. `buildType` is emptied so that a value seen later
// must come from this test's launch.
beforeEach(() => {
  eventBus.clear()
  resetAppStateForTests()
  resetSettings()
  store = new MemoryStorage()
  setStorage(store)
  fakePhone = new FakePhone()
  setPhone(fakePhone)
  tips = new FakePermissionTips()
  setPermissionTipPort(tips)
  setAppLanguage('en')
  buildConfig.buildType = ''
})

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run, so a late
 * write to the state would show.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('launch', () => {
  it('fills the weight choices with 161 whole kilograms from 40 to 200', () => {
    onLaunch()
    // 200 − 40 + 1 = 161 entries, so index 160 holds 40 + 160 = 200.
    expect(AppState.weightKg).toHaveLength(161)
    expect(AppState.weightKg[0]).toBe('40kg')
    expect(AppState.weightKg[160]).toBe('200kg')
    expect(AppState.weightKg.every((w) => /^\d+kg$/.test(w))).toBe(true)
  })

  it.each([
    ['android', 'apk', 'apk'],
    ['android', 'aab', 'aab'],
    ['ios', 'apk', 'ipa'],
  ] as const)('on %s with build kind %s the build type is %s', (platform, kind, expected) => {
    // Platform and build kind are set before the launch, which reads them. The kind matters on
    // Android only: iOS gives 'ipa' even with 'apk' set.
    fakePhone.platformName = platform
    overrideSettings({ androidBuildKind: kind })
    onLaunch()
    expect(buildConfig.buildType).toBe(expected)
  })

  it('builds the tip markup for the ten Android permissions', () => {
    onLaunch()
    const tipsTable = AppState.permissionTips
    expect(Object.keys(tipsTable)).toHaveLength(10)
    expect(tipsTable['android.permission.CAMERA']).toMatch(/^<h4 style="font-size:40px;">.+<\/h4><font color=#cccccc>.+<\/font>$/)
    expect(tipsTable['android.permission.BLUETOOTH_SCAN']).toBe(tipsTable['android.permission.BLUETOOTH_CONNECT'])
  })

  it('drops the tip of a refused permission only while its latest result is a refusal', () => {
    onLaunch()
    expect(tips.tables[0]).toEqual(AppState.permissionTips)
    // The fake records each table handed over: index 0 at launch, then one more per result. The
    // refusal takes the camera tip out, leaving 9 of 10.
    tips.listener!.onComplete([{ permission: 'android.permission.CAMERA', result: 'denied' }])
    expect(tips.tables[1]['android.permission.CAMERA']).toBeUndefined()
    expect(Object.keys(tips.tables[1])).toHaveLength(9)
    // This result does not mention the camera, and its tip returns: each table follows the latest
    // result alone, not earlier refusals.
    tips.listener!.onComplete([{ permission: 'android.permission.BLUETOOTH', result: 'granted' }])
    expect(tips.tables[2]['android.permission.CAMERA']).toBeDefined()
  })

  it('on iOS hands over no tips and registers no listener, but exit still removes it', () => {
    fakePhone.platformName = 'ios'
    onLaunch()
    expect(tips.tables).toHaveLength(0)
    expect(tips.listener).toBeUndefined()
    // Exit removes the listener without asking whether one was registered, so the count rises on
    // iOS too.
    onExit()
    expect(tips.removed).toBe(1)
  })

  it('takes the stored unit settings, before any page reads them, only when the record has a field', async () => {
    store.set('unit', { bloodUnit: { bp: 'bp102' } })
    // Nothing is awaited before the check, so the launch must read the stored units synchronously.
    onLaunch()
    // A first page's load runs right after the launch.
    expect(AppState.globalUnit).toEqual({ bloodUnit: { bp: 'bp102' } })

    // An empty record, an array and a plain text are each ignored. The state is reset every round,
    // or the units from the valid record would still be there.
    for (const stored of [{}, ['bp101'], 'bp101']) {
      resetAppStateForTests()
      store.set('unit', stored)
      onLaunch()
      await flush()
      expect(AppState.globalUnit).toEqual({})
    }
  })
})

describe('resetData', () => {
  it('returns the device, link and live fields to their start values and keeps the rest', async () => {
    onLaunch()
    await onShow()
    const mqtt = { disconnect() {} }
    // Every field gets a value other than its start value, so the check below can tell what was
    // reset from what was kept.
    Object.assign(AppState, {
      bloothStatus: true,
      setWifiStatus: 2,
      alreadyBoundList: [{ equipId: 1 }],
      conntBloothList: { equipId: 1 },
      mqttStatus: true,
      xyjData: { sbp: 120 },
      twjData: { temperature: 36.5, LastTimeTemperature: 36.4 },
      globalUnit: { tempUnit: { temp: 'temp102' } },
      setUserStatus: 1,
      mqttService: mqtt,
    })
    store.set('unit', { tempUnit: { temp: 'temp102' } })
    const info = AppState.systemInfo
    // The checks follow without a wait, so the handler has to finish its work within `emit`.
    eventBus.emit('resetData', {})
    expect(AppState).toMatchObject({
      bloothStatus: false,
      setWifiStatus: 0,
      alreadyBoundList: [],
      conntBloothList: {},
      mqttStatus: false,
      xyjData: {},
      twjData: { temperature: 0, LastTimeTemperature: 0 },
      globalUnit: {},
      setUserStatus: 1,
    })
    // `AppState` is reactive and returns a proxy of the stored object, so the comparison is by
    // content; `toBe` would fail.
    expect(AppState.mqttService).toStrictEqual(mqtt)
    expect(AppState.systemInfo).toEqual(info)
    expect(AppState.weightKg).toHaveLength(161)
    // The stored units are emptied as well, or the next launch would load them again.
    expect(store.get('unit')).toEqual({})

    // a new launch after the reset leaves the units empty
    resetAppStateForTests()
    onLaunch()
    await flush()
    expect(AppState.globalUnit).toEqual({})
  })
})

describe('foreground', () => {
  it('replaces the phone facts on success and keeps them on failure', async () => {
    await onShow()
    expect(AppState.systemInfo.appVersion).toBe('1.3.97')
    // Fails only after one success, so there are earlier facts that a failed read could wrongly
    // wipe.
    fakePhone.failInfo = true
    await onShow()
    expect(AppState.systemInfo.appVersion).toBe('1.3.97')
  })
})
