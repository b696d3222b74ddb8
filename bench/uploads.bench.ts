/**
 * Assembling and uploading a picked recording, as the Home page does it: a 30-minute
 * six-lead recording (6 leads, 250 samples a second, 2 bytes a sample: 5,400,000 bytes, so
 * read in 512 KiB chunks) is read from the picked file, written as decimal text into the
 * documents folder (a folder on disk here, as on a phone) and uploaded from there by an
 * upload port that streams the file. Figures, measured side by side in one run:
 *
 * 1. Peak memory the road holds (JS heap and array buffers above the level taken after a
 *    full collection before the timed run, after a full collection at each message and each
 *    write) against the picked file's size. Target: under 3 times. A peak below one chunk's
 *    decimal text (what every message holds) cannot be and fails the run. The peak of the
 *    timed run, uncollected garbage included, is printed beside it.
 * 2. Time against a plain copy of the same bytes (the same chunks read, written unchanged to
 *    disk and streamed by the same port): a ratio, the price of the decimal text.
 */
import { mkdtempSync, openAsBlob, rmSync } from 'node:fs'
import { appendFile, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import { LoadingState, ToastState } from '@/common/pageModel'
import { setAppLanguage } from '@/locale/i18n'
import { AppState } from '@/AppState'
import { setFilePicker } from '@/platform/filePicker'
import { bytesFile, FixedFilePicker, installTestPorts } from '@/platform/testing'
import { DocumentsFolder, files, setFiles } from '@/platform/files'
import { setUpload, type UploadPort, type UploadRequest, type UploadTask } from '@/platform/upload'
import { MemoryStorage, setStorage } from '@/platform/storage'
import { CHUNK_SIZE, decimalText } from '@/pages/home/fileReader'
import { HomeUploads } from '@/pages/home/uploads'
import { brokenFigure, figure, under } from './report'

const TARGET_HEAP_RATIO = 3
const SIZE = 6 * 250 * 2 * 30 * 60

/** The documents folder on disk; `probe` runs while a write's text and bytes are held. */
class DiskFiles extends DocumentsFolder {
  constructor(
    readonly dir: string,
    private readonly probe?: () => void,
  ) {
    super()
  }
  private p(name: string): string {
    return join(this.dir, name)
  }
  protected async rawWrite(name: string, text: string, append: boolean): Promise<void> {
    const bytes = Buffer.from(text)
    this.probe?.()
    if (append) await appendFile(this.p(name), bytes)
    else await writeFile(this.p(name), bytes)
  }
  protected async rawReadText(name: string): Promise<string> {
    return readFile(this.p(name), 'utf8')
  }
  protected async rawReadBase64(name: string): Promise<string> {
    return (await readFile(this.p(name))).toString('base64')
  }
  protected async rawSize(name: string): Promise<number | undefined> {
    try {
      return (await stat(this.p(name))).size
    } catch {
      return undefined
    }
  }
  protected async rawList(): Promise<string[]> {
    return readdir(this.dir)
  }
  protected async rawRemove(name: string): Promise<void> {
    await rm(this.p(name))
  }
  protected async folderPath(): Promise<string> {
    return `file://${this.dir}/`
  }
  protected override async rawReadBlob(name: string, mime: string): Promise<Blob> {
    return openAsBlob(this.p(name), { type: mime }) as Promise<Blob>
  }
}

/** Streams the named file as a sender would, and accepts it. */
class StreamingUpload implements UploadPort {
  sent = 0
  upload(req: UploadRequest): UploadTask {
    const result = (async () => {
      const blob = await files().readBlob(req.file.path!)
      const reader = blob.stream().getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        this.sent += value.length
      }
      return { statusCode: 200, statusMessage: 'OK', text: '{"code":20001}' }
    })()
    return { result, abort() {} }
  }
}

function getGc(): () => void {
  const g = (globalThis as { gc?: () => void }).gc
  if (g) return g
  v8.setFlagsFromString('--expose-gc')
  return vm.runInNewContext('gc') as () => void
}

/** Memory in use once pending callbacks ran and repeated full collections freed what they could. */
async function settledLevel(gc: () => void): Promise<number> {
  let level = Infinity
  for (let i = 0; i < 5; i++) {
    for (let k = 0; k < 10; k++) await new Promise((r) => setImmediate(r))
    gc()
    level = Math.min(level, used())
  }
  return level
}

const used = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

