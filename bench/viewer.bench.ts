/**
 * Stored-recording viewer benchmark, a 30-minute six-lead recording (450000 samples per lead).
 *   npx tsx --tsconfig tsconfig.node.json bench/viewer.bench.ts
 * Prints:
 *   viewer first window: <ms> ms, plain read: <ms> ms, ratio <r> x (target: at most 2 x)
 *     the time from opening the page to its six strips drawn, against reading the same file
 *     as text from the documents folder; medians of runs made side by side;
 *   viewer peak heap: <MB> MB for a <MB> MB file, ratio <r> x (target: under 3 x)
 *     the highest heap (JavaScript heap and array buffers) above the start while the file is
 *     read and decoded whole, after garbage collection before the start.
 */
import v8 from 'node:v8'
import vm from 'node:vm'
import { unloadPage } from '@/common/pageModel'
import { setFiles, files } from '@/platform/files'
import { setPhone } from '@/platform/phone'
import { MemoryStorage, setStorage } from '@/platform/storage'
import { StaticEcg } from '@/components/staticEcg/staticStrip'
import { CompleteEcgPage, LEAD_KEYS } from '@/pages/completeECG/completeECG.model'
import { RecordingCanvas, MemoryFiles, FakePhone } from '@/platform/testing'

const SECONDS = 1800
const N = SECONDS * 250
const NAME = 'ecg_data_QZ-LM8_1700000000000_benchmark.bin'
const RUNS = 9
const TARGET_TIME_RATIO = 2
const TARGET_HEAP_RATIO = 3

function getGc(): () => void {
  const g = (globalThis as { gc?: () => void }).gc
  if (g) return g
  v8.setFlagsFromString('--expose-gc')
  return vm.runInNewContext('gc') as () => void
}
const gc = getGc()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Raw converter codes of a lead as the recorder sends them (about ±1 mV of beats and noise). */
function lead(phase: number): string {
  const parts: string[] = new Array(N)
  for (let i = 0; i < N; i++) {
    const beat = i % 200 < 12 ? 22000 * Math.sin(((i % 200) * Math.PI) / 12) : 0
    parts[i] = String(Math.round(beat + 3000 * Math.sin((i + phase) / 40) + 300 * Math.sin(i * 1.7)))
  }
  return parts.join(',')
}

const fs = new MemoryFiles()
setFiles(fs)
setStorage(new MemoryStorage())
const phone = new FakePhone()
phone.screenFacts = { ...phone.screenFacts, xdpi: 403.4, pixelRatio: 2.625, windowWidth: 411 }
setPhone(phone)
fs.seed(NAME, lead(0) + '0x1F' + lead(17))
const path = await fs.localPath(NAME)
const fileBytes = fs.files.get(NAME)!.length
const record = JSON.stringify({ file_path: path, equip_name: 'QZ-LM8', record_time: String(SECONDS), time: '2026-12-28 10:00:00' })

async function plainRead(): Promise<number> {
  const t0 = performance.now()
  const text = await files().readText(path)
  const t = performance.now() - t0
  if (text.length === 0) throw new Error('empty read')
  return t
}

/** Opens the viewer and draws its six strips; resolves the time to the first window and the page. */
async function firstWindow(): Promise<{ ms: number; page: CompleteEcgPage }> {
  const t0 = performance.now()
  const page = new CompleteEcgPage()
  page.onLoad({ detailObj: record })
  while (page.loading) await new Promise((r) => setImmediate(r))
  const strips = LEAD_KEYS.map((k, i) => {
    const s = new StaticEcg({ ecgData: page.dataList[k], idx: i, heightNum: 1, AllPoint: page.AllPoint, maxTime: page.max })
    s.mount({ wave: new RecordingCanvas(false), grid: new RecordingCanvas(false) })
    return s
  })
  const ms = performance.now() - t0
  if (strips.some((s) => s.bufferArr.length === 0)) throw new Error('no window drawn')
  for (const s of strips) s.destroy()
  return { ms, page }
}

// Warm-up, then runs side by side.
for (let i = 0; i < 2; i++) {
  await plainRead()
  const { page } = await firstWindow()
  unloadPage(page)
}
const reads: number[] = []
const views: number[] = []
for (let i = 0; i < RUNS; i++) {
  reads.push(await plainRead())
  const { ms, page } = await firstWindow()
  views.push(ms)
  unloadPage(page)
}

// Peak heap over one whole opening.
gc()
const mem = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}
const base = mem()
let peak = 0
const page = new CompleteEcgPage()
page.onLoad({ detailObj: record })
let done = false
void page.decoded.then(() => (done = true))
while (!done) {
  peak = Math.max(peak, mem() - base)
  await new Promise((r) => setImmediate(r))
}
peak = Math.max(peak, mem() - base)
if (page.dataList.ecgData6.length !== N) throw new Error(`decoded ${page.dataList.ecgData6.length} of ${N} samples`)

const read = median(reads)
const view = median(views)
const timeRatio = view / read
const heapRatio = peak / fileBytes
const mb = (b: number) => (b / 1048576).toFixed(1)
console.log(
  `viewer first window: ${view.toFixed(2)} ms, plain read: ${read.toFixed(2)} ms, ratio ${timeRatio.toFixed(2)} x (target: at most ${TARGET_TIME_RATIO} x)`,
)
console.log(`viewer peak heap: ${mb(peak)} MB for a ${mb(fileBytes)} MB file, ratio ${heapRatio.toFixed(2)} x (target: under ${TARGET_HEAP_RATIO} x)`)
const ok = timeRatio <= TARGET_TIME_RATIO && heapRatio < TARGET_HEAP_RATIO
console.log(`targets (first window at most ${TARGET_TIME_RATIO}x the read, peak heap under ${TARGET_HEAP_RATIO}x the file): ${ok ? 'met' : 'NOT met'}`)
unloadPage(page)
