/**
 * Builds the production bundle once with the stand-in's development settings, checks that
 * no test double made it into the bundle, starts the stand-in (REST, broker and the built app
 * on one origin, control API on) and hands its address to the end-to-end tests.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startStandIn } from '../server/standIn'
import { loadDevEnv } from '../server/devEnv'
import { TEST_DOUBLE_MARKERS } from '../src/platform/testing/markers'

/** Files of the built bundle that carry a test double's marker text. */
export function testDoublesIn(outDir: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|mjs|html)$/.test(entry.name)) continue
    const path = join(entry.parentPath, entry.name)
    const text = readFileSync(path, 'utf8')
    for (const marker of Object.values(TEST_DOUBLE_MARKERS)) if (text.includes(marker)) found.push(`${path}: ${marker}`)
  }
  return found
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
  }
}

export default async function setup(project: TestProject) {
  const env = loadDevEnv()
  // Each run builds into a folder of its own, so that runs side by side never serve each other's files.
  const outDir = process.env.E2E_SKIP_BUILD === '1' ? 'dist' : join('.e2e-dist', String(process.pid))
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const res = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL: '/api/', VITE_BROKER_URL: '', VITE_AES_KEY: env.aesKey, VITE_AES_IV: env.aesIv },
    })
    if (res.status !== 0) throw new Error('production build failed')
  }
  const doubles = testDoublesIn(outDir)
  if (doubles.length > 0) throw new Error(`the production bundle holds test doubles:\n${doubles.join('\n')}`)
  const server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true, staticDir: outDir })
  project.provide('appUrl', server.url)
  return async () => {
    await server.close()
    if (outDir !== 'dist') rmSync(outDir, { recursive: true, force: true })
  }
}
