/**
 * Start-up of the production build in Chromium, against the stand-in:
 * 1. The JavaScript (gzip) loaded before the first page is drawn, on an English and on a Chinese
 *    phone (whose catalogue loads before the first page). Target: the larger at most 200 kB.
 *    The start chunk's largest modules are listed with their sizes.
 * 2. Time from navigation to the first page drawn, against a bare page of the same shell
 *    (Vue, Ionic and its styles, one page with a line of text) served the same way; the two
 *    alternate, medians. Target: at most 3 times the bare page.
 */
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import type { Rollup } from 'vite'
import { startStandIn } from '../server/standIn'
import { loadDevEnv } from '../server/devEnv'
import { atMost, brokenFigure, figure } from './report'
import { bundleAndServe, CACHE, launchBrowser, ROOT, spread, spreadText, standInBuildEnv } from './support'

const RUNS = 7
const TARGET_START_KB = 200
const TARGET_FIRST_PAGE_RATIO = 3
const OUT = join(CACHE, 'startup-bench-dist')
const LISTED = 12
/** The start pages measured: English, and a catalogue that loads before the first page. */
const LANGUAGES = [
  { name: 'English', query: '' },
  { name: 'Chinese', query: '?lang=zh-Hans' },
]

const LOGIN_PAGE = '[data-page="pages/login/login"]'

const BARE = `
import { createApp, h } from 'vue'
import { IonicVue, IonApp, IonPage, IonContent } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
const app = createApp({ render: () => h(IonApp, () => h(IonPage, () => h(IonContent, () => h('p', { 'data-page': 'bare' }, 'A bare page')))) })
app.use(IonicVue, { mode: 'ios' })
app.mount('#app')
`

/** Builds the app and gives the modules of its start chunk with their gzip sizes, largest first. */
async function buildWithModules(): Promise<{ entry: string; modules: [string, number][] }> {
  Object.assign(process.env, standInBuildEnv())
  const { build } = await import('vite')
  let bundle: Rollup.OutputBundle | undefined
  await build({
    root: ROOT,
    logLevel: 'error',
    build: { outDir: OUT, emptyOutDir: true },
    plugins: [{ name: 'start-chunk', generateBundle: (_o, b) => void (bundle = b) }],
  })
  const entry = Object.values(bundle ?? {}).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
  if (!entry) throw new Error('the build has no start chunk')
  const modules = Object.entries(entry.modules)
    .map(([id, m]): [string, number] => [id.replace(/^.*node_modules\//, '').replace(ROOT + '/', ''), m.code ? gzipSync(m.code).length : 0])
    .sort((a, b) => b[1] - a[1])
  return { entry: entry.fileName, modules }
}

/** One opening of `url`: ms to the first page drawn, and the gzip bytes of the scripts loaded before it. */
async function open(browser: Browser, url: string, selector: string): Promise<{ ms: number; gzip: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const scripts = new Map<string, Promise<Buffer>>()
    let drawn = false
    page.on('response', (res) => {
      if (!drawn && res.request().resourceType() === 'script') scripts.set(res.url(), res.body())
    })
    await page.goto(url)
    await page.waitForSelector(selector, { state: 'visible' })
    drawn = true
    const ms = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      return performance.now() - (nav?.startTime ?? 0)
    })
    let gzip = 0
    for (const body of scripts.values()) gzip += gzipSync(await body).length
    return { ms, gzip, scripts: [...scripts.keys()].map((u) => new URL(u).pathname) }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const env = loadDevEnv()
  const { entry, modules } = await buildWithModules()
  const server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, staticDir: OUT })
  const bare = await bundleAndServe('startup-bench-bare', BARE)
  const browser = await launchBrowser()
  const app: number[] = []
  const shell: number[] = []
  const ratios: number[] = []
  const starts: { name: string; gzip: number; scripts: string[] }[] = []
  try {
    for (const lang of LANGUAGES) starts.push({ name: lang.name, ...(await open(browser, server.url + '/' + lang.query, LOGIN_PAGE)) })
    for (let i = 0; i < RUNS; i++) {
      const a = await open(browser, server.url + '/', LOGIN_PAGE)
      const b = await open(browser, bare.url, '[data-page="bare"]')
      app.push(a.ms)
      shell.push(b.ms)
      ratios.push(a.ms / b.ms)
    }
  } finally {
    await browser.close()
    await bare.close()
    await server.close()
  }
  for (const s of starts) {
    console.log(`javascript before the first page, ${s.name}: ${(s.gzip / 1024).toFixed(1)} kB gzip (${s.scripts.join(', ')})`)
  }
  const largest = starts.reduce((a, b) => (b.gzip > a.gzip ? b : a))
  const kb = largest.gzip / 1024
  const name = `javascript loaded before the first page (gzip, larger of English and Chinese: ${largest.name})`
  const missing = starts.find((s) => !s.scripts.some((u) => u.endsWith(entry)))
  if (missing) brokenFigure(name, `the start chunk ${entry} was not among the scripts loaded (${missing.name})`, `≤ ${TARGET_START_KB} kB`)
  else figure(name, kb, 'kB', 1, atMost(kb, TARGET_START_KB, 'kB'))
  console.log(`largest modules of the start chunk ${entry} (gzip of each alone):`)
  for (const [id, size] of modules.slice(0, LISTED)) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB  ${id}`)
  figure(`first page drawn after navigation (${spreadText(app, 0)})`, spread(app).median, 'ms', 0)
  figure(`bare page of the same shell drawn after navigation (${spreadText(shell, 0)})`, spread(shell).median, 'ms', 0)
  const r = spread(ratios).median
  figure(`first page / bare page (${spreadText(ratios, 2)})`, r, 'x', 2, atMost(r, TARGET_FIRST_PAGE_RATIO, 'x'))
}

main()
  .then(() => process.exit(process.exitCode ?? 0))
  .catch((e) => {
    console.error(e)
    process.exit(1)
  })
