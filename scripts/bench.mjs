#!/usr/bin/env node
// Runs every benchmark under bench/ (each prints "<figure>: <value> <unit>  [target …: met|NOT met]"
// lines) and ends with one line saying which targets are met.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'

const only = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort((a, b) => (a === 'startup.bench.ts' ? -1 : b === 'startup.bench.ts' ? 1 : a.localeCompare(b)))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))

const VERDICT = /^(.+?): \S+ .*\[target (.+?): (met|NOT met)\]$/
// Benchmarks that judge their figures together end with "targets (…): met".
const SUMMARY = /^(targets? \((.+)\)): (met|NOT met)$/
const met = []
const missed = []
let failed = 0

function run(f) {
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', '--tsconfig', 'tsconfig.node.json', `bench/${f}`], { stdio: ['ignore', 'pipe', 'inherit'] })
    let rest = ''
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      const lines = (rest + chunk).split('\n')
      rest = lines.pop()
      for (const line of lines) {
        const m = VERDICT.exec(line)
        if (m) (m[3] === 'met' ? met : missed).push(`${m[1]} (${m[2]})`)
        const all = SUMMARY.exec(line)
        if (all) (all[3] === 'met' ? met : missed).push(`${f}: ${all[2]}`)
      }
    })
    child.on('close', (code) => {
      if (code !== 0) {
        failed++
        missed.push(`${f} did not finish`)
      }
      done()
    })
  })
}

for (const f of files) {
  console.log(`\n# ${f}`)
  await run(f)
}
console.log(
  `\ntargets: ${met.length} of ${met.length + missed.length} met` +
    (missed.length ? `; NOT met: ${missed.join('; ')}` : '; all met'),
)
process.exit(failed ? 1 : 0)
