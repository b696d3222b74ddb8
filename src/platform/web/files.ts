/**
 * The documents folder of the browser build: the folder "documents" of the origin-private
 * file system. Local paths read "opfs://documents/<name>".
 */
import { DocumentsFolder, base64OfBytes } from '../files'

export const OPFS_FOLDER = 'opfs://documents/'

/**
 * True when no file has this name: either nothing is there, or the entry is a folder, which gives
 * the type mismatch.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

export class OpfsFiles extends DocumentsFolder {
  private dirPromise: Promise<FileSystemDirectoryHandle> | undefined

  private dir(): Promise<FileSystemDirectoryHandle> {
    // The promise itself is cached, so calls that overlap during the first opening share one
    // handle.
    if (!this.dirPromise) {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage
      if (!storage?.getDirectory) return Promise.reject(new Error('the browser has no private file system'))
      this.dirPromise = storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle('documents', { create: true }))
        .catch((e) => {
          // Forgets a failed opening, so the next call tries again instead of getting the same
          // rejection for ever.
          this.dirPromise = undefined
          throw e
        })
    }
    return this.dirPromise
  }

  private async file(name: string): Promise<File> {
    const h = await (await this.dir()).getFileHandle(name)
    return h.getFile()
  }

  protected async rawWrite(name: string, text: string, append: boolean): Promise<void> {
    const h = await (await this.dir()).getFileHandle(name, { create: true })
    // Without `append` the stream starts empty, so the new text replaces the whole old content.
    const w = await h.createWritable({ keepExistingData: append })
    try {
      // A writable starts at position 0 even when it keeps the data. For a 10-byte file the seek
      // goes to 10; without it the new text would overwrite the beginning.
      if (append) await w.seek((await h.getFile()).size)
      await w.write(text)
      // The changes reach the file only on close, so an error before it leaves the old content.
      await w.close()
    } catch (e) {
      // Discards the pending changes; a failure of the abort itself is swallowed so that the first
      // error is the one thrown.
      await w.abort().catch(() => undefined)
      throw e
    }
  }

  protected async rawReadText(name: string): Promise<string> {
    return (await this.file(name)).text()
  }

  protected async rawReadBase64(name: string): Promise<string> {
    return base64OfBytes(new Uint8Array(await (await this.file(name)).arrayBuffer()))
  }

  /** The file itself: its bytes stay on disk until they are sent. */
  protected override async rawReadBlob(name: string, mime: string): Promise<Blob> {
    const f = await this.file(name)
    // Slicing over the full size gives the same bytes under the wanted media type without reading
    // them.
    return f.type === mime ? f : f.slice(0, f.size, mime)
  }

  protected async rawSize(name: string): Promise<number | undefined> {
    try {
      return (await this.file(name)).size
    } catch (e) {
      // A missing file is an ordinary answer here; other errors, such as a folder that cannot be
      // opened, still reach the caller.
      if (isNotFound(e)) return undefined
      throw e
    }
  }

  protected async rawList(): Promise<string[]> {
    const out: string[] = []
    for await (const [name, h] of (await this.dir()) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Subfolders are left out, since the other methods work on files only.
      if (h.kind === 'file') out.push(name)
    }
    return out
  }

  protected async rawRemove(name: string): Promise<void> {
    await (await this.dir()).removeEntry(name)
  }

  protected async folderPath(): Promise<string> {
    return OPFS_FOLDER
  }
}
