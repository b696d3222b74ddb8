/**
 * Report PDFs of ECG records: downloaded to a temporary file with the app's default download
 * time-out, then shown in the document viewer. Only http and https addresses (or paths of the
 * server's own origin) are downloaded.
 */
import type { PageLoading, PageToast } from '@/common/pageModel'
import { t } from '@/locale/i18n'
import { reportViewer } from '@/platform/reportViewer'

export const DOWNLOAD_TIMEOUT_MS = 60000

export interface ReportHost {
  readonly pageToast: PageToast
  readonly pageLoading: PageLoading
}

/** An absolute http(s) address, or a path on the server's origin ("/api/static/…"); else undefined. */
export function downloadableAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  const u = url.trim()
  if (u === '') return undefined
  if (/^[a-z][a-z0-9+.-]*:/i.test(u)) {
    if (!/^https?:\/\//i.test(u)) return undefined
    try {
      new URL(u)
    } catch {
      return undefined
    }
    return u
  }
  return u.startsWith('/') && !u.startsWith('//') && !u.includes('\\') ? u : undefined
}

/** Shows the overlay, downloads the PDF and opens it; a failed download shows its toast. */
export async function openPdf(url: string, host: ReportHost): Promise<void> {
  host.pageLoading.show(t('str_refresh_textLoading'))
  const address = downloadableAddress(url)
  let file
  try {
    if (!address) throw new Error('not a report address')
    file = await reportViewer().download(address, DOWNLOAD_TIMEOUT_MS)
  } catch (e) {
    console.warn('[report] not downloaded', (e as Error)?.message)
    host.pageLoading.hide()
    host.pageToast.show(t('str_tooltio_down_fail'))
    return
  }
  host.pageLoading.hide()
  try {
    await reportViewer().open(file)
  } catch (e) {
    console.warn('[report] not opened', (e as Error)?.message)
  }
}
