/*
 * Keeps downloaded PDFs on the phone in two stages. A download lands in the cache folder as a
 * temporary file, and saving moves that file into the app's data directory. Listing returns the
 * URIs of the moved files, and any of them can be handed on to be opened.
 */
import { FileOpener } from '@capacitor-community/file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { settings } from '@/config/settings'
import { downloadUrl, savedNameOf, type SavedFile, type SavedFilesPort, type TempFile } from '../savedFiles'

const FOLDER = 'saved'

/** Phones: download to the cache folder, the store is "saved" in the app's data directory. */
export class NativeSavedFiles implements SavedFilesPort {
  async download(url: string, opts: { timeoutMs: number; onProgress?: (percent: number) => void }): Promise<TempFile> {
    const href = downloadUrl(url, settings().baseUrl)
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: savedNameOf(href) })
    const listener = await FileTransfer.addListener('progress', (p) => {
      // Progress events are matched by URL, so another transfer does not move this caller's
      // percentage. Without a known length nothing is reported; 1234 of 5000 bytes gives 24.
      if (p.url === href && p.lengthComputable && p.contentLength > 0) opts.onProgress?.(Math.min(100, Math.floor((p.bytes / p.contentLength) * 100)))
    })
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_res, rej) => {
      timer = setTimeout(() => rej(new Error('download timed out')), opts.timeoutMs)
    })
    try {
      const r = await Promise.race([FileTransfer.downloadFile({ url: href, path: uri, progress: true, connectTimeout: opts.timeoutMs, readTimeout: opts.timeoutMs }), late])
      opts.onProgress?.(100)
      return { path: r.path ?? uri }
    } finally {
      clearTimeout(timer)
      // The listener is removed on failure too; otherwise each download would leave one more
      // behind.
      await listener.remove()
    }
  }

  async save(temp: TempFile): Promise<string> {
    // A path ending in a slash yields an empty last segment, and the fallback name is used.
    const name = temp.path.split('/').pop() || savedNameOf('file.pdf')
    // A failure here is ignored because the folder may exist already; the rename below still
    // reports a real problem.
    await Filesystem.mkdir({ directory: Directory.Data, path: FOLDER, recursive: true }).catch(() => undefined)
    const to = `${FOLDER}/${decodeURIComponent(name)}`
    await Filesystem.rename({ from: temp.path, to, toDirectory: Directory.Data })
    return (await Filesystem.getUri({ directory: Directory.Data, path: to })).uri
  }

  async list(): Promise<SavedFile[]> {
    const { files } = await Filesystem.readdir({ directory: Directory.Data, path: FOLDER })
    return files.filter((f) => f.type === 'file').map((f) => ({ filePath: f.uri }))
  }

  async open(savedPath: string): Promise<void> {
    await FileOpener.open({ filePath: savedPath, contentType: 'application/pdf', openWithDefault: false })
  }
}
