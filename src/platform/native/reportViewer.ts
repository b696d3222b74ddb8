/*
 * Fetches a PDF report into the cache under a name stamped with the current time, then hands the
 * path from that download to a viewer outside the app.
 */
import { FileOpener } from '@capacitor-community/file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { DownloadedReport, ReportViewerPort } from '../reportViewer'

/** Phones: the PDF goes to the cache folder and opens in the system's viewer (with its menu). */
export class NativeReportViewer implements ReportViewerPort {
  async download(url: string, timeoutMs: number): Promise<DownloadedReport> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `report_${Date.now()}.pdf` })
    let timer: ReturnType<typeof setTimeout> | undefined
    // Rejects once timeoutMs has passed, so the caller gets an answer even if the transfer settles
    // neither way.
    const late = new Promise<never>((_res, rej) => {
      timer = setTimeout(() => rej(new Error('download timed out')), timeoutMs)
    })
    try {
      const r = await Promise.race([FileTransfer.downloadFile({ url, path: uri, connectTimeout: timeoutMs, readTimeout: timeoutMs }), late])
      return { path: r.path ?? uri }
    } finally {
      // Runs after success and failure alike, so no timer outlives the call.
      clearTimeout(timer)
    }
  }

  async open(file: DownloadedReport): Promise<void> {
    await FileOpener.open({ filePath: file.path, contentType: 'application/pdf', openWithDefault: false })
  }
}
