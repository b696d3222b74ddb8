/*
 * Pins the shell tag for Chinese scripts and regions, other languages, stray spaces or case, and
 * values that are not strings. "zh-US" shows the edge: its second subtag matches neither script,
 * so plain "zh" remains.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from './i18n'
import { shellLocaleTag } from './localeTag'

describe('shell locale tag', () => {
  it.each([
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh_Hans_CN', 'zh-Hans'],
    ['ZH-hans-sg', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-US', 'zh'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['es-ES', 'es'],
    ['es_419', 'es'],
    ['fr-FR', 'fr'],
    ['  de ', 'de'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (tag, shell) => expect(shellLocaleTag(tag)).toBe(shell))

  it('is derived with the lookup, which keeps the full tag beside it', () => {
    const i18n = createI18n('zh-Hant-HK')
    // "zh-Hant-HK" is kept whole as `tag`, its second subtag "hant" decides the shell tag, and its
    // first two letters pick the catalogue.
    expect([i18n.tag, i18n.shellTag, i18n.locale]).toEqual(['zh-Hant-HK', 'zh-Hant', 'zh'])
  })
})
