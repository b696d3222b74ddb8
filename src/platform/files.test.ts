/*
 * Checks the running MD5 digest and the documents folder that relies on it, using the in-memory
 * adapter. SparkMD5 over the whole content is the reference for digests built up piece by piece.
 * The adapter's operation log shows whether a digest came from the running state or from reading
 * the file back, and its seeding and failure hooks create the cases where the running digest is
 * lost.
 */
import { describe, expect, it } from 'vitest'
import SparkMD5 from 'spark-md5'
import { Md5Stream, md5OfText } from '@/common/md5Stream'
import { FileMissingError, FileNameError } from './files'
import { MemoryFiles } from '@/platform/testing'

/**
 * Comma-separated numbers that wrap at 256, like "254,255,0"; callers add the trailing comma that
 * joins two segments.
 */
const segment = (from: number, n: number) => Array.from({ length: n }, (_, i) => (from + i) % 256).join(',')

describe('Md5Stream', () => {
  it('gives the digest of the whole content, fed segment by segment, and can go on after a digest', () => {
    // Includes an empty segment and non-ASCII text, where bytes and characters differ: "ü€" is 2
    // characters but 5 bytes in UTF-8.
    const parts = [segment(0, 7500) + ',', segment(7, 7500) + ',', segment(3, 17), '', 'ü€ non-ASCII']
    const s = new Md5Stream()
    for (const p of parts.slice(0, 2)) s.appendText(p)
    // Taking a digest midway must not finish the stream, since the remaining parts are appended to
    // the same object.
    expect(s.digest()).toBe(SparkMD5.hash(parts.slice(0, 2).join('')))
    for (const p of parts.slice(2)) s.appendText(p)
    const whole = parts.join('')
    expect(s.digest()).toBe(SparkMD5.hash(whole))
    expect(s.digest()).toBe(SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(whole).buffer as ArrayBuffer))
    expect(s.length).toBe(new TextEncoder().encode(whole).length)
  })

  it('bytes and text give the same digest; the empty digest is MD5 of nothing', () => {
    const bytes = new Uint8Array([1, 2, 3, 250, 251])
    // A view that starts 2 bytes into its buffer: hashing the underlying buffer instead of the
    // view would include the two 9s.
    const sub = new Uint8Array([9, 9, 1, 2, 3, 250, 251]).subarray(2)
    expect(new Md5Stream().appendBytes(sub).digest()).toBe(SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer))
    expect(md5OfText('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})

describe('documents folder (memory adapter)', () => {
  it('appends segments, reads back, and knows the digest without reading the file', async () => {
    const f = new MemoryFiles()
    const parts = [segment(0, 7500) + ',', segment(1, 7500) + ',', segment(2, 11)]
    let path = ''
    for (const p of parts) path = await f.appendText('ecg_data_QZ-LM4_static_1_abc.bin', p)
    expect(path).toBe('file:///documents/ecg_data_QZ-LM4_static_1_abc.bin')
    // Drops the entries of the appends, so that the next check sees only what `info` did.
    f.log.length = 0
    const info = await f.info(path)
    expect(f.log.filter((l) => l.startsWith('read'))).toEqual([])
    expect(info).toEqual({ name: 'ecg_data_QZ-LM4_static_1_abc.bin', path, size: parts.join('').length, md5: SparkMD5.hash(parts.join('')) })
    expect(await f.readText(path)).toBe(parts.join(''))
    expect(await f.list()).toEqual(['ecg_data_QZ-LM4_static_1_abc.bin'])
  })

  it('a single write replaces the content and its digest; data URLs carry the bytes', async () => {
    const f = new MemoryFiles()
    await f.appendText('a.bin', '1,2,3')
    await f.writeText('a.bin', '4,5')
    expect(f.textOf('a.bin')).toBe('4,5')
    expect((await f.info('a.bin')).md5).toBe(SparkMD5.hash('4,5'))
    expect(await f.readDataUrl('a.bin', 'text/plain')).toBe(`data:text/plain;base64,${btoa('4,5')}`)
  })

  it('queued appends keep their order', async () => {
    const f = new MemoryFiles()
    // All three start without waiting for one another; the per-file chain in `DocumentsFolder`
    // runs them in call order.
    await Promise.all(['1,', '2,', '3'].map((t) => f.appendText('q.bin', t)))
    expect(f.textOf('q.bin')).toBe('1,2,3')
    expect((await f.info('q.bin')).md5).toBe(SparkMD5.hash('1,2,3'))
  })

  it('a file of an earlier run or after a failed append: the digest is read once from the content, then kept', async () => {
    const f = new MemoryFiles()
    f.seed('old.bin', '1,2')
    // The seeded file exists but has no running digest, so this append leaves it without one:
    // hashing ",3" alone would be wrong. The following `info` reads the content and keeps the
    // result.
    await f.appendText('old.bin', ',3')
    const old = await f.info('old.bin')
    expect(old).toMatchObject({ size: 5, md5: SparkMD5.hash('1,2,3') })
    f.log.length = 0
    // Extends the digest that `info` kept, so no read may show up in the log.
    await f.appendText('old.bin', ',4')
    expect((await f.info('old.bin')).md5).toBe(SparkMD5.hash('1,2,3,4'))
    expect(f.log.filter((l) => l.startsWith('read'))).toEqual([])

    await f.appendText('b.bin', '1,')
    // The digest is dropped before the raw write, so a failed append leaves none behind. The next
    // append does not start a new one, and `info` falls back to the content.
    f.failOn = (op) => op === 'append'
    await expect(f.appendText('b.bin', '2')).rejects.toThrow('append of b.bin failed')
    f.failOn = () => false
    await f.appendText('b.bin', '3')
    expect((await f.info('b.bin')).md5).toBe(SparkMD5.hash(f.textOf('b.bin') ?? ''))
    f.seed('u.bin', 'ü€')
    expect(await f.info('u.bin')).toMatchObject({ size: 5, md5: SparkMD5.hash('ü€') })
  })

  it('refuses names and paths outside the folder; a missing file fails', async () => {
    const f = new MemoryFiles()
    for (const bad of ['', '..', '../x.bin', 'a/b.bin', 'a\\b', 'x\u0000']) {
      await expect(f.appendText(bad, '1')).rejects.toBeInstanceOf(FileNameError)
    }
    await expect(f.readText('file:///other/a.bin')).rejects.toBeInstanceOf(FileNameError)
    // The path has the right prefix, but the rest decodes to "../x", so the name check has to come
    // after decoding.
    await expect(f.readText('file:///documents/..%2Fx')).rejects.toBeInstanceOf(FileNameError)
    await expect(f.info('none.bin')).rejects.toBeInstanceOf(FileMissingError)
    // `exists` answers false for a bad name, where the other operations throw.
    expect(await f.exists('../x')).toBe(false)
    expect(await f.exists('none.bin')).toBe(false)
    // An empty file still exists: its size is 0, whereas a missing file has size undefined.
    await f.writeText('c.bin', '')
    expect(await f.exists('file:///documents/c.bin')).toBe(true)
    await f.remove('c.bin')
    expect(await f.list()).toEqual([])
  })
})
