/**
 * Report PDFs of the Home rows: the row's `newPdfPath`, or else the address the server gives
 * for its `ecg_id`, downloaded and shown in the document viewer. Only http and https
 * addresses (or paths of the server's own origin) are downloaded.
 */
import type { PageLoading, PageToast } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { reportViewer } from '@/platform/reportViewer'

export const DOWNLOAD_TIMEOUT_MS = 60000

type Row = Record<string, unknown>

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

export class HomeReports {
  constructor(private readonly host: ReportHost) {}

  openReport(row: Row): Promise<void> {
    const pdf = typeof row.newPdfPath === 'string' ? row.newPdfPath : ''
    if (pdf) return this.openPdf(pdf)
    return this.getPDF6(String(row.ecg_id ?? ''))
  }

  getPDF6(ecgId: string): Promise<void> {
    return new Promise((resolve) => {
      void serverApi.getMoreResultByEcgId(
        { ecg_id: ecgId },
        this.host,
        this.host.pageToast,
        (data: unknown) => {
          this.host.pageLoading.hide()
          if (typeof data === 'string' && data !== '') void this.openPdf(data).then(resolve)
          else resolve()
        },
        () => {
          this.host.pageLoading.hide()
          resolve()
        },
      )
    })
  }

  async openPdf(url: string): Promise<void> {
    this.host.pageLoading.show(t('str_refresh_textLoading'))
    const address = downloadableAddress(url)
    let file
    try {
      if (!address) throw new Error('not a report address')
      file = await reportViewer().download(address, DOWNLOAD_TIMEOUT_MS)
    } catch (e) {
      console.warn('[home] report not downloaded', (e as Error)?.message)
      this.host.pageLoading.hide()
      this.host.pageToast.show(t('str_tooltio_down_fail'))
      return
    }
    this.host.pageLoading.hide()
    try {
      await reportViewer().open(file)
    } catch (e) {
      console.warn('[home] report not opened', (e as Error)?.message)
    }
  }
}
