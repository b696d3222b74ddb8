/**
 * The whole app in Chromium, on its production build against the stand-in, with the
 * simulated devices (pixel ratio 3, a phone-sized window):
 * 1. CPU time of all browser processes (from the browser's process list) while the Device
 *    tab shows the "QZ-LM8" six-lead panel live for 20 s, against the same app idle on the
 *    Device tab before linking, in % of one core. Target: live at most 10 times idle.
 * 2. Heap of the page over a real 30-minute "QZ-LM7" recording in simulated time (the
 *    browser's clock driven forward as fast as the page keeps up): the decoder, the tab's
 *    recording, the documents folder and the three-lead panel all run. Heap after garbage
 *    collection at the end against its start. Target: under 2 MB of growth.
 */
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { startStandIn } from '../server/standIn'
import { loadDevEnv } from '../server/devEnv'
import { StandInClient } from '../server/client'
import { launchChromium } from '../e2e/support/chromium'
import { atMost, figure, under } from './report'

/**
 * The path is relative, so the clean-up, the build and the static server all resolve it against
 * the working directory: start the benchmark from the project root.
 */
const OUT = join('node_modules', '.cache', 'app-bench-dist')
const LM8 = { equipId: 11305, mac: 'C1D2E3F4A1B2' }
const LM7 = { equipId: 11304, mac: 'C1D2E3F4A104' }
const IDLE_SECONDS = 10
const LIVE_SECONDS = 20
/**
 * The recording is stepped in tens: the loop runs with s = 10, 20, ... 1800, which is 180 steps of
 * 10 s, or 1800 s between the two heap readings. The 10 s of settling before the first reading
 * come on top.
 */
const RECORDING_SECONDS = 1800
const TARGET_LIVE_OVER_IDLE = 10
const TARGET_HEAP_MB = 2

const env = loadDevEnv()

/**
 * Sums the CPU seconds each browser process has used since it started. One reading means little by
 * itself; `cpuOver` takes the difference of two. The session must be the browser's own, since a
 * page's session does not offer the SystemInfo domain.
 */
async function cpuSeconds(browserCdp: CDPSession): Promise<number> {
  const r = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] }
  return r.processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

/**
 * Share of one core over a real-time wait: 1.5 CPU seconds used in 10 s give 15. Several processes
 * add up, so the figure can pass 100.
 */
async function cpuOver(browserCdp: CDPSession, seconds: number): Promise<number> {
  const c0 = await cpuSeconds(browserCdp)
  await new Promise((r) => setTimeout(r, seconds * 1000))
  return ((await cpuSeconds(browserCdp)) - c0) / seconds * 100
}

/** Signs the demo account in with `bound` bound, and opens the Device tab. */
async function openDeviceTab(browser: Browser, appUrl: string, bound: { equipId: number; mac: string }, withClock: boolean): Promise<{ context: BrowserContext; page: Page; client: StandInClient }> {
  // Both measurements use the same server, so each starts from a reset. The binding has to come
  // after it, or the reset could take the new binding away again.
  const client = new StandInClient({ url: appUrl, aesKey: env.aesKey, aesIv: env.aesIv })
  await client.control('POST', 'reset')
  await client.control('POST', 'bind', { identifier: env.demo.username, ...bound })
  const token = await client.login(env.demo.username, env.demo.password)
  const who = await client.post<{ account: Record<string, unknown>; accountList: unknown }>('account/auth/getAccountByUserName', { identifier: env.demo.username, type: 1 })
  const stored: Record<string, unknown> = {
    AUTH_TOKEN_KEY: token,
    mainUserInformation: who.data.account,
    subUserInformation: who.data.accountList,
    unit: who.data.account.unitMessageList ?? {},
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'en-US' })
  // An init script runs before the page's own scripts on every load, so the app finds the account
  // already stored when it starts. The sessionStorage mark limits the seeding to the first load of
  // the tab; without it a reload would overwrite what the app has stored since.
  await context.addInitScript((s: Record<string, unknown>) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, stored)
  const page = await context.newPage()
  // Errors thrown in the page are only printed; they do not stop the measurement.
  page.on('pageerror', (e) => console.error('[page]', e.message))
  // The clock must be in place before the page loads, so that timers and dates the app sets up
  // while starting already follow it. The CPU run leaves it out and measures in real time.
  if (withClock) await page.clock.install()
  await page.goto(`${appUrl}/pages/device/device?e2e=1`)
  await page.waitForFunction(() => !!(window as any).__app?.devicePage && !!(window as any).__app?.ble, undefined, { timeout: 20000 })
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

/**
 * Idle is measured first, on the same page, before the device is connected, so the two figures
 * differ by what connecting and the live panel add.
 */
