/**
 * The file chooser of the view layer: the user picks one file, whose bytes are then read in
 * slices. Adapter: `./web/filePicker` (a file input; also inside the phones' web view).
 */
export interface PickedFile {
  name: string
  size: number
  /** Bytes `start` up to (not including) `end`. */
  read(start: number, end: number): Promise<Uint8Array>
}

export interface FilePickerPort {
  /** Resolves the chosen file, or undefined when none was chosen. */
  pick(accept: string): Promise<PickedFile | undefined>
}

let current: FilePickerPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function filePicker(): FilePickerPort {
  if (!current) throw new Error('file chooser port not installed')
  return current
}

export function setFilePicker(p: FilePickerPort): void {
  current = p
}
