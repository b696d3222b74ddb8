/**
 * What the live ECG strips cost in Chromium, beside an ECharts line chart fed the same stream.
 *
 * The six-lead panel (the real component, six strips) and an ECharts chart (six grids, the
 * same visible window of samples as a strip, animation off) get one "QZ-LM8" packet of ten
 * samples per lead every 40 ms. At pixel ratios 3 and 1:
 * 1. Script time per frame (median, p95): the frames that received a packet; the panel
 *    handles the packets and plays its strips' calls, the chart takes the data and renders.
 * 2. Frame time with rasterisation: the same, plus a one-pixel read-back of every canvas that
 *    forces the browser to rasterise what was drawn, minus a second read-back alone.
 * 3. CPU time of all browser processes (browser, renderer, GPU, utilities; from the
 *    browser's process list) while each side draws the stream at its own pace for a few
 *    seconds, in % of one core. The two sides alternate; medians.
 * Targets: the panel at least 10 times cheaper in CPU and 30 times in rasterised frame time;
 * script time as before (median under 0.5 ms, at least 20 times cheaper).
 * The page is bundled with Vite into node_modules/.cache and served from 127.0.0.1 with
 * cross-origin isolation (finer timers). Without Chromium the strips are timed in Node
 * against the recording canvas instead (said in the output).
 */
