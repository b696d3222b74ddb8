/*
 * Checks the AES body encryption against a fixed vector, its refusals of bad input and settings,
 * and the hand-written Base64 codec. The adapter gets its key and vector from a function passed
 * in, so these tests need no build settings.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64, WebCryptoAes } from './crypto'

const key = bytesToBase64(Uint8Array.from({ length: 32 }, (_, i) => i))
const iv = bytesToBase64(Uint8Array.from({ length: 16 }, (_, i) => i))
const aes = new WebCryptoAes(() => ({ aesKey: key, aesIv: iv }))

describe('body encryption', () => {
  it('matches the shared test vector and round-trips UTF-8 text', async () => {
    expect(await aes.encrypt('{}')).toBe('GX0yn27ySSzWN32ktCE77Q==')
    expect(await aes.decrypt('GX0yn27ySSzWN32ktCE77Q==')).toBe('{}')
    const text = JSON.stringify({ nickname: 'Zoë 张伟 🙂', n: 1 })
    expect(await aes.decrypt(await aes.encrypt(text))).toBe(text)
  })

  // Each text fails at a different check: "!" is outside the alphabet, the second decodes to 12
  // bytes rather than a multiple of 16, and the last has no block at all, though padding gives
  // even empty text one.
  it.each([
    ['bad Base64', 'not base64!!'],
    ['not whole blocks', 'bm90LWEtY2lwaGVy'],
    ['empty', ''],
  ])('refuses %s', async (_n, cipher) => {
    await expect(aes.decrypt(cipher)).rejects.toThrow()
  })

  it('refuses a key or vector of the wrong length', async () => {
    // 16 bytes would be a valid AES-128 key for WebCrypto, so only the adapter's own length check
    // refuses it.
    const short = new WebCryptoAes(() => ({ aesKey: bytesToBase64(new Uint8Array(16)), aesIv: iv }))
    await expect(short.encrypt('{}')).rejects.toThrow(/32 bytes/)
    const noIv = new WebCryptoAes(() => ({ aesKey: key, aesIv: '' }))
    await expect(noIv.encrypt('{}')).rejects.toThrow(/16 bytes/)
  })

  it('Base64 codec agrees with Node for every tail length', () => {
    // Lengths 0 to 7 meet each remainder modulo 3, and so no padding, "=" and "==".
    for (let n = 0; n < 8; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255)
      const b64 = bytesToBase64(bytes)
      expect(b64).toBe(Buffer.from(bytes).toString('base64'))
      expect([...base64ToBytes(b64)]).toEqual([...bytes])
    }
  })
})
