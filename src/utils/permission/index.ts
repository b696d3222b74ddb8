/**
 * Checks that the phone lets the app use Bluetooth (with location), the camera and the
 * photo album. Each check tells the user once (a toast, or a prompt leading to the app's
 * settings page) and gives true or false; the prompt does not hold the answer back.
 */
import { t } from '@/locale/i18n'
import { phone } from '@/platform/phone'
import { services, type PermissionAnswer } from '@/platform/services'
import { showAppModal } from '@/utils/appModal'

export interface ToastLike {
  show(text: string): void
}

export const ANDROID_PERMISSIONS = {
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  camera: 'android.permission.CAMERA',
  readStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const

/** iOS authorisation status meaning "denied". */
const IOS_DENIED = 2

function toastText(toast: ToastLike | undefined, key: string): void {
  try {
    toast?.show(t(key))
  } catch (e) {
    console.error('[permission] toast failed', (e as Error)?.message)
  }
}

/** The prompt that leads to the app's settings page; answers at once, before the user does. */
function showSettingsPrompt(toast: ToastLike | undefined, contentKey: string): void {
  showAppModal({
    title: t('str_bluetooth_promptPerminssion'),
    content: t(contentKey),
    confirmText: t('str_bluetooth_goStep'),
    cancelText: t('str_button_cancel'),
    confirmPosition: 'right',
    success: (choice) => {
      if (!choice.confirm) return
      void services()
        .openAppSettings()
        .then((opened) => {
          if (!opened && phone().platform() === 'android') toastText(toast, 'str_permission_hand')
        })
        .catch(() => {
          if (phone().platform() === 'android') toastText(toast, 'str_permission_hand')
        })
    },
  })
}

/**
 * Reads an Android permission answer: refused for good → the prompt; refused this time →
 * the toast; granted → true. An answer that names nothing is a refusal without a text.
 */
function judgeAndroid(answer: PermissionAnswer, toast: ToastLike | undefined, textKey: string): boolean {
  if (answer.deniedAlways?.length) {
    showSettingsPrompt(toast, textKey)
    return false
  }
  if (answer.denied?.length) {
    toastText(toast, textKey)
    return false
  }
  return (answer.granted?.length ?? 0) > 0
}

async function askAndroid(names: string[], toast: ToastLike | undefined, textKey: string): Promise<boolean> {
  let answer: PermissionAnswer
  try {
    answer = await services().requestAndroidPermissions(names)
  } catch (e) {
    console.warn('[permission] request failed', (e as Error)?.message)
    return false
  }
  return judgeAndroid(answer, toast, textKey)
}

async function iosAuthorized(kind: 'bluetooth' | 'camera' | 'photos', toast: ToastLike | undefined, textKey: string): Promise<boolean> {
  let status: number
  try {
    status = await services().iosAuthorization(kind)
  } catch (e) {
    // No answer from the phone is no permission.
    console.warn('[permission] authorisation unreadable', (e as Error)?.message)
    return false
  }
  if (status === IOS_DENIED) {
    showSettingsPrompt(toast, textKey)
    return false
  }
  return true
}

/** Whole number before the first "." of an OS version text (NaN when there is none). */
export function majorVersion(version: string): number {
  return parseInt(String(version ?? '').split('.')[0], 10)
}

export async function checkBluetoothPermission(toast?: ToastLike): Promise<boolean> {
  const platform = phone().platform()
  const s = services()
  if (platform === 'android') {
    let switches
    try {
      switches = await s.systemSwitches()
    } catch (e) {
      console.warn('[permission] switches unreadable', (e as Error)?.message)
      return false
    }
    if (!switches.bluetoothEnabled) {
      toastText(toast, 'str_bluetooth_goOpenBlooth')
      return false
    }
    if (!switches.locationEnabled) {
      toastText(toast, 'str_bluetooth_goOpenLocation')
      return false
    }
    let sdk = 0
    try {
      sdk = await s.androidSdkLevel()
    } catch {
      sdk = 0
    }
    const names =
      sdk >= 31
        ? [ANDROID_PERMISSIONS.fineLocation, ANDROID_PERMISSIONS.bluetoothConnect, ANDROID_PERMISSIONS.bluetoothScan]
        : [ANDROID_PERMISSIONS.fineLocation]
    return askAndroid(names, toast, 'str_permission_bluetooth')
  }
  if (platform === 'ios') {
    let version = ''
    try {
      version = await s.osVersion()
    } catch {
      version = ''
    }
    const major = majorVersion(version)
    if (!(major >= 13)) return true
    return iosAuthorized('bluetooth', toast, 'str_permission_bluetooth')
  }
  return true
}

export async function checkCameraPermission(toast?: ToastLike): Promise<boolean> {
  const platform = phone().platform()
  if (platform === 'android') return askAndroid([ANDROID_PERMISSIONS.camera], toast, 'str_permission_camera')
  if (platform === 'ios') return iosAuthorized('camera', toast, 'str_permission_camera')
  return true
}

/** On iOS this reads the photo-library authorisation. */
export async function checkPicPermission(toast?: ToastLike): Promise<boolean> {
  const platform = phone().platform()
  if (platform === 'android') {
    return askAndroid([ANDROID_PERMISSIONS.readStorage, ANDROID_PERMISSIONS.writeStorage], toast, 'str_permission_gallery')
  }
  if (platform === 'ios') return iosAuthorized('photos', toast, 'str_permission_gallery')
  return true
}
