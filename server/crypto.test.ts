/*
 * Checks that the server's cipher and the app's WebCrypto one are interchangeable, by running both
 * with the same key and vector. A fixed vector pins the exact output, round trips cross from one
 * side to the other, and malformed input must throw.
 */
import { describe, expect, it } from 'vitest'
import { WebCryptoAes } from '@/platform/crypto'
import { createBodyCipher } from './crypto'

const KEY = Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString('base64')
const IV = Buffer.from(Array.from({ length: 16 }, (_, i) => i)).toString('base64')
/**
 * Has the right length, so the cipher accepts it and the failure comes from decrypting.
 */
const OTHER_KEY = Buffer.alloc(32, 7).toString('base64')

const node = createBodyCipher(KEY, IV)
const web = new WebCryptoAes(() => ({ aesKey: KEY, aesIv: IV }))

describe('body cipher (Node) against the app (WebCrypto)', () => {
  it('gives the fixed vector in both implementations', async () => {
    // Two bytes are padded to one 16-byte block, hence 24 Base64 characters.
    expect(node.encrypt('{}')).toBe('GX0yn27ySSzWN32ktCE77Q==')
    expect(await web.encrypt('{}')).toBe('GX0yn27ySSzWN32ktCE77Q==')
    expect(node.decrypt('GX0yn27ySSzWN32ktCE77Q==')).toBe('{}')
  })

  it.each([
    ['empty text', ''],
    ['one full block', '0123456789abcdef'],
    ['non-ASCII', JSON.stringify({ nickname: 'Zoë 测试 ℉', remark: '💓' })],
    ['long body', JSON.stringify({ list: Array.from({ length: 500 }, (_, i) => ({ i, s: 'x'.repeat(i % 17) })) })],
  ])('round-trips %s both ways', async (_name, text) => {
    expect(await web.decrypt(node.encrypt(text))).toBe(text)
    expect(node.decrypt(await web.encrypt(text))).toBe(text)
  })

  it.each([
    ['empty', ''],
    ['not Base64', 'not base64!'],
    ['not whole blocks', 'bm90LWEtY2lwaGVy'],
    ['another key', createBodyCipher(OTHER_KEY, IV).encrypt('{"a":1}')],
  ])('refuses a body that is %s', (_name, body) => {
    expect(() => node.decrypt(body)).toThrow()
  })

  it('refuses a key or vector of the wrong size', () => {
    // 16 bytes would suit AES-128, but this cipher insists on 32.
    expect(() => createBodyCipher(Buffer.alloc(16).toString('base64'), IV)).toThrow(/32 bytes/)
    expect(() => createBodyCipher(KEY, Buffer.alloc(8).toString('base64'))).toThrow(/16 bytes/)
  })
})
