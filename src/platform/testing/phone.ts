/*
 * Serves phone facts from public fields that a test may overwrite at any time; each call reads the
 * current value.
 */
import { APP_VERSION, APP_VERSION_CODE, type PhonePort, type PlatformName, type ScreenFacts, type SystemInfo } from '../phone'
import { TEST_DOUBLE_MARKERS } from './markers'

export class FakePhone implements PhonePort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.phone
  /**
   * Independent of `info`: a test that switches the platform must also change `info` where
   * `systemInfo()` should agree.
   */
  platformName: PlatformName = 'android'
  lang = 'en'
  zone = 'Europe/Madrid'
  info: SystemInfo = {
    appLanguage: 'en',
    osName: 'android',
    platformName: 'android',
    deviceId: 'test-device-id',
    appVersionCode: APP_VERSION_CODE,
    appVersion: APP_VERSION,
  }
  failInfo = false
  screenFacts: ScreenFacts = { xdpi: 160, pixelRatio: 1, windowWidth: 375, memoryMB: 4096, cpuCount: 8 }
  platform(): PlatformName {
    return this.platformName
  }
  language(): string {
    return this.lang
  }
  async systemInfo(): Promise<SystemInfo> {
    if (this.failInfo) throw new Error('system information unavailable')
    // A shallow copy, so callers cannot alter `info`; `screen()` by contrast hands out the stored
    // object itself.
    return { ...this.info }
  }
  timeZone(): string {
    return this.zone
  }
  screen(): ScreenFacts {
    return this.screenFacts
  }
}
