/**
 * Command line: npx tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--control] [--static dist] [--quiet]
 *   [--origin http://192.168.1.20:8787,...]
 * The key and vector come from STANDIN_AES_KEY / STANDIN_AES_IV, else from server/dev.env.
 */
import { resolve } from 'node:path'
import { loadDevEnv } from './devEnv'
import { parseOrigins } from './origin'
import { startStandIn } from './standIn'

function parseArgs(argv: string[]) {
  const out = { port: 8787, host: '127.0.0.1', control: false, staticDir: undefined as string | undefined, quiet: false, origins: undefined as string[] | undefined }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const value = () => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${a} needs a value`)
      return v
    }
    if (a === '--port') {
      out.port = Number(value())
      if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port must be 0 to 65535')
    } else if (a === '--host') out.host = value()
    else if (a === '--control') out.control = true
    else if (a === '--static') out.staticDir = resolve(value())
    else if (a === '--quiet') out.quiet = true
    else if (a === '--origin') out.origins = [...(out.origins ?? []), ...parseOrigins(value())]
    else throw new Error(`unknown option ${a}`)
  }
  return out
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const dev = loadDevEnv()
  const standIn = await startStandIn({
    host: args.host,
    port: args.port,
    aesKey: process.env.STANDIN_AES_KEY || dev.aesKey,
    aesIv: process.env.STANDIN_AES_IV || dev.aesIv,
    control: args.control || process.env.STANDIN_CONTROL === '1',
    staticDir: args.staticDir,
    logger: !args.quiet,
    seed: dev,
    // Origins given on the command line or in STANDIN_ORIGINS replace those of dev.env.
    origins: args.origins ?? (process.env.STANDIN_ORIGINS !== undefined ? parseOrigins(process.env.STANDIN_ORIGINS) : dev.origins),
  })
  // scripts/start.mjs reads this line to find the port.
  console.log(`stand-in listening on ${standIn.url} (api ${standIn.apiBase}, broker ${standIn.brokerUrl})`)
  const stop = () => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(`stand-in: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
