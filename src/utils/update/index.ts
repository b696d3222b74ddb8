/**
 * The app-update offer: reads the server's `UpdateInfo` and offers it the way the build
 * allows. Android direct-install builds ("apk") hand the record to the native update
 * component; Android store builds ("aab") and iOS show the system dialog whose confirm opens
 * the store page. The Home page's and the About page's checks offer it as optional
 * (`offerUpdate`); the request client's forced update (answer code 21005) reaches
 * `ForcedUpdate` through the hook the app object installs (`installForcedUpdate`).
 *
 * Outside input is checked before it leaves the app: a store link takes only a package name
 * (letters, digits, "_" and "."), URL-encoded; a direct-install update is handed on only when
 * its download address is https.
 */
import type { BuildType } from '@/config/settings'
import { settings } from '@/config/settings'
import { t } from '@/locale/i18n'
import type { PlatformName } from '@/platform/phone'
import { AndroidUpdate, openAndroidStorePage, openIosStorePage, services } from '@/platform/services'
import type { UpdateInfo } from '@/common/request2'

/** A store package name: letters, digits, "_" and "." only. */
const PACKAGE_NAME = /^[A-Za-z0-9_.]+$/

/** The package of `mDownloadEntity.mDownloadUrl` when it is a plain package name, else undefined. */
export function storePackage(info: unknown): string | undefined {
  const entity = (info as UpdateInfo | undefined)?.mDownloadEntity
  const pkg = entity && typeof entity === 'object' ? (entity as { mDownloadUrl?: unknown }).mDownloadUrl : undefined
  return typeof pkg === 'string' && PACKAGE_NAME.test(pkg) ? pkg : undefined
}

/** True when the direct-install download address of the answer is an https address. */
export function hasSecureDownload(info: unknown): boolean {
  const entity = (info as UpdateInfo | undefined)?.mDownloadEntity
  const url = entity && typeof entity === 'object' ? (entity as { mDownloadUrl?: unknown }).mDownloadUrl : undefined
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** True when the answer offers an update (`mHasUpdate` is true). */
export function hasUpdate(info: unknown): info is UpdateInfo {
  return !!info && typeof info === 'object' && (info as UpdateInfo).mHasUpdate === true
}

export interface UpdateContext {
  platform: PlatformName
  buildType: BuildType
}

/** What an update answer leads to on this build. */
export type UpdateRoute = 'none' | 'component' | 'androidStore' | 'iosStore'

export function updateRoute(info: unknown, ctx: UpdateContext): UpdateRoute {
  if (!hasUpdate(info)) return 'none'
  if (ctx.platform === 'android') return androidRoute(info, ctx)
  if (ctx.platform === 'ios') return 'iosStore'
  return 'none'
}

function androidRoute(info: unknown, ctx: UpdateContext): UpdateRoute {
  if (ctx.buildType === 'apk') {
    if (hasSecureDownload(info)) return 'component'
    console.warn('[update] the download address is not https; no update offered')
    return 'none'
  }
  if (ctx.buildType === 'aab') return 'androidStore'
  return 'none'
}

/**
 * The road of a forced update: as the optional one on Android; iOS and the browser build
 * (which has no store of its own) show the iOS dialog. The answer's `mHasUpdate` is not read:
 * the server demanded the update.
 */
export function forcedUpdateRoute(info: unknown, ctx: UpdateContext): UpdateRoute {
  if (ctx.platform === 'android') return androidRoute(info, ctx)
  return 'iosStore'
}

function asJson(info: unknown): string {
  try {
    return JSON.stringify(info ?? {}) ?? '{}'
  } catch {
    // An answer read from JSON always serialises.
    return '{}'
  }
}

async function openStore(route: UpdateRoute, update: UpdateInfo): Promise<void> {
  if (route === 'androidStore') {
    const pkg = storePackage(update)
    if (pkg) await openAndroidStorePage(pkg)
    else console.warn('[update] the store package is not a package name; nothing opened')
  } else {
    await openIosStorePage(settings().iosStoreId)
  }
}

function contentOf(info: UpdateInfo): string {
  const c = info.mUpdateContent
  return typeof c === 'string' ? c : String(c ?? '')
}

/**
 * Offers the update of `info` (optional: Cancel only closes the dialog). Resolves once the
 * offer was handed on or answered; never rejects.
 */
export async function offerUpdate(info: unknown, ctx: UpdateContext): Promise<UpdateRoute> {
  const route = updateRoute(info, ctx)
  if (route === 'none') return route
  const update = info as UpdateInfo
  if (route === 'component') {
    AndroidUpdate.setUpdateUtils(asJson(update), false)
    return route
  }
  try {
    const confirm = await services().showSystemDialog({ title: t('str_pages_app_update'), content: contentOf(update) })
    if (confirm) await openStore(route, update)
  } catch (e) {
    console.error('[update] offer failed', (e as Error)?.message)
  }
  return route
}

/**
 * The forced update the server demands: direct-install builds hand every answer to the update
 * component with the forced flag; the others show one dialog at a time (a second answer while
 * it is open adds none), whose confirm opens the store page and whose cancel quits the app (or,
 * where the app cannot end itself, shows the dialog again).
 */
export class ForcedUpdate {
  private open = false

  constructor(
    private readonly context: () => UpdateContext,
    /** Ends the app; false where the phone lets no app end itself (iOS). */
    private readonly quit: () => boolean,
  ) {}

  /** True while the forced-update dialog is open. */
  isDialogOpen(): boolean {
    return this.open
  }

  start(data: unknown): void {
    const ctx = this.context()
    const route = forcedUpdateRoute(data, ctx)
    if (route === 'none') return
    const update = (data && typeof data === 'object' ? data : {}) as UpdateInfo
    if (route === 'component') {
      AndroidUpdate.setUpdateUtils(asJson(data), true)
      return
    }
    if (this.open) return
    this.open = true
    const options =
      route === 'iosStore'
        ? { title: t('str_pages_app_update'), content: contentOf(update), cancelText: t('str_androidPrivacy_secondButtonRefuse') }
        : { title: t('str_pages_app_update'), content: contentOf(update) }
    void services()
      .showSystemDialog(options)
      .then(async (confirm) => {
        this.open = false
        if (confirm) await openStore(route, update)
        // The old version must not go on: where the app cannot end itself, the dialog comes again.
        else if (!this.quit()) this.start(data)
      })
      .catch((e: unknown) => {
        this.open = false
        console.error('[update] forced update dialog failed', (e as Error)?.message)
      })
  }
}