import { createServer, type Server } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { join, extname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { CDPSession, Page } from 'playwright-core'
import { atLeast, figure, stats, under, type Target } from './report'

/**
 * Bundles a small page, serves it locally and drives it from Node through the `window.__bench`
 * object that the page's entry script defines. For each pixel ratio a new page is loaded,
 * `measure` mounts the panel and the chart in turn and collects their times, and the results are
 * printed as figures, some with a target. `main` chooses between this road and a Node-only one
 * before anything is built. The entry script lives here as a string, so names used on both sides
 * (`mount`, `frames`, `stream`, `panel`, `chart`) must be changed together.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const WORK = join(ROOT, 'node_modules', '.cache', 'strip-bench')
/**
 * Animation frames per measured side, not packets: at 60 Hz, 360 frames last 6 s and about 150 of
 * them receive a packet.
 */
const FRAMES = 360
/** Seconds of each CPU run, and runs of each side. */
const CPU_SECONDS = 6
const CPU_RUNS = 3
/**
 * The ratio targets divide the chart's figure by the panel's, so they are lower bounds.
 * `TARGET_MEDIAN_MS` is an upper bound on the panel alone.
 */
const TARGET_CPU_RATIO = 10
const TARGET_FRAME_RATIO = 30
const TARGET_MEDIAN_MS = 0.5
const TARGET_SCRIPT_RATIO = 20

/**
 * Page script, kept as text until `bundle` writes it out; a backtick or a dollar-brace inside
 * would end or alter the string. `frames` adds elapsed time / 40 to `due` and feeds the whole
 * part: at 16.7 ms a frame, `due` goes 0.42, 0.83, 1.25, so the third frame gets one packet and
 * 0.25 is carried over. Building the packet falls inside the timed part for both sides. With 1 ms
 * of script, a first read-back of 3 ms and a second of 0.5 ms, the rasterised time is 4 - 0.5 =
 * 3.5 ms.
 */
const ENTRY = `
import { createApp, h, nextTick } from 'vue'
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import ECG6Panel from '@/components/ECG6Panel/ECG6Panel.vue'
import { stripGeometry } from '@/components/ecgCanvas2/ecgStrip'
import { flushPacedLayers } from '@/components/ecgCanvas2/pacedLayer'
import { eventBus } from '@/common/eventBus'
import { setPhone, phone } from '@/platform/phone'
import { WebPhone } from '@/platform/web/phone'

echarts.use([LineChart, GridComponent, CanvasRenderer])
setPhone(new WebPhone('web', 'en'))

const LEADS = 6
const geo = stripGeometry(phone().screen(), 2, 10)
// The samples one strip shows: a sweep from x = 0 to the end of the layer.
const WINDOW = Math.floor(geo.windowWidth / geo.pointDistance) + 1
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
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
const host = document.getElementById('app')

function makePanel() {
  const el = document.createElement('div')
  host.appendChild(el)
  const app = createApp({ render: () => h(ECG6Panel) })
  app.mount(el)
  eventBus.emit('startDraw', false)
  return {
    canvases: () => Array.from(el.querySelectorAll('canvas')).filter((c) => !c.id.includes('bg')),
    feed: (n) => {
      for (let i = 0; i < n; i++) eventBus.emit('ECG6DataChange', packet6())
    },
    render: () => flushPacedLayers(),
    end: () => {
      app.unmount()
      el.remove()
    },
  }
}

function makeChart() {
  const el = document.createElement('div')
  el.style.width = geo.windowWidth + 'px'
  el.style.height = LEADS * geo.windowHeight + 'px'
  el.style.margin = '0 auto'
  host.appendChild(el)
  const chart = echarts.init(el, undefined, { renderer: 'canvas' })
  const data = Array.from({ length: LEADS }, () => [])
  let x = 0
  const grids = data.map((_, k) => ({ left: 0, right: 0, top: k * geo.windowHeight, height: geo.windowHeight }))
  chart.setOption({
    animation: false,
    grid: grids,
    xAxis: data.map((_, k) => ({ gridIndex: k, type: 'value', show: false, min: 'dataMin', max: 'dataMax' })),
    yAxis: data.map((_, k) => ({ gridIndex: k, type: 'value', show: false, min: -1500, max: 1500 })),
    series: data.map((_, k) => ({ type: 'line', xAxisIndex: k, yAxisIndex: k, showSymbol: false, data: [], lineStyle: { width: 1.5, color: '#EA5520' } })),
  })
  return {
    canvases: () => Array.from(el.querySelectorAll('canvas')),
    feed: (n) => {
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
    },
    render: () => chart.getZr().flush(),
    end: () => {
      chart.dispose()
      el.remove()
    },
  }
}

const make = { panel: makePanel, chart: makeChart }
let current

function readBack(canvases) {
  let s = 0
  for (const c of canvases) s += c.getContext('2d').getImageData(0, 0, 1, 1).data[3]
  return s
}

window.__bench = {
  window: WINDOW,
  async mount(which) {
    current?.end()
    current = make[which]()
    await nextTick()
    await frame()
    await new Promise((r) => setTimeout(r, 50))
  },
  unmount() {
    current?.end()
    current = undefined
  },
  /** The stream at its own pace (a 40-ms timer, as the device sends it) for ms. */
  stream(ms) {
    return new Promise((done) => {
      const h = setInterval(() => current.feed(1), 40)
      setTimeout(() => {
        clearInterval(h)
        done(undefined)
      }, ms)
    })
  },
  /** n animation frames; on those a packet is due, times script and rasterised frame. */
  async frames(n) {
    const script = []
    const rastered = []
    let due = 0
    let last = performance.now()
    const canvases = current.canvases()
    readBack(canvases)
    for (let f = 0; f < n; f++) {
      await frame()
      const now = performance.now()
      due += (now - last) / 40
      last = now
      const k = Math.floor(due)
      due -= k
      if (k === 0) continue
      const t0 = performance.now()
      current.feed(k)
      current.render()
      const t1 = performance.now()
      readBack(canvases)
      const t2 = performance.now()
      readBack(canvases)
      const t3 = performance.now()
      script.push(t1 - t0)
      rastered.push(t2 - t0 - (t3 - t2))
    }
    return { script, rastered }
  },
}
window.__ready = true
`

/**
 * The entry script appends both sides to `#app`, so that id must stay. The script path is relative
 * because `bundle` puts `entry.ts` beside this page.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div id="app"></div><script type="module" src="./entry.ts"></script></body></html>`

/**
 * Starts from an emptied work folder, so nothing from an earlier run gets into the bundle, and
 * returns the folder to serve. The work folder lies below the project's `node_modules`, which lets
 * the entry's bare imports such as `vue` resolve by the usual upward search. Vite is imported here
 * and not at the top, so the Node fallback runs without loading it.
 */
async function bundle(): Promise<string> {
  rmSync(WORK, { recursive: true, force: true })
  mkdirSync(WORK, { recursive: true })
  writeFileSync(join(WORK, 'entry.ts'), ENTRY)
  writeFileSync(join(WORK, 'index.html'), HTML)
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const outDir = join(WORK, 'dist')
  // With `configFile: false` no Vite config is read, so the Vue plugin and the `@` alias the entry
  // needs must be given here.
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

/**
 * Browsers refuse a module script without a JavaScript type, so the `.js` entry is required for
 * the page to start.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * Port 0 lets the system pick a free port. The promise resolves in the listen callback, because
 * the address is known only then. The caller has to close the server.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The query is cut off before the path is mapped to a file: `/index.html?x=1` becomes
    // `/index.html`, and `/` is served as the index page.
    const path = (req.url ?? '/').split('?')[0]
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    // The opener and embedder policies work as a pair: both are needed before the page reports
    // `crossOriginIsolated`, which `inBrowser` reads to print the timer resolution.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    })
    res.end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })))
}

/** CPU seconds of every browser process so far. */
async function cpuSeconds(browserCdp: CDPSession): Promise<number> {
  const r = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] }
  return r.processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

/**
 * Results of one side at one pixel ratio. The `script` and `rastered` values are milliseconds per
 * frame that received a packet; `cpu` is the median of the CPU runs.
 */
interface Side {
  script: { median: number; p95: number }
  rastered: { median: number; p95: number }
  /** % of one core. */
  cpu: number
}

/**
 * Works in two phases on one page: first the frame times of each side, then the alternating CPU
 * runs. They are kept apart because the read-backs in `frames` cost time of their own that must
 * not count as CPU of the plain stream. The strings in `which` are both the keys of the results
 * here and the keys of `make` in the entry script.
 */
async function measure(page: Page, browserCdp: CDPSession): Promise<{ panel: Side; chart: Side }> {
  const w = 'window.__bench'
  const cpu: Record<string, number[]> = { panel: [], chart: [] }
  const frames: Record<string, { script: number[]; rastered: number[] }> = {}
  for (const which of ['panel', 'chart']) {
    await page.evaluate(`${w}.mount('${which}')`)
    // The result is dropped: these frames let the engine compile the hot code before the measured
    // ones start.
    await page.evaluate(`${w}.frames(60)`) // warm-up
    frames[which] = (await page.evaluate(`${w}.frames(${FRAMES})`)) as { script: number[]; rastered: number[] }
  }
  for (let run = 0; run < CPU_RUNS; run++) {
    // The order flips on odd runs: panel, chart, then chart, panel, then panel, chart. A slow
    // drift of the machine therefore does not always fall on the same side.
    for (const which of run % 2 ? ['chart', 'panel'] : ['panel', 'chart']) {
      // Mounting ends the side shown before, so just one of them draws while the CPU time is
      // counted.
      await page.evaluate(`${w}.mount('${which}')`)
      // One second of stream outside the counted span keeps the cost of mounting and first drawing
      // out of the difference.
      await page.evaluate(`${w}.stream(1000)`) // settle
      const c0 = await cpuSeconds(browserCdp)
      await page.evaluate(`${w}.stream(${CPU_SECONDS * 1000})`)
      const c1 = await cpuSeconds(browserCdp)
      // For example, 0.9 CPU seconds over a 6-second stream is 15 %. The sum covers several
      // processes, so it can pass 100 %.
      cpu[which].push(((c1 - c0) / CPU_SECONDS) * 100)
    }
  }
  await page.evaluate(`${w}.unmount()`)
  const side = (which: string): Side => ({
    script: stats(frames[which].script),
    rastered: stats(frames[which].rastered),
    cpu: stats(cpu[which]).median,
  })
  return { panel: side('panel'), chart: side('chart') }
}

/** The verdicts of this benchmark, printed again by `scripts/bench.mjs`. */
const verdicts: Target[] = []
/**
 * Hands back the same target, so it can wrap the argument of a `figure` call. A target that does
 * not go through here is missing from the final count.
 */
function judged(t: Target): Target {
  verdicts.push(t)
  return t
}

/**
 * Owns the server and the browser: both are closed in the `finally` block, also when a measurement
 * fails. One browser serves both pixel ratios, and the verdicts of both are summed up at the end.
 */
async function inBrowser(): Promise<void> {
  const dir = await bundle()
  const { server, url } = await serve(dir)
  const { launchChromium } = await import('../e2e/support/chromium')
  const browser = await launchChromium()
  try {
    // The process list belongs to the whole browser, so the session is opened on the browser and
    // not on a page. It stays usable while the contexts below come and go.
    const browserCdp = await browser.newBrowserCDPSession()
    // The pixel ratio is fixed when a context is created, hence a new context and page for each
    // value.
    for (const ratio of [3, 1]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio })
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('[page]', e.message))
      await page.goto(url)
      // The flag is set by the entry's last statement, so `__bench` is complete once it is true.
      // If the entry throws, the wait runs into its timeout and the handler above has printed the
      // cause.
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true)
      const isolated = await page.evaluate(() => crossOriginIsolated)
      const shown = await page.evaluate('window.__bench.window')
      const { panel, chart } = await measure(page, browserCdp)
      await context.close()
      const at = `, pixel ratio ${ratio}`
      if (ratio === 3) console.log(`timer resolution: ${isolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}; visible window ${shown} samples per lead`)
      figure(`six-lead panel script time per frame (median${at})`, panel.script.median, 'ms', 3, judged(under(panel.script.median, TARGET_MEDIAN_MS, 'ms')))
      figure(`six-lead panel script time per frame (p95${at})`, panel.script.p95, 'ms', 3)
      figure(`echarts chart script time per frame (median${at})`, chart.script.median, 'ms', 3)
      figure(`echarts chart script time per frame (p95${at})`, chart.script.p95, 'ms', 3)
      // The floor of 0.005 ms keeps a panel median of 0 from giving an infinite ratio: a chart at
      // 2 ms against 0 gives 400.
      const sr = chart.script.median / Math.max(panel.script.median, 0.005)
      figure(`echarts / panel, script time per frame (median${at})`, sr, 'x', 1, judged(atLeast(sr, TARGET_SCRIPT_RATIO)))
      figure(`six-lead panel frame time with rasterisation (median${at})`, panel.rastered.median, 'ms', 3)
      figure(`six-lead panel frame time with rasterisation (p95${at})`, panel.rastered.p95, 'ms', 3)
      figure(`echarts chart frame time with rasterisation (median${at})`, chart.rastered.median, 'ms', 3)
      figure(`echarts chart frame time with rasterisation (p95${at})`, chart.rastered.p95, 'ms', 3)
      // The floor matters more here: the rasterised time is a difference, so noise can push it to
      // zero or below, and the ratio would then turn infinite or negative.
      const fr = chart.rastered.median / Math.max(panel.rastered.median, 0.005)
      figure(`echarts / panel, frame time with rasterisation (median${at})`, fr, 'x', 1, judged(atLeast(fr, TARGET_FRAME_RATIO)))
      figure(`six-lead panel CPU of all browser processes${at}`, panel.cpu, '% of a core', 1)
      figure(`echarts chart CPU of all browser processes${at}`, chart.cpu, '% of a core', 1)
      // Same guard for the CPU share, with a floor of 0.01 % of a core.
      const cr = chart.cpu / Math.max(panel.cpu, 0.01)
      figure(`echarts / panel, CPU of all browser processes${at}`, cr, 'x', 1, judged(atLeast(cr, TARGET_CPU_RATIO)))
    }
    // Four figures are judged per pixel ratio, so the total is 8. The count is only printed; a
    // missed target does not change the exit code.
    const met = verdicts.filter((v) => v.met).length
    console.log(`strip targets: ${met} of ${verdicts.length} met`)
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
  // The packet fields count from 1 and the strip index from 0: `points1` goes with index 0,
  // `points6` with index 5.
  const strips = [1, 2, 3, 4, 5, 6].map((k) => {
    const s = new EcgStrip({ point: `points${k}`, idx: k - 1, heightNum: 2 }, { screen })
    s.mount({ wave: recordingLayer(1, 1, false).ctx, grid: recordingLayer(1, 1, false).ctx })
    return s
  })
  // Sent once the strips are built and mounted and before the first packet, the same order as in
  // the page's `makePanel`.
  eventBus.emit('startDraw', false)
  const times: number[] = []
  for (let f = 0; f < 5000; f++) {
    const p: Record<string, unknown> = { isFallOff: 2 }
    // `f * 10 + i` carries the wave on across packets: packet 1 starts at sample 10, where packet
    // 0 stopped at 9. The packet is built before the clock starts, so its cost is not in the
    // figure.
    for (let k = 1; k <= 6; k++) p[`points${k}`] = Array.from({ length: 10 }, (_, i) => Math.round(800 * Math.sin((f * 10 + i) / 25)))
    const t0 = performance.now()
    eventBus.emit('ECG6DataChange', p as never)
    times.push(performance.now() - t0)
  }
  for (const s of strips) s.destroy()
  // The first 500 packets are left out as warm-up, which leaves 4500 times.
  const st = stats(times.slice(500))
  figure('six-lead strips script time per packet, Node (median)', st.median, 'ms', 3, under(st.median, TARGET_MEDIAN_MS, 'ms'))
  figure('six-lead strips script time per packet, Node (p95)', st.p95, 'ms', 3)
}

/**
 * The fallback covers just the search for Chromium. An error after that, in bundling, launching or
 * measuring, is not caught here and ends the process with code 1.
 */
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

// Both outcomes exit explicitly, so a handle that is still open, such as a connection to the
// closing server, cannot keep the process alive.
main()
  .then(() => process.exit(0))
  .catch((e) => {
    console.error(e)
    process.exit(1)
  })
