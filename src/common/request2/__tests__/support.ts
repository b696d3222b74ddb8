/**
 * Test fixtures of the request client: fresh ports, a recording HTTP client and a toast
 * that keeps what it shows. Used by the request client's and the operations' tests.
 */
import { installSignInEnd } from '@/appObject'
import { vi } from 'vitest'
import { AppState, resetAppStateForTests } from '@/AppState'
import { overrideSettings } from '@/config/settings'
import { setAppLanguage } from '@/locale/i18n'
import { setBleCentral, type BleCentral } from '@/platform/ble/port'
import { setHttp, type HttpPort, type HttpRequest, type HttpTask } from '@/platform/http'
import { setPhone } from '@/platform/phone'
import { setServices } from '@/platform/services'
import { setShell } from '@/platform/shell'
import { MemoryStorage, setStorage } from '@/platform/storage'
import { FetchHttp } from '@/platform/web/http'
import { resetRequestClientForTests } from '../index'
import { FakePhone, FakePhoneServices, FakeShell } from '@/platform/testing'

export class RecordingHttp implements HttpPort {
  readonly sent: HttpRequest[] = []
  constructor(private readonly inner: HttpPort = new FetchHttp()) {}
  request(req: HttpRequest): HttpTask {
    this.sent.push(req)
    return this.inner.request(req)
  }
  last(): HttpRequest | undefined {
    return this.sent[this.sent.length - 1]
  }
}

export class TestToast {
  readonly history: string[] = []
  show(text: string): void {
    this.history.push(text)
  }
}

export interface Rig {
  storage: MemoryStorage
  phone: FakePhone
  shell: FakeShell
  services: FakePhoneServices
  ble: { closeAdapter: ReturnType<typeof vi.fn<() => Promise<undefined>>> }
  mqtt: { disconnect: ReturnType<typeof vi.fn<() => void>> }
}

export const TEST_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8='
export const TEST_IV = 'AAECAwQFBgcICQoLDA0ODw=='

/** Fresh ports and state; `http` is installed as the HTTP client. */
export function freshRig(http: HttpPort, opts: { baseUrl: string; aesKey?: string; aesIv?: string }): Rig {
  resetAppStateForTests()
  resetRequestClientForTests()
  setAppLanguage('en')
  const storage = new MemoryStorage()
  const phone = new FakePhone()
  const shell = new FakeShell()
  const services = new FakePhoneServices()
  const ble = { closeAdapter: vi.fn(async () => undefined) }
  const mqtt = { disconnect: vi.fn<() => void>() }
  setStorage(storage)
  setPhone(phone)
  setShell(shell)
  setServices(services)
  setBleCentral(ble as unknown as BleCentral)
  setHttp(http)
  // The app object's end of sign-in, as the app installs it at launch.
  installSignInEnd()
  overrideSettings({ baseUrl: opts.baseUrl, aesKey: opts.aesKey ?? TEST_KEY, aesIv: opts.aesIv ?? TEST_IV, androidBuildKind: 'apk', iosStoreId: '1234567' })
  AppState.systemInfo = {
    appLanguage: 'en',
    osName: 'android',
    platformName: 'android',
    deviceId: 'dev-1',
    appVersionCode: '47',
    appVersion: '1.3.97',
  }
  return { storage, phone, shell, services, ble, mqtt }
}

/** Waits until the fake HTTP client has seen `n` requests (bodies are encrypted asynchronously). */
export async function callsReach(fake: { calls: unknown[] }, n: number): Promise<void> {
  for (let i = 0; i < 2000 && fake.calls.length < n; i++) await new Promise((r) => setTimeout(r, 1))
  if (fake.calls.length < n) throw new Error(`expected ${n} HTTP requests, saw ${fake.calls.length}`)
}
