/**
 * The composition root of the platform ports: `installPlatform` chooses the adapter of every
 * port once, before the app mounts — Capacitor's on phones, the browser's (with the simulated
 * BLE devices of the demo world) on the web — and then checks that none was left out: a port
 * never installed throws at its first use, it never falls back to a stand-in. The page shell
 * is the one port installed elsewhere: the app view binds it to the router when it mounts.
 * Test doubles live in `./testing`, which only tests import.
 *
 * Start parameters `lang` and `platform` in the first address (or the setting
 * VITE_START_LANG / VITE_START_PLATFORM) set the phone language and the platform branch
 * without rebuilding.
 */
import { Capacitor } from '@capacitor/core'
import { bleCentral, setBleCentral } from './ble/port'
import type { SimCentral } from './ble/sim/central'
import { crypto, setCrypto, WebCryptoAes } from './crypto'
import { files, setFiles } from './files'
import { http, setHttp } from './http'
import { lifecycle, setLifecycle } from './lifecycle'
import { MqttJsFactory, mqttFactory, setMqttFactory } from './mqtt'
import { NoPermissionTips, permissionTipPort, setPermissionTipPort } from './permissionTips'
import { phone, setPhone, type PlatformName } from './phone'
import { services, setServices } from './services'
import { setStorage, storage, WebStorage } from './storage'
import { setUpload, upload } from './upload'
import { camera, setCamera } from './camera'
import { FetchHttp } from './web/http'
import { filePicker, setFilePicker } from './filePicker'
import { network, setNetwork } from './network'
import { qrScanner, setQrScanner } from './qrScanner'
import { reportViewer, setReportViewer } from './reportViewer'
import { ChosenFileCopier, setUsbCopier, usbCopier } from './usbCopier'
import { InputFilePicker } from './web/filePicker'
import { WebNetwork } from './web/network'
import { PromptQrScanner } from './web/qrScanner'
import { WebReportViewer } from './web/reportViewer'
import { savedFiles, setSavedFiles } from './savedFiles'
import { actionSheet, setActionSheet } from './actionSheet'
import { BrowserSnapshots, setSnapshots, snapshots } from './snapshots'
import { overrideSettings, settings } from '@/config/settings'

export interface StartParams {
  lang: string
  platform: PlatformName
}

export interface InstalledPlatform extends StartParams {
  /** The web build's simulated devices, which are its BLE central (none on phones). */
  demoWorld?: SimCentral
}

export function readStartParams(): StartParams {
  const q = new URLSearchParams(window.location.search)
  const env = import.meta.env as Record<string, string | undefined>
  const lang = q.get('lang') || env.VITE_START_LANG || window.navigator.language || 'en'
  const p = q.get('platform') || env.VITE_START_PLATFORM || 'web'
  const platform: PlatformName = p === 'android' || p === 'ios' ? p : 'web'
  return { lang, platform }
}

/** Every port the install step fills, by name; each getter throws while its port is empty. */
export const INSTALLED_PORTS = {
  storage,
  phone,
  lifecycle,
  files,
  services,
  bleCentral,
  http,
  mqttFactory,
  crypto,
  permissionTipPort,
  upload,
  network,
  reportViewer,
  qrScanner,
  filePicker,
  usbCopier,
  camera,
  savedFiles,
  actionSheet,
  snapshots,
} as const

/** Throws, naming the port, when any port of `INSTALLED_PORTS` has no adapter. */
export function checkPortsInstalled(): void {
  for (const [name, get] of Object.entries(INSTALLED_PORTS)) {
    try {
      get()
    } catch (e) {
      throw new Error(`platform install left out the ${name} port: ${(e as Error).message}`)
    }
  }
}

export async function installPlatform(): Promise<InstalledPlatform> {
  // The same on both: fetch (also inside the phones' web view), mqtt.js, WebCrypto.
  setHttp(new FetchHttp())
  setMqttFactory(new MqttJsFactory())
  setCrypto(new WebCryptoAes())
  setPermissionTipPort(new NoPermissionTips())
  // Both draw in a web view: a snapshot is an object URL.
  setSnapshots(new BrowserSnapshots())
  const installed = Capacitor.isNativePlatform() ? await installNative() : await installWeb()
  checkPortsInstalled()
  return installed
}