async function liveAgainstIdle(browser: Browser, browserCdp: CDPSession, appUrl: string): Promise<void> {
  const { context, page } = await openDeviceTab(browser, appUrl, LM8, false)
  try {
    await until(page, `window.__app.devicePage.conntDetails?.equipModel === 'QZ-LM8'`, 15000)
    // Lets the work of loading the page die down, which would otherwise raise the idle figure and
    // flatter the ratio.
    await page.waitForTimeout(2000)
    const idle = await cpuOver(browserCdp, IDLE_SECONDS)
    await page.locator('[data-test="connect"]').click()
    await page.locator('[data-test="ecg6-panel"]').waitFor({ timeout: 20000 })
    // The panel can be on screen before data is being acquired; the live window must not start
    // until the model reports it.
    await until(page, `window.__app.devicePage.rec.isFastAcquisition === 'start'`, 15000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const metrics = async (): Promise<Record<string, number>> =>
      Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]))
    // The page's counters are cumulative, so they are read just before and just after the CPU
    // window.
    const m0 = await metrics()
    const live = await cpuOver(browserCdp, LIVE_SECONDS)
    const m1 = await metrics()
    // Counter seconds to % of a core: ScriptDuration going from 4 to 6 over 20 s gives 10. The
    // task total includes script and layout, so the printed shares are not to be added up.
    const share = (name: string) => ((m1[name] - m0[name]) / LIVE_SECONDS) * 100
    const stillLive = await model<boolean>(page, `!!document.querySelector('[data-test="ecg6-panel"]')`)
    figure('whole app idle on the Device tab, CPU of all browser processes (pixel ratio 3)', idle, '% of a core', 1)
    figure(`whole app with the six-lead view live for ${LIVE_SECONDS} s, CPU of all browser processes (pixel ratio 3)`, live, '% of a core', 1)
    // The floor of 0.1 % keeps an idle reading of zero from dividing by zero: idle 0 and live 5
    // give 50x.
    const r = live / Math.max(idle, 0.1)
    figure('whole app, six-lead view live / idle', r, 'x', 1, atMost(r, TARGET_LIVE_OVER_IDLE, 'x'))
    console.log(
      `of which the page's main thread: script ${share('ScriptDuration').toFixed(1)} %, style and layout ${(share('RecalcStyleDuration') + share('LayoutDuration')).toFixed(1)} %, all its tasks ${share('TaskDuration').toFixed(1)} % of a core`,
    )
    if (!stillLive) console.log('(the six-lead panel left the screen during the live run)')
  } finally {
    await context.close()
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
    // Collects twice before reading, as a first pass can leave objects that only a second one
    // frees.
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    // Starts the recording before the first heap reading, so what the start itself allocates
    // belongs to the baseline and not to the growth.
    await page.evaluate(() => (window as any).__app.devicePage.ecgPanel.fastAcquisition())
    // A few simulated seconds first, so that caches and compiled code settle.
    await page.clock.runFor(10_000)
    const before = await heap()
    const t0 = Date.now()
    // Simulated time in steps, so that the files written between them finish.
    for (let s = 10; s < RECORDING_SECONDS + 5; s += 10) await page.clock.runFor(10_000)
    await page.waitForTimeout(2000)
    const after = await heap()
    const wall = (Date.now() - t0) / 1000
    const running = await model<boolean>(page, 'window.__app.devicePage.ecgPanel.isRunning')
    // The recording's record: on the broker, or in the outbox while the link to it is down.
    const kept = await client.control<{ json: Record<string, unknown> | null }[]>('GET', 'messages?topic=dorvik_ecg_web_history')
    // Stored values are JSON, and the `text` inside is the record as JSON again, hence two parses.
    const waiting = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('recordOutbox_'))
        .map((k) => JSON.parse(JSON.parse(localStorage.getItem(k)!).text) as Record<string, unknown>),
    )
    // Prefers the newest published message and falls back to the outbox when nothing was published
    // or that message holds no JSON.
    const last = kept[kept.length - 1]?.json ?? waiting[waiting.length - 1]
    const path = last?.file_path as string | undefined
    const size = path ? await page.evaluate((p) => (window as any).__app.files().readText(p).then((t: string) => t.length), path) : 0
    figure(`heap growth over a 30-minute QZ-LM7 recording through the whole app (simulated, ${wall.toFixed(0)} s of wall time)`, (after - before) / 1048576, 'MB', 2, under((after - before) / 1048576, TARGET_HEAP_MB, 'MB'))
    console.log(`recording ${running ? 'still running' : 'ended'}; record published ${kept.length}, in the outbox ${waiting.length}, record_time ${last?.record_time ?? '-'}, file of ${(size / 1048576).toFixed(1)} MB; heap at its start ${(before / 1048576).toFixed(1)} MB`)
  } finally {
    await context.close()
  }
}

/**
 * The optional argument `cpu` or `heap` runs just that measurement; without it both run, one after
 * the other.
 */
async function main(): Promise<void> {
  const only = process.argv[2]
  rmSync(OUT, { recursive: true, force: true })
  // The build gets the same key and IV as the server started below, so that the two can read each
  // other. Its output is discarded, so a failure shows only as the error thrown here.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--bypass-lock'], {
    stdio: 'ignore',
    env: { ...process.env, VITE_BASE_URL: '/api/', VITE_BROKER_URL: '', VITE_AES_KEY: env.aesKey, VITE_AES_IV: env.aesIv },
  })
  if (build.status !== 0) throw new Error('build failed')
  const server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true, staticDir: OUT })
  const browser = await launchChromium()
  try {
    const browserCdp = await browser.newBrowserCDPSession()
    if (only !== "heap") await liveAgainstIdle(browser, browserCdp, server.url)
    if (only !== "cpu") await heapOverRecording(browser, server.url)
  } finally {
    await browser.close()
    await server.close()
  }
}

// Exits explicitly so that no open handle keeps the process alive. A missed target still exits
// with 0; only an error gives 1.
main()
  .then(() => process.exit(0))
  .catch((e) => {
    console.error(e)
    process.exit(1)
  })
