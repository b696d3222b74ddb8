/**
 * Incremental MD5: fed with the same bytes or text that are written to a file, segment by
 * segment, so that the digest of a long recording is known when its last segment is written
 * without reading the file back. Text is fed as its UTF-8 bytes.
 */
import SparkMD5 from 'spark-md5'

const encoder = new TextEncoder()

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer
  }
  return bytes.slice().buffer as ArrayBuffer
}

export class Md5Stream {
  private spark = new SparkMD5.ArrayBuffer()
  /** Bytes fed so far. */
  length = 0

  appendText(text: string): this {
    if (text) this.appendBytes(encoder.encode(text))
    return this
  }

  appendBytes(bytes: Uint8Array | ArrayBuffer): this {
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
    if (view.byteLength === 0) return this
    this.spark.append(toArrayBuffer(view))
    this.length += view.byteLength
    return this
  }

  /** Lower-case hexadecimal digest of everything fed so far; feeding may go on afterwards. */
  digest(): string {
    // getState hands out copies, so the running state survives end().
    const state = this.spark.getState()
    const hex = this.spark.end()
    this.spark.setState(state)
    return hex
  }

  reset(): this {
    this.spark.reset()
    this.length = 0
    return this
  }
}

/** Digest of one text in a single step. */
export function md5OfText(text: string): string {
  return new Md5Stream().appendText(text).digest()
}