async function installNative(): Promise<InstalledPlatform> {
  const [
    { NativeStorage },
    { NativePhone },
    { NativeLifecycle },
    { NativeFiles },
    { NativePhoneServices },
    { CapacitorCentral },
    { applyShellFacts },
    { Device },
    { bleStart },
  ] = await Promise.all([
    import('./native/storage'),
    import('./native/phone'),
    import('./native/lifecycle'),
    import('./native/files'),
    import('./native/services'),
    import('./ble/capacitorCentral'),
    import('./native/shellFacts'),
    import('@capacitor/device'),
    import('./native/bleStart'),
  ])
  const store = new NativeStorage()
  await store.load()
  setStorage(store)
  const lang = (await Device.getLanguageTag()).value || 'en'
  const platform = Capacitor.getPlatform() as PlatformName
  setPhone(new NativePhone(platform, lang))
  const os = platform === 'ios' ? 'ios' : 'android'
  setLifecycle(new NativeLifecycle(os))
  setFiles(new NativeFiles())
  const [{ NativeNetwork }, { NativeReportViewer }, { NativeQrScanner }, { NativeUsbCopier }] = await Promise.all([
    import('./native/network'),
    import('./native/reportViewer'),
    import('./native/qrScanner'),
    import('./native/usbCopier'),
  ])
  setNetwork(new NativeNetwork())
  setReportViewer(new NativeReportViewer())
  setQrScanner(new NativeQrScanner(os))
  // The chooser of the web view; Android phones copy from USB storage once the native copier exists.
  setFilePicker(new InputFilePicker())
  setUsbCopier(new NativeUsbCopier())
  setServices(new NativePhoneServices(os))
  setBleCentral(new CapacitorCentral(bleStart.client))
  const [{ NativeUpload }, { NativeCamera }] = await Promise.all([import('./native/upload'), import('./native/camera')])
  setUpload(new NativeUpload())
  setCamera(new NativeCamera())
  const [{ NativeSavedFiles }, { NativeActionSheet }] = await Promise.all([import('./native/savedFiles'), import('./native/actionSheet')])
  setSavedFiles(new NativeSavedFiles())
  setActionSheet(new NativeActionSheet())
  await applyShellFacts(os)
  return { lang, platform }
}

async function installWeb(): Promise<InstalledPlatform> {
  const params = readStartParams()
  // Without a configured broker the web build talks to the broker of its own origin.
  if (!settings().brokerUrl) {
    const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws'
    overrideSettings({ brokerUrl: `${scheme}://${window.location.host}/mqtt` })
  }
  const [{ WebPhone }, { WebLifecycle }, { OpfsFiles }, { WebPhoneServices }, { createDemoWorld }] = await Promise.all([
    import('./web/phone'),
    import('./web/lifecycle'),
    import('./web/files'),
    import('./web/services'),
    import('./ble/sim'),
  ])
  setStorage(new WebStorage(window.localStorage))
  setPhone(new WebPhone(params.platform, params.lang))
  setLifecycle(new WebLifecycle())
  setFiles(new OpfsFiles())
  setNetwork(new WebNetwork())
  setReportViewer(new WebReportViewer())
  setQrScanner(new PromptQrScanner())
  setFilePicker(new InputFilePicker())
  // The browser offers the chooser road on every platform.
  setUsbCopier(new ChosenFileCopier(false))
  setServices(new WebPhoneServices())
  const [{ XhrUpload }, { FileInputCamera }] = await Promise.all([import('./web/upload'), import('./web/camera')])
  setUpload(new XhrUpload())
  setCamera(new FileInputCamera())
  const [{ WebSavedFiles }, { IonicActionSheet }] = await Promise.all([import('./web/savedFiles'), import('./web/actionSheet')])
  setSavedFiles(new WebSavedFiles())
  setActionSheet(new IonicActionSheet())
  const demoWorld = createDemoWorld()
  setBleCentral(demoWorld)
  return { ...params, demoWorld }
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
