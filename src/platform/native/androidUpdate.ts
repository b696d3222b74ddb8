/**
 * The update component of Android direct-install builds: shows the update dialog, downloads the
 * new package into the app's cache folder (@capacitor/file-transfer, its progress on the app's
 * loading overlay) and hands it to the system installer (@capacitor-community/file-opener; the
 * app declares REQUEST_INSTALL_PACKAGES). The installer itself refuses a package that is not
 * signed with the app's own key, so only a genuine update of this app can replace it.
 *
 * A forced update offers no cancel; when the download or the installer fails, the dialog comes
 * again (a failed download first says so). Only https addresses are downloaded.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { t } from '@/locale/i18n'
import type { PageLoading } from '@/common/pageModel'
import { appLoading } from '@/utils/appModal'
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
  /** Shown while the package downloads, with the share received so far. */
  loading: Pick<PageLoading, 'show' | 'hide'>
}

/** The download did not bring the package (network, HTTP error, storage). */
class DownloadFailed extends Error {}

/** "Downloading 42%"; without a known length just "Downloading". */
export function downloadText(p?: Pick<ProgressStatus, 'bytes' | 'contentLength' | 'lengthComputable'>): string {
  const base = t('str_button_downloading')
  if (!p?.lengthComputable || !(p.contentLength > 0) || !(p.bytes >= 0)) return base
  return `${base} ${Math.min(100, Math.floor((p.bytes / p.contentLength) * 100))}%`
}

export class NativeAndroidUpdate implements AndroidUpdatePort {
  private open = false
  /** The road of the latest record (for tests and the log). */
  last: Promise<void> = Promise.resolve()

  constructor(private readonly deps: AndroidUpdateDeps = { dialog: modalSystemDialog, loading: appLoading }) {}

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
        if (e instanceof DownloadFailed) await this.deps.dialog({ title: t('str_pages_app_update'), content: t('str_tooltio_down_fail'), showCancel: false })
        if (!forced) return
      }
    }
  }

  private async install(url: unknown): Promise<void> {
    if (typeof url !== 'string' || !/^https:\/\/[^\s]+$/i.test(url)) throw new Error('the update has no https download address')
    const filePath = await this.download(url)
    await FileOpener.open({ filePath, contentType: APK_MIME, openWithDefault: true })
  }

  /** The package in the cache folder, by its file URL. */
  private async download(url: string): Promise<string> {
    const { loading } = this.deps
    loading.show(downloadText())
    let listener: PluginListenerHandle | undefined
    try {
      listener = await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === url) loading.show(downloadText(p))
      })
      const { uri } = await Filesystem.getUri({ path: UPDATE_PACKAGE_NAME, directory: Directory.Cache })
      const { path } = await FileTransfer.downloadFile({ url, path: uri, progress: true })
      return path ?? uri
    } catch (e) {
      throw new DownloadFailed((e as Error)?.message ?? String(e))
    } finally {
      loading.hide()
      await listener?.remove().catch(() => undefined)
    }
  }
}
