// The documents folder over @capacitor/filesystem's JavaScript and a stand-in of its native side.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { NativeSide, NativeError } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('android')
const phone = standInPhone(side)
side.install()
const { NativeFiles, DIGEST_CHUNK_BYTES } = await import('./files')

const md5 = (b: Uint8Array | string) => createHash('md5').update(b).digest('hex')
const text = (name: string) => new TextDecoder().decode(phone.fs.files.get(name))

describe('recording files', () => {
  it('writes, appends, reads back and digests as it goes', async () => {
    const f = new NativeFiles()
    const path = await f.writeText('ecg_1.bin', 'a5,')
    expect(path).toBe('file:///data/user/0/com.dorvik.health/files/ecg_1.bin')
    await f.appendText('ecg_1.bin', '01,02')
    await f.appendText('ecg_new.bin', 'x')
    expect(text('ecg_1.bin')).toBe('a5,01,02')
    expect(await f.readText(path)).toBe('a5,01,02')
    expect(await f.readDataUrl('ecg_new.bin', 'text/plain')).toBe(`data:text/plain;base64,${btoa('x')}`)
    // 3 characters written plus 5 appended give size 8. The check below shows that this digest
    // came without a chunked read of the file.
    expect(await f.info('ecg_1.bin')).toMatchObject({ size: 8, md5: md5('a5,01,02') })
    expect(side.callsOf('Filesystem', 'readFileInChunks')).toHaveLength(0)
    await expect(f.readText('missing.bin')).rejects.toThrow(/no such file/)
    expect(await f.exists('missing.bin')).toBe(false)
  })

  it('iOS: the status check of a missing file fails as an operation, yet the file counts as missing and a first append creates it', async () => {
    side.setPlatform('ios')
    try {
      const f = new NativeFiles()
      // The failed status check sends `rawSize` to the folder listing. The name is not in it, so
      // the size is undefined and the file counts as missing.
      expect(await f.exists('ecg_ios.bin')).toBe(false)
      await f.appendText('ecg_ios.bin', 'a5,')
      await f.appendText('ecg_ios.bin', '01')
      expect(text('ecg_ios.bin')).toBe('a5,01')
      await expect(f.readText('gone_ios.bin')).rejects.toThrow(/no such file/)
      // A listed file whose status check fails is not taken for missing.
      phone.fs.failStat = new NativeError('The operation failed with an error.', 'OS-PLUG-FILE-0013')
      // Here the listing does hold the name, so `rawSize` throws the status error on. Taken for
      // missing, the file could be started anew and lose `a5,01`.
      await expect(f.appendText('ecg_ios.bin', '02')).rejects.toThrow('The operation failed with an error.')
      expect(text('ecg_ios.bin')).toBe('a5,01')
    } finally {
      // `phone` and `side` are shared by the tests below, so both are put back even when an
      // expectation fails.
      phone.fs.failStat = undefined
      side.setPlatform('android')
    }
  })

  it('a failed status check fails the append and leaves the recording as it was', async () => {
    const f = new NativeFiles()
    await f.writeText('ecg_2.bin', 'first part,')
    // Neither this code nor this text matches `isFileMissing`, and the listing holds the file, so
    // the error reaches the caller.
    phone.fs.failStat = new NativeError('The operation failed with an error.', 'OS-PLUG-FILE-0013')
    await expect(f.appendText('ecg_2.bin', 'second part')).rejects.toThrow('The operation failed with an error.')
    phone.fs.failStat = undefined
    expect(text('ecg_2.bin')).toBe('first part,')
    await f.appendText('ecg_2.bin', 'second part')
    expect(text('ecg_2.bin')).toBe('first part,second part')
  })

  it('the digest of a file from an earlier run is read in chunks, not as one answer over the bridge', async () => {
    // Two full chunks of 786432 bytes and a rest of 1234, 1574098 bytes in all. The rest shows
    // that a short last chunk is digested too.
    const big = new Uint8Array(DIGEST_CHUNK_BYTES * 2 + 1234).map((_, i) => (i * 7) & 0xff)
    // Put into the store without `writeText`, so no digest was built up while writing and `info`
    // has to read the file.
    phone.fs.files.set('ecg_old.bin', big)
    // The bridge carries no whole-file answer of this size.
    phone.fs.maxMessageBytes = 1024 * 1024
    phone.fs.chunkReads.splice(0)
    const info = await new NativeFiles().info('ecg_old.bin')
    expect(info).toMatchObject({ size: big.length, md5: md5(big) })
    // 786432 bytes make 1048576 Base64 characters, the same figure as the message limit set above.
    // Check that limit when changing the chunk size.
    expect(phone.fs.chunkReads).toEqual([DIGEST_CHUNK_BYTES, DIGEST_CHUNK_BYTES, 1234])
    phone.fs.maxMessageBytes = Infinity
  })

  it('a chunked read that fails fails the digest', async () => {
    await expect(new NativeFiles().info('gone.bin')).rejects.toThrow(/no such file/)
    phone.fs.files.set('ecg_3.bin', new Uint8Array([1, 2, 3]))
    const f = new NativeFiles()
    // Removed behind the folder's back between the status check and the read.
    const stat = phone.fs.stat.bind(phone.fs)
    // Takes the status first and deletes the file after, so `info` sees a file of 3 bytes and the
    // failure comes from the chunked read that follows.
    phone.fs.stat = (o) => {
      const s = stat(o)
      phone.fs.files.delete('ecg_3.bin')
      return s
    }
    await expect(f.info('ecg_3.bin')).rejects.toThrow(/does not exist/)
    phone.fs.stat = stat
  })
})
