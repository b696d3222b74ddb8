/*
 * Opens the browser's file chooser through a hidden input and resolves once with the chosen file,
 * or with undefined on cancel. The result reads its bytes on demand in ranges, so a large file
 * need not be in memory at once.
 */
import type { FilePickerPort, PickedFile } from '../filePicker'

/** A file input made for each pick and removed after it. */
export class InputFilePicker implements FilePickerPort {
  pick(accept: string): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.style.display = 'none'
      input.setAttribute('data-file-chooser', '1')
      const done = (f: File | undefined) => {
        input.remove()
        resolve(f ? fileOf(f) : undefined)
      }
      input.addEventListener('change', () => done(input.files?.[0]), { once: true })
      input.addEventListener('cancel', () => done(undefined), { once: true })
      document.body.appendChild(input)
      input.click()
    })
  }
}

function fileOf(f: File): PickedFile {
  return {
    name: f.name,
    size: f.size,
    async read(start, end) {
      // `end` is exclusive and is clamped to the file size: reading 4 to 10 of an 8-byte file
      // gives 4 bytes.
      return new Uint8Array(await f.slice(start, end).arrayBuffer())
    },
  }
}
