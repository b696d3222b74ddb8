#!/usr/bin/env node
// Runs every test: the typecheck, the unit tests (Vitest in Node) and the end-to-end tests
// (Vitest + playwright-core driving headless Chromium against the production build), then
// prints one closing line "N passed, N failed" built from the runners' JSON reports.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const reports = 'reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  const ok = res.status === 0
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED (exit ' + res.status + ')'}`)
  return ok
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0, missing: true }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  // Suites that failed to load count as failures even when no test in them ran.
  const failedSuites = (r.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + failedSuites, missing: false }
}

const steps = []
steps.push(['typecheck (app)', run('typecheck (app)', 'npx', ['vue-tsc', '-p', 'tsconfig.app.json', '--noEmit'])])
steps.push(['typecheck (node)', run('typecheck (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit'])])
steps.push(['unit', run('unit tests', 'npx', ['vitest', 'run', '--project', 'unit', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/unit.json`])])
steps.push(['e2e', run('end-to-end tests', 'npx', ['vitest', 'run', '--project', 'e2e', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/e2e.json`])])

const unit = counts(`${reports}/unit.json`)
const e2e = counts(`${reports}/e2e.json`)
let passed = unit.passed + e2e.passed
let failed = unit.failed + e2e.failed
const brokenSteps = steps.filter(([, ok]) => !ok).map(([name]) => name)
// A step that failed without a failing test in its report (typecheck, a crash) counts as one failure.
for (const name of brokenSteps) {
  if (name.startsWith('typecheck')) failed += 1
  if (name === 'unit' && unit.failed === 0) failed += 1
  if (name === 'e2e' && e2e.failed === 0) failed += 1
}
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed; e2e: ${e2e.passed} passed, ${e2e.failed} failed`)
if (brokenSteps.length) console.log(`failed steps: ${brokenSteps.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || passed === 0 ? 1 : 0)
