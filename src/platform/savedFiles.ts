/**
 * Downloaded files the user keeps (the full-waveform PDFs of ECG records): a download to a
 * temporary file with progress, the app's saved-file store (a folder of the app's data
 * directory: move a temporary file in, list what is there) and opening a saved path in the
 * document viewer. Only http and https addresses are downloaded.
 *
 * Adapters: `./native/savedFiles` (file-transfer, filesystem, file-opener) and
 * `./web/savedFiles` (fetch with progress, the origin-private folder "saved", a new tab);
 * the test double is `../testing/savedFiles`.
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

let current: SavedFilesPort | undefined

export function savedFiles(): SavedFilesPort {
  if (!current) throw new Error('saved-file store not installed')
  return current
}

export function setSavedFiles(s: SavedFilesPort): void {
  current = s
}
