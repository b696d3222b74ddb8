/*
 * Drives the Bluetooth, camera and album checks against a fake phone and fake services. A test
 * sets the switches, versions and answers the fakes will give, calls a check, and then reads its
 * result together with what it left behind: toast texts, waiting prompts and recorded requests. No
 * modal presenter is set, so prompts stay in `pendingModals` until answerModal plays the user's
 * choice. The Android tests leave the platform alone and rely on the fake phone starting as
 * Android; the others set `platformName` first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setAppLanguage } from '@/locale/i18n'
import { setPhone } from '@/platform/phone'
import { setServices } from '@/platform/services'
import { answerModal, pendingModals, setModalPresenter } from '@/utils/appModal'
import { checkBluetoothPermission, checkCameraPermission, checkPicPermission } from './index'
import { FakePhone, FakePhoneServices } from '@/platform/testing'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const CONNECT = 'android.permission.BLUETOOTH_CONNECT'
const SCAN = 'android.permission.BLUETOOTH_SCAN'

let phone: FakePhone
let svc: FakePhoneServices
let toast: { history: string[]; show(t: string): void }

/**
 * A zero timer fires after the promise callbacks already queued, which gives the settings call
 * time to finish; the check itself never waits for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // The expected texts below are the English ones.
  setAppLanguage('en')
  phone = new FakePhone()
  setPhone(phone)
  svc = new FakePhoneServices()
  setServices(svc)
  setModalPresenter(undefined)
  // The list is shared by the whole module, so prompts left unanswered by one test must be removed
  // before the next reads index 0.
  pendingModals.splice(0)
  toast = { history: [], show: (t) => void toast.history.push(t) }
})

describe('checkBluetoothPermission on Android', () => {
  it('with Bluetooth and location both off shows only the Bluetooth text', async () => {
    // Bluetooth is looked at first and ends the check, so the location text appears only on the
    // second call, once Bluetooth is on.
    svc.switches = { bluetoothEnabled: false, locationEnabled: false }
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(toast.history).toEqual(['Please turn on Bluetooth for Bluetooth search'])
    svc.switches = { bluetoothEnabled: true, locationEnabled: false }
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(toast.history[1]).toBe('Please open the location for scanning Bluetooth')
    // A switch that is off ends the check before the phone is asked for permissions.
    expect(svc.permissionRequests).toEqual([])
  })

  // 31 is the first level that needs the connect and scan permissions; 30 still asks for location
  // alone.
  it.each([
    [30, [FINE]],
    [31, [FINE, CONNECT, SCAN]],
  ])('SDK %i asks for %j', async (sdk, names) => {
    svc.sdkLevel = sdk
    expect(await checkBluetoothPermission(toast)).toBe(true)
    expect(svc.permissionRequests).toEqual([names])
    expect(toast.history).toEqual([])
  })

  it('one refused for good and one refused this time: the settings prompt, not the toast, answered at once', async () => {
    // A permanent refusal is judged before a one-time one, so a single `deniedAlways` among the
    // three names is enough for the prompt and suppresses the toast.
    svc.permissionAnswers = { [CONNECT]: 'deniedAlways', [SCAN]: 'denied' }
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(toast.history).toEqual([])
    // The check has already given false while the prompt is still waiting for its answer.
    expect(pendingModals).toHaveLength(1)
    expect(pendingModals[0].options).toMatchObject({
      title: 'Permission prompt',
      content: 'You have refused authorization and cannot connect to the device',
      confirmText: 'Go set it up',
      confirmPosition: 'right',
    })
    answerModal(true)
    await flush()
    expect(svc.opened).toEqual([{ kind: 'settings' }])
  })

  it('refused this time: the toast; a failed request: false silently; settings not openable: the manual hint', async () => {
    svc.permissionAnswers = { [FINE]: 'denied' }
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(toast.history).toEqual(['You have refused authorization and cannot connect to the device'])
    // A request that throws is caught and counts as a refusal without a text, so the history stays
    // at one entry.
    svc.failPermissionRequest = true
    expect(await checkBluetoothPermission(toast)).toBe(false)
    expect(toast.history).toHaveLength(1)
    svc.failPermissionRequest = false
    svc.permissionAnswers = { [FINE]: 'deniedAlways' }
    svc.settingsOpenable = false
    await checkBluetoothPermission(toast)
    answerModal(true)
    await flush()
    // Index 1, since neither the failed request nor the prompt added a toast; the hint comes only
    // after the user confirmed and the settings did not open.
    expect(toast.history[1]).toBe('Please manually go to Settings ->Application Management ->Permission Management')
  })

  it('cancel in the prompt opens nothing', async () => {
    svc.permissionAnswers = { [FINE]: 'deniedAlways' }
    await checkBluetoothPermission(toast)
    answerModal(false)
    // Waits even though nothing should happen, so that a settings call started by mistake would be
    // recorded before the list is read.
    await flush()
    expect(svc.opened).toEqual([])
  })
})

describe('checkBluetoothPermission on iOS', () => {
  beforeEach(() => {
    phone.platformName = 'ios'
  })

  it('iOS 12 gives true without asking', async () => {
    svc.version = '12.5.7'
    // Status 2 would mean a refusal if it were read; major version 12 is below 13, so the check
    // returns true before reading it.
    svc.authorizations.bluetooth = 2
    expect(await checkBluetoothPermission(toast)).toBe(true)
    expect(svc.authorizationReads).toEqual([])
  })

  // Only 2 counts as denied. Every other status here, 0 included, gives true and leaves no prompt.
  it.each([
    [0, true],
    [1, true],
    [3, true],
    [2, false],
  ])('authorisation %i gives %s', async (status, result) => {
    svc.version = '16.1'
    svc.authorizations.bluetooth = status
    expect(await checkBluetoothPermission(toast)).toBe(result)
    expect(pendingModals).toHaveLength(result ? 0 : 1)
  })
})

describe('camera and album checks', () => {
  it('Android camera: asks CAMERA and reads the answer as the Bluetooth check does', async () => {
    svc.permissionAnswers = { 'android.permission.CAMERA': 'denied' }
    expect(await checkCameraPermission(toast)).toBe(false)
    expect(svc.permissionRequests).toEqual([['android.permission.CAMERA']])
    expect(toast.history).toEqual(['You have refused authorization and cannot take photos'])
  })

  it('iOS camera denied: the prompt with the camera text', async () => {
    phone.platformName = 'ios'
    svc.authorizations.camera = 2
    expect(await checkCameraPermission(toast)).toBe(false)
    expect(pendingModals[0].options.content).toBe('You have refused authorization and cannot take photos')
  })

  it('album: storage permissions on Android, the photo authorisation on iOS', async () => {
    expect(await checkPicPermission(toast)).toBe(true)
    expect(svc.permissionRequests).toEqual([['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']])
    // The Android half was granted and left no prompt, so index 0 below belongs to the iOS half.
    phone.platformName = 'ios'
    svc.authorizations.photos = 2
    expect(await checkPicPermission(toast)).toBe(false)
    expect(pendingModals[0].options.content).toBe('You have refused authorization and cannot select photos')
  })

  it('the browser build grants everything', async () => {
    phone.platformName = 'web'
    // On Android these switches would fail the Bluetooth check; a platform that is neither Android
    // nor iOS never reads them.
    svc.switches = { bluetoothEnabled: false, locationEnabled: false }
    expect([await checkBluetoothPermission(toast), await checkCameraPermission(toast), await checkPicPermission(toast)]).toEqual([true, true, true])
  })
})
