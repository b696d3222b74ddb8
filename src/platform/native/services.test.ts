// The phone services over the plugins' own JavaScript and stand-ins of their native sides, on the
// roads of the permission checks and the store links.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeError, NativeSide } from './testing/bridge'
import { standInPhone, type UserAnswer } from './testing/plugins'

const side = new NativeSide('android')
const phone = standInPhone(side)
// The side must be in place before the adapters load, hence the dynamic imports that follow; a
// static import would be hoisted above this call.
side.install()
const { NativePhoneServices } = await import('./services')
const { BleStart } = await import('./bleStart')
const { setServices, openAndroidStorePage } = await import('../services')
const { setPhone } = await import('../phone')
const { FakePhone } = await import('../testing/phone')
const { checkBluetoothPermission, checkCameraPermission, checkPicPermission } = await import('@/utils/permission')
const { answerModal, pendingModals, setModalPresenter } = await import('@/utils/appModal')
const { setAppLanguage } = await import('@/locale/i18n')

const SCAN = 'android.permission.BLUETOOTH_SCAN'
const CONNECT = 'android.permission.BLUETOOTH_CONNECT'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const CAMERA = 'android.permission.CAMERA'

let toast: { history: string[]; show(t: string): void }
let fakePhone: InstanceType<typeof FakePhone>
/**
 * A zero timer fires after the pending promise callbacks, so the bridge's answers, which come on
 * later microtasks, have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Resets permissions, switches, platform and services. The recorded calls, opened settings pages
 * and opened addresses run on from test to test, so a test that changes or counts those has to
 * allow for it.
 */
function freshPhone(platform: 'android' | 'ios', sdk = 33): void {
  side.setPlatform(platform)
  phone.perms.state.clear()
  phone.perms.answers = {}
  phone.perms.dialogs.splice(0)
  phone.ble.sdk = sdk
  phone.device.info = { ...phone.device.info, androidSDKVersion: sdk, osVersion: platform === 'ios' ? '17.4.1' : '14' }
  phone.ble.bluetoothOn = true
  phone.ble.locationOn = true
  fakePhone = new FakePhone()
  fakePhone.platformName = platform
  setPhone(fakePhone)
  // A fresh phone is a new app run: the BLE plugin is not started yet.
  setServices(new NativePhoneServices(platform, new BleStart()))
}

beforeEach(() => {
  // The expected toasts are the English texts, so the language is fixed before each test.
  setAppLanguage('en')
  setModalPresenter(undefined)
  pendingModals.splice(0)
  toast = { history: [], show: (t) => void toast.history.push(t) }
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  freshPhone('android')
})

describe('Bluetooth permission on Android: the app asks, with its own texts', () => {
  // Columns: label, user answers, result, toasts, open prompts. Permissions without an answer are
  // allowed. In the last row fine location becomes "denied", which sorts as deniedAlways, while
  // scanning becomes "prompt-with-rationale", which sorts as denied; the refusal for good wins,
  // giving one prompt and no toast.
  it.each<[string, Record<string, UserAnswer>, boolean, string[], number]>([
    ['all allowed', {}, true, [], 0],
    ['scanning refused once: the permission text', { [SCAN]: 'refuse' }, false, ['You have refused authorization and cannot connect to the device'], 0],
    ['location refused for good, scanning once: the settings prompt', { [FINE]: 'refuseForGood', [SCAN]: 'refuse' }, false, [], 1],
  ])('%s', async (_l, answers, result, toasts, prompts) => {
    phone.perms.answers = answers
    expect(await checkBluetoothPermission(toast)).toBe(result)
    expect(toast.history).toEqual(toasts)
    expect(pendingModals).toHaveLength(prompts)
    // The plugin's own start showed no dialog before the app's road: the first dialog is the app's request.
    expect([...phone.perms.dialogs[0]].sort()).toEqual([CONNECT, SCAN])
  })

  it('after "don\'t ask again" the phone shows no dialog, the prompt leads to the app\'s settings page', async () => {
    phone.perms.answers = { [CONNECT]: 'refuseForGood' }
    expect(await checkBluetoothPermission(toast)).toBe(false)
    // Kept as a number, because the list itself goes on growing with each dialog.
    const dialogs = phone.perms.dialogs.length
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(phone.perms.dialogs).toHaveLength(dialogs)
    answerModal(true)
    await flush()
    expect(phone.settings.opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }])
    // The settings plugin now answers status false, so openAppSettings gives false and the text
    // for the manual way is shown.
    phone.settings.canOpen = false
    answerModal(true)
    await flush()
    expect(toast.history).toEqual(['Please manually go to Settings ->Application Management ->Permission Management'])
    // The reset before each test leaves this flag alone, so it is put back here.
    phone.settings.canOpen = true
  })

  it('reads the Bluetooth switch once the app may use Bluetooth', async () => {
    // With the switch off the first check still passes: the permissions are not granted yet, so
    // systemSwitches counts Bluetooth as on. That check grants them, and the second one reads the
    // real switch.
    phone.ble.bluetoothOn = false
    // Not yet allowed: the switch cannot be read without the plugin's own dialog; the road asks first.
    expect(await checkBluetoothPermission(toast)).toBe(true)
    // Calls are never cleared, so this zero also covers the tests above, none of which gets past
    // the permissions to the switch.
    expect(side.callsOf('BluetoothLe', 'isEnabled')).toHaveLength(0)
    // Allowed now: the switch is read, and off shows the Bluetooth text.
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(toast.history).toEqual(['Please turn on Bluetooth for Bluetooth search'])
    phone.ble.locationOn = false
    phone.ble.bluetoothOn = true
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(toast.history[1]).toBe('Please open the location for scanning Bluetooth')
  })

  it('below SDK 31 asks for fine location alone, through the location plugin', async () => {
    freshPhone('android', 30)
    expect(await checkBluetoothPermission(toast)).toBe(true)
    // The plugin's "location" alias stands for coarse and fine together, so asking for fine alone
    // shows both in one dialog.
    expect(phone.perms.dialogs).toEqual([[COARSE, FINE]])
    expect(side.callsOf('Geolocation', 'requestPermissions')).not.toHaveLength(0)
  })

  it('a permission no plugin asks for fails closed', async () => {
    // Unknown names are rejected before any plugin is called, so no dialog appears for part of a
    // list.
    await expect(new NativePhoneServices('android').requestAndroidPermissions(['android.permission.READ_CONTACTS'])).rejects.toThrow(/no plugin/)
  })
})

