/**
 * The app's private documents folder: recording files are created, appended to, read back
 * as text or as a data URL, listed and removed here. Files are named by a plain file name;
 * every operation also takes the local path that a write returned.
 *
 * The MD5 digest of a file written in this run is kept up to date as its text is written
 * (`info(...).md5`), so a long recording's digest never needs the file read back. For a file
 * written before the app started, or one whose write failed half-way, `info` reads the
 * content once to get it.
 *
 * Adapters: `./web/files` (origin-private file system), `./native/files`
 * (@capacitor/filesystem); `MemoryFiles` (`./testing`) for tests.
 */
import type { Md5Stream } from '@/common/md5Stream'

export interface FileStat {
  name: string
  /** Local path (a local file URL). */
  path: string
  /** Size in bytes. */
  size: number
  /** Lower-case hexadecimal MD5 of the content. */
  md5: string
}

export interface FilesPort {
  /** Creates the file if needed and writes `text` from its start; resolves its local path. */
  writeText(name: string, text: string): Promise<string>
  /** Creates the file if needed and writes `text` at its end; resolves its local path. */
  appendText(name: string, text: string): Promise<string>
  readText(nameOrPath: string): Promise<string>
  /** The content as "data:<mime>;base64,…". */
  readDataUrl(nameOrPath: string, mime?: string): Promise<string>
  /** The content as a Blob; where the platform allows, one backed by the file itself (not read into memory). */
  readBlob(nameOrPath: string, mime?: string): Promise<Blob>
  /** Size, path and MD5 digest; fails when the file does not exist. */
  info(nameOrPath: string): Promise<FileStat>
  exists(nameOrPath: string): Promise<boolean>
  /** Size in bytes (no digest is made); fails when the file does not exist. */
  size(nameOrPath: string): Promise<number>
  localPath(name: string): Promise<string>
  /** Names of the files in the folder. */
  list(): Promise<string[]>
  remove(nameOrPath: string): Promise<void>
}

export class FileNameError extends Error {
  constructor(name: string) {
    super(`not a file name of the documents folder: ${JSON.stringify(name)}`)
    this.name = 'FileNameError'
  }
}

export class FileMissingError extends Error {
  constructor(name: string) {
    super(`no such file: ${name}`)
    this.name = 'FileMissingError'
  }
}

/** A plain file name: no folder parts, no "." or "..", no control characters. */
export function checkFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name.length === 0 ||
    name.length > 255 ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f]/.test(name)
  ) {
    throw new FileNameError(name)
  }
  return name
}

const encoder = new TextEncoder()

let md5Code: typeof import('@/common/md5Stream') | undefined

/** Loads the digest code; it loads with the first file written or digested, not at the app's start. */
export async function loadDigestCode(): Promise<void> {
  md5Code ??= await import('@/common/md5Stream')
}

export async function newMd5Stream(): Promise<Md5Stream> {
  if (!md5Code) await loadDigestCode()
  return new md5Code!.Md5Stream()
}

/** A running digest for a write, or none when its code cannot load: the write goes on, `info` reads the file. */
function runningDigest(): Promise<Md5Stream | undefined> {
  return newMd5Stream().catch(() => undefined)
}

export function base64OfBytes(bytes: Uint8Array): string {
  let bin = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(bin)
}

