/**
 * ECG decoder benchmark.
 *   npx tsx --tsconfig tsconfig.node.json bench/decoders.bench.ts
 * Prints:
 *   decoder throughput: <n> samples/s          (one core, all models, both waveform modes)
 *   decoder throughput vs six-lead stream: <r> x   (ratio to 1500 samples/s)
 *   allocation per packet beyond payload: <n> bytes   (steady state, worst model)
 */
import { looseBus } from '@/common/__tests__/looseBus'
import v8 from 'node:v8'
import vm from 'node:vm'
import { eventBus } from '@/common/eventBus'
import { MemoryStorage, setStorage, storage } from '@/platform/storage'
import { filter73D5, filterLM4, filterLM4S, filterLM5, filterLM7, filterLM8, filterLM8_1 } from '@/utils/ecg'
import * as P from '@/utils/ecg/__tests__/packets'

type Decode = (p: Uint8Array) => unknown

interface Case {
  name: string
  decode: Decode
  /** Samples decoded per packet (all leads). */
  samples: number
  packets: Uint8Array[]
  /** Event the decoder announces its payload on (decoders that return nothing). */
  event?: string
}

const VARIANTS = 64
const w = (k: number) => P.wave(10 * k, 800000, 12345)
const u12 = (k: number) => P.wave(10 * k, 1500, 2048)
const build = (f: (k: number) => Uint8Array) => Array.from({ length: VARIANTS }, (_, k) => f(k))

const cases: Case[] = [
  { name: 'QZ-LM4', decode: filterLM4, samples: 10, packets: build((k) => P.lm4Packet(w(k), 70, 80)) },
  { name: 'QZ-LM4S', decode: filterLM4S, samples: 10, packets: build((k) => P.lm4sEcgPacket(u12(k), 70)) },
  { name: 'QZ-LM8', decode: filterLM8, samples: 20, packets: build((k) => P.lm8Packet(w(k), w(k + 3), 70, 80)) },
  { name: 'QZ-LM5', decode: filterLM5, samples: 10, packets: build((k) => P.lm5Packet(w(k), { heartRate: 70 })) },
  { name: 'QZ-LM7', decode: filterLM7, samples: 30, packets: build((k) => P.lm7Packet([w(k), w(k + 1), w(k + 2)], { heartRate: 70 })) },
  { name: 'QZ-LM8-1', decode: filterLM8_1, samples: 10, packets: build((k) => P.lm8_1Packet(w(k), { heartRate: 70 })) },
  { name: 'QZ-73D5', decode: filter73D5, samples: 10, packets: build((k) => P.d5EcgPacket(u12(k), 70)), event: '73d5ecgData' },
]

let sink = 0
function consume(r: unknown): void {
  if (r && typeof r === 'object') sink += (r as { heartRate?: number }).heartRate ?? 1
}

function runThroughput(): number {
  const start = process.hrtime.bigint()
  const budgetNs = 2_000_000_000n
  let samples = 0
  let rounds = 0
  while (process.hrtime.bigint() - start < budgetNs || rounds < 2) {
    storage().set('mode_index', rounds % 2)
    for (const c of cases) {
      for (let rep = 0; rep < 20; rep++) {
        for (const p of c.packets) consume(c.decode(p))
      }
      samples += c.samples * c.packets.length * 20
    }
    rounds++
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  return samples / seconds
}

function getGc(): () => void {
  const g = (globalThis as { gc?: () => void }).gc
  if (g) return g
  v8.setFlagsFromString('--expose-gc')
  return vm.runInNewContext('gc') as () => void
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Per packet: bytes the decoder allocates (heap growth over a batch, results dropped, no
 * collection in between) minus bytes of the payload it hands out (heap kept after a full
 * collection when every result of the batch is retained). Each figure is the difference
 * between a batch of 2B and one of B packets, divided by B, which cancels constant effects
 * (an object the engine still holds from before the batch, the harness itself); median over
 * repeated batches.
 */
function allocationBeyondPayload(c: Case, gc: () => void): number {
  const B = 64
  const kept: unknown[] = new Array(2 * B).fill(null)
  let slot = 0
  const keep = (payload: unknown) => {
    kept[slot++] = payload
  }
  const allocated = (n: number): number => {
    gc()
    const before = process.memoryUsage().heapUsed
    for (let i = 0; i < n; i++) c.decode(c.packets[i % c.packets.length])
    return process.memoryUsage().heapUsed - before
  }
  const retained = (n: number): number => {
    kept.fill(null)
    slot = 0
    if (c.event) looseBus.on(c.event, keep)
    gc()
    const before = process.memoryUsage().heapUsed
    for (let i = 0; i < n; i++) {
      const r = c.decode(c.packets[i % c.packets.length])
      if (!c.event) kept[slot++] = r
    }
    gc()
    const size = process.memoryUsage().heapUsed - before
    if (c.event) looseBus.off(c.event, keep)
    kept.fill(null)
    return size
  }
  const totals: number[] = []
  const payloads: number[] = []
  for (let rep = 0; rep < 15; rep++) {
    totals.push((allocated(2 * B) - allocated(B)) / B)
    payloads.push((retained(2 * B) - retained(B)) / B)
  }
  if (process.env.BENCH_DEBUG) console.error(c.name, median(totals), median(payloads))
  return median(totals) - median(payloads)
}

setStorage(new MemoryStorage())
eventBus.clear()
runThroughput() // warm-up: lets the optimising compiler settle
const rate = runThroughput()

const gc = getGc()
let worst = 0
for (const mode of [0, 1]) {
  storage().set('mode_index', mode)
  for (const c of cases) {
    for (let i = 0; i < 2000; i++) consume(c.decode(c.packets[i % c.packets.length]))
    const a = allocationBeyondPayload(c, gc)
    if (process.env.BENCH_DEBUG) console.error(mode, c.name, a)
    worst = Math.max(worst, a)
  }
}
if (sink === -1) console.log(sink)

console.log(`decoder throughput: ${Math.round(rate)} samples/s  [no target]`)
console.log(`decoder throughput vs six-lead stream: ${Math.round(rate / 1500)} x  [no target]`)
console.log(`allocation per packet beyond payload: ${Math.max(0, Math.round(worst))} bytes  [no target]`)
