/**
 * The app-update offer: reads the server's `UpdateInfo` and offers it the way the build
 * allows. Android direct-install builds ("apk") hand the record to the native update
 * component; Android store builds ("aab") and iOS show the system dialog whose confirm opens
 * the store page. The Home page's optional check uses it with `forced` false; the About page
 * and the request client's forced update can use the same entry points.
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
  if (ctx.platform === 'android') {
    if (ctx.buildType === 'apk') return 'component'
    if (ctx.buildType === 'aab') return 'androidStore'
    return 'none'
  }
  if (ctx.platform === 'ios') return 'iosStore'
  return 'none'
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
    let json = '{}'
    try {
      json = JSON.stringify(update)
    } catch {
      /* an answer read from JSON always serialises */
    }
    AndroidUpdate.setUpdateUtils(json, false)
    return route
  }
  try {
    const confirm = await services().showSystemDialog({ title: t('str_pages_app_update'), content: contentOf(update) })
    if (!confirm) return route
    if (route === 'androidStore') {
      const pkg = storePackage(update)
      if (pkg) await openAndroidStorePage(pkg)
      else console.warn('[update] the store package is not a package name; nothing opened')
    } else {
      await openIosStorePage(settings().iosStoreId)
    }
  } catch (e) {
    console.error('[update] offer failed', (e as Error)?.message)
  }
  return route
}
