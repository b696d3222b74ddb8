/**
 * The whole app in Chromium, on its production build against the stand-in, with the
 * simulated devices (pixel ratio 3, a phone-sized window):
 * 1. CPU of all browser processes of three browsers, each measured over its own window, the
 *    windows alternating in rounds (the order turns each round): the app idle on the Device
 *    tab before linking, the app with the "QZ-LM8" six-lead panel live, and the strip
 *    benchmark's floor page (the least a six-lead sweep can draw) alone. Ratios within a
 *    round; medians and spread of the rounds. Target: live at most 1.5 times the floor page
 *    (the app's own cost beyond drawing); live against idle is printed beside it. A live window in which
 *    the stream stalled or the panel left makes the ratios a broken run.
 * 2. Heap of the page over a real 30-minute "QZ-LM7" recording in simulated time (the
 *    browser's clock driven forward as fast as the page keeps up): the decoder, the tab's
 *    recording, the documents folder and the three-lead panel all run. Heap after garbage
 *    collection once the recording's record is on the broker (or in the outbox) and its file
 *    is in the documents folder, against its start. Target: under 2 MB of growth; without the
 *    record or the file, or with a file shorter than the recording's samples, the run is broken.
 */
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { startStandIn } from '../server/standIn'
import { loadDevEnv } from '../server/devEnv'
import { StandInClient } from '../server/client'
import { atMost, brokenFigure, figure, under } from './report'
import { buildApp, bundleAndServe, CACHE, cpuWhile, launchBrowser, spread, spreadText } from './support'
import { sideCpu, STRIP_PAGE } from './strip.bench'
import { probe, waitForProbe } from '../e2e/support/probe'

const OUT = join(CACHE, 'app-bench-dist')
const LM8 = { equipId: 11305, mac: 'C1D2E3F4A1B2' }
const LM7 = { equipId: 11304, mac: 'C1D2E3F4A104' }
/** Seconds of each CPU window, and rounds of the three. */
const WINDOW_SECONDS = 6
const ROUNDS = 5
const RECORDING_SECONDS = 1800
/** Samples of a 30-minute three-lead recording at 250 a second; each is at least one character of the file. */
const RECORDING_SAMPLES = 3 * 250 * RECORDING_SECONDS
const TARGET_LIVE_OVER_FLOOR = 1.5
const TARGET_HEAP_MB = 2

const env = loadDevEnv()

/** Signs the demo account in with `bound` bound, and opens the Device tab. */
async function openDeviceTab(browser: Browser, appUrl: string, bound: { equipId: number; mac: string }, withClock: boolean, fresh = true): Promise<{ context: BrowserContext; page: Page; client: StandInClient }> {
  const client = new StandInClient({ url: appUrl, aesKey: env.aesKey, aesIv: env.aesIv })
  if (fresh) {
    await client.control('POST', 'reset')
    await client.control('POST', 'bind', { identifier: env.demo.username, ...bound })
  }
  const token = await client.login(env.demo.username, env.demo.password)
  const who = await client.post<{ account: Record<string, unknown>; accountList: unknown }>('account/auth/getAccountByUserName', { identifier: env.demo.username, type: 1 })
  const stored: Record<string, unknown> = {
    AUTH_TOKEN_KEY: token,
    mainUserInformation: who.data.account,
    subUserInformation: who.data.accountList,
    unit: who.data.account.unitMessageList ?? {},
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'en-US' })
  await context.addInitScript((s: Record<string, unknown>) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, stored)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page]', e.message))
  if (withClock) await page.clock.install()
  await page.goto(`${appUrl}/pages/device/device?e2e=1`)
  await waitForProbe(page, (app) => !!app.devicePage && !!app.ble, null, 20000)
  return { context, page, client }
}

/**
 * The expression is a string run inside the page, so the compiler checks neither it nor the
 * claimed type T.
 */
const model = <T>(p: Page, expr: string): Promise<T> => p.evaluate(expr) as Promise<T>

async function until(p: Page, expr: string, timeoutMs: number): Promise<void> {
  await p.waitForFunction(expr, undefined, { timeout: timeoutMs, polling: 100 })
}

/** The three sides of the CPU figures, each in its own browser. */
type Side = 'idle' | 'live' | 'floor'

