/**
 * What the live ECG strips cost in Chromium, side by side with the least a sweep can do and
 * with two chart libraries, every side showing every packet of one "QZ-LM8" stream (ten
 * samples per lead every 40 ms): the app's six-lead panel, the floor page (one canvas per
 * lead, `lineTo` over the new samples and the erase band), ECharts and uPlot
 * (bench/pages/stripSides.ts). At pixel ratios 3 and 1:
 * 1. Visible updates: animation frames per second in which a side drew, and the pen's step
 *    per such frame (mm of trace at 25 mm/s).
 * 2. CPU of all browser processes (browser, renderer, GPU, utilities) while a side draws the
 *    stream, in % of one core; the four sides alternate in rounds (the order turns each
 *    round) and each ratio is taken within a round; medians and spread of the rounds.
 * 3. Script time per packet (median, p95), each packet drawn to the end.
 * Without Chromium the strips are timed in Node against the recording canvas instead (said
 * in the output).
 */
import type { CDPSession, Page } from 'playwright-core'
import { atLeast, atMost, brokenFigure, figure, stats, under } from './report'
import { bundleAndServe, chromiumMissing, cpuWhile, launchBrowser, spread, spreadText } from './support'
import type { SideName } from './pages/stripSides'

/** Seconds of each CPU window, and rounds of the four sides. */
const CPU_SECONDS = 5
const ROUNDS = 5
const VISIBLE_SECONDS = 4
const SCRIPT_PACKETS = 250
const TARGET_UPDATES = 25
const TARGET_STEP_MM = 1.2
const TARGET_PANEL_OVER_FLOOR = 1.2
const TARGET_ECHARTS_OVER_PANEL = 2.5
const TARGET_UPLOT_OVER_PANEL = 1.5
const TARGET_MEDIAN_MS = 0.5
const SIDES: SideName[] = ['panel', 'floor', 'echarts', 'uplot']
const LABEL: Record<SideName, string> = { panel: 'six-lead panel', floor: 'floor page', echarts: 'echarts chart', uplot: 'uplot chart' }

export const STRIP_PAGE = `import '@bench/pages/stripSides'`

const call = <T>(page: Page, expr: string): Promise<T> => page.evaluate(`window.__bench.${expr}`) as Promise<T>

/** CPU of `side` over one window, after a second of the stream. */
export async function sideCpu(page: Page, browserCdp: CDPSession, side: SideName, seconds: number): Promise<number> {
  await call(page, `mount('${side}')`)
  await call(page, 'stream(1000)')
  const cpu = await cpuWhile(browserCdp, () => call(page, `stream(${seconds * 1000})`))
  await call(page, 'unmount()')
  return cpu
}