async function assembleAndUpload(dir: string, bytes: Uint8Array, sink: StreamingUpload, probe?: () => void): Promise<void> {
  setFiles(new DiskFiles(dir, probe))
  setUpload(sink)
  setFilePicker(new FixedFilePicker(bytesFile('rec.bin', bytes)))
  const host = { pageToast: new ToastState(), pageLoading: new LoadingState(), unloaded: false }
  const u = new HomeUploads(host)
  if (probe) {
    const take = u.readFinish.bind(u)
    u.readFinish = (m) => (probe(), take(m))
  }
  await u.chooseFile()
  while (u.isUploading) await new Promise((r) => setImmediate(r))
  if (host.pageToast.history.at(-1) !== 'Upload successful') throw new Error(`upload did not end well: ${host.pageToast.history.join(' / ')}`)
}

async function plainCopy(dir: string, bytes: Uint8Array, sink: StreamingUpload): Promise<void> {
  const path = join(dir, 'plain.bin')
  await writeFile(path, new Uint8Array(0))
  for (let at = 0; at < bytes.length; at += CHUNK_SIZE) await appendFile(path, bytes.subarray(at, Math.min(bytes.length, at + CHUNK_SIZE)))
  const reader = (await openAsBlob(path)).stream().getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    sink.sent += value.length
  }
  await rm(path)
}

async function main(): Promise<void> {
  installTestPorts()
  setAppLanguage('en')
  setStorage(new MemoryStorage())
  AppState.systemInfo = { appLanguage: 'en', osName: 'ios', platformName: 'ios', deviceId: 'bench', appVersionCode: '1' }
  const bytes = new Uint8Array(SIZE)
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 7919) & 0xff
  const dir = mkdtempSync(join(tmpdir(), 'upload-bench-'))
  const gc = getGc()
  try {
    // Warm-up of both roads.
    await assembleAndUpload(dir, bytes.subarray(0, 1 << 20), new StreamingUpload())
    await plainCopy(dir, bytes.subarray(0, 1 << 20), new StreamingUpload())

    // The level the memory figures start from, before the timed run: once the warm-up's
    // pending work has ended, after full collections.
    const base = await settledLevel(gc)
    // Timed run; its peak counts garbage not yet collected too.
    let peakRaw = 0
    const sampler = setInterval(() => {
      peakRaw = Math.max(peakRaw, used() - base)
    }, 1)
    const sink = new StreamingUpload()
    const t0 = process.hrtime.bigint()
    await assembleAndUpload(dir, bytes, sink)
    const road = Number(process.hrtime.bigint() - t0) / 1e6
    clearInterval(sampler)
    if (sink.sent < SIZE * 3) throw new Error(`only ${sink.sent} bytes were sent`)

    // Memory run: what the road holds, measured after a full collection at each message and
    // at each write (the message's text, its encoded bytes and the reader's next chunk held).
    let peak = 0
    const probe = () => {
      gc()
      peak = Math.max(peak, used() - base)
    }
    await assembleAndUpload(dir, bytes, new StreamingUpload(), probe)

    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const t = process.hrtime.bigint()
      await plainCopy(dir, bytes, new StreamingUpload())
      times.push(Number(process.hrtime.bigint() - t) / 1e6)
    }
    const plain = times.sort((a, b) => a - b)[1]
    const ratio = peak / SIZE
    console.log(`picked-file upload, 30-min six-lead recording: ${SIZE} bytes, ${sink.sent} bytes of text sent`)
    // Every message holds one chunk's decimal text: a peak below it was not measured.
    const least = decimalText(bytes.subarray(0, CHUNK_SIZE)).length / SIZE
    if (ratio < least) brokenFigure('picked-file upload peak memory held vs file size', `${ratio.toFixed(2)}x, below one chunk's text (${least.toFixed(2)}x)`, `< ${TARGET_HEAP_RATIO}x`)
    else figure('picked-file upload peak memory held vs file size', ratio, 'x', 2, under(ratio, TARGET_HEAP_RATIO, 'x'))
    figure('picked-file upload peak memory with uncollected garbage vs file size', peakRaw / SIZE, 'x', 2)
    figure('picked-file upload time', road, 'ms', 0)
    figure('plain copy of the same bytes', plain, 'ms', 1)
    figure('picked-file upload time vs plain copy', road / plain, 'x', 1)
    if (ratio >= TARGET_HEAP_RATIO) process.exitCode = 1
    console.log(`(level before the timed run ${(base / 1048576).toFixed(1)} MB, of which the picked file's bytes ${(SIZE / 1048576).toFixed(1)} MB)`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
