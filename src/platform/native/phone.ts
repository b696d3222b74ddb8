import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'
import type { PhonePort, PlatformName, ScreenFacts, SystemInfo } from '../phone'

/** Phone facts from Capacitor's Device and App plugins. */
export class NativePhone implements PhonePort {
  constructor(private readonly platformName: PlatformName, private readonly lang: string) {}

  platform(): PlatformName {
    return this.platformName
  }

  language(): string {
    return this.lang
  }

  async systemInfo(): Promise<SystemInfo> {
    const [info, id, app, code] = await Promise.all([Device.getInfo(), Device.getId(), App.getInfo(), Device.getLanguageTag()])
    return {
      appLanguage: code.value,
      osName: info.operatingSystem,
      platformName: info.platform,
      deviceId: id.identifier,
      appVersionCode: app.build,
      appVersion: app.version,
      model: info.model,
      osVersion: info.osVersion,
    }
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  }

  screen(): ScreenFacts {
    const ratio = window.devicePixelRatio || 1
    return {
      // Capacitor gives no dpi; 160 dp per inch times the pixel ratio is the Android baseline.
      xdpi: 160 * ratio,
      pixelRatio: ratio,
      windowWidth: window.innerWidth,
      // The plugins report no memory size: unknown.
      memoryMB: 0,
      cpuCount: navigator.hardwareConcurrency || 0,
    }
  }
}
