/**
 * Finds colour literals in the text of a `.vue` file: hex colours and colour functions
 * anywhere in it, named colours in its style blocks and `style` attributes. The views take
 * their colours from the tokens (CSS variables), so each finding is a place to fix.
 */

/** One colour literal: where it stands and what it says. */
export interface ColourLiteral {
  line: number
  literal: string
}

const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w=>-])/gi
const FUNCTION = /\b(?:rgba?|hsla?|hwb|oklch|oklab)\s*\(/gi
const NAMED = new Set(
  (
    'black white red green blue yellow orange purple pink gray grey silver maroon navy teal olive lime aqua ' +
    'fuchsia magenta cyan brown gold indigo violet coral salmon tomato crimson khaki beige ivory lavender ' +
    'turquoise tan chocolate orchid plum lightgray lightgrey darkgray darkgrey whitesmoke gainsboro'
  ).split(' '),
)
const DECLARATION = /([a-z-]+)\s*:\s*([^;{}"]+)/gi

/** Replaces comments by spaces of the same length, so that line numbers stay. */
function blankComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '))
}

const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length

/** The declaration lists of a `.vue` text: rule bodies of its style blocks and its `style="..."` attributes. */
function declarationLists(text: string): { start: number; css: string }[] {
  const parts: { start: number; css: string }[] = []
  for (const m of text.matchAll(/(<style\b[^>]*>)([\s\S]*?)<\/style>/g)) {
    const at = m.index + m[1].length
    for (const body of m[2].matchAll(/\{([^{}]*)\}/g)) parts.push({ start: at + body.index + 1, css: body[1] })
  }
  for (const m of text.matchAll(/\sstyle="([^"]*)"/g)) parts.push({ start: m.index + m[0].indexOf('"') + 1, css: m[1] })
  // Addresses name files, not colours.
  return parts.map((p) => ({ ...p, css: p.css.replace(/url\([^)]*\)/g, (u) => ' '.repeat(u.length)) }))
}

/** Every colour literal of a `.vue` file's text, in the order of the file. */
export function colourLiteralsIn(source: string): ColourLiteral[] {
  const text = blankComments(source)
  const found: { index: number; literal: string }[] = []
  for (const m of text.matchAll(HEX)) found.push({ index: m.index, literal: m[0] })
  // A colour function over a variable (an alpha on a token's RGB) takes its colour from the tokens.
  for (const m of text.matchAll(FUNCTION)) {
    if (!/^[^)]*var\(/.test(text.slice(m.index + m[0].length))) found.push({ index: m.index, literal: m[0].replace(/\s*\($/, '(') })
  }
  for (const part of declarationLists(text)) {
    for (const d of part.css.matchAll(DECLARATION)) {
      const valueAt = part.start + d.index + d[0].length - d[2].length
      for (const w of d[2].matchAll(/[a-z]+(?:-[a-z]+)*/gi)) {
        if (NAMED.has(w[0].toLowerCase())) found.push({ index: valueAt + w.index, literal: w[0] })
      }
    }
  }
  return found.sort((a, b) => a.index - b.index).map((f) => ({ line: lineAt(text, f.index), literal: f.literal }))
}

/** "file:line: literal" for each colour literal of the given `.vue` files. */
export function colourLiterals(files: readonly { path: string; text: string }[]): string[] {
  return files.flatMap((f) => colourLiteralsIn(f.text).map((c) => `${f.path}:${c.line}: ${c.literal}`))
}
