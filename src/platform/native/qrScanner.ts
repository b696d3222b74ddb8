/*
 * Asks for camera permission, runs one scan and gives the first code's text. A refusal, an empty
 * result and an error all reach the caller as undefined, so `scan` does not reject.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { QrScannerPort } from '../qrScanner'

/** ML Kit's ready-made scanner: the camera only, QR codes only. */
export class NativeQrScanner implements QrScannerPort {
  async scan(): Promise<string | undefined> {
    try {
      const perm = await BarcodeScanner.requestPermissions()
      if (perm.camera !== 'granted' && perm.camera !== 'limited') return undefined
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
      const text = barcodes[0]?.rawValue
      return typeof text === 'string' && text !== '' ? text : undefined
    } catch (e) {
      console.warn('[scanner] scan ended', (e as Error)?.message)
      return undefined
    }
  }
}