async function liveAgainstFloorAndIdle(appUrl: string, floorUrl: string): Promise<void> {
  const browsers = { idle: await launchBrowser(), live: await launchBrowser(), floor: await launchBrowser() }
  try {
    const cdp = {
      idle: await browsers.idle.newBrowserCDPSession(),
      live: await browsers.live.newBrowserCDPSession(),
      floor: await browsers.floor.newBrowserCDPSession(),
    }
    const idle = await openDeviceTab(browsers.idle, appUrl, LM8, false)
    const live = await openDeviceTab(browsers.live, appUrl, LM8, false, false)
    for (const p of [idle.page, live.page]) await until(p, `window.__app.devicePage.conntDetails?.equipModel === 'QZ-LM8'`, 15000)
    await live.page.locator('[data-test="connect"]').click()
    await live.page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    await until(live.page, `window.__app.devicePage.rec.isFastAcquisition === 'start'`, 15000)
    await live.page.evaluate(`window.__packets = 0; window.__app.eventBus.on('ECG6DataChange', () => window.__packets++)`)
    const floorContext = await browsers.floor.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
    const floor = await floorContext.newPage()
    await floor.goto(floorUrl)
    await floor.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true)

    const livePage = live.page
    const liveCdp = await live.context.newCDPSession(livePage)
    await liveCdp.send('Performance.enable')
    const metrics = async (): Promise<Record<string, number>> =>
      Object.fromEntries(((await liveCdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]))
    const pause = () => new Promise((r) => setTimeout(r, WINDOW_SECONDS * 1000))
    const cpu: Record<Side, number[]> = { idle: [], live: [], floor: [] }
    const overFloor: number[] = []
    const overIdle: number[] = []
    const stalls: string[] = []
    let liveSeconds = 0
    const m0 = await metrics()
    for (let round = 0; round < ROUNDS; round++) {
      const sides: Side[] = ['idle', 'live', 'floor']
      const order = sides.map((_, i) => sides[(i + round) % sides.length])
      const r = {} as Record<Side, number>
      for (const side of order) {
        if (side === 'floor') r.floor = await sideCpu(floor, cdp.floor, 'floor', WINDOW_SECONDS)
        else if (side === 'idle') r.idle = await cpuWhile(cdp.idle, pause)
        else {
          const before = await model<number>(livePage, 'window.__packets')
          const t0 = Date.now()
          r.live = await cpuWhile(cdp.live, pause)
          liveSeconds += (Date.now() - t0) / 1000
          const packets = (await model<number>(livePage, 'window.__packets')) - before
          const shown = await model<boolean>(livePage, `!!document.querySelector('[data-test="ecg6-panel"]')`)
          if (!shown) stalls.push(`round ${round + 1}: the six-lead panel left the screen`)
          else if (packets < 0.9 * 25 * WINDOW_SECONDS) stalls.push(`round ${round + 1}: ${packets} packets in ${WINDOW_SECONDS} s`)
        }
      }
      for (const side of sides) cpu[side].push(r[side])
      overFloor.push(r.live / r.floor)
      overIdle.push(r.live / Math.max(r.idle, 0.1))
    }
    const m1 = await metrics()
    const share = (name: string) => ((m1[name] - m0[name]) / liveSeconds) * 100
    const at = ' (pixel ratio 3)'
    figure(`whole app idle on the Device tab, CPU of all browser processes${at} (${spreadText(cpu.idle, 1)})`, spread(cpu.idle).median, '% of a core', 1)
    figure(`whole app with the six-lead view live, CPU of all browser processes${at} (${spreadText(cpu.live, 1)})`, spread(cpu.live).median, '% of a core', 1)
    figure(`floor page alone, CPU of all browser processes${at} (${spreadText(cpu.floor, 1)})`, spread(cpu.floor).median, '% of a core', 1)
    const broken = stalls.length ? stalls.join('; ') : cpu.floor.some((c) => !(c > 0)) ? 'the floor page used no CPU' : ''
    const name = 'whole app, six-lead view live / floor page alone'
    if (broken) brokenFigure(name, broken, `≤ ${TARGET_LIVE_OVER_FLOOR}x`)
    else figure(`${name} (${spreadText(overFloor, 2)})`, spread(overFloor).median, 'x', 2, atMost(spread(overFloor).median, TARGET_LIVE_OVER_FLOOR, 'x'))
    // Beside it, without a target: drawing every packet is most of what live adds to idle.
    if (!broken) figure(`whole app, six-lead view live / idle (${spreadText(overIdle, 1)})`, spread(overIdle).median, 'x', 1)
    console.log(
      `of which the live page's main thread: script ${share('ScriptDuration').toFixed(1)} %, style and layout ${(share('RecalcStyleDuration') + share('LayoutDuration')).toFixed(1)} %, all its tasks ${share('TaskDuration').toFixed(1)} % of a core`,
    )
    await floorContext.close()
    await idle.context.close()
    await live.context.close()
  } finally {
    for (const b of Object.values(browsers)) await b.close()
  }
}

