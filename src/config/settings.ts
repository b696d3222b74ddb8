/**
 * Build settings. Values come from Vite's environment files (.env, .env.development,
 * .env.production, .env.local) or, for tests, from `overrideSettings`. Nothing secret is
 * written in code: the AES key and vector are given per build.
 */
export type BuildType = 'apk' | 'aab' | 'ipa' | ''

export interface AppSettings {
  /** REST base address, ends with "/"; operation paths are appended directly. */
  baseUrl: string
  /** MQTT broker address, ws:// or wss:// with the path "/mqtt". */
  brokerUrl: string
  /** AES-256 key, 32 bytes as Base64 text. */
  aesKey: string
  /** AES-CBC initialisation vector, 16 bytes as Base64 text. */
  aesIv: string
  /** Android build kind of this build ("apk" direct install, "aab" store build). */
  androidBuildKind: 'apk' | 'aab'
  /** App store identifier of the iOS app. */
  iosStoreId: string
  /** Server address handed to WiFi body-fat scales. */
  scaleServerUrl: string
  /**
   * Address of the maker's host of the legal texts, ends with "/": the user agreement and the
   * privacy policy are "special/agreementXx.html" and "special/privacyXx.html" under it
   * (Xx: Zh, En or Es).
   */
  legalBaseUrl: string
  /**
   * Addresses of the intro page's three pictures; "/static/..." names a picture bundled with
   * the app (the default: the app's own three, so that nothing is fetched from elsewhere).
   */
  introPictures: string[]
  /** The maker's contact data on the About page. */
  contactWebsite: string
  contactEmail: string
  contactHotline: string
}

export const DEFAULT_INTRO_PICTURES = ['/static/intro/intro1.png', '/static/intro/intro2.png', '/static/intro/intro3.png']

/** A comma-separated list of addresses; empty entries are dropped. */
function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

type Env = Record<string, string | boolean | undefined>

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {}
  } catch {
    return {}
  }
}

function str(env: Env, name: string, fallback = ''): string {
  const v = env[name]
  return typeof v === 'string' ? v : fallback
}

function fromEnv(): AppSettings {
  const env = readEnv()
  const kind = str(env, 'VITE_ANDROID_BUILD_KIND', 'apk')
  return {
    baseUrl: str(env, 'VITE_BASE_URL', '/api/'),
    brokerUrl: str(env, 'VITE_BROKER_URL', ''),
    aesKey: str(env, 'VITE_AES_KEY'),
    aesIv: str(env, 'VITE_AES_IV'),
    androidBuildKind: kind === 'aab' ? 'aab' : 'apk',
    iosStoreId: str(env, 'VITE_IOS_STORE_ID'),
    scaleServerUrl: str(env, 'VITE_SCALE_SERVER_URL'),
    legalBaseUrl: str(env, 'VITE_LEGAL_BASE_URL', '/'),
    introPictures: list(str(env, 'VITE_INTRO_PICTURES')).length ? list(str(env, 'VITE_INTRO_PICTURES')) : [...DEFAULT_INTRO_PICTURES],
    contactWebsite: str(env, 'VITE_CONTACT_WEBSITE', 'https://www.velthorn.example'),
    contactEmail: str(env, 'VITE_CONTACT_EMAIL', 'service@velthorn.example'),
    contactHotline: str(env, 'VITE_CONTACT_HOTLINE', '400-000-0000'),
  }
}

let current: AppSettings = fromEnv()

export function settings(): AppSettings {
  return current
}

/** Replaces some settings (tests, and the web start parameters). */
export function overrideSettings(patch: Partial<AppSettings>): void {
  current = { ...current, ...patch }
}

export function resetSettings(): void {
  current = fromEnv()
}
