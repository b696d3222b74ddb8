// Every plugin the phone build registers is one an installed package implements natively, on
// Android and on iOS; the app registers none of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NativeSide } from './testing/bridge'

/**
 * Three levels up from src/platform/native is the project root, which holds package.json and
 * node_modules.
 */
const root = join(__dirname, '../../..')
const side = new NativeSide('android')
side.install()

/** The modules the phone build loads: every phone adapter and the BLE central. */
const PHONE_MODULES = [
  ...readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => `./${f.replace(/\.ts$/, '')}`),
  '../ble/capacitorCentral',
]
// Loading a module runs the `registerPlugin` calls of the packages it imports. That fills the
// `Capacitor.Plugins` table which the last test reads, so the loading has to come first.
for (const m of PHONE_MODULES) await import(/* @vite-ignore */ m)
const { Capacitor } = await import('@capacitor/core')

/**
 * Collects matching files at any depth; the recursive calls all add to the same `out` array. It
 * throws when `dir` does not exist.
 */
function walk(dir: string, keep: (p: string) => boolean, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, keep, out)
    else if (keep(p)) out.push(p)
  }
  return out
}

/**
 * Leaves out tests and the `testing` folders, whose code is not part of the app.
 */
const appSources = walk(join(root, 'src'), (p) => /\.(ts|vue)$/.test(p) && !/\.test\.ts$/.test(p) && !/[\\/]testing[\\/]/.test(p))
const deps = Object.keys((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies)

/** Plugin names a package implements natively, per platform. */
function nativeNames(pkg: string): { android: Set<string>; ios: Set<string> } {
  const dir = join(root, 'node_modules', pkg)
  const read = (sub: string, ext: RegExp) => {
    try {
      return walk(join(dir, sub), (p) => ext.test(p)).map((p) => readFileSync(p, 'utf8'))
    } catch {
      // A package without this platform's folder, such as a plain JavaScript library, simply
      // provides no plugin names.
      return []
    }
  }
  // Capacitor's own runtimes carry the built-in plugins (cookies, HTTP, web view) at their top.
  const androidDir = pkg === '@capacitor/android' ? '.' : 'android'
  const iosDir = pkg === '@capacitor/ios' ? '.' : 'ios'
  const android = new Set<string>()
  for (const src of read(androidDir, /\.(java|kt)$/)) {
    // The annotation's name, or without one the class's own name.
    for (const m of src.matchAll(/@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/g)) android.add(/name\s*=\s*"([^"]+)"/.exec(m[1])?.[1] ?? m[2])
  }
  const ios = new Set<string>()
  for (const src of read(iosDir, /\.(swift|m)$/)) {
    // iOS plugins state their name in one of two ways: a Swift `jsName` property, or the second
    // argument of the `CAP_PLUGIN` macro, as in `CAP_PLUGIN(AppPlugin, "App")`. A name found both
    // ways counts once in the set.
    for (const m of src.matchAll(/jsName\s*=\s*"([^"]+)"/g)) ios.add(m[1])
    for (const m of src.matchAll(/CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/g)) ios.add(m[1])
  }
  return { android, ios }
}

describe('native plugins of the phone build', () => {
  it('the app registers no plugin of its own', () => {
    const own = appSources.filter((p) => /\bregisterPlugin\s*[(<]/.test(readFileSync(p, 'utf8')))
    expect(own.map((p) => relative(root, p))).toEqual([])
  })

  it('only the phone modules use plugin packages, and each is a dependency', () => {
    const users = new Map<string, string[]>()
    for (const p of appSources) {
      // Finds static and dynamic imports written with single quotes, and notes every file that
      // uses a package.
      for (const m of readFileSync(p, 'utf8').matchAll(/(?:from\s+|import\()\s*'((?:@capacitor|@capacitor-community|@aparajita)\/[^']+|capacitor-[^']+)'/g)) {
        // The core is the runtime and not a plugin, so it may be imported anywhere.
        if (m[1] === '@capacitor/core') continue
        users.set(m[1], [...(users.get(m[1]) ?? []), relative(root, p)])
      }
    }
    for (const [pkg, files] of users) {
      expect(deps, pkg).toContain(pkg)
      // Allowed places are the native folder, the BLE central and the platform's index.ts. The
      // package name is passed along so that a failure shows it.
      for (const f of files) expect(f, pkg).toMatch(/^src[\\/]platform[\\/](native[\\/]|ble[\\/]capacitorCentral\.ts$|index\.ts$)/)
    }
  })

  it('every registered plugin is implemented natively by an installed package on Android and iOS', () => {
    const registered = Object.keys((Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins).sort()
    // Without this check an empty table would let both comparisons at the end pass with nothing
    // tested.
    expect(registered).toEqual(expect.arrayContaining(['App', 'BluetoothLe', 'Filesystem', 'Preferences', 'SecureStorage']))
    const provided = { android: new Set<string>(), ios: new Set<string>() }
    for (const pkg of deps) {
      const n = nativeNames(pkg)
      n.android.forEach((x) => provided.android.add(x))
      n.ios.forEach((x) => provided.ios.add(x))
    }
    // Comparing the leftovers with an empty list makes a failure name the plugins that lack an
    // implementation. Each platform is checked apart, as one may have what the other lacks.
    expect(registered.filter((n) => !provided.android.has(n))).toEqual([])
    expect(registered.filter((n) => !provided.ios.has(n))).toEqual([])
  })
})
