/**
 * Builds the production bundle once with the stand-in's development settings, starts the
 * stand-in (REST, broker and the built app on one origin, control API on) and hands its
 * address to the end-to-end tests.
 */
import { spawnSync } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { startStandIn } from '../server/standIn'
import { loadDevEnv } from '../server/devEnv'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
  }
}

export default async function setup(project: TestProject) {
  const env = loadDevEnv()
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const res = spawnSync('npx', ['vite', 'build', '--outDir', 'dist'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL: '/api/', VITE_BROKER_URL: '', VITE_AES_KEY: env.aesKey, VITE_AES_IV: env.aesIv },
    })
    if (res.status !== 0) throw new Error('production build failed')
  }
  const server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true, staticDir: 'dist' })
  project.provide('appUrl', server.url)
  return async () => {
    await server.close()
  }
}
