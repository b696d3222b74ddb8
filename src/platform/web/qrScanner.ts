import type { QrScannerPort } from '../qrScanner'

/** The browser has no camera scan: the code's text is typed in a small dialog. */
export class PromptQrScanner implements QrScannerPort {
  async scan(promptText: string): Promise<string | undefined> {
    const text = window.prompt(promptText, '')
    return text === null || text === '' ? undefined : text
  }
}
