/*
 * Collects the phone facts that a browser can give. Platform and language are fixed at
 * construction, the device id persists in local storage, and screen facts are read afresh at each
 * call.
 */
import { APP_VERSION, APP_VERSION_CODE, type PhonePort, type PlatformName, type ScreenFacts, type SystemInfo } from '../phone'

/**
 * Changing this key would give each browser a new device id.
 */
const DEVICE_ID_KEY = '__webDeviceId'

/** Browser facts. The platform and language may be chosen by start parameters. */
export class WebPhone implements PhonePort {
  constructor(
    private readonly platformName: PlatformName,
    private readonly lang: string,
    private readonly win: Window = window,
  ) {}

  platform(): PlatformName {
    return this.platformName
  }

  language(): string {
    return this.lang
  }

  async systemInfo(): Promise<SystemInfo> {
    let id = this.win.localStorage.getItem(DEVICE_ID_KEY)
    // The first call makes a random id and stores it; later calls return the same one until the
    // site's storage is cleared.
    if (!id) {
      id = this.win.crypto.randomUUID()
      this.win.localStorage.setItem(DEVICE_ID_KEY, id)
    }
    const osName = this.platformName === 'web' ? 'web' : this.platformName
    return {
      appLanguage: this.lang,
      osName,
      platformName: this.platformName,
      deviceId: id,
      appVersionCode: APP_VERSION_CODE,
      appVersion: APP_VERSION,
    }
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  }

  /** Set `window.__screenXdpi` before start to fix the density (tests). */
  screen(): ScreenFacts {
    const w = this.win as Window & { __screenXdpi?: number }
    const ratio = this.win.devicePixelRatio || 1
    // CSS counts 96 pixels to the inch, so a ratio of 2 gives an xdpi of 192. Device memory comes
    // in GiB: 8 becomes 8192 MB, and 0 means that the browser does not tell.
    return {
      xdpi: w.__screenXdpi ?? 96 * ratio,
      pixelRatio: ratio,
      windowWidth: this.win.innerWidth,
      memoryMB: ((this.win.navigator as Navigator & { deviceMemory?: number }).deviceMemory ?? 0) * 1024,
      cpuCount: this.win.navigator.hardwareConcurrency || 0,
    }
  }
}
