/**
 * Downloaded files the user keeps (the full-waveform PDFs of ECG records): a download to a
 * temporary file with progress, the app's saved-file store (a folder of the app's data
 * directory: move a temporary file in, list what is there) and opening a saved path in the
 * document viewer. Only http and https addresses are downloaded.
 *
 * Adapters: `./native/savedFiles` (file-transfer, filesystem, file-opener) and
 * `./web/savedFiles` (fetch with progress, the origin-private folder "saved", a new tab);
 * `MemorySavedFiles` for tests.
 */
export interface TempFile {
  /** Local path (phones) or a key of the browser's temporary blobs. */
  path: string
}

export interface SavedFile {
  /** The saved local path, as `save` returned it. */
  filePath: string
}

export interface SavedFilesPort {
  /** Downloads `url` to a temporary file; `onProgress` gets whole percentages. */
  download(url: string, opts: { timeoutMs: number; onProgress?: (percent: number) => void }): Promise<TempFile>
  /** Moves a temporary file into the store; resolves its saved local path. */
  save(temp: TempFile): Promise<string>
  list(): Promise<SavedFile[]>
  /** Opens a saved path in the document viewer (with its menu). */
  open(savedPath: string): Promise<void>
}

export class DownloadAddressError extends Error {
  constructor(url: string) {
    super(`not an http or https address: ${String(url).slice(0, 80)}`)
    this.name = 'DownloadAddressError'
  }
}

/** The address as an absolute http(s) URL (relative ones against `base`), else an error. */
export function downloadUrl(url: string, base: string): string {
  let u: URL
  try {
    u = new URL(url, base)
  } catch {
    throw new DownloadAddressError(url)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new DownloadAddressError(url)
  return u.href
}

/** The file name of a saved download: the address's last part, made safe, kept unique by a time stamp. */
export function savedNameOf(url: string, now = Date.now()): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '').slice(-80) || 'file.pdf'
  return `${now}_${safe}`
}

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

let current: SavedFilesPort | undefined

export function savedFiles(): SavedFilesPort {
  if (!current) throw new Error('no saved-file store installed')
  return current
}

export function setSavedFiles(s: SavedFilesPort): void {
  current = s
}
