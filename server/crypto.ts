import { createCipheriv, createDecipheriv } from 'node:crypto'

/**
 * Body cipher of the REST protocol: AES-256-CBC with PKCS#7 padding over the UTF-8 text,
 * one fixed key and vector for every body, the cipher bytes alone as Base64 text.
 */
export interface BodyCipher {
  encrypt(plain: string): string
  /** Throws on text that is not Base64 of a valid cipher text. */
  decrypt(base64: string): string
}

function keyBytes(b64: string, size: number, what: string): Buffer {
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length !== size) throw new Error(`${what} must be ${size} bytes as Base64 (got ${bytes.length})`)
  return bytes
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export function createBodyCipher(aesKey: string, aesIv: string): BodyCipher {
  const key = keyBytes(aesKey, 32, 'AES key')
  const iv = keyBytes(aesIv, 16, 'AES vector')
  return {
    encrypt(plain) {
      const c = createCipheriv('aes-256-cbc', key, iv)
      return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64')
    },
    decrypt(text) {
      const compact = text.trim()
      if (!compact || compact.length % 4 !== 0 || !BASE64.test(compact)) throw new Error('body is not Base64')
      const bytes = Buffer.from(compact, 'base64')
      if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('body is not whole cipher blocks')
      const d = createDecipheriv('aes-256-cbc', key, iv)
      const plain = Buffer.concat([d.update(bytes), d.final()])
      return new TextDecoder('utf-8', { fatal: true }).decode(plain)
    },
  }
}
