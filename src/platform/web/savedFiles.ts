import { settings } from '@/config/settings'
import { downloadUrl, savedNameOf, type SavedFile, type SavedFilesPort, type TempFile } from '../savedFiles'

export const SAVED_FOLDER = 'opfs://saved/'

/**
 * The browser: downloads are read with progress into memory, the store is the folder "saved"
 * of the origin-private file system, and a saved PDF opens in a new tab.
 */
export class WebSavedFiles implements SavedFilesPort {
  /**
   * An entry is removed only after a successful save, so a failed save can be tried again with the
   * same key.
   */
  private readonly temps = new Map<string, { blob: Blob; url: string }>()
  private n = 0

  private dir(): Promise<FileSystemDirectoryHandle> {
    const storage = globalThis.navigator?.storage
    if (!storage?.getDirectory) return Promise.reject(new Error('the browser has no private file system'))
    return storage.getDirectory().then((root) => root.getDirectoryHandle('saved', { create: true }))
  }

  async download(url: string, opts: { timeoutMs: number; onProgress?: (percent: number) => void }): Promise<TempFile> {
    const base = settings().baseUrl || window.location.href
    // downloadUrl gets an absolute base: an empty setting falls back to the page's address, and a
    // relative one is resolved against it.
    const href = downloadUrl(url, new URL(base, window.location.href).href)
    const controller = new AbortController()
    // The timer is cleared only in the finally block, so the limit covers reading the body as well
    // as waiting for the headers.
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs)
    try {
      const res = await fetch(href, { signal: controller.signal })
      if (res.status !== 200 || !res.body) throw new Error(`download failed: HTTP ${res.status}`)
      const total = Number(res.headers.get('content-length') ?? 0)
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let got = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        got += value.length
        // With 512 of 2048 bytes read this reports 25. Without a content-length the total is 0 and
        // only the closing 100 is reported. The cap matters because a compressed response can
        // yield more bytes than its header states.
        if (total > 0) opts.onProgress?.(Math.min(100, Math.floor((got / total) * 100)))
      }
      opts.onProgress?.(100)
      const key = `temp://${++this.n}`
      this.temps.set(key, { blob: new Blob(chunks as BlobPart[], { type: 'application/pdf' }), url: href })
      return { path: key }
    } finally {
      clearTimeout(timer)
    }
  }

  async save(temp: TempFile): Promise<string> {
    const t = this.temps.get(temp.path)
    if (!t) throw new Error('no such temporary file')
    const name = savedNameOf(t.url)
    const h = await (await this.dir()).getFileHandle(name, { create: true })
    const w = await h.createWritable()
    try {
      await w.write(t.blob)
      await w.close()
    } catch (e) {
      // Drops the unfinished write. A failure of the abort itself is swallowed so that the caller
      // sees the original error.
      await w.abort().catch(() => undefined)
      throw e
    }
    this.temps.delete(temp.path)
    return SAVED_FOLDER + encodeURIComponent(name)
  }

  async list(): Promise<SavedFile[]> {
    const out: SavedFile[] = []
    const dir = await this.dir()
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push({ filePath: SAVED_FOLDER + encodeURIComponent(name) })
    return out
  }

  async open(savedPath: string): Promise<void> {
    if (!savedPath.startsWith(SAVED_FOLDER)) throw new Error('not a saved file')
    const name = decodeURIComponent(savedPath.slice(SAVED_FOLDER.length))
    // Checked after decoding, so an encoded separator is caught too: "a%2Fb.pdf" becomes "a/b.pdf"
    // and is rejected.
    if (!name || /[/\\]/.test(name)) throw new Error('not a saved file')
    const file = await (await (await this.dir()).getFileHandle(name)).getFile()
    // The slice keeps all the bytes and only sets the type, which lets the tab show the file as a
    // PDF.
    const url = URL.createObjectURL(file.slice(0, file.size, 'application/pdf'))
    const w = window.open(url, '_blank')
    if (!w) throw new Error('the browser refused to open a tab')
    setTimeout(() => URL.revokeObjectURL(url), 60000)
  }
}
