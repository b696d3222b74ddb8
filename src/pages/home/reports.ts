/**
 * Report PDFs of the Home rows: the row's `newPdfPath`, or else the address the server gives
 * for its `ecg_id`.
 */
import { openPdf, type ReportHost } from '@/common/reportPdf'
import { serverApi } from '@/common/serverApi'

type Row = Record<string, unknown>

export class HomeReports {
  constructor(private readonly host: ReportHost) {}

  /**
   * A path already in the row is opened without asking the server. A missing, empty or non-text
   * path falls through to the lookup by `ecg_id`, where a missing id is sent as ''.
   */
  openReport(row: Row): Promise<void> {
    const pdf = typeof row.newPdfPath === 'string' ? row.newPdfPath : ''
    if (pdf) return this.openPdf(pdf)
    return this.getPDF6(String(row.ecg_id ?? ''))
  }

  /**
   * Wraps the callback call in a promise, so a caller can wait until the opening has finished.
   */
  getPDF6(ecgId: string): Promise<void> {
    return new Promise((resolve) => {
      void serverApi.getMoreResultByEcgId(
        { ecg_id: ecgId },
        this.host,
        this.host.pageToast,
        (data: unknown) => {
          this.host.pageLoading.hide()
          // An answer other than non-empty text opens nothing but still resolves.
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

  openPdf(url: string): Promise<void> {
    return openPdf(url, this.host)
  }
}
