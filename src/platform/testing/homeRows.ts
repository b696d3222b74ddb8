/** Test doubles of the ports of the Home rows: network type, QR scanner, file chooser, report viewer. */
import type { FilePickerPort, PickedFile } from '../filePicker'
import type { ConnectionType, NetworkPort } from '../network'
import type { QrScannerPort } from '../qrScanner'
import type { DownloadedReport, ReportViewerPort } from '../reportViewer'
import { TEST_DOUBLE_MARKERS } from './markers'

export class FixedNetwork implements NetworkPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.network
  constructor(public type: ConnectionType = 'wifi') {}
  async connectionType(): Promise<ConnectionType> {
    return this.type
  }
}

/** The next scan gives `next` (undefined: cancelled). */
export class FixedQrScanner implements QrScannerPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.qrScanner
  readonly asked: string[] = []
  constructor(public next: string | undefined = undefined) {}
  async scan(promptText: string): Promise<string | undefined> {
    this.asked.push(promptText)
    return this.next
  }
}

/** A picked file over bytes at hand; a read that covers `failAt` fails. */
export function bytesFile(name: string, bytes: Uint8Array, failAt?: number): PickedFile {
  return {
    name,
    size: bytes.length,
    async read(start, end) {
      if (failAt !== undefined && start <= failAt && failAt < end) throw new Error('read failed')
      return bytes.subarray(start, Math.min(end, bytes.length))
    },
  }
}

/** Every pick gives `next`. */
export class FixedFilePicker implements FilePickerPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.filePicker
  picks = 0
  constructor(public next: PickedFile | undefined = undefined) {}
  async pick(): Promise<PickedFile | undefined> {
    this.picks++
    return this.next
  }
}

/** Keeps what it was asked to download and open; `fail` makes downloads fail. */
export class FakeReportViewer implements ReportViewerPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.reportViewer
  downloads: string[] = []
  opened: string[] = []
  fail = false
  async download(url: string, timeoutMs: number): Promise<DownloadedReport> {
    this.downloads.push(`${url} ${timeoutMs}`)
    if (this.fail) throw new Error('offline')
    return { path: 'cache/r.pdf' }
  }
  async open(file: DownloadedReport): Promise<void> {
    this.opened.push(file.path)
  }
}
