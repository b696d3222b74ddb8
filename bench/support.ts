/**
 * What the browser benchmarks share: Chromium, a page bundled with Vite and served with
 * cross-origin isolation (finer timers), the production build of the app, the CPU time of
 * all browser processes, and the median and spread of repeated figures.
 */
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Browser, CDPSession } from 'playwright-core'
import { findChromium, launchChromium } from '../e2e/support/chromium'
import { loadDevEnv } from '../server/devEnv'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const CACHE = join(ROOT, 'node_modules', '.cache')

/** Chromium for a benchmark; throws when none is found (`chromiumMissing` tells first). */
export function launchBrowser(): Promise<Browser> {
  return launchChromium()
}

/** Why Chromium cannot be used here, or undefined when it can. */
export function chromiumMissing(): string | undefined {
  try {
    findChromium()
    return undefined
  } catch (e) {
    return (e as Error).message
  }
}

/** CPU seconds of every browser process so far (browser, renderers, GPU, utilities). */
export async function cpuSeconds(browserCdp: CDPSession): Promise<number> {
  const r = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] }
  return r.processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

/** CPU of every browser process while `during` runs, in % of one core. */
export async function cpuWhile(browserCdp: CDPSession, during: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  const c0 = await cpuSeconds(browserCdp)
  await during()
  const c1 = await cpuSeconds(browserCdp)
  return ((c1 - c0) / ((performance.now() - t0) / 1000)) * 100
}

export interface Served {
  url: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

/** Serves `dir` on 127.0.0.1, cross-origin isolated. */
export function serveDir(dir: string): Promise<Served> {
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
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise<void>((done) => server.close(() => done())) }),
    ),
  )
}

/**
 * Bundles `entry` (module code; "@/" is src/, "@bench/" is bench/) as one page with Vite into
 * node_modules/.cache/<name> and serves it. The page's body holds `<div id="app">`.
 */
export async function bundleAndServe(name: string, entry: string): Promise<Served> {
  const work = join(CACHE, name)
  rmSync(work, { recursive: true, force: true })
  mkdirSync(work, { recursive: true })
  writeFileSync(join(work, 'entry.ts'), entry)
  writeFileSync(
    join(work, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div id="app"></div><script type="module" src="./entry.ts"></script></body></html>`,
  )
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const outDir = join(work, 'dist')
  await build({
    configFile: false,
    root: work,
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@bench': join(ROOT, 'bench'), '@': join(ROOT, 'src') } },
    build: { outDir, emptyOutDir: true, minify: true, reportCompressedSize: false },
  })
  return serveDir(outDir)
}

/** The environment of a production build that talks to the stand-in. */
export function standInBuildEnv(): NodeJS.ProcessEnv {
  const env = loadDevEnv()
  return { ...process.env, VITE_BASE_URL: '/api/', VITE_BROKER_URL: '', VITE_AES_KEY: env.aesKey, VITE_AES_IV: env.aesIv }
}

/** Builds the app for the stand-in into `outDir` (with the project's Vite configuration). */
export function buildApp(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true })
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, stdio: 'ignore', env: standInBuildEnv() })
  if (build.status !== 0) throw new Error('build failed')
}

/** Median, lowest and highest of repeated figures. */
export function spread(values: number[]): { median: number; min: number; max: number } {
  const s = [...values].sort((a, b) => a - b)
  const n = s.length
  const median = n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2
  return { median, min: s[0] ?? NaN, max: s[n - 1] ?? NaN }
}

/** "median (min–max)" of repeated figures. */
export function spreadText(values: number[], digits: number): string {
  const s = spread(values)
  return `median of ${values.length}, spread ${s.min.toFixed(digits)}–${s.max.toFixed(digits)}`
}
