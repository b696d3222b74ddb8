/**
 * The QR-code scanner, camera only. `scan` resolves the code's text, or undefined when the
 * user cancelled or the scan failed (no camera, no permission). Adapters:
 * `./native/qrScanner` (ML Kit barcode scanning) and `./web/qrScanner` (a small dialog that
 * asks for the code's text).
 */
export interface QrScannerPort {
  /** `promptText`: what the browser's dialog asks. */
  scan(promptText: string): Promise<string | undefined>
}

/** For tests: the next scan gives `next` (undefined: cancelled). */
export class FixedQrScanner implements QrScannerPort {
  readonly asked: string[] = []
  constructor(public next: string | undefined = undefined) {}
  async scan(promptText: string): Promise<string | undefined> {
    this.asked.push(promptText)
    return this.next
  }
}

let current: QrScannerPort = new FixedQrScanner()

export function qrScanner(): QrScannerPort {
  return current
}

export function setQrScanner(s: QrScannerPort): void {
  current = s
}