async function atRatio(page: Page, browserCdp: CDPSession, ratio: number): Promise<void> {
  const at = `, pixel ratio ${ratio}`
  const pxPerMm = await call<number>(page, 'pxPerMm')
  const visible = {} as Record<SideName, { perSecond: number; packetsPerUpdate: number }>
  const script = {} as Record<SideName, number[]>
  for (const side of SIDES) {
    await call(page, `mount('${side}')`)
    await call(page, 'script(30)') // warm-up
    script[side] = await call<number[]>(page, `script(${SCRIPT_PACKETS})`)
    visible[side] = await call(page, `visible(${VISIBLE_SECONDS * 1000})`)
    await call(page, 'unmount()')
  }
  const cpu = Object.fromEntries(SIDES.map((s) => [s, [] as number[]])) as Record<SideName, number[]>
  const panelOverFloor: number[] = []
  const echartsOverPanel: number[] = []
  const uplotOverPanel: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const order = SIDES.map((_, i) => SIDES[(i + round) % SIDES.length])
    const r = {} as Record<SideName, number>
    for (const side of order) r[side] = await sideCpu(page, browserCdp, side, CPU_SECONDS)
    for (const side of SIDES) cpu[side].push(r[side])
    panelOverFloor.push(r.panel / r.floor)
    echartsOverPanel.push(r.echarts / r.panel)
    uplotOverPanel.push(r.uplot / r.panel)
  }

  const panel = visible.panel
  figure(`six-lead panel visible strip updates${at}`, panel.perSecond, 'a second', 1, atLeast(panel.perSecond, TARGET_UPDATES, 'a second'))
  // Ten samples a packet at 0.1 mm each: 1 mm of trace per packet.
  const step = panel.packetsPerUpdate * 1.0
  figure(`six-lead panel pen step per visible update${at} (${pxPerMm.toFixed(2)} px a mm)`, step, 'mm', 2, atMost(step, TARGET_STEP_MM, 'mm'))
  for (const side of SIDES.slice(1)) figure(`${LABEL[side]} visible updates${at}`, visible[side].perSecond, 'a second', 1)
  for (const side of SIDES) {
    const s = stats(script[side])
    figure(`${LABEL[side]} script time per packet (median${at})`, s.median, 'ms', 3, side === 'panel' ? under(s.median, TARGET_MEDIAN_MS, 'ms') : undefined)
    figure(`${LABEL[side]} script time per packet (p95${at})`, s.p95, 'ms', 3)
  }
  for (const side of SIDES) figure(`${LABEL[side]} CPU of all browser processes${at} (${spreadText(cpu[side], 1)})`, spread(cpu[side]).median, '% of a core', 1)

  // A ratio is judged only when every side drew at the panel's visible rate and every window used CPU.
  const slow = SIDES.filter((s) => visible[s].perSecond < TARGET_UPDATES * 0.9)
  const idle = SIDES.filter((s) => cpu[s].some((c) => !(c > 0)))
  const broken = slow.length ? `${slow.join(', ')} drew below ${TARGET_UPDATES * 0.9} updates a second` : idle.length ? `no CPU used by ${idle.join(', ')}` : ''
  const ratios: [string, number[], (v: number) => ReturnType<typeof atMost>, string][] = [
    [`six-lead panel / floor page, CPU${at}`, panelOverFloor, (v) => atMost(v, TARGET_PANEL_OVER_FLOOR, 'x'), `≤ ${TARGET_PANEL_OVER_FLOOR}x`],
    [`echarts / six-lead panel, CPU${at}`, echartsOverPanel, (v) => atLeast(v, TARGET_ECHARTS_OVER_PANEL), `≥ ${TARGET_ECHARTS_OVER_PANEL}x`],
    [`uplot / six-lead panel, CPU${at}`, uplotOverPanel, (v) => atLeast(v, TARGET_UPLOT_OVER_PANEL), `≥ ${TARGET_UPLOT_OVER_PANEL}x`],
  ]
  for (const [name, values, target, text] of ratios) {
    if (broken) brokenFigure(name, broken, text)
    else figure(`${name} (${spreadText(values, 2)})`, spread(values).median, 'x', 2, target(spread(values).median))
  }
}

async function inBrowser(): Promise<void> {
  const served = await bundleAndServe('strip-bench', STRIP_PAGE)
  const browser = await launchBrowser()
  try {
    const browserCdp = await browser.newBrowserCDPSession()
    for (const ratio of [3, 1]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio })
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('[page]', e.message))
      await page.goto(served.url)
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true)
      if (ratio === 3) {
        const isolated = await page.evaluate(() => crossOriginIsolated)
        console.log(`timer resolution: ${isolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}; visible window ${await call(page, 'window')} samples per lead`)
      }
      await atRatio(page, browserCdp, ratio)
      await context.close()
    }
  } finally {
    await browser.close()
    await served.close()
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

async function main(): Promise<void> {
  const missing = chromiumMissing()
  if (missing) await inNode(missing)
  else await inBrowser()
}

if (process.argv[1]?.endsWith('strip.bench.ts')) {
  main()
    .then(() => process.exit(process.exitCode ?? 0))
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}
