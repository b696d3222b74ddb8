/**
 * The USB-storage file copier of Android phones: copies a file that the user chooses on a
 * recorder's USB storage into the app, under the given name, reporting progress. Reports are
 * JSON text with `status` (0 copying, with `data.progress`; 1 copied, with `data.path`;
 * anything else failed) and `data`.
 *
 * Adapters: `./native/usbCopier` (the native plugin "UsbFileCopier", which this repository does
 * not build: without it every copy reports a failure) and `ChosenFileCopier` (copies a file
 * chosen in the file chooser into the documents folder; the browser and the tests).
 */
import { files, type FilesPort } from './files'
import { filePicker, type FilePickerPort } from './filePicker'

export interface UsbCopierPort {
  /** True where the USB road exists (Android phones). */
  readonly available: boolean
  openUsbDirectory(fileName: string, report: (json: string) => void): void
}

const say = (status: number, data: unknown) => JSON.stringify({ status, data })

/** Copies a chosen file into the documents folder in slices, with progress. */
export class ChosenFileCopier implements UsbCopierPort {
  constructor(
    readonly available = false,
    private readonly picker: () => FilePickerPort = filePicker,
    private readonly folder: () => FilesPort = files,
    private readonly sliceSize = 1 << 20,
  ) {}

  openUsbDirectory(fileName: string, report: (json: string) => void): void {
    void (async () => {
      try {
        const f = await this.picker().pick('application/octet-stream,.bin')
        if (!f) return report(say(2, { message: 'no file chosen' }))
        const out = this.folder()
        let path = await out.writeText(fileName, '')
        for (let at = 0; at < f.size; at += this.sliceSize) {
          report(say(0, { progress: Math.round((at / f.size) * 100) }))
          const bytes = await f.read(at, Math.min(f.size, at + this.sliceSize))
          // The documents folder keeps text: this stand-in's copy holds each byte as one Latin-1
          // character (exact for ASCII files; the native copier copies bytes).
          path = await out.appendText(fileName, latin1(bytes))
        }
        report(say(1, { path }))
      } catch (e) {
        report(say(2, { message: (e as Error)?.message ?? 'copy failed' }))
      }
    })()
  }
}

function latin1(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return s
}

let current: UsbCopierPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function usbCopier(): UsbCopierPort {
  if (!current) throw new Error('USB copier port not installed')
  return current
}

export function setUsbCopier(c: UsbCopierPort): void {
  current = c
}
