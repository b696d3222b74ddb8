/**
 * Start-up of the production build in Chromium: time from navigation to the first rendered
 * page, and the JavaScript (gzip) loaded before it. Target: at most 350 kB gzip.
 */
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { startStandIn } from '../server/standIn'
import { loadDevEnv } from '../server/devEnv'
import { launchChromium } from '../e2e/support/chromium'

const RUNS = 7

async function main() {
  const env = loadDevEnv()
  const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist'], {
    stdio: 'ignore',
    env: { ...process.env, VITE_BASE_URL: '/api/', VITE_BROKER_URL: '', VITE_AES_KEY: env.aesKey, VITE_AES_IV: env.aesIv },
  })
  if (build.status !== 0) throw new Error('build failed')
  const server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, staticDir: 'dist' })
  const browser = await launchChromium()
  const times: number[] = []
  let jsGzip = 0
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const scripts = new Map<string, Promise<Buffer>>()
      let rendered = false
      page.on('response', (res) => {
        const type = res.request().resourceType()
        // The promise is stored unawaited and read before the context closes. Keying by URL counts
        // a repeated script once.
        if (!rendered && type === 'script') scripts.set(res.url(), res.body())
      })
      await page.goto(server.url + '/')
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })
      rendered = true
      const ms = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        return performance.now() - (nav?.startTime ?? 0)
      })
      times.push(ms)
      if (i === 0) {
        let total = 0
        for (const body of scripts.values()) total += gzipSync(await body).length
        jsGzip = total
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
  times.sort((a, b) => a - b)
  // Seven sorted times give index 3, the middle one.
  const median = times[Math.floor(times.length / 2)]
  console.log(`first page rendered after navigation (median of ${RUNS}): ${median.toFixed(0)} ms  [no target]`)
  // A kB is 1024 bytes here, so the limit is 358,400 bytes.
  const kb = jsGzip / 1024
  console.log(`javascript loaded before the first page (gzip): ${kb.toFixed(1)} kB  [target ≤ 350 kB: ${kb <= 350 ? "met" : "NOT met"}]`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
