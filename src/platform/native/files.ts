/**
 * The documents folder on phones: the app's private data folder of @capacitor/filesystem
 * (the app's Documents folder on iOS, its files folder on Android). Local paths are the
 * file URLs the plugin gives.
 *
 * A missing file is the plugin's "file does not exist" answer (Android) or, where the plugin
 * passes the file manager's "no such file" on as a failed operation (iOS, "OS-PLUG-FILE-0013"),
 * a failed status check of a name the folder does not list. Any other failure of a status check
 * fails the operation (an append must never start the file again from nothing).
 * The digest of a file not written in this run is computed from chunks read one after the
 * other, never from the whole file sent over the bridge at once.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { Md5Stream } from '@/common/md5Stream'
import { DocumentsFolder, base64OfBytes, bytesOfBase64, newMd5Stream } from '../files'

const DIR = Directory.Data
/** Bytes per chunk of a digest read: a multiple of 3, so every chunk is whole Base64. */
export const DIGEST_CHUNK_BYTES = 3 * 256 * 1024

/** The plugin's code (and, from older native parts, its text) for a file that does not exist. */
export function isFileMissing(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | undefined
  if (err?.code === 'OS-PLUG-FILE-0008') return true
  return typeof err?.message === 'string' && /does not exist/i.test(err.message)
}

export class NativeFiles extends DocumentsFolder {
  private folder: Promise<string> | undefined

  protected async rawWrite(name: string, text: string, append: boolean): Promise<void> {
    if (append) await Filesystem.appendFile({ path: name, data: text, directory: DIR, encoding: Encoding.UTF8 })
    else await Filesystem.writeFile({ path: name, data: text, directory: DIR, encoding: Encoding.UTF8, recursive: true })
  }

  protected async rawReadText(name: string): Promise<string> {
    const r = await Filesystem.readFile({ path: name, directory: DIR, encoding: Encoding.UTF8 })
    return typeof r.data === 'string' ? r.data : await r.data.text()
  }

  protected async rawReadBase64(name: string): Promise<string> {
    const r = await Filesystem.readFile({ path: name, directory: DIR })
    if (typeof r.data === 'string') return r.data
    return base64OfBytes(new Uint8Array(await r.data.arrayBuffer()))
  }

  protected async rawSize(name: string): Promise<number | undefined> {
    let s
    try {
      s = await Filesystem.stat({ path: name, directory: DIR })
    } catch (e) {
      if (isFileMissing(e) || (await this.notListed(name))) return undefined
      throw e
    }
    return s.type === 'directory' ? undefined : Number(s.size)
  }

  /** Whether the folder, read without error, lacks the name. */
  private async notListed(name: string): Promise<boolean> {
    try {
      return !(await this.rawList()).includes(name)
    } catch {
      return false
    }
  }

  protected override async rawDigest(name: string): Promise<Md5Stream> {
    const md5 = await newMd5Stream()
    return new Promise((resolve, reject) => {
      let done = false
      Filesystem.readFileInChunks({ path: name, directory: DIR, chunkSize: DIGEST_CHUNK_BYTES }, (chunk, err) => {
        if (done) return
        if (err || !chunk) {
          done = true
          reject(err instanceof Error ? err : new Error(String((err as { message?: unknown })?.message ?? 'chunked read failed')))
          return
        }
        const data = chunk.data
        if (typeof data !== 'string') {
          done = true
          reject(new Error('chunked read gave no text'))
          return
        }
        // An empty chunk ends the file.
        if (data.length === 0) {
          done = true
          resolve(md5)
          return
        }
        try {
          md5.appendBytes(bytesOfBase64(data))
        } catch (e) {
          done = true
          reject(e as Error)
        }
      }).catch((e: unknown) => {
        if (done) return
        done = true
        reject(e as Error)
      })
    })
  }

  protected async rawList(): Promise<string[]> {
    const r = await Filesystem.readdir({ path: '', directory: DIR })
    const out: string[] = []
    for (const f of r.files as unknown[]) {
      if (typeof f === 'string') out.push(f)
      else if (f && typeof f === 'object' && (f as { type?: string }).type !== 'directory') out.push(String((f as { name: string }).name))
    }
    return out
  }

  protected async rawRemove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: DIR })
  }

  protected folderPath(): Promise<string> {
    if (!this.folder) {
      this.folder = Filesystem.getUri({ path: '', directory: DIR })
        .then((r) => (r.uri.endsWith('/') ? r.uri : `${r.uri}/`))
        .catch((e) => {
          this.folder = undefined
          throw e
        })
    }
    return this.folder
  }
}
