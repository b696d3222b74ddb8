/**
 * npm start: the stand-in server (control routes off) and the app's Vite dev server on one
 * origin. Vite proxies "/api" and "/mqtt" (WebSocket) to the stand-in, which listens on its
 * own port (STANDIN_PORT, default: any free port). The development key and vector come from
 * server/dev.env and reach the app as VITE_AES_KEY / VITE_AES_IV.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)

function readDevEnv() {
  const out = {}
  for (const raw of readFileSync(join(root, 'server', 'dev.env'), 'utf8').split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq > 0) out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim()
  }
  return out
}

function startStandIn(port) {
  const tsxCli = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs')
  const env = { ...process.env }
  delete env.STANDIN_CONTROL
  const child = spawn(process.execPath, [tsxCli, join(root, 'server', 'main.ts'), '--port', String(port)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let buffer = ''
    let found = false
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      if (found) return
      buffer += chunk
      const m = /stand-in listening on (http:\/\/\S+)/.exec(buffer)
      if (m) {
        found = true
        resolve({ child, url: m[1] })
      }
    })
    child.on('exit', (code) => {
      if (!found) reject(new Error(`the stand-in stopped before it was ready (exit code ${code})`))
    })
    child.on('error', reject)
  })
}

async function main() {
  const dev = readDevEnv()
  const standInPort = Number(process.env.STANDIN_PORT ?? 0)
  const { child, url } = await startStandIn(standInPort)

  // Variables already in the environment take precedence over Vite's .env files.
  process.env.VITE_AES_KEY = dev.STANDIN_AES_KEY
  process.env.VITE_AES_IV = dev.STANDIN_AES_IV
  process.env.VITE_BASE_URL ??= '/api/'

  // APP_PORT chooses the app's port (it must be free); otherwise Vite takes 5173 or the next free one.
  const appPort = process.env.APP_PORT ? Number(process.env.APP_PORT) : undefined
  if (appPort !== undefined && !(Number.isInteger(appPort) && appPort > 0 && appPort < 65536)) {
    throw new Error(`APP_PORT must be a port number, not "${process.env.APP_PORT}"`)
  }
  const { createServer } = await import('vite')
  const vite = await createServer({
    root,
    server: {
      ...(appPort !== undefined ? { port: appPort, strictPort: true } : {}),
      proxy: {
        '/api': { target: url, changeOrigin: false },
        '/mqtt': { target: url.replace(/^http/, 'ws'), ws: true },
      },
    },
  })
  await vite.listen()
  const appUrl = vite.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${vite.config.server.port}/`

  console.log('')
  console.log(`  App:        ${appUrl}`)
  console.log(`  REST:       ${appUrl.replace(/\/$/, '')}/api/  (stand-in at ${url})`)
  console.log(`  Broker:     ${appUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/mqtt`)
  console.log(`  Demo user:  ${dev.STANDIN_DEMO_USER} / ${dev.STANDIN_DEMO_PASSWORD}`)
  console.log(`  Fresh user: ${dev.STANDIN_FRESH_USER} / ${dev.STANDIN_FRESH_PASSWORD}  (first sign-in)`)
  console.log('')

  let stopping = false
  const stop = async (code = 0) => {
    if (stopping) return
    stopping = true
    // Vite ends the process on its own signal handlers too, so the stand-in goes first.
    if (child.exitCode === null) child.kill('SIGTERM')
    await vite.close().catch(() => {})
    process.exit(code)
  }
  process.on('exit', () => {
    if (child.exitCode === null) child.kill('SIGTERM')
  })
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`the stand-in stopped (exit code ${code})`)
      void stop(1)
    }
  })
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
