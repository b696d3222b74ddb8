/**
 * Chooses the adapters of every port once, before the app mounts: Capacitor's on phones,
 * the browser's (with simulated BLE devices) on the web. Start parameters `lang` and
 * `platform` in the first address (or the setting VITE_START_LANG / VITE_START_PLATFORM)
 * set the phone language and the platform branch without rebuilding.
 */
import { Capacitor } from '@capacitor/core'
import { setStorage, WebStorage } from './storage'
import { setPhone, type PlatformName } from './phone'
import { WebPhone } from './web/phone'
import { setLifecycle } from './lifecycle'
import { WebLifecycle } from './web/lifecycle'
import { setFiles } from './files'
import { OpfsFiles } from './web/files'
import { setUpload } from './upload'
import { XhrUpload } from './web/upload'
import { setNetwork } from './network'
import { WebNetwork } from './web/network'
import { setReportViewer } from './reportViewer'
import { WebReportViewer } from './web/reportViewer'
import { setQrScanner } from './qrScanner'
import { PromptQrScanner } from './web/qrScanner'
import { setFilePicker } from './filePicker'
import { InputFilePicker } from './web/filePicker'
import { ChosenFileCopier, setUsbCopier } from './usbCopier'
import { setSavedFiles } from './savedFiles'
import { WebSavedFiles } from './web/savedFiles'
import { setActionSheet } from './actionSheet'
import { IonicActionSheet } from './web/actionSheet'
import { overrideSettings, settings } from '@/config/settings'

export interface StartParams {
  lang: string
  platform: PlatformName
}

export function readStartParams(): StartParams {
  const q = new URLSearchParams(window.location.search)
  const env = import.meta.env as Record<string, string | undefined>
  const lang = q.get('lang') || env.VITE_START_LANG || window.navigator.language || 'en'
  const p = q.get('platform') || env.VITE_START_PLATFORM || 'web'
  const platform: PlatformName = p === 'android' || p === 'ios' ? p : 'web'
  return { lang, platform }
}

export async function installPlatform(): Promise<StartParams> {
  if (Capacitor.isNativePlatform()) {
    const [{ NativeStorage }, { NativePhone }, { NativeLifecycle }, { Device }] = await Promise.all([
      import('./native/storage'),
      import('./native/phone'),
      import('./native/lifecycle'),
      import('@capacitor/device'),
    ])
    const store = new NativeStorage()
    await store.load()
    setStorage(store)
    const lang = (await Device.getLanguageTag()).value || 'en'
    const platform = Capacitor.getPlatform() as PlatformName
    setPhone(new NativePhone(platform, lang))
    setLifecycle(new NativeLifecycle())
    const { NativeFiles } = await import('./native/files')
    setFiles(new NativeFiles())
    const [{ NativeUpload }, { NativeNetwork }, { NativeReportViewer }, { NativeQrScanner }, { NativeUsbCopier }] = await Promise.all([
      import('./native/upload'),
      import('./native/network'),
      import('./native/reportViewer'),
      import('./native/qrScanner'),
      import('./native/usbCopier'),
    ])
    setUpload(new NativeUpload())
    setNetwork(new NativeNetwork())
    setReportViewer(new NativeReportViewer())
    setQrScanner(new NativeQrScanner())
    setFilePicker(new InputFilePicker())
    setUsbCopier(new NativeUsbCopier(platform === 'android'))
    const [{ NativeSavedFiles }, { NativeActionSheet }] = await Promise.all([import('./native/savedFiles'), import('./native/actionSheet')])
    setSavedFiles(new NativeSavedFiles())
    setActionSheet(new NativeActionSheet())
    return { lang, platform }
  }
  const params = readStartParams()
  // Without a configured broker the web build talks to the broker of its own origin.
  if (!settings().brokerUrl) {
    const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws'
    overrideSettings({ brokerUrl: `${scheme}://${window.location.host}/mqtt` })
  }
  setStorage(new WebStorage(window.localStorage))
  setPhone(new WebPhone(params.platform, params.lang))
  setLifecycle(new WebLifecycle())
  setFiles(new OpfsFiles())
  setUpload(new XhrUpload())
  setNetwork(new WebNetwork())
  setReportViewer(new WebReportViewer())
  setQrScanner(new PromptQrScanner())
  setFilePicker(new InputFilePicker())
  // The browser offers the chooser road on every platform.
  setUsbCopier(new ChosenFileCopier(false))
  setSavedFiles(new WebSavedFiles())
  setActionSheet(new IonicActionSheet())
  return params
}

/**
 * Gives end-to-end tests a handle on app objects (shell, event bus, simulated devices)
 * when the app was started with the start parameter `e2e=1`.
 */
export function exposeTestHooks(hooks: Record<string, unknown>): void {
  if (new URLSearchParams(window.location.search).get('e2e') !== '1' && !window.sessionStorage.getItem('__e2e')) return
  window.sessionStorage.setItem('__e2e', '1')
  const w = window as unknown as { __app?: Record<string, unknown> }
  w.__app = { ...(w.__app ?? {}), ...hooks }
}
