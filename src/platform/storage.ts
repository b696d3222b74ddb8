/**
 * Key-value storage of JSON values with synchronous reads and writes.
 * Web: over localStorage. Phones: an in-memory mirror of Capacitor Preferences,
 * loaded before the app mounts (see `./native/storage`), with the bearer token kept
 * in the platform's secure store. `MemoryStorage` keeps values in memory (the phones' mirror,
 * and tests).
 */
export interface StoragePort {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** Key of the bearer token; a secret, kept in the secure store on phones. */
export const AUTH_TOKEN_KEY = 'AUTH_TOKEN_KEY'

export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, string>()
  get<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key)
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }
  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.data.delete(key)
      return
    }
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
}

export class WebStorage implements StoragePort {
  constructor(private readonly ls: Storage, private readonly prefix = '') {}
  get<T = unknown>(key: string): T | undefined {
    const raw = this.ls.getItem(this.prefix + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }
  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    this.ls.setItem(this.prefix + key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.ls.removeItem(this.prefix + key)
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i)
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length))
    }
    return out
  }
}

let current: StoragePort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function storage(): StoragePort {
  if (!current) throw new Error('storage port not installed')
  return current
}

export function setStorage(s: StoragePort): void {
  current = s
}
