/*
 * Feeds in-memory files to readPickedFile and checks the messages it sends on both sides of the
 * whole-file limit. The helper plays the page's part, collecting each message and answering
 * whether reading goes on.
 */
import { describe, expect, it } from 'vitest'
import { bytesFile } from '@/platform/testing'
import { CHUNK_SIZE, decimalText, readPickedFile, WHOLE_FILE_LIMIT, type FileReadMessage } from './fileReader'

/**
 * With stopAfter 2 the first message is answered true (1 < 2) and the second false, which ends the
 * reading; without it the answer stays true.
 */
async function messages(bytes: Uint8Array, opts: { failAt?: number; stopAfter?: number } = {}): Promise<FileReadMessage[]> {
  const out: FileReadMessage[] = []
  await readPickedFile(bytesFile('rec.bin', bytes, opts.failAt), async (m) => {
    out.push(m)
    return opts.stopAfter === undefined || out.length < opts.stopAfter
  })
  return out
}

describe('reading a picked file', () => {
  it('sends a file of 5,242,880 bytes whole, as one "end" message', async () => {
    const out = await messages(new Uint8Array(WHOLE_FILE_LIMIT))
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ name: 'rec.bin', segmentationing: 'end', bigSize: false })
    expect((out[0] as { progress?: number }).progress).toBeUndefined()
  })

  it('sends one byte more in eleven chunks with the progress of the chunks before each', async () => {
    // 5,242,881 bytes make ten full chunks of 524,288 and one of a single byte. Progress is i / 11
    // rounded, so the seventh chunk carries 6 / 11 = 54.5, sent as 55.
    const bytes = new Uint8Array(WHOLE_FILE_LIMIT + 1)
    bytes[WHOLE_FILE_LIMIT] = 7
    const out = (await messages(bytes)) as Extract<FileReadMessage, { data: string }>[]
    expect(out).toHaveLength(11)
    expect(out.map((m) => m.progress)).toEqual([0, 9, 18, 27, 36, 45, 55, 64, 73, 82, 91])
    expect(out.map((m) => m.segmentationing)).toEqual([...Array(10).fill('start'), 'end'])
    expect(out.every((m) => m.bigSize)).toBe(true)
    expect(out[0].data.split(',')).toHaveLength(CHUNK_SIZE)
    expect(out[10].data).toBe('7')
  })

  it('writes bytes as decimal values joined by commas', () => {
    expect(decimalText(new Uint8Array([0, 9, 10, 127, 128, 255]))).toBe('0,9,10,127,128,255')
  })

  it('reports an empty file, a failed read and stops when the page says so', async () => {
    expect(await messages(new Uint8Array(0))).toEqual([{ error: 'the file is empty', name: 'rec.bin' }])
    // Chunks 0 and 1 are delivered, the read at the third fails, and the failure is the last
    // message although the file spans twelve chunks.
    const failed = await messages(new Uint8Array(WHOLE_FILE_LIMIT + CHUNK_SIZE * 2), { failAt: CHUNK_SIZE * 2 })
    expect(failed).toHaveLength(3)
    expect(failed[2]).toEqual({ error: 'read failed', name: 'rec.bin' })
    expect(await messages(new Uint8Array(WHOLE_FILE_LIMIT * 2), { stopAfter: 2 })).toHaveLength(2)
  })
})
