/**
 * Phone storage: Capacitor Preferences behind an in-memory mirror so that reads stay
 * synchronous (the ECG decoders read `mode_index` for every packet). Writes update the
 * mirror at once and reach the phone store in the background. The bearer token lives in
 * the platform's secure store (Keychain / Android Keystore) behind the same key.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { AUTH_TOKEN_KEY, MemoryStorage, type StoragePort } from '../storage'

const SECURE_KEYS = new Set([AUTH_TOKEN_KEY])

export class NativeStorage implements StoragePort {
  private readonly mirror = new MemoryStorage()

  /** Loads every stored value into the mirror; call before the app mounts. */
  async load(): Promise<void> {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) this.mirror.data.set(key, value)
    }
    for (const key of SECURE_KEYS) {
      try {
        const v = await SecureStorage.get(key)
        if (v !== null && v !== undefined) this.mirror.set(key, v)
      } catch (e) {
        console.warn('[storage] secure store unreadable', (e as Error).message)
      }
    }
  }

  get<T = unknown>(key: string): T | undefined {
    return this.mirror.get<T>(key)
  }

  set(key: string, value: unknown): void {
    this.mirror.set(key, value)
    if (SECURE_KEYS.has(key)) {
      void SecureStorage.set(key, value as string).catch((e: Error) => console.warn('[storage] secure write failed', e.message))
      return
    }
    void Preferences.set({ key, value: JSON.stringify(value) })
  }

  remove(key: string): void {
    this.mirror.remove(key)
    if (SECURE_KEYS.has(key)) void SecureStorage.remove(key).catch(() => undefined)
    else void Preferences.remove({ key })
  }

  keys(): string[] {
    return this.mirror.keys()
  }
}
