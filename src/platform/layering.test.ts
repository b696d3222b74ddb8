/** Who may import what: test doubles only from tests, the BLE central never from pages. */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this file's folder, `..` is the source root, so the walk covers the whole app and
 * not just the platform folder.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))

/**
 * Collects `.ts` and `.vue` files recursively. Folders named `__tests__` or `testing` are skipped
 * at every depth, as are `.test.ts` files, because those may use the doubles.
 */
function appFiles(dir = SRC): string[] {
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== '__tests__' && e.name !== 'testing') out.push(...appFiles(path))
    } else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(path)
  }
  return out
}

/**
 * Works on the file's text: the first group holds the path of a static import or re-export, the
 * second that of a dynamic `import(...)`, and just one of them is set per match.
 */
const importsOf = (path: string) => [...readFileSync(path, 'utf8').matchAll(/from '([^']+)'|import\('([^']+)'\)/g)].map((m) => m[1] ?? m[2])

describe('layering', () => {
  const files = appFiles()

  // Guards the rules below, which would pass with no offenders if the walk found no files.
  it('finds the app code', () => {
    expect(files.some((f) => f.endsWith(join('platform', 'index.ts')))).toBe(true)
    expect(files.some((f) => f.includes(join('pages', 'setWifi')))).toBe(true)
  })

  it('no app file imports the test doubles', () => {
    // `testing` must be a whole path segment: `./testing` and `../testing/bridge` match,
    // `./testingTools` does not.
    const offenders = files.filter((f) => importsOf(f).some((i) => /(^|\/)testing(\/|$)/.test(i))).map((f) => relative(SRC, f))
    expect(offenders).toEqual([])
  })

  it('no page or card speaks to the BLE central: they go through the BLE manager or a session', () => {
    const ui = files.filter((f) => /[\\/](pages|components)[\\/]/.test(f))
    const offenders = ui.filter((f) => importsOf(f).some((i) => /platform\/ble\/(port|capacitorCentral)$|platform\/ble$/.test(i))).map((f) => relative(SRC, f))
    expect(offenders).toEqual([])
  })
})
