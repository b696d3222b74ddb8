import { BarcodeFormat, BarcodeScanner, GoogleBarcodeScannerModuleInstallState as InstallState } from '@capacitor-mlkit/barcode-scanning'
import { t } from '@/locale/i18n'
import { modalSystemDialog } from '../web/services'
import type { QrScannerPort } from '../qrScanner'

/** Longest wait for Google Play services to fetch the scanner module. */
export const MODULE_INSTALL_WAIT_MS = 120000

class ModuleNotInstalled extends Error {}

/** Tells the user why no code was read. */
export type Tell = (text: string) => void

const tellByDialog: Tell = (text) => void modalSystemDialog({ title: '', content: text, showCancel: false })

/**
 * ML Kit's ready-made scanner: the camera only, QR codes only. On Android the scanner is a
 * module of Google Play services, fetched on first use (the manifest asks for it at install
 * time, which the phone may not have done yet); on iOS the plugin asks for the camera itself.
 * A cancelled scan gives undefined quietly; any failure gives undefined and a message.
 */
export class NativeQrScanner implements QrScannerPort {
  constructor(
    private readonly platformName: 'android' | 'ios',
    private readonly tell: Tell = tellByDialog,
  ) {}

  async scan(): Promise<string | undefined> {
    try {
      if (this.platformName === 'android' && !(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) await this.installModule()
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
      const text = barcodes[0]?.rawValue
      return typeof text === 'string' && text !== '' ? text : undefined
    } catch (e) {
      const message = String((e as Error)?.message ?? e)
      if (/scan canceled/i.test(message)) return undefined
      console.warn('[scanner] no code read', message)
      this.tell(
        e instanceof ModuleNotInstalled ? t('str_tooltio_down_fail') : /denied access to camera/i.test(message) ? t('str_permission_camera') : t('str_refresh_textErr'),
      )
      return undefined
    }
  }

  /** Asks Google Play services for the module and waits until it is installed. */
  private async installModule(): Promise<void> {
    let settle: (ok: boolean) => void = () => undefined
    const installed = new Promise<boolean>((resolve) => (settle = resolve))
    const timer = setTimeout(() => settle(false), MODULE_INSTALL_WAIT_MS)
    const listener = await BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (ev) => {
      if (ev.state === InstallState.COMPLETED) settle(true)
      else if (ev.state === InstallState.FAILED || ev.state === InstallState.CANCELED) settle(false)
    })
    try {
      await BarcodeScanner.installGoogleBarcodeScannerModule().catch((e: unknown) => {
        // Installed meanwhile: nothing to wait for.
        if (/already installed/i.test(String((e as Error)?.message ?? e))) return settle(true)
        settle(false)
      })
      if (!(await installed)) throw new ModuleNotInstalled('the scanner module was not installed')
    } finally {
      clearTimeout(timer)
      await listener.remove()
    }
  }
}
