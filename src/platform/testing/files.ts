/*
 * Implements the raw operations of `DocumentsFolder` over a map from file name to bytes. Each of
 * them passes through `check` first, which logs it and may then throw, so a failed operation
 * leaves the map as it was. `textOf` and `seed` go straight to the map, so they add no log entry
 * and `failOn` cannot stop them.
 */
import { DocumentsFolder, base64OfBytes } from '../files'
import { TEST_DOUBLE_MARKERS } from './markers'

const encoder = new TextEncoder()

export type FileOp = 'write' | 'append' | 'read' | 'size' | 'list' | 'remove'

/** In-memory documents folder for tests; `failOn` makes chosen operations fail. */
export class MemoryFiles extends DocumentsFolder {
  static readonly testDouble = TEST_DOUBLE_MARKERS.files
  readonly files = new Map<string, Uint8Array>()
  /** Operations made, in order ("append ecg_data_….bin"). */
  readonly log: string[] = []
  failOn: (op: FileOp, name: string) => boolean = () => false

  constructor(readonly folder = 'file:///documents/') {
    super()
  }

  /**
   * Logs before asking `failOn`, so failed attempts appear in `log` too.
   */
  private check(op: FileOp, name: string): void {
    this.log.push(`${op} ${name}`)
    if (this.failOn(op, name)) throw new Error(`${op} of ${name} failed`)
  }

  protected async rawWrite(name: string, text: string, append: boolean): Promise<void> {
    this.check(append ? 'append' : 'write', name)
    const add = encoder.encode(text)
    // Appending to an absent file starts from empty, as a plain write does. Appending 3 bytes to 5
    // builds a new array of 8 with the addition at offset 5; the old array is not changed.
    const old = append ? this.files.get(name) ?? new Uint8Array(0) : new Uint8Array(0)
    const next = new Uint8Array(old.length + add.length)
    next.set(old)
    next.set(add, old.length)
    this.files.set(name, next)
  }
  protected async rawReadText(name: string): Promise<string> {
    this.check('read', name)
    // An absent file reads as empty text, because decoding undefined gives ''.
    return new TextDecoder().decode(this.files.get(name))
  }
  protected async rawReadBase64(name: string): Promise<string> {
    this.check('read', name)
    return base64OfBytes(this.files.get(name) ?? new Uint8Array(0))
  }
  protected override async rawReadBlob(name: string, mime: string): Promise<Blob> {
    this.check('read', name)
    return new Blob([(this.files.get(name) ?? new Uint8Array(0)) as Uint8Array<ArrayBuffer>], { type: mime })
  }
  protected async rawSize(name: string): Promise<number | undefined> {
    this.check('size', name)
    // Undefined means absent; an empty file gives 0.
    return this.files.get(name)?.length
  }
  protected async rawList(): Promise<string[]> {
    this.check('list', '')
    return [...this.files.keys()]
  }
  protected async rawRemove(name: string): Promise<void> {
    this.check('remove', name)
    this.files.delete(name)
  }
  protected async folderPath(): Promise<string> {
    return this.folder
  }
  /** Text of a file, for assertions. */
  textOf(name: string): string | undefined {
    const b = this.files.get(name)
    return b ? new TextDecoder().decode(b) : undefined
  }
  /** Puts a file in place as an earlier run would have left it (no digest known). */
  seed(name: string, text: string): void {
    this.files.set(name, encoder.encode(text))
  }
}
