/**
 * The documents folder on phones: the app's private data folder of @capacitor/filesystem
 * (the app's Documents folder on iOS, its files folder on Android). Local paths are the
 * file URLs the plugin gives.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { DocumentsFolder, base64OfBytes } from '../files'

const DIR = Directory.Data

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
    try {
      const s = await Filesystem.stat({ path: name, directory: DIR })
      return s.type === 'directory' ? undefined : Number(s.size)
    } catch {
      return undefined
    }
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
