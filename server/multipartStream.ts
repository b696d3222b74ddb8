import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { once } from 'node:events'
import type { Readable } from 'node:stream'
import type { FormPart } from './multipart'

/** The file part of a streamed form: written to disk as it arrives, never held in memory. */
export interface StreamedFile {
  name: string
  filename: string
  contentType: string
  path: string
  size: number
  md5: string
  /** Byte values 0-255 joined by commas. */
  decimalText: boolean
}

export interface StreamedForm {
  /** The parts other than the file, in memory (each at most FIELD_LIMIT bytes). */
  fields: FormPart[]
  file: StreamedFile | undefined
}

/** Why a body was not taken: larger than allowed, or not a readable form. */
export class FormError extends Error {
  constructor(
    readonly tooLarge: boolean,
    message: string,
  ) {
    super(message)
  }
}

export const FIELD_LIMIT = 64 * 1024
const HEAD_LIMIT = 16 * 1024
const PART_LIMIT = 32

/** Whether a text is byte values 0-255 joined by commas, fed in pieces (files reach a few hundred MB). */
export class DecimalTextCheck {
  private digits = 0
  private value = 0
  private bad = false

  feed(b: Buffer): void {
    if (this.bad) return
    for (let i = 0; i < b.length; i++) {
      const c = b[i]
      if (c === 44) {
        if (this.digits === 0) return void (this.bad = true)
        this.digits = 0
        this.value = 0
      } else if (c >= 48 && c <= 57) {
        this.value = this.value * 10 + (c - 48)
        if (++this.digits > 3 || this.value > 255) return void (this.bad = true)
      } else return void (this.bad = true)
    }
  }

  get ok(): boolean {
    return !this.bad && this.digits > 0
  }
}

interface PartSink {
  write(b: Buffer): Promise<void> | void
  end(): Promise<void> | void
}

/**
 * Reads a multipart/form-data body from `body` as it arrives. The part named `fileField` is
 * streamed to `filePath` with its size, MD5 and decimal-text check; the other parts are kept
 * in memory. More than `limit` bytes in all, or a field over FIELD_LIMIT, is refused with a
 * FormError (the file written so far is left for the caller to remove).
 */
export async function readStreamedForm(body: Readable, contentType: string, opts: { limit: number; fileField: string; filePath: string }): Promise<StreamedForm> {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const boundary = m ? (m[1] ?? m[2]) : ''
  if (!boundary) throw new FormError(false, 'no boundary')
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const form: StreamedForm = { fields: [], file: undefined }
  // The body starts with the delimiter without its line break.
  let buf: Buffer = Buffer.from('\r\n')
  let state = 'preamble' as 'preamble' | 'head' | 'body' | 'after' | 'done'
  let sink: PartSink | undefined
  let parts = 0
  let total = 0

  const openPart = (head: string): PartSink => {
    if (++parts > PART_LIMIT) throw new FormError(false, 'too many parts')
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
    const partType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? 'application/octet-stream'
    if (name === opts.fileField && !form.file) {
      const out = createWriteStream(opts.filePath)
      const md5 = createHash('md5')
      const check = new DecimalTextCheck()
      const file: StreamedFile = { name, filename: filename ?? '', contentType: partType, path: opts.filePath, size: 0, md5: '', decimalText: false }
      form.file = file
      const failed = once(out, 'error').then(([e]) => Promise.reject(e as Error))
      failed.catch(() => undefined)
      return {
        async write(b) {
          file.size += b.length
          md5.update(b)
          check.feed(b)
          if (!out.write(b)) await Promise.race([once(out, 'drain'), failed])
        },
        async end() {
          file.md5 = md5.digest('hex')
          file.decimalText = check.ok
          out.end()
          await Promise.race([once(out, 'finish'), failed])
        },
      }
    }
    const chunks: Buffer[] = []
    let size = 0
    return {
      write(b) {
        size += b.length
        if (size > FIELD_LIMIT) throw new FormError(true, `the field ${name} is too large`)
        chunks.push(Buffer.from(b))
      },
      end() {
        form.fields.push({ name, filename, contentType: partType, data: Buffer.concat(chunks) })
      },
    }
  }

  /** Handles what `buf` holds; false when more bytes are needed. */
  const step = async (): Promise<boolean> => {
    if (state === 'preamble' || state === 'body') {
      const at = buf.indexOf(delimiter)
      if (at < 0) {
        // Keep a tail that may be the start of a delimiter.
        const keep = Math.min(buf.length, delimiter.length - 1)
        if (state === 'body' && buf.length > keep) await sink!.write(buf.subarray(0, buf.length - keep))
        buf = buf.subarray(buf.length - keep)
        return false
      }
      if (state === 'body') {
        if (at > 0) await sink!.write(buf.subarray(0, at))
        await sink!.end()
        sink = undefined
      }
      buf = buf.subarray(at + delimiter.length)
      state = 'after'
      return true
    }
    if (state === 'after') {
      if (buf.length < 2) return false
      const mark = buf.subarray(0, 2).toString('latin1')
      if (mark === '--') {
        state = 'done'
        return false
      }
      if (mark !== '\r\n') throw new FormError(false, 'malformed delimiter')
      buf = buf.subarray(2)
      state = 'head'
      return true
    }
    if (state === 'head') {
      const end = buf.indexOf('\r\n\r\n')
      if (end < 0) {
        if (buf.length > HEAD_LIMIT) throw new FormError(false, 'part head too long')
        return false
      }
      sink = openPart(buf.subarray(0, end).toString('utf8'))
      buf = buf.subarray(end + 4)
      state = 'body'
      return true
    }
    return false
  }

  try {
    for await (const chunk of body) {
      const b = chunk as Buffer
      total += b.length
      if (total > opts.limit) throw new FormError(true, 'the body is too large')
      if (state === 'done') continue
      buf = buf.length === 0 ? b : Buffer.concat([buf, b])
      while (await step());
    }
  } catch (e) {
    try {
      await sink?.end()
    } catch {
      // The part is given up with the body.
    }
    throw e
  }
  if (state !== 'done') {
    await sink?.end()
    throw new FormError(false, 'the form ends early')
  }
  return form
}
