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

/** A picked file over bytes at hand (tests, benchmarks). */
export function bytesFile(name: string, bytes: Uint8Array, failAt?: number): PickedFile {
  return {
    name,
    size: bytes.length,
    async read(start, end) {
      if (failAt !== undefined && start <= failAt && failAt < end) throw new Error('read failed')
      return bytes.subarray(start, Math.min(end, bytes.length))
    },
  }
}

/** For tests: every pick gives `next`. */
export class FixedFilePicker implements FilePickerPort {
  picks = 0
  constructor(public next: PickedFile | undefined = undefined) {}
  async pick(): Promise<PickedFile | undefined> {
    this.picks++
    return this.next
  }
}

let current: FilePickerPort = new FixedFilePicker()

export function filePicker(): FilePickerPort {
  return current
}

export function setFilePicker(p: FilePickerPort): void {
  current = p
}