export function bytesOfBase64(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/**
 * The shared part of every adapter: name checks, one operation at a time per file, and the
 * running digests. Adapters give the raw operations on plain names.
 */
export abstract class DocumentsFolder implements FilesPort {
  private readonly digests = new Map<string, Md5Stream>()
  private readonly chains = new Map<string, Promise<unknown>>()

  protected abstract rawWrite(name: string, text: string, append: boolean): Promise<void>
  protected abstract rawReadText(name: string): Promise<string>
  protected abstract rawReadBase64(name: string): Promise<string>
  /** Size in bytes, or undefined when the file does not exist. */
  protected abstract rawSize(name: string): Promise<number | undefined>
  protected abstract rawList(): Promise<string[]>
  protected abstract rawRemove(name: string): Promise<void>
  /** The folder's local path, ending with "/". */
  protected abstract folderPath(): Promise<string>
  /** The content as a Blob; adapters that can hand out the file itself do so. */
  protected async rawReadBlob(name: string, mime: string): Promise<Blob> {
    return new Blob([bytesOfBase64(await this.rawReadBase64(name)) as Uint8Array<ArrayBuffer>], { type: mime })
  }

  /** The digest of the file's content as it is now; adapters may read it piece by piece. */
  protected async rawDigest(name: string): Promise<Md5Stream> {
    const digest = await newMd5Stream()
    return digest.appendBytes(bytesOfBase64(await this.rawReadBase64(name)))
  }

  /** The plain name for a name or a local path of this folder. */
  protected async nameOf(nameOrPath: string): Promise<string> {
    if (typeof nameOrPath !== 'string') throw new FileNameError(String(nameOrPath))
    if (nameOrPath.includes('/')) {
      const folder = await this.folderPath()
      if (!nameOrPath.startsWith(folder)) throw new FileNameError(nameOrPath)
      let rest = nameOrPath.slice(folder.length)
      try {
        rest = decodeURIComponent(rest)
      } catch {
        throw new FileNameError(nameOrPath)
      }
      return checkFileName(rest)
    }
    return checkFileName(nameOrPath)
  }

  /** Runs `op` after every earlier operation on the same file has settled. */
  private serial<T>(name: string, op: () => Promise<T>): Promise<T> {
    const before = this.chains.get(name) ?? Promise.resolve()
    const run = before.then(op, op)
    const tail = run.catch(() => undefined)
    this.chains.set(name, tail)
    void tail.then(() => {
      if (this.chains.get(name) === tail) this.chains.delete(name)
    })
    return run
  }

  async localPath(name: string): Promise<string> {
    const n = checkFileName(name)
    return (await this.folderPath()) + encodeURIComponent(n)
  }

  async writeText(name: string, text: string): Promise<string> {
    const n = checkFileName(name)
    const t = String(text ?? '')
    await this.serial(n, async () => {
      this.digests.delete(n)
      const digest = await runningDigest()
      await this.rawWrite(n, t, false)
      if (digest) this.digests.set(n, digest.appendText(t))
    })
    return this.localPath(n)
  }

  async appendText(name: string, text: string): Promise<string> {
    const n = checkFileName(name)
    const t = String(text ?? '')
    await this.serial(n, async () => {
      const size = await this.rawSize(n)
      let digest = this.digests.get(n)
      if (size === undefined) digest = await runningDigest()
      else if (digest && digest.length !== size) digest = undefined // changed behind our back
      this.digests.delete(n)
      await this.rawWrite(n, t, size !== undefined)
      if (digest) this.digests.set(n, digest.appendText(t))
    })
    return this.localPath(n)
  }

  async readText(nameOrPath: string): Promise<string> {
    const n = await this.nameOf(nameOrPath)
    return this.serial(n, async () => {
      if ((await this.rawSize(n)) === undefined) throw new FileMissingError(n)
      return this.rawReadText(n)
    })
  }

  async readDataUrl(nameOrPath: string, mime = 'application/octet-stream'): Promise<string> {
    const n = await this.nameOf(nameOrPath)
    const b64 = await this.serial(n, async () => {
      if ((await this.rawSize(n)) === undefined) throw new FileMissingError(n)
      return this.rawReadBase64(n)
    })
    return `data:${mime};base64,${b64}`
  }

  async readBlob(nameOrPath: string, mime = 'application/octet-stream'): Promise<Blob> {
    const n = await this.nameOf(nameOrPath)
    return this.serial(n, async () => {
      if ((await this.rawSize(n)) === undefined) throw new FileMissingError(n)
      return this.rawReadBlob(n, mime)
    })
  }

  async info(nameOrPath: string): Promise<FileStat> {
    const n = await this.nameOf(nameOrPath)
    const path = await this.localPath(n)
    return this.serial(n, async () => {
      const size = await this.rawSize(n)
      if (size === undefined) throw new FileMissingError(n)
      let d = this.digests.get(n)
      if (!d || d.length !== size) {
        // Not (wholly) written in this run: the digest comes from the content itself.
        d = await this.rawDigest(n)
        if (d.length === size) this.digests.set(n, d)
        else this.digests.delete(n)
      }
      return { name: n, path, size, md5: d.digest() }
    })
  }

  async size(nameOrPath: string): Promise<number> {
    const n = await this.nameOf(nameOrPath)
    const size = await this.serial(n, () => this.rawSize(n))
    if (size === undefined) throw new FileMissingError(n)
    return size
  }

  async exists(nameOrPath: string): Promise<boolean> {
    let n: string
    try {
      n = await this.nameOf(nameOrPath)
    } catch {
      return false
    }
    return (await this.serial(n, () => this.rawSize(n))) !== undefined
  }

  async list(): Promise<string[]> {
    return this.rawList()
  }

  async remove(nameOrPath: string): Promise<void> {
    const n = await this.nameOf(nameOrPath)
    await this.serial(n, async () => {
      this.digests.delete(n)
      if ((await this.rawSize(n)) !== undefined) await this.rawRemove(n)
    })
  }
}

let current: FilesPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function files(): FilesPort {
  if (!current) throw new Error('files port not installed')
  return current
}

export function setFiles(f: FilesPort): void {
  current = f
}
