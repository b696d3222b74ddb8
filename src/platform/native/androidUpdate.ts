/**
 * The update component of Android direct-install builds: shows the update dialog, downloads the
 * new package (@capacitor/filesystem's download into the app's cache folder) and hands it to the
 * system installer (@capacitor-community/file-opener; the app declares
 * REQUEST_INSTALL_PACKAGES). The installer itself refuses a package that is not signed with
 * the app's own key, so only a genuine update of this app can replace it.
 *
 * A forced update offers no cancel; when the download or the installer fails, the dialog comes
 * again. Only https addresses are downloaded.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { t } from '@/locale/i18n'
import { modalSystemDialog } from '../web/services'
import type { AndroidUpdatePort, SystemDialogOptions } from '../services'

export const UPDATE_PACKAGE_NAME = 'update.apk'
export const APK_MIME = 'application/vnd.android.package-archive'

interface UpdateRecord {
  mUpdateContent?: unknown
  mDownloadEntity?: { mDownloadUrl?: unknown }
}

export interface AndroidUpdateDeps {
  dialog(options: SystemDialogOptions): Promise<boolean>
}

export class NativeAndroidUpdate implements AndroidUpdatePort {
  private open = false
  /** The road of the latest record (for tests and the log). */
  last: Promise<void> = Promise.resolve()

  constructor(private readonly deps: AndroidUpdateDeps = { dialog: modalSystemDialog }) {}

  /** A package left over from an earlier update is removed. */
  init(): void {
    void Filesystem.deleteFile({ path: UPDATE_PACKAGE_NAME, directory: Directory.Cache }).catch(() => undefined)
  }

  setUpdateUtils(updateJson: string, forced: boolean): void {
    let info: UpdateRecord
    try {
      info = (JSON.parse(updateJson) ?? {}) as UpdateRecord
    } catch {
      console.warn('[update] the update record is not JSON')
      return
    }
    if (this.open) return
    this.open = true
    this.last = this.offer(info, forced).finally(() => {
      this.open = false
    })
  }

  private async offer(info: UpdateRecord, forced: boolean): Promise<void> {
    const url = info.mDownloadEntity?.mDownloadUrl
    for (;;) {
      const confirm = await this.deps.dialog({
        title: t('str_pages_app_update'),
        content: String(info.mUpdateContent ?? ''),
        showCancel: !forced,
      })
      if (!confirm) return
      try {
        await this.install(url)
        return
      } catch (e) {
        console.warn('[update] not installed', (e as Error)?.message)
        if (!forced) return
      }
    }
  }

  private async install(url: unknown): Promise<void> {
    if (typeof url !== 'string' || !/^https:\/\/[^\s]+$/i.test(url)) throw new Error('the update has no https download address')
    const { path } = await Filesystem.downloadFile({ url, path: UPDATE_PACKAGE_NAME, directory: Directory.Cache })
    const filePath = path ?? (await Filesystem.getUri({ path: UPDATE_PACKAGE_NAME, directory: Directory.Cache })).uri
    await FileOpener.open({ filePath, contentType: APK_MIME, openWithDefault: true })
  }
}
