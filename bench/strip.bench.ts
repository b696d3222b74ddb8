/**
 * Drawing cost of the live ECG strips in Chromium.
 *
 * 1. Script time per animation frame of the six-lead panel (the real component, six strips)
 *    fed with a "QZ-LM8" stream at 250 samples per second per lead (a packet of ten samples
 *    per lead every 40 ms), beside the same stream drawn by an ECharts line chart (six grids,
 *    a 5-s window per lead, animation off, rendered synchronously each frame). Medians and
 *    95th percentiles over the frames that received a packet, and their ratio.
 * 2. Heap growth of the page over a simulated 30-minute "QZ-LM7" stream (45000 packets)
 *    through the three-lead panel while it records, after garbage collection.
 *
 * Targets: median under 0.5 ms per frame, at least 20 times cheaper than the chart, heap
 * growth under 5 MB. The page is bundled with Vite into node_modules/.cache and served from
 * 127.0.0.1 with cross-origin isolation (finer timers). When Chromium cannot be started the
 * same stream is drawn in Node against the recording canvas instead (said in the output).
 */
import { createServer, type Server } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { join, extname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const WORK = join(ROOT, 'node_modules', '.cache', 'strip-bench')
const FRAMES = 480
const TARGET_MEDIAN_MS = 0.5
const TARGET_RATIO = 20
const TARGET_HEAP_MB = 5

const ENTRY = `
import { createApp, h, nextTick } from 'vue'
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import ECG6Panel from '@/components/ECG6Panel/ECG6Panel.vue'
import ECG3Panel from '@/components/ECG3Panel/ECG3Panel.vue'
import { eventBus } from '@/common/eventBus'
import { setPhone } from '@/platform/phone'
import { WebPhone } from '@/platform/web/phone'
import { AppState } from '@/AppState'

echarts.use([LineChart, GridComponent, CanvasRenderer])
setPhone(new WebPhone('web', 'en'))

const LEADS = 6
const WINDOW = 1250
let t = 0
function packet6() {
  const p = { isFallOff: 2, heartRate: 72 }
  for (let k = 1; k <= LEADS; k++) {
    const a = new Array(10)
    for (let i = 0; i < 10; i++) a[i] = Math.round(800 * Math.sin((t + i) / 25 + k) + 200 * Math.sin((t + i) / 3))
    p['points' + k] = a
  }
  t += 10
  return p
}
function packet3() {
  const p = { isOff: 1, heartRate: 70, elec: 90, byteArr: [] }
  for (let k = 1; k <= 3; k++) {
    const a = new Array(10)
    for (let i = 0; i < 10; i++) a[i] = Math.round(700 * Math.sin((t + i) / 25 + k))
    p['points' + k] = a
  }
  t += 10
  return p
}
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

/** Runs n animation frames of a 250-Hz stream; returns the script time of frames with a packet. */
async function run(frames, draw) {
  const times = []
  let due = 0
  let last = performance.now()
  for (let f = 0; f < frames; f++) {
    await frame()
    const now = performance.now()
    due += (now - last) / 40
    last = now
    const n = Math.floor(due)
    due -= n
    if (n === 0) continue
    const t0 = performance.now()
    draw(n)
    times.push(performance.now() - t0)
  }
  return times
}

const host = document.getElementById('app')

window.__bench = {
  async panel(frames, keep = false) {
    const el = document.createElement('div')
    host.appendChild(el)
    const app = createApp({ render: () => h(ECG6Panel) })
    app.mount(el)
    await nextTick()
    await frame()
    eventBus.emit('startDraw', false)
    const times = await run(frames, (n) => {
      for (let i = 0; i < n; i++) eventBus.emit('ECG6DataChange', packet6())
    })
    if (!keep) {
      app.unmount()
      el.remove()
    }
    return times
  },
  async chart(frames) {
    const el = document.createElement('div')
    el.style.width = '370px'
    el.style.height = '460px'
    host.appendChild(el)
    const chart = echarts.init(el, undefined, { renderer: 'canvas' })
    const data = Array.from({ length: LEADS }, () => [])
    let x = 0
    const grids = data.map((_, k) => ({ left: 4, right: 4, top: k * 76 + 2, height: 72 }))
    chart.setOption({
      animation: false,
      grid: grids,
      xAxis: data.map((_, k) => ({ gridIndex: k, type: 'value', show: false, min: 'dataMin', max: 'dataMax' })),
      yAxis: data.map((_, k) => ({ gridIndex: k, type: 'value', show: false, min: -1500, max: 1500 })),
      series: data.map((_, k) => ({ type: 'line', xAxisIndex: k, yAxisIndex: k, showSymbol: false, data: [], lineStyle: { width: 1.5, color: '#EA5520' } })),
    })
    const times = await run(frames, (n) => {
      for (let i = 0; i < n; i++) {
        const p = packet6()
        for (let k = 0; k < LEADS; k++) {
          const d = data[k]
          const pts = p['points' + (k + 1)]
          for (let j = 0; j < pts.length; j++) d.push([x + j, pts[j]])
          if (d.length > WINDOW) d.splice(0, d.length - WINDOW)
        }
        x += 10
      }
      chart.setOption({ series: data.map((d) => ({ data: d })) })
      chart.getZr().flush()
    })
    chart.dispose()
    el.remove()
    return times
  },
  app3: null,
  async mountThree() {
    AppState.conntBloothList = { equipId: 1, equipModel: 'QZ-LM7', mac: 'AA:BB:CC:DD:EE:FF' }
    const el = document.createElement('div')
    host.appendChild(el)
    let exposed
    const app = createApp({ render: () => h(ECG3Panel, { ref: (r) => { exposed = r } }) })
    app.mount(el)
    await nextTick()
    await frame()
    exposed.panel.fastAcquisition()
    window.__bench.app3 = { app, el, exposed }
  },
  async feedThree(packets) {
    for (let i = 0; i < packets; i++) {
      eventBus.emit('ECGDataChange3', packet3())
      eventBus.emit('totalTime', i)
      if (i % 500 === 499) await frame()
    }
    return window.__bench.app3.exposed.panel.isRunning
  },
}
window.__ready = true
`

const HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div id="app"></div><script type="module" src="./entry.ts"></script></body></html>`

function stats(times: number[]): { median: number; p95: number } {
  const s = [...times].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN
  return { median: at(0.5), p95: at(0.95) }
}

async function bundle(): Promise<string> {
  rmSync(WORK, { recursive: true, force: true })
  mkdirSync(WORK, { recursive: true })
  writeFileSync(join(WORK, 'entry.ts'), ENTRY)
  writeFileSync(join(WORK, 'index.html'), HTML)
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const outDir = join(WORK, 'dist')
  await build({
    configFile: false,
    root: WORK,
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: { outDir, emptyOutDir: true, minify: true, reportCompressedSize: false },
  })
  return outDir
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    })
    res.end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })))
}

function print(figure: string, value: number, unit: string, digits = 3): void {
  console.log(`${figure}: ${value.toFixed(digits)} ${unit}`)
}

async function inBrowser(): Promise<void> {
  const dir = await bundle()
  const { server, url } = await serve(dir)
  const { launchChromium } = await import('../e2e/support/chromium')
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('[page]', e.message))
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true)
    const isolated = await page.evaluate(() => crossOriginIsolated)
    const w = 'window.__bench'
    // Warm-up of both, then the measured runs.
    await page.evaluate(`${w}.panel(60)`)
    await page.evaluate(`${w}.chart(60)`)
    const panel = stats((await page.evaluate(`${w}.panel(${FRAMES})`)) as number[])
    const chart = stats((await page.evaluate(`${w}.chart(${FRAMES})`)) as number[])

    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.evaluate(`${w}.mountThree()`)
    await page.evaluate(`${w}.feedThree(2000)`) // settle caches and compiled code
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    const before = await heap()
    const stillRecording = (await page.evaluate(`${w}.feedThree(45000)`)) as boolean
    const after = await heap()

    console.log(`timer resolution: ${isolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}`)
    print('six-lead panel script time per frame (median)', panel.median, 'ms')
    print('six-lead panel script time per frame (p95)', panel.p95, 'ms')
    print('echarts line chart script time per frame (median)', chart.median, 'ms')
    print('echarts line chart script time per frame (p95)', chart.p95, 'ms')
    print('echarts chart / six-lead panel (median)', chart.median / Math.max(panel.median, 0.005), 'x', 1)
    print('heap growth over a 30-minute QZ-LM7 stream (three-lead panel)', (after - before) / 1024 / 1024, 'MB', 2)
    console.log(`three-lead panel still recording at the end: ${stillRecording}`)
    const ok = panel.median < TARGET_MEDIAN_MS && chart.median / panel.median >= TARGET_RATIO && (after - before) / 1048576 < TARGET_HEAP_MB
    console.log(`targets (median < ${TARGET_MEDIAN_MS} ms, ≥ ${TARGET_RATIO}x cheaper, heap < ${TARGET_HEAP_MB} MB): ${ok ? 'met' : 'NOT met'}`)
    await context.close()
  } finally {
    await browser.close()
    server.close()
  }
}

/** Fallback: the same six-lead stream against the recording canvas in Node. */
async function inNode(reason: string): Promise<void> {
  console.log(`Chromium not usable (${reason}); drawing cost measured in Node against the recording canvas`)
  const { EcgStrip } = await import('../src/components/ecgCanvas2/ecgStrip')
  const { recordingLayer } = await import('../src/platform/testing')
  const { eventBus } = await import('../src/common/eventBus')
  const screen = { xdpi: 96 * 3, pixelRatio: 3, windowWidth: 390, memoryMB: 8000, cpuCount: 8 }
  const strips = [1, 2, 3, 4, 5, 6].map((k) => {
    const s = new EcgStrip({ point: `points${k}`, idx: k - 1, heightNum: 2 }, { screen })
    s.mount({ wave: recordingLayer(1, 1, false).ctx, grid: recordingLayer(1, 1, false).ctx })
    return s
  })
  eventBus.emit('startDraw', false)
  const times: number[] = []
  for (let f = 0; f < 5000; f++) {
    const p: Record<string, unknown> = { isFallOff: 2 }
    for (let k = 1; k <= 6; k++) p[`points${k}`] = Array.from({ length: 10 }, (_, i) => Math.round(800 * Math.sin((f * 10 + i) / 25)))
    const t0 = performance.now()
    eventBus.emit('ECG6DataChange', p as never)
    times.push(performance.now() - t0)
  }
  for (const s of strips) s.destroy()
  const st = stats(times.slice(500))
  print('six-lead strips script time per packet, Node (median)', st.median, 'ms')
  print('six-lead strips script time per packet, Node (p95)', st.p95, 'ms')
}

async function main(): Promise<void> {
  try {
    const { findChromium } = await import('../e2e/support/chromium')
    findChromium()
  } catch (e) {
    await inNode((e as Error).message)
    return
  }
  await inBrowser()
}

main()
  .then(() => process.exit(0))
  .catch((e) => {
    console.error(e)
    process.exit(1)
  })
