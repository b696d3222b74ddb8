/**
 * The rules of the code's layout, one row each, with the files each allows. Every rule reads
 * the app's sources (and the stand-in's, for import cycles) as text and names the file and
 * line of each line that breaks it. The second table shows each rule finding a breaking line
 * added to a small in-memory project.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { colourLiteralsIn } from '@/components/ui/colourLiterals'

/**
 * The parent of the folder this file sits in, so the file has to stay directly under src/; moved
 * one folder deeper, the reads of src, server and README.md would start from the wrong place.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The sources a rule reads: paths relative to the repository root, with "/" separators. */
interface Project {
  /**
   * Map order is also scan order: it decides the order of the breaches and which file of an import
   * cycle gets reported.
   */
  files: Map<string, string>
  readme: string
}

/**
 * One broken line. `line` counts from 1, so that `shown` can print it as "file:line what".
 */
interface Breach {
  file: string
  line: number
  what: string
}

/**
 * The name doubles as the test title and as the key `rule` looks up, so a renamed rule needs the
 * same change in the table of breaking lines below.
 */
interface Rule {
  name: string
  /** Files (path prefixes) the rule lets do what it forbids elsewhere, each for a reason. */
  allowed: string[]
  /**
   * An empty result means the rule is kept. The allow list comes in as an argument, so a test can
   * run the same checker with a different one.
   */
  check(p: Project, allowed: string[]): Breach[]
}

// ---- reading sources ----

const isTest = (path: string) => /\.test\.ts$|\/__tests__\/|\/testing\//.test(path)
/**
 * Tests and test helpers are left out, and with the default prefix so is server/. `noCycle`
 * doesn't go through here, so its search includes test files.
 */
const appFiles = (p: Project, under = 'src/') => [...p.files.keys()].filter((f) => f.startsWith(under) && !isTest(f))
/**
 * An entry ending in "/" covers everything beneath it, while any other entry must equal the whole
 * path: "src/devices/" lets "src/devices/models.ts" through, "src/common/session.ts" only itself.
 */
const isAllowed = (file: string, allowed: string[]) => allowed.some((a) => file === a || (a.endsWith('/') && file.startsWith(a)))

/** The text with its comments blanked (strings, template literals and line numbers kept). */
function code(text: string): string {
  let out = ''
  let i = 0
  // The quote character of the string being copied, or undefined outside strings. While it is set,
  // comment marks are plain text, so the "//" in a quoted URL survives.
  let quote: string | undefined
  while (i < text.length) {
    const c = text[i]
    const next = text[i + 1]
    if (quote) {
      out += c
      // An escaped character is copied together with its backslash, so that \' inside a '…' string
      // does not close it.
      if (c === '\\') {
        out += next ?? ''
        i += 2
        continue
      }
      // A newline also ends a ' or " string, so a lone apostrophe in template text upsets at most
      // the rest of its line. Only backtick strings run on across lines.
      if (c === quote || (c === '\n' && quote !== '`')) quote = undefined
      i++
      continue
    }
    // The loop stops before the newline, which is then copied as usual. The comment's characters
    // are dropped rather than blanked, so columns may shift but line numbers hold.
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i++
      continue
    }
    if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2)
      const stop = end < 0 ? text.length : end + 2
      // Everything but the newlines becomes a space, which keeps `lineOf` correct for code after a
      // comment of several lines.
      out += text.slice(i, stop).replace(/[^\n]/g, ' ')
      i = stop
      continue
    }
    if (c === '<' && text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i)
      const stop = end < 0 ? text.length : end + 3
      out += text.slice(i, stop).replace(/[^\n]/g, ' ')
      i = stop
      continue
    }
    // Tested only after the comment cases, so a quote inside a comment never opens a string.
    if (c === "'" || c === '"' || c === '`') quote = c
    out += c
    i++
  }
  return out
}

/**
 * Counts from 1: index 0 gives 1, and an index after two newlines gives 3. It works on the output
 * of `code` because that keeps each newline.
 */
const lineOf = (text: string, index: number) => text.slice(0, index).split('\n').length

