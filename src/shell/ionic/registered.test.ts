import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pageRegisteredIonic } from '../../../vite.config'
import { PAGE_REGISTERED_IONIC } from './registered'

const SRC = fileURLToPath(new URL('../..', import.meta.url))
const HERE = fileURLToPath(new URL('.', import.meta.url))

/**
 * Walks the folder tree and returns the full paths of .ts and .vue files, tests left out.
 */
function appFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return appFiles(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** "ion-infinite-scroll-content" → "IonInfiniteScrollContent"; the controller of an overlay. */
const wrapperNames = (tag: string) => {
  const pascal = tag.replace(/(^|-)(\w)/g, (_, _d, c: string) => c.toUpperCase())
  // The controller's name drops Ion and Legacy: ion-picker-legacy gives IonPickerLegacy and
  // pickerController.
  const base = pascal.replace(/^Ion/, '').replace(/Legacy$/, '')
  return [pascal, base[0].toLowerCase() + base.slice(1) + 'Controller']
}

describe('Ionic components registered by their pages', () => {
  const registering = readdirSync(HERE)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'registered.ts')
    .map((f) => readFileSync(join(HERE, f), 'utf8'))
    .join('\n')

  // The .js ending keeps ion-infinite-scroll from being satisfied by the import of
  // ion-infinite-scroll-content.
  it.each(PAGE_REGISTERED_IONIC)('%s is defined by a registration module', (tag) => {
    expect(registering).toContain(`@ionic/core/components/${tag}.js`)
  })

  it('no app file takes them from the Ionic wrappers directly (their element would never be defined)', () => {
    const names = PAGE_REGISTERED_IONIC.flatMap(wrapperNames)
    // An import under another name counts by its original one: IonModal as Sheet is read as
    // IonModal.
    const offenders = appFiles()
      .filter((f) => !f.startsWith(HERE))
      .flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/g)]
          .flatMap((m) => m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]))
          .filter((n) => names.includes(n))
          .map((n) => `${relative(SRC, f)}: ${n}`),
      )
    expect(offenders).toEqual([])
  })

  it("the build leaves exactly these components' definition to the pages", () => {
    const plugin = pageRegisteredIonic(['ion-modal'])
    const code = [
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-modal.js';",
      "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-button.js';",
    ].join('\n')
    const transform = plugin.transform as (this: unknown, code: string, id: string) => { code: string }
    const out = transform.call({ error: (m: string) => { throw new Error(m) } }, code, '/x/node_modules/@ionic/vue/dist/index.js').code
    expect(out).toContain('const defineCustomElement$1 = () => {};')
    expect(out).toContain("from '@ionic/core/components/ion-button.js'")
    // The sample has no import for ion-nothing, so the transform has to fail rather than skip the
    // name silently.
    expect(() => (pageRegisteredIonic(['ion-modal', 'ion-nothing']).transform as typeof transform).call({ error: (m: string) => { throw new Error(m) } }, code, '/x/node_modules/@ionic/vue/dist/index.js')).toThrow(/1 of the 2/)
  })
})
