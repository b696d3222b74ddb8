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