/** Every match of `pattern` in the code of the app files outside `allowed`. */
function findInCode(p: Project, pattern: RegExp, allowed: string[], what: (m: RegExpExecArray) => string): Breach[] {
  const out: Breach[] = []
  for (const file of appFiles(p)) {
    if (isAllowed(file, allowed)) continue
    const text = code(p.files.get(file)!)
    // `matchAll` throws on a pattern without the g flag, so the flag is added when missing and the
    // pattern's other flags are kept.
    for (const m of text.matchAll(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'))) {
      out.push({ file, line: lineOf(text, m.index), what: what(m) })
    }
  }
  return out
}

interface ImportLine {
  target: string
  line: number
  /**
   * True only when the whole statement is `import type` or `export type`. A `type` mark inside the
   * braces, as in `import { a, type B }`, still counts as a run-time import.
   */
  typeOnly: boolean
}

/** The imports of a file, resolved to repository paths (package imports left out). */
function importsOf(p: Project, file: string): ImportLine[] {
  const text = code(p.files.get(file)!)
  const out: ImportLine[] = []
  // Group 3 holds the path of a static import, a re-export or a bare `import '…'`; group 4 that of
  // a dynamic `import('…')`. The inner lookahead keeps a match from running past the next import
  // or export, so `export const a = 1` does not claim the `from` of the line below it.
  const re = /\b(import|export)\s+(type\s+)?(?:(?:(?!\b(?:import|export)\b)[^'"`;])*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g
  for (const m of text.matchAll(re)) {
    const spec = m[3] ?? m[4]
    const target = resolve(p, file, spec)
    if (target) out.push({ target, line: lineOf(text, m.index), typeOnly: m[2] !== undefined })
  }
  return out
}

function resolve(p: Project, from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = 'src/' + spec.slice(2)
  else if (spec.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), spec))
  else return undefined
  // The first candidate that exists wins. "@/platform" becomes "src/platform", which is no file
  // itself, and ends at "src/platform/index.ts". The last form lets an import written with ".js"
  // find its ".ts" source.
  for (const candidate of [base, base + '.ts', base + '.vue', base + '/index.ts', base.replace(/\.js$/, '.ts')]) {
    if (p.files.has(candidate)) return candidate
  }
  return undefined
}

// ---- the rules' checkers ----

/** Files under `from` import nothing under the folders `to`. */
function layer(from: string, to: string[]): Rule['check'] {
  // `typeOnly` is not consulted, so a type-only import across the layers is a breach as well.
  return (p, allowed) =>
    appFiles(p, from).flatMap((file) =>
      isAllowed(file, allowed)
        ? []
        : importsOf(p, file)
            .filter((i) => to.some((t) => i.target.startsWith(t)))
            .map((i) => ({ file, line: i.line, what: `imports ${i.target}` })),
    )
}

/** A page imports no other page's folder. */
const pagesApart: Rule['check'] = (p, allowed) =>
  appFiles(p, 'src/pages/').flatMap((file) => {
    if (isAllowed(file, allowed)) return []
    // The first three path parts: "src/pages/home/home.model.ts" gives "src/pages/home/". The
    // closing slash keeps a folder such as "src/pages/home2/" from passing as the page's own.
    const own = file.split('/').slice(0, 3).join('/') + '/'
    return importsOf(p, file)
      .filter((i) => i.target.startsWith('src/pages/') && !i.target.startsWith(own))
      .map((i) => ({ file, line: i.line, what: `imports ${i.target}` }))
  })

/** Every port the platform folder lets be set is one `installPlatform` fills and checks. */
const portsInstalled: Rule['check'] = (p, allowed) => {
  // Without an index file the list is empty, and every port found below is reported.
  const index = p.files.get('src/platform/index.ts') ?? ''
  // Reads up to the first closing brace and splits on spaces and commas, so the object has to stay
  // a flat list of shorthand names: `{ storage }` gives "storage".
  const list = /INSTALLED_PORTS\s*=\s*\{([^}]*)\}/.exec(code(index))?.[1] ?? ''
  const named = new Set(list.split(/[\s,]+/).filter(Boolean))
  const out: Breach[] = []
  for (const file of appFiles(p, 'src/platform/')) {
    if (isAllowed(file, allowed)) continue
    const text = code(p.files.get(file)!)
    for (const m of text.matchAll(/export function set([A-Z]\w*)\(/g)) {
      const getter = m[1][0].toLowerCase() + m[1].slice(1)
      // A setter counts as a port only if the same file exports the getter of that name:
      // `setSnapshots` needs `snapshots`. A setter without one is passed over.
      if (new RegExp(`export function ${getter}\\(`).test(text) && !named.has(getter)) {
        out.push({ file, line: lineOf(text, m.index), what: `port ${getter} is not in INSTALLED_PORTS` })
      }
    }
  }
  return out
}

/** No chain of run-time imports leads back to where it started. */
function noCycle(under: string): Rule['check'] {
  return (p, allowed) => {
    const files = [...p.files.keys()].filter((f) => f.startsWith(under) && !isAllowed(f, allowed))
    // Type-only imports are gone at run time and cannot close a loop, so they make no edge.
    const edges = new Map(files.map((f) => [f, importsOf(p, f).filter((i) => !i.typeOnly && !isAllowed(i.target, allowed))]))
    // Depth-first marks: 1 while a file is on the current path, 2 once all its imports are
    // followed, no entry before its first visit.
    const state = new Map<string, 1 | 2>()
    const stack: string[] = []
    const out: Breach[] = []
    const seen = new Set<string>()
    const visit = (f: string) => {
      state.set(f, 1)
      stack.push(f)
      for (const i of edges.get(f) ?? []) {
        // Targets outside `under` have no entry here, so a chain that leaves the folder is not
        // followed.
        if (!edges.has(i.target)) continue
        if (state.get(i.target) === 1) {
          // The import leads back to a file still on the path, so the loop is the stack from that
          // file on. With models.ts and tool.ts importing each other and models.ts visited first,
          // the stack is [models, tool] and the text reads models → tool → models, reported at the
          // import in tool.ts.
          const cycle = [...stack.slice(stack.indexOf(i.target)), i.target]
          // The repeated last file is dropped and the rest sorted, so one set of files is reported
          // once, wherever the walk entered it.
          const key = [...cycle].slice(0, -1).sort().join('|')
          if (!seen.has(key)) {
            seen.add(key)
            out.push({ file: f, line: i.line, what: `import cycle ${cycle.join(' → ')}` })
          }
        } else if (!state.has(i.target)) visit(i.target)
      }
      stack.pop()
      // A finished file is not entered again, which keeps the walk to one visit per file.
      state.set(f, 2)
    }
    for (const f of files) if (!state.has(f)) visit(f)
    return out
  }
}

/** No `.vue` file writes a colour of its own: they take them from the tokens. */
const noColourLiteral: Rule['check'] = (p, allowed) =>
  appFiles(p)
    .filter((file) => file.endsWith('.vue') && !isAllowed(file, allowed))
    .flatMap((file) => colourLiteralsIn(p.files.get(file)!).map((c) => ({ file, line: c.line, what: `colour ${c.literal}` })))

/** The README's layout section names every top folder of src/. */
const readmeLayout: Rule['check'] = (p) => {
  const lines = p.readme.split('\n')
  const start = lines.findIndex((l) => /^## Layout\b/.test(l))
  if (start < 0) return [{ file: 'README.md', line: 1, what: 'no "## Layout" section' }]
  // A "### " line does not start with "## ", so subsections stay inside the section. When no later
  // heading exists, the section runs to the end of the README.
  const end = lines.findIndex((l, i) => i > start && l.startsWith('## '))
  const section = lines.slice(start, end < 0 ? undefined : end).join('\n')
  // More than two path parts means the file lies in a folder of src/; "src/appObject.ts" has just
  // two and adds none.
  const folders = new Set([...p.files.keys()].filter((f) => f.startsWith('src/') && f.split('/').length > 2).map((f) => f.split('/')[1]))
  return [...folders]
    .sort()
    .filter((d) => !section.includes(`src/${d}/`))
    .map((d) => ({ file: 'README.md', line: start + 1, what: `the layout section does not name src/${d}/` }))
}

const MODEL_NAME = /\b(QZ[-_][A-Z0-9][A-Z0-9-]*|CF6\d\d_[A-Z]+)\b/
/**
 * Matches 111 to 116, quoted or bare. The lookarounds reject a bare number that is part of
 * something longer, so `t === 113` is found but 1130 and 0.113 are not.
 */
const TYPE_ID = /['"]11[1-6]['"]|(?<![\w.'"])11[1-6](?![\w.'"])/
/**
 * The word "unit" counts only as the first argument of a `.get`, `.set` or `.remove` call, with or
 * without a type argument; elsewhere it is left alone.
 */
const STORED_KEY = /\b(USER_KEY|MEMBERS_KEY|UNIT_KEY|TOKEN_KEY|AUTH_TOKEN_KEY)\b|['"](mainUserInformation|subUserInformation)['"]|\.(?:get|set|remove)(?:<[^>]*>)?\(\s*['"]unit['"]/
/**
 * The quote must come right before the path, so an import of '@/pages/home/home.model' is no route
 * path. The rule's message cuts that quote off again with `slice(1)`.
 */
const ROUTE_PATH = /['"`]\/?pages\/[A-Za-z]+\/[A-Za-z_]+/
/**
 * Three forms count: a `testDouble` marker, a class whose name starts with one of the four
 * prefixes, and an import from a "/testing" path.
 */
const TEST_DOUBLE = /\bstatic\s+readonly\s+testDouble\b|\bclass\s+((?:Fake|Stub|Mock|Memory)\w*)|from\s+['"][^'"]*\/testing(?:\/[^'"]*)?['"]/

const RULES: Rule[] = [
  { name: 'common/ imports nothing from utils/ or pages/', allowed: [], check: layer('src/common/', ['src/utils/', 'src/pages/']) },
  { name: 'components/ import no page', allowed: [], check: layer('src/components/', ['src/pages/']) },
  { name: 'a page imports no other page', allowed: [], check: pagesApart },
  {
    name: 'model names only in devices/',
    // The simulated units are models by name; the scale library's catalogue names its scales.
    allowed: ['src/devices/', 'src/platform/ble/sim/', 'src/platform/scale/'],
    check: (p, allowed) => findInCode(p, MODEL_NAME, allowed, (m) => `model name ${m[0]}`),
  },
  {
    name: 'type ids only through the type registry',
    allowed: ['src/devices/', 'src/platform/ble/sim/'],
    check: (p, allowed) => findInCode(p, TYPE_ID, allowed, (m) => `type id ${m[0]}`),
  },
  {
    name: 'stored keys only in the session module',
    // The storage port names the token key; the phone adapter keeps it and the user record safe.
    allowed: ['src/common/session.ts', 'src/platform/storage.ts', 'src/platform/native/storage.ts'],
    check: (p, allowed) => findInCode(p, STORED_KEY, allowed, (m) => `stored key ${m[0]}`),
  },
  {
    name: 'route paths only in ROUTES',
    allowed: ['src/pagesConfig.ts'],
    check: (p, allowed) => findInCode(p, ROUTE_PATH, allowed, (m) => `route path ${m[0].slice(1)}`),
  },
  {
    name: 'every port is in the installed-ports list',
    // The page shell is bound by the app view when it mounts.
    allowed: ['src/platform/shell.ts'],
    check: portsInstalled,
  },
  {
    name: 'test doubles only under platform/testing/',
    // The phone storage adapter keeps its values in a MemoryStorage mirror.
    allowed: ['src/platform/storage.ts'],
    check: (p, allowed) => findInCode(p, TEST_DOUBLE, allowed, (m) => `test double ${m[0]}`),
  },
  { name: 'no colour literal in a .vue file outside the tokens', allowed: [], check: noColourLiteral },
  { name: 'no import cycle in src/', allowed: [], check: noCycle('src/') },
  { name: 'no import cycle in server/', allowed: [], check: noCycle('server/') },
  { name: "the README's layout section names every top folder of src/", allowed: [], check: readmeLayout },
]

// ---- the project on disk ----

function walk(dir: string, out: Map<string, string>): void {
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    // Keys are joined with "/" on every system, because the rules compare them with prefixes such
    // as "src/pages/"; only the disk access uses the system's own separator.
    const path = posix.join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') walk(path, out)
    } else if (/\.(ts|vue|mjs)$/.test(e.name)) out.set(path, readFileSync(join(ROOT, path), 'utf8'))
  }
}

function loadProject(): Project {
  const files = new Map<string, string>()
  walk('src', files)
  // A missing server folder would make `walk` throw. Skipping it lets the rules still run, and the
  // first test then names server/standIn.ts as absent.
  if (existsSync(join(ROOT, 'server'))) walk('server', files)
  return { files, readme: readFileSync(join(ROOT, 'README.md'), 'utf8') }
}

const shown = (b: Breach) => `${b.file}:${b.line} ${b.what}`
const rule = (name: string) => RULES.find((r) => r.name === name)!

describe('architecture', () => {
  // Read once while the tests are being collected and shared by them all, so a checker must not
  // change the maps.
  const project = loadProject()

  it('reads the app and the stand-in', () => {
    // Guards against an empty pass: with no files read, the pattern rules would find nothing and
    // succeed.
    expect(['src/platform/index.ts', 'src/pagesConfig.ts', 'server/standIn.ts'].filter((f) => !project.files.has(f))).toEqual([])
  })

  it.each(RULES.map((r) => [r.name, r] as const))('%s', (_name, r) => {
    expect(r.check(project, r.allowed).map(shown)).toEqual([])
  })
})

// ---- each rule finds a line that breaks it ----

/** A small project that keeps every rule. */
function cleanProject(): Project {
  // A new map on each call, since `withFile` writes into it. Some entries are bait: tool.ts names
  // a model and a type id in a comment, and home.model.test.ts uses a stored key and a test
  // double, none of which may be reported.
  return {
    files: new Map([
      ['src/common/session.ts', "import { storage } from '@/platform/storage'\nexport const USER_KEY = 'mainUserInformation'\n"],
      ['src/platform/storage.ts', 'export function setStorage(s) {}\nexport function storage() {}\n'],
      ['src/platform/index.ts', "import { storage } from './storage'\nexport const INSTALLED_PORTS = { storage }\n"],
      ['src/pagesConfig.ts', "export const ROUTES = { home: '/pages/home/home' }\n"],
      ['src/devices/models.ts', "export const MODEL = 'QZ-LM4'\nexport const TYPE_BP = 111\n"],
      ['src/utils/tool.ts', "import { MODEL } from '@/devices/models'\n// reads 'QZ-LM4' and '111' in a comment only\nexport const tool = MODEL\n"],
      ['src/components/card.ts', "import { tool } from '@/utils/tool'\nexport const card = tool\n"],
      ['src/pages/home/home.model.ts', "import { card } from '@/components/card'\nimport { ROUTES } from '@/pagesConfig'\nexport const go = [card, ROUTES.home]\n"],
      ['src/pages/home/home.model.test.ts', "import { FakeShell } from '@/platform/testing'\nconst k = 'mainUserInformation'\n"],
      ['server/a.ts', "import { b } from './b'\nexport const a = b\n"],
      ['server/b.ts', 'export const b = 1\n'],
    ]),
    readme: '# App\n\n## Layout\n\n- `src/common/` `src/platform/` `src/devices/` `src/utils/` `src/components/` `src/pages/`\n\n## Other\n',
  }
}

/** The clean project with one file added or replaced. */
function withFile(path: string, text: string): Project {
  const p = cleanProject()
  p.files.set(path, text)
  return p
}

describe('each rule names the line that breaks it', () => {
  it('the clean fixture keeps every rule', () => {
    const p = cleanProject()
    expect(RULES.flatMap((r) => r.check(p, r.allowed)).map(shown)).toEqual([])
  })

  // Each row gives the rule's name, the expected "file:line" and the project with the breaking
  // file.
  it.each([
    ['common/ imports nothing from utils/ or pages/', 'src/common/request.ts:2', withFile('src/common/request.ts', "export {}\nimport { tool } from '../utils/tool'\n")],
    ['components/ import no page', 'src/components/card.ts:1', withFile('src/components/card.ts', "import { go } from '@/pages/home/home.model'\n")],
    ['a page imports no other page', 'src/pages/mine/mine.model.ts:3', withFile('src/pages/mine/mine.model.ts', "\n\nimport { go } from '../home/home.model'\n")],
    ['model names only in devices/', 'src/utils/tool.ts:2', withFile('src/utils/tool.ts', "export const tool = 1\nif (x === 'QZ-LM8') run()\n")],
    ['type ids only through the type registry', 'src/pages/home/rows.ts:2', withFile('src/pages/home/rows.ts', "export const pages = {\n  '113': 'ecg',\n}\n")],
    ['type ids only through the type registry', 'src/utils/tool.ts:1', withFile('src/utils/tool.ts', 'export const isEcg = (t) => t === 113\n')],
    ['stored keys only in the session module', 'src/utils/mqtt.ts:1', withFile('src/utils/mqtt.ts', "const user = storage().get('mainUserInformation')\n")],
    ['stored keys only in the session module', 'src/pages/home/home.model.ts:1', withFile('src/pages/home/home.model.ts', "import { MEMBERS_KEY } from '@/common/session'\n")],
    ['route paths only in ROUTES', 'src/components/card.ts:1', withFile('src/components/card.ts', "export const PAGE = '/pages/bodyFat/bodyFat'\n")],
    ['route paths only in ROUTES', 'src/components/Link.vue:2', withFile('src/components/Link.vue', '<template>\n  <a href="/pages/reset/reset">x</a>\n</template>\n')],
    ['every port is in the installed-ports list', 'src/platform/snapshots.ts:3', withFile('src/platform/snapshots.ts', 'let c\nexport function snapshots() {}\nexport function setSnapshots(s) {}\n')],
    ['test doubles only under platform/testing/', 'src/platform/snapshots.ts:1', withFile('src/platform/snapshots.ts', 'export class MemorySnapshots {}\n')],
    ['test doubles only under platform/testing/', 'src/pages/home/home.model.ts:1', withFile('src/pages/home/home.model.ts', "import { FakeShell } from '@/platform/testing'\n")],
    ['no colour literal in a .vue file outside the tokens', 'src/components/Badge.vue:5', withFile('src/components/Badge.vue', '<template>\n  <b class="b" />\n</template>\n<style scoped>\n.b { color: #ea5520; }\n</style>\n')],
    ['no import cycle in src/', 'src/utils/tool.ts:1', withFile('src/devices/models.ts', "import { tool } from '@/utils/tool'\nexport const MODEL = tool\n")],
    ['no import cycle in server/', 'server/b.ts:2', withFile('server/b.ts', "\nimport { a } from './a'\nexport const b = a\n")],
    ["the README's layout section names every top folder of src/", 'README.md:3', withFile('src/shell/theme.ts', 'export const theme = 1\n')],
  ] as const)('%s: finds %s', (name, where, project) => {
    const found = rule(name).check(project, rule(name).allowed).map(shown)
    // Exactly one breach, so a rule that reports the same line twice or hits a neighbouring line
    // fails too.
    expect(found).toHaveLength(1)
    // The dots in the path are escaped to match literally, and the space at the end keeps ":1"
    // from matching ":12".
    expect(found[0]).toMatch(new RegExp(`^${where.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `))
  })

  it('a type-only import makes no cycle, and a file a rule allows is let through', () => {
    // tool.ts imports models.ts at run time, so without the `type` word this file would close a
    // cycle.
    const typeOnly = withFile('src/devices/models.ts', "import type { tool } from '@/utils/tool'\nexport const MODEL = 'QZ-LM4'\n")
    expect(rule('no import cycle in src/').check(typeOnly, []).map(shown)).toEqual([])
    // Both the constant's name and its text match the stored-key pattern, so only the allow list
    // keeps this file from being reported.
    const inSession = withFile('src/common/session.ts', "export const MEMBERS_KEY = 'subUserInformation'\n")
    const stored = rule('stored keys only in the session module')
    expect(stored.check(inSession, stored.allowed).map(shown)).toEqual([])
  })
})