describe('camera and photos', () => {
  it('Android: the camera plugin asks; refused for good gives the settings prompt', async () => {
    phone.perms.answers = { [CAMERA]: 'refuseForGood' }
    expect(await checkCameraPermission(toast)).toBe(false)
    expect(pendingModals).toHaveLength(1)
    expect(phone.perms.dialogs).toEqual([[CAMERA]])
    // The photo picker needs no permission.
    expect(await checkPicPermission(toast)).toBe(true)
  })

  it.each([
    ['granted', true, 0],
    ['prompt', true, 0],
    ['denied', false, 1],
  ] as const)('iOS camera %s', async (state, result, prompts) => {
    freshPhone('ios')
    // "limited" photo access maps to 4, which the picture check below accepts like a full grant.
    phone.camera.ios = { camera: state, photos: 'limited' }
    expect(await checkCameraPermission(toast)).toBe(result)
    expect(pendingModals).toHaveLength(prompts)
    expect(await checkPicPermission(toast)).toBe(true)
  })
})

describe('Bluetooth on iOS', () => {
  it.each([
    ['allowed', 'allow', true],
    ['not yet asked, then allowed', 'allow', true],
    ['refused', 'refuse', false],
  ] as const)('%s', async (label, answer, result) => {
    freshPhone('ios')
    // Only "notDetermined" makes the start use the user's answer. "denied" rejects at once with
    // "BLE permission denied", which iosAuthorization turns into 2.
    phone.ble.iosAuthorization = label === 'allowed' ? 'allowed' : label === 'refused' ? 'denied' : 'notDetermined'
    phone.ble.iosAnswer = answer
    expect(await checkBluetoothPermission(toast)).toBe(result)
    expect(pendingModals).toHaveLength(result ? 0 : 1)
  })
})

it('iOS: a Bluetooth state the plugin cannot give is no permission', async () => {
  freshPhone('ios')
  const initialize = phone.ble.initialize.bind(phone.ble)
  phone.ble.initialize = () => {
    // The text does not match "permission denied", so iosAuthorization throws it on instead of
    // answering 2, and the check has to turn that failure into false.
    throw new NativeError('BLE unsupported')
  }
  expect(await checkBluetoothPermission(toast)).toBe(false)
  phone.ble.initialize = initialize
})

describe('store links on Android', () => {
  it('opens the store app when it is there, its web page when not', async () => {
    phone.launcher.opened = []
    await openAndroidStorePage('com.dorvik.health')
    expect(phone.launcher.opened).toEqual(['market://details?id=com.dorvik.health'])
    // Only the package goes; the "market" scheme still has a handler. canHandleView asks for the
    // package first, so it answers false and the web page is opened.
    phone.launcher.installed.delete('com.android.vending')
    await openAndroidStorePage('com.dorvik.health')
    expect(phone.launcher.opened[1]).toBe('https://play.google.com/store/apps/details?id=com.dorvik.health')
    phone.launcher.installed.add('com.android.vending')
  })

  it('an address no app opens is a failure, not silence', async () => {
    // The scheme "nothing" has no handler, so the launcher answers completed false without
    // rejecting; openUrl makes the error out of that.
    await expect(new NativePhoneServices('android').openUrl('nothing://here')).rejects.toThrow(/no app/)
  })
})
