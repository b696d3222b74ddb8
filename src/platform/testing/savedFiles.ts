import type { SavedFile, SavedFilesPort, TempFile } from '../savedFiles'

/** Test double: downloads are answered from `remote`, the store is a map. */
export class MemorySavedFiles implements SavedFilesPort {
  readonly remote = new Map<string, number>()
  readonly saved = new Map<string, string>()
  readonly downloads: string[] = []
  readonly opened: string[] = []
  failDownload = false
  failSave = false
  failList = false
  /** Progress steps each download reports. */
  steps = [50, 100]
  private temps = 0
  /** Holds every download until it is released (tests of taps during a download). */
  gate: Promise<void> | undefined

  async download(url: string, opts: { timeoutMs: number; onProgress?: (percent: number) => void }): Promise<TempFile> {
    this.downloads.push(url)
    if (this.gate) await this.gate
    if (this.failDownload) throw new Error('download failed')
    for (const s of this.steps) opts.onProgress?.(s)
    return { path: `tmp://${++this.temps}/${url.split('/').pop()}` }
  }
  async save(temp: TempFile): Promise<string> {
    if (this.failSave) throw new Error('move failed')
    const path = `file:///data/saved/${this.saved.size + 1}_${temp.path.split('/').pop()}`
    this.saved.set(path, temp.path)
    return path
  }
  async list(): Promise<SavedFile[]> {
    if (this.failList) throw new Error('list failed')
    return [...this.saved.keys()].map((filePath) => ({ filePath }))
  }
  async open(savedPath: string): Promise<void> {
    this.opened.push(savedPath)
  }
}
