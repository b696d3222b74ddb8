#!/usr/bin/env node
// Runs every benchmark under bench/ (each prints "<figure>: <value> <unit>" lines).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const only = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort((a, b) => (a === 'startup.bench.ts' ? -1 : b === 'startup.bench.ts' ? 1 : a.localeCompare(b)))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
let failed = 0
for (const f of files) {
  console.log(`\n# ${f}`)
  const res = spawnSync('npx', ['tsx', '--tsconfig', 'tsconfig.node.json', `bench/${f}`], { stdio: 'inherit' })
  if (res.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
