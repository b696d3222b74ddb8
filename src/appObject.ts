/**
 * The app object: launch, foreground, background, exit and error steps, the build
 * configuration and the "resetData" reset.
 */
import { AppState } from './AppState'
import { eventBus } from './common/eventBus'
import { settings, type BuildType } from './config/settings'
import { t } from './locale/i18n'
import { phone } from './platform/phone'
import { permissionTipPort } from './platform/permissionTips'
import { setSignInEndHook, storedUnits, storeUnits } from './common/session'
import { isRecord } from './common/guards'
import { shell } from './platform/shell'
import { ForcedUpdate } from './utils/update'
import { endSignInOnPhone } from './signInEnd'
import { currentBuildType, setForcedUpdateHook } from './common/request2'

export const buildConfig: { buildType: BuildType } = { buildType: '' }

const TIP_GROUPS: [permissions: string[], titleKey: string, contentKey: string][] = [
  [['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'], 'str_tips_location', 'str_tips_location_content'],
  [
    [
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_ADVERTISE',
    ],
    'str_tips_blue',
    'str_tips_blue_content',
  ],
  [['android.permission.CAMERA'], 'str_tips_camera', 'str_tips_camera_content'],
  [['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'], 'str_tips_gallery', 'str_tips_gallery_content'],
]

export function buildPermissionTips(): Record<string, string> {
  const table: Record<string, string> = {}
  for (const [perms, titleKey, contentKey] of TIP_GROUPS) {
    const markup = `<h4 style="font-size:40px;">${t(titleKey)}</h4><font color=#cccccc>${t(contentKey)}</font>`
    for (const p of perms) table[p] = markup
  }
  return table
}

export function buildWeightChoices(): string[] {
  const out: string[] = []
  for (let kg = 40; kg <= 200; kg++) out.push(`${kg}kg`)
  return out
}

/** Returns the shared state to its start values after sign-out or account deletion. */
export function resetData(): void {
  AppState.bloothStatus = false
  AppState.setWifiStatus = 0
  AppState.alreadyBoundList = []
  AppState.conntBloothList = {}
  AppState.mqttStatus = false
  AppState.xyjData = {}
  AppState.twjData = { temperature: 0, LastTimeTemperature: 0 }
  AppState.globalUnit = {}
  try {
    storeUnits({})
  } catch (e) {
    console.warn('[app] stored unit not written', e)
  }
}

/** Installs `endSignInOnPhone` as the request client's end of sign-in. */
export function installSignInEnd(): void {
  setSignInEndHook(endSignInOnPhone)
}

/** The forced update of this run of the app (the request client's answer code 21005). */
const newForcedUpdate = () =>
  new ForcedUpdate(
    () => ({ platform: phone().platform(), buildType: currentBuildType() }),
    () => shell().exitApp(),
  )
export let forcedUpdate = newForcedUpdate()

/** Installs a fresh forced update as the request client's answer to code 21005. */
export function installForcedUpdate(): ForcedUpdate {
  forcedUpdate = newForcedUpdate()
  setForcedUpdateHook((data) => forcedUpdate.start(data))
  return forcedUpdate
}

/** Hook for the native update component's init on direct-install Android builds. */
let androidUpdateInit: () => void = () => undefined

export function setAndroidUpdateInit(fn: () => void): void {
  androidUpdateInit = fn
}

export function onLaunch(): void {
  // The request client's end of sign-in.
  installSignInEnd()
  // Its forced update.
  installForcedUpdate()
  const platform = phone().platform()
  // 1. build type
  if (platform === 'android') {
    buildConfig.buildType = settings().androidBuildKind
    if (buildConfig.buildType === 'apk') androidUpdateInit()
  } else if (platform === 'ios') {
    buildConfig.buildType = 'ipa'
  }
  // 2. permission tips
  AppState.permissionTips = buildPermissionTips()
  // 3. reset handler
  eventBus.off('resetData', resetData)
  eventBus.on('resetData', resetData)
  // 4. stored unit settings, read before any page exists: a first page (a reload, a restored
  // web view) reads them in its load and show steps.
  try {
    const unit = storedUnits()
    if (isRecord(unit) && Object.keys(unit).length > 0) AppState.globalUnit = unit
  } catch (e) {
    console.warn('[app] stored unit not read', e)
  }
  // 5. weight choices
  AppState.weightKg = buildWeightChoices()
  // 6. permission-tip listener (Android)
  if (platform === 'android') {
    const tips = permissionTipPort()
    tips.setTips(AppState.permissionTips)
    tips.setListener({
      onRequest() {},
      onConfirm() {},
      onComplete(results) {
        const denied = new Set(results.filter((r) => r.result === 'denied').map((r) => r.permission))
        const table: Record<string, string> = {}
        for (const [k, v] of Object.entries(AppState.permissionTips)) if (!denied.has(k)) table[k] = v
        tips.setTips(table)
      },
    })
  }
}

/** Each time the app comes to the foreground (the first time right after launch). */
export function onShow(): Promise<void> {
  return phone()
    .systemInfo()
    .then((info) => {
      AppState.systemInfo = info
    })
    .catch((e: unknown) => {
      console.warn('[app] system information unavailable', e)
    })
}

export function onHide(): void {}

export function onExit(): void {
  permissionTipPort().removeListener()
}

export function onError(err: unknown): void {
  console.error('[app] error', err)
}
