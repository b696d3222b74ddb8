/**
 * Report PDFs: downloaded to a temporary file, then shown in the platform's document viewer.
 * Adapters: `./native/reportViewer` (file-transfer download to the cache folder, the
 * file-opener plugin) and `./web/reportViewer` (fetch, a new tab with the PDF).
 * Only http and https addresses are downloaded.
 */
export interface DownloadedReport {
  /** Local path (phones) or an object URL (browser). */
  path: string
}

export interface ReportViewerPort {
  download(url: string, timeoutMs: number): Promise<DownloadedReport>
  open(file: DownloadedReport): Promise<void>
}

export class ReportAddressError extends Error {
  constructor(url: string) {
    super(`not an http or https address: ${url.slice(0, 80)}`)
    this.name = 'ReportAddressError'
  }
}

/** The address as an absolute http(s) URL (relative ones against `base`), else an error. */
export function reportUrl(url: string, base: string): string {
  let u: URL
  try {
    u = new URL(url, base)
  } catch {
    throw new ReportAddressError(url)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ReportAddressError(url)
  return u.href
}

let current: ReportViewerPort | undefined

export function reportViewer(): ReportViewerPort {
  if (!current) throw new Error('report viewer port not installed')
  return current
}

export function setReportViewer(v: ReportViewerPort): void {
  current = v
}
