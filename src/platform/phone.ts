/**
 * Phone and app facts. On phones they come from @capacitor/device and @capacitor/app
 * (see `./native/phone`); in the browser from navigator and window (`./web/phone`).
 * The platform and language can be set once at start (web start parameters) so that
 * every platform branch can be walked in a browser.
 */
export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  appLanguage?: string
  osName?: string
  platformName?: string
  deviceId?: string
  appVersionCode?: string
  appVersion?: string
  [key: string]: unknown
}

export interface ScreenFacts {
  /** Horizontal dots per inch of the screen. */
  xdpi: number
  pixelRatio: number
  windowWidth: number
  /** Memory size in MB; 0 when the phone does not report it. */
  memoryMB: number
  /** Processor count; 0 when the phone does not report it. */
  cpuCount: number
}

export interface PhonePort {
  /** "android", "ios" or "web" (the web build behaves as its chosen platform). */
  platform(): PlatformName
  /** The phone's app language tag, read synchronously ("zh-Hans", "en-US"). */
  language(): string
  /** Phone and app facts; may fail. */
  systemInfo(): Promise<SystemInfo>
  /** IANA name of the phone's time zone. */
  timeZone(): string
  screen(): ScreenFacts
}

export const APP_VERSION = '1.3.97'
export const APP_VERSION_CODE = '47'

let current: PhonePort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function phone(): PhonePort {
  if (!current) throw new Error('phone port not installed')
  return current
}

export function setPhone(p: PhonePort): void {
  current = p
}