async function heapOverRecording(browser: Browser, appUrl: string): Promise<void> {
  const { context, page, client } = await openDeviceTab(browser, appUrl, LM7, true)
  try {
    await until(page, `window.__app.devicePage.conntDetails?.equipModel === 'QZ-LM7'`, 15000)
    await page.locator('[data-test="connect"]').click()
    await page.locator('[data-test="ecg3-panel"]').waitFor({ timeout: 25000 })
    await until(page, `window.__app.devicePage.conntDetails.connect === '1'`, 15000)
    await until(page, `window.__app.devicePage.ecgPanel.heartRate > 0`, 10000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    await probe(page, (app) => void (app.devicePage?.ecgPanel as { fastAcquisition?: () => void } | undefined)?.fastAcquisition?.())
    // A few simulated seconds first, so that caches and compiled code settle.
    await page.clock.runFor(10_000)
    const before = await heap()
    const t0 = Date.now()
    // Simulated time in steps, so that the files written between them finish.
    for (let s = 10; s < RECORDING_SECONDS + 5; s += 10) await page.clock.runFor(10_000)
    const wall = (Date.now() - t0) / 1000
    // The recording's record: on the broker, or in the outbox while the link to it is down;
    // and its file in the documents folder. Simulated time goes on until both are there.
    const found = async (): Promise<{ kept: number; waiting: number; last?: Record<string, unknown>; size: number }> => {
      const kept = await client.control<{ json: Record<string, unknown> | null }[]>('GET', 'messages?topic=dorvik_ecg_web_history')
      const waiting = await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('recordOutbox_'))
          .map((k) => JSON.parse(JSON.parse(localStorage.getItem(k)!).text) as Record<string, unknown>),
      )
      const last = kept[kept.length - 1]?.json ?? waiting[waiting.length - 1]
      const path = last?.file_path
      const size =
        typeof path === 'string'
          ? await probe(page, (app, p) => app.files().readText(p).then((t) => t.length, () => 0), path)
          : 0
      return { kept: kept.length, waiting: waiting.length, last: last ?? undefined, size }
    }
    let state = await found()
    for (let i = 0; i < 120 && !(state.last && state.size >= RECORDING_SAMPLES); i++) {
      await page.clock.runFor(1000)
      await new Promise((r) => setTimeout(r, 250))
      state = await found()
    }
    const after = await heap()
    const running = await probe(page, (app) => !!app.devicePage?.ecgPanel?.isRunning)
    const name = `heap growth over a 30-minute QZ-LM7 recording through the whole app (simulated, ${wall.toFixed(0)} s of wall time)`
    const growth = (after - before) / 1048576
    const broken = !state.last ? 'no record on the broker or in the outbox' : state.size === 0 ? 'no recording file' : state.size < RECORDING_SAMPLES ? `a file of ${state.size} characters for ${RECORDING_SAMPLES} samples` : ''
    if (broken) brokenFigure(name, broken, `< ${TARGET_HEAP_MB} MB`)
    else figure(name, growth, 'MB', 2, under(growth, TARGET_HEAP_MB, 'MB'))
    console.log(
      `recording ${running ? 'still running' : 'ended'}; record published ${state.kept}, in the outbox ${state.waiting}, record_time ${state.last?.record_time ?? '-'}, file of ${(state.size / 1048576).toFixed(1)} MB; heap at its start ${(before / 1048576).toFixed(1)} MB`,
    )
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const only = process.argv[2]
  buildApp(OUT)
  const server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true, staticDir: OUT })
  const floor = await bundleAndServe('app-bench-floor', STRIP_PAGE)
  try {
    if (only !== 'heap') await liveAgainstFloorAndIdle(server.url, floor.url)
    if (only !== 'cpu') {
      const browser = await launchBrowser()
      try {
        await heapOverRecording(browser, server.url)
      } finally {
        await browser.close()
      }
    }
  } finally {
    await floor.close()
    await server.close()
  }
}

main()
  .then(() => process.exit(process.exitCode ?? 0))
  .catch((e) => {
    console.error(e)
    process.exit(1)
  })
