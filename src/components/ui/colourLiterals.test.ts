/*
 * Checks the colour finder on small made-up views: what it reports, with line and text, what it
 * passes over, and how findings from several files are listed.
 */
import { describe, expect, it } from 'vitest'
import { colourLiterals, colourLiteralsIn } from './colourLiterals'

const vue = (template: string, style = '', script = '') =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n${template}\n</template>\n\n<style scoped>\n${style}\n</style>\n`

describe('colour literals in a view', () => {
  // Whole lists are compared, so an extra finding fails too. A function is reported up to its
  // bracket with the space dropped, a named colour in the case it was written in.
  it.each([
    ['a hex colour in a rule', vue('<div />', '.a {\n  color: #EA5520;\n}'), [{ line: 11, literal: '#EA5520' }]],
    ['a short hex colour with alpha', vue('<div />', '.a { border: 1px solid #fff8; }'), [{ line: 10, literal: '#fff8' }]],
    ['a colour function', vue('<div />', '.a { background: rgba(0, 0, 0, 0.4); }'), [{ line: 10, literal: 'rgba(' }]],
    ['a spaced colour function', vue('<div />', '.a { color: hsl (0 0% 0%); }'), [{ line: 10, literal: 'hsl(' }]],
    ['a named colour', vue('<div />', '.a {\n  outline: 1px solid White;\n}'), [{ line: 11, literal: 'White' }]],
    ['a named colour in a style attribute', vue('<div style="color: red" />'), [{ line: 6, literal: 'red' }]],
    ['a hex colour in the template', vue('<rect fill="#fff" />'), [{ line: 6, literal: '#fff' }]],
    ['a hex colour in the script', vue('<div />', '', "const c = '#00B561'"), [{ line: 2, literal: '#00B561' }]],
  ])('finds %s', (_name, text, found) => {
    expect(colourLiteralsIn(text)).toEqual(found)
  })

  // Each row meets a different exclusion: var( inside a colour function, names outside declaration
  // values, blanked addresses and comments. For slots and entities, the hex pattern refuses a #
  // after & and a match followed by = or >.
  it.each([
    ['tokens', vue('<div />', '.a { color: var(--app-primary); background: var(--app-surface); }')],
    ['an alpha on a token', vue('<div />', '.a { box-shadow: 0 2px 10px rgba(var(--ion-color-dark-rgb), 0.2); }')],
    ['a colour word in a property name or a selector', vue('<div />', '.white:not(.red) { white-space: nowrap; }')],
    ['a colour word in an address', vue('<div />', ".a { background: url('/static/red.png'); }")],
    ['a colour word in the text', vue('<p>The red line</p>', '', "const red = 1")],
    ['slot names and entities', vue('<template #add="{ row }">&#123;</template><template #bad></template>')],
    ['comments', vue('<!-- #fff -->', '/* color: #333 */')],
  ])('finds nothing in %s', (_name, text) => {
    expect(colourLiteralsIn(text)).toEqual([])
  })

  it('names the file and line of each literal', () => {
    const files = [
      { path: 'src/a.vue', text: vue('<div />', '.a { color: #333; }\n.b { color: black; }') },
      { path: 'src/b.vue', text: vue('<div />', '.b { color: var(--app-text); }') },
    ]
    expect(colourLiterals(files)).toEqual(['src/a.vue:10: #333', 'src/a.vue:11: black'])
  })
})
