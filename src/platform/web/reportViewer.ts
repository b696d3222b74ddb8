import type { DownloadedReport, ReportViewerPort } from '../reportViewer'

/** The browser: the PDF is fetched, then opened in a new tab from an object URL. */
export class WebReportViewer implements ReportViewerPort {
  async download(url: string, timeoutMs: number): Promise<DownloadedReport> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const res = await fetch(url, { signal: controller.signal })
      if (res.status !== 200) throw new Error(`download failed: HTTP ${res.status}`)
      const blob = await res.blob()
      return { path: URL.createObjectURL(blob.type === 'application/pdf' ? blob : blob.slice(0, blob.size, 'application/pdf')) }
    } finally {
      clearTimeout(timer)
    }
  }

  async open(file: DownloadedReport): Promise<void> {
    const w = window.open(file.path, '_blank')
    if (!w) throw new Error('the browser refused to open a tab')
    // The tab holds the PDF; the address is let go once it had time to load.
    setTimeout(() => URL.revokeObjectURL(file.path), 60000)
  }
}
