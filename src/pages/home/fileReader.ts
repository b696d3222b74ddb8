/**
 * The reader behind the file chooser of the Home page: a picked file crosses to the page as
 * decimal text (byte values 0-255 joined by commas), whole up to 5 MiB, in 512 KiB chunks
 * above. Each chunk is read only after the page has handled the message before it, so at
 * most one chunk's text is held at a time; the page answers false to end the reading.
 */
import type { PickedFile } from '@/platform/filePicker'

export const WHOLE_FILE_LIMIT = 5242880
export const CHUNK_SIZE = 524288

export interface FileReadChunk {
  name: string
  data: string
  segmentationing: 'start' | 'end'
  bigSize: boolean
  /** Chunks only: percentage of the chunks sent before this one. */
  progress?: number
}

export interface FileReadFailure {
  error: string
  name: string
}

export type FileReadMessage = FileReadChunk | FileReadFailure

export const isReadFailure = (m: FileReadMessage): m is FileReadFailure => typeof (m as FileReadFailure).error === 'string'

/** The bytes as decimal values joined by commas, without blanks. */
export function decimalText(bytes: Uint8Array): string {
  return bytes.join(',')
}

/** Reads `file` and hands each message to `send`; resolves when the reading has ended. */
export async function readPickedFile(file: PickedFile, send: (m: FileReadMessage) => Promise<boolean>): Promise<void> {
  const name = file.name || 'unknown'
  const fail = (e: unknown) => send({ error: String((e as Error)?.message ?? e ?? 'read failed'), name })
  const size = Number(file.size)
  if (!Number.isFinite(size) || size <= 0) return void (await fail('the file is empty'))
  if (size <= WHOLE_FILE_LIMIT) {
    let bytes: Uint8Array
    try {
      bytes = await file.read(0, size)
      if (bytes.length === 0) throw new Error('the file is empty')
    } catch (e) {
      return void (await fail(e))
    }
    await send({ name, data: decimalText(bytes), segmentationing: 'end', bigSize: false })
    return
  }
  const count = Math.ceil(size / CHUNK_SIZE)
  for (let i = 0; i < count; i++) {
    let bytes: Uint8Array
    try {
      bytes = await file.read(i * CHUNK_SIZE, Math.min((i + 1) * CHUNK_SIZE, size))
      if (bytes.length === 0) throw new Error('the file ended early')
    } catch (e) {
      return void (await fail(e))
    }
    const go = await send({
      name,
      data: decimalText(bytes),
      segmentationing: i === count - 1 ? 'end' : 'start',
      bigSize: true,
      progress: Math.round((i / count) * 100),
    })
    if (!go) return
  }
}
