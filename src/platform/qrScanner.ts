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

let current: QrScannerPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function qrScanner(): QrScannerPort {
  if (!current) throw new Error('QR scanner port not installed')
  return current
}

export function setQrScanner(s: QrScannerPort): void {
  current = s
}
