/**
 * Body encryption shared with the REST server: AES-256-CBC with PKCS#7 padding, the key
 * and vector of the build settings (Base64 texts), bodies as Base64 of the cipher bytes
 * alone. WebCrypto does the work (browsers, the phones' web view and Node 20).
 */
import { settings } from '@/config/settings'

export interface CryptoPort {
  /** UTF-8 text → Base64 of the cipher bytes. */
  encrypt(plain: string): Promise<string>
  /** Base64 of cipher bytes → UTF-8 text; fails on bad Base64, bad padding or bad UTF-8. */
  decrypt(base64: string): Promise<string>
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]))

export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const n = (a << 16) | (b << 8) | c
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? B64[n & 63] : '='
  }
  return out
}

/** Strict Base64 (standard alphabet, padding optional, whitespace ignored). */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '')
  if (clean.length % 4 === 1) throw new Error('invalid base64 length')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let bits = 0
  let acc = 0
  let o = 0
  for (const ch of clean) {
    const v = B64_INDEX.get(ch)
    if (v === undefined) throw new Error('invalid base64 character')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  return out.subarray(0, o)
}

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

export function utf8Encode(text: string): Uint8Array {
  return utf8Encoder.encode(text)
}

export function utf8Decode(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes)
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('WebCrypto is not available (insecure context?)')
  return s
}

/** AES-256-CBC/PKCS#7 with the key and vector read from the settings at each call. */
export class WebCryptoAes implements CryptoPort {
  private cached: { keyText: string; key: Promise<CryptoKey> } | undefined

  constructor(private readonly source: () => { aesKey: string; aesIv: string } = settings) {}

  private material(): { key: Promise<CryptoKey>; iv: Uint8Array } {
    const { aesKey, aesIv } = this.source()
    const iv = base64ToBytes(aesIv || '')
    if (iv.length !== 16) throw new Error('AES vector setting must be 16 bytes')
    if (!this.cached || this.cached.keyText !== aesKey) {
      const raw = base64ToBytes(aesKey || '')
      if (raw.length !== 32) throw new Error('AES key setting must be 32 bytes')
      const key = subtle().importKey('raw', raw as BufferSource, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt'])
      this.cached = { keyText: aesKey, key }
    }
    return { key: this.cached.key, iv }
  }

  async encrypt(plain: string): Promise<string> {
    const { key, iv } = this.material()
    const out = await subtle().encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await key, utf8Encode(plain) as BufferSource)
    return bytesToBase64(new Uint8Array(out))
  }

  async decrypt(base64: string): Promise<string> {
    const { key, iv } = this.material()
    const bytes = base64ToBytes(base64)
    if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('cipher text is not a whole number of blocks')
    const out = await subtle().decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await key, bytes as BufferSource)
    return utf8Decode(new Uint8Array(out))
  }
}

let current: CryptoPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function crypto(): CryptoPort {
  if (!current) throw new Error('crypto port not installed')
  return current
}

export function setCrypto(c: CryptoPort): void {
  current = c
}
