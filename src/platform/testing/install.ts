/**
 * The adapters a unit test runs on unless it installs its own: the test doubles for the
 * phone, shell, lifecycle, documents folder, phone services, permission tips and the ports of the
 * Home rows (uploads, network type, report viewer, QR scanner, file chooser), memory
 * storage, and the real fetch, mqtt.js and WebCrypto clients (tests reach the stand-in and
 * the broker through them). The BLE central stays unset: tests install a simulated one.
 * Run before every unit test file (vitest.config.ts).
 */
import { setCrypto, WebCryptoAes } from '../crypto'
import { setFiles } from '../files'
import { setHttp } from '../http'
import { setLifecycle } from '../lifecycle'
import { MqttJsFactory, setMqttFactory } from '../mqtt'
import { NoPermissionTips, setPermissionTipPort } from '../permissionTips'
import { setPhone } from '../phone'
import { setServices } from '../services'
import { setShell } from '../shell'
import { MemoryStorage, setStorage } from '../storage'
import { FetchHttp } from '../web/http'
import { MemoryFiles } from './files'
import { FakeLifecycle } from './lifecycle'
import { FakePhone } from './phone'
import { FakePhoneServices } from './services'
import { FakeShell } from './shell'
import { setFilePicker } from '../filePicker'
import { setNetwork } from '../network'
import { setQrScanner } from '../qrScanner'
import { setReportViewer } from '../reportViewer'
import { setUpload } from '../upload'
import { ChosenFileCopier, setUsbCopier } from '../usbCopier'
import { FakeReportViewer, FixedFilePicker, FixedNetwork, FixedQrScanner } from './homeRows'
import { FakeUpload } from './upload'
import { setSnapshots } from '../snapshots'
import { MemorySnapshots } from './snapshots'

export function installTestPorts(): void {
  setStorage(new MemoryStorage())
  setPhone(new FakePhone())
  setShell(new FakeShell())
  setLifecycle(new FakeLifecycle())
  setFiles(new MemoryFiles())
  setServices(new FakePhoneServices())
  setHttp(new FetchHttp())
  setMqttFactory(new MqttJsFactory())
  setCrypto(new WebCryptoAes())
  setPermissionTipPort(new NoPermissionTips())
  setUpload(new FakeUpload())
  setNetwork(new FixedNetwork('wifi'))
  setReportViewer(new FakeReportViewer())
  setQrScanner(new FixedQrScanner())
  setFilePicker(new FixedFilePicker())
  setUsbCopier(new ChosenFileCopier(false))
  setSnapshots(new MemorySnapshots())
}
