/**
 * Phone storage: Capacitor Preferences behind an in-memory mirror so that reads stay
 * synchronous (the ECG decoders read `mode_index` for every packet). Writes update the
 * mirror at once and reach the phone store in the background. The bearer token lives in
 * the platform's secure store (Keychain / Android Keystore) behind the same key.
 *
 * A write or remove that the phone refuses is reported, and the mirror goes back to what the
 * phone's store holds (unless a later write of the key is under way), so that a read never
 * shows a value the store does not have.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { AUTH_TOKEN_KEY, MemoryStorage, type StoragePort } from '../storage'

const SECURE_KEYS = new Set([AUTH_TOKEN_KEY])
/** The stored signed-in user; without it no stored token belongs to anyone. */
const SIGNED_IN_USER_KEY = 'mainUserInformation'

export interface StorageFailure {
  key: string
  op: 'set' | 'remove'
  error: Error
}

function logFailure(f: StorageFailure): void {
  console.error(`[storage] ${f.op} of "${f.key}" failed`, f.error?.message)
}

export class NativeStorage implements StoragePort {
  private readonly mirror = new MemoryStorage()
  /** What the phone's store holds, as loaded and as confirmed by each write. */
  private readonly stored = new Map<string, string>()
  private readonly latest = new Map<string, number>()
  private ticket = 0
  private readonly writes = new Set<Promise<void>>()

  constructor(private readonly onFailure: (f: StorageFailure) => void = logFailure) {}

  /** Loads every stored value into the mirror; call before the app mounts. */
  async load(): Promise<void> {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value === null) continue
      this.mirror.data.set(key, value)
      this.stored.set(key, value)
    }
    for (const key of SECURE_KEYS) {
      if (!this.mirror.data.has(SIGNED_IN_USER_KEY)) {
        // The iOS keychain outlives an uninstall: a token without a stored user is a leftover.
        await SecureStorage.remove(key).catch((e: Error) => this.onFailure({ key, op: 'remove', error: e }))
        continue
      }
      try {
        const v = await SecureStorage.get(key)
        if (v === null || v === undefined) continue
        const text = JSON.stringify(v)
        this.mirror.data.set(key, text)
        this.stored.set(key, text)
      } catch (e) {
        console.warn('[storage] secure store unreadable', (e as Error).message)
      }
    }
  }

  get<T = unknown>(key: string): T | undefined {
    return this.mirror.get<T>(key)
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key)
      return
    }
    const text = JSON.stringify(value)
    this.mirror.data.set(key, text)
    this.write(key, 'set', text)
  }

  remove(key: string): void {
    this.mirror.data.delete(key)
    this.write(key, 'remove', undefined)
  }

  keys(): string[] {
    return this.mirror.keys()
  }

  /** Settles when every write started so far has been answered by the phone. */
  async settled(): Promise<void> {
    while (this.writes.size) await Promise.all([...this.writes])
  }

  private write(key: string, op: 'set' | 'remove', text: string | undefined): void {
    const ticket = ++this.ticket
    this.latest.set(key, ticket)
    const secure = SECURE_KEYS.has(key)
    let step: Promise<unknown>
    if (op === 'remove') step = secure ? SecureStorage.remove(key) : Preferences.remove({ key })
    else step = secure ? SecureStorage.set(key, JSON.parse(text!) as string) : Preferences.set({ key, value: text! })
    const done = step.then(
      () => {
        if (text === undefined) this.stored.delete(key)
        else this.stored.set(key, text)
      },
      (e: unknown) => {
        this.onFailure({ key, op, error: e instanceof Error ? e : new Error(String(e)) })
        if (this.latest.get(key) !== ticket) return
        const held = this.stored.get(key)
        if (held === undefined) this.mirror.data.delete(key)
        else this.mirror.data.set(key, held)
      },
    )
    this.writes.add(done)
    void done.then(() => this.writes.delete(done))
  }
}
