/*
 * Pins down the page table, the localized titles and tab texts, the passing of records through
 * route queries, and the catalogue lookup. The suites are independent and work on the real
 * configuration, so adding a page, changing a flag or rewording a title has to be matched here.
 */
import { describe, expect, it } from 'vitest'
import { pagesConfig, resolveConfigText, routeTable, findRoute, TAB_PATHS } from '@/pagesConfig'
import { buildUrl, parseQueryRecord, splitUrl } from '@/common/query'
import { createI18n } from '@/locale/i18n'

describe('route table', () => {
  it('registers 38 pages with the splash page first and three tabs', () => {
    expect(routeTable).toHaveLength(38)
    expect(pagesConfig.entryPagePath).toBe('pages/splash/splash')
    expect(pagesConfig.pages[0]).toBe(pagesConfig.entryPagePath)
    expect(TAB_PATHS).toEqual(['/pages/home/home', '/pages/device/device', '/pages/mine/mine'])
    // A set drops duplicates, so a size equal to the table's length proves that no path is
    // registered twice.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(38)
  })

  it('gives the flags of the page table', () => {
    // The full list is compared, so a flag set on one more page fails as surely as a flag lost.
    expect(routeTable.filter((r) => r.pullDownRefresh).map((r) => r.route)).toEqual(['pages/device/device'])
    expect(routeTable.filter((r) => r.titleBarColor).map((r) => [r.route, r.titleBarColor])).toEqual([['pages/mine/mine', '#EA5520']])
    expect(routeTable.filter((r) => r.ownTopBar).map((r) => r.route)).toEqual([
      'pages/splash/splash',
      'pages/index/index',
      'pages/login/login',
      'pages/scanDevices/scanDevices',
    ])
    // Both sides are sorted, so only membership counts and not the order of the table.
    expect(routeTable.filter((r) => r.quitPage).map((r) => r.route).sort()).toEqual(
      ['pages/splash/splash', 'pages/home/home', 'pages/mine/mine', 'pages/device/device'].sort(),
    )
    expect(pagesConfig.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })
})

describe('titles and tab texts', () => {
  // Resolves a title for a given language tag without touching the app's current language.
  const title = (route: string, tag: string) => resolveConfigText(findRoute(route)?.title, tag)
  // Simplified Chinese tags get the Chinese texts, but "zh-Hant" gets English, as do languages
  // without texts of their own. This differs from the catalogue lookup tested below, which goes by
  // the first two letters.
  it.each([
    ['zh-Hans', ['首页', '设备', '我的']],
    ['zh-CN', ['首页', '设备', '我的']],
    ['es-ES', ['Inicio', 'Dispositivo', 'Mi']],
    ['en-US', ['Home', 'Device', 'My']],
    ['ja-JP', ['Home', 'Device', 'My']],
    ['zh-Hant', ['Home', 'Device', 'My']],
    ['fr-FR', ['Home', 'Device', 'My']],
  ])('a phone set to %s shows the tabs %j', (tag, texts) => {
    expect(pagesConfig.tabBar.list.map((t) => resolveConfigText(t.text, tag))).toEqual(texts)
  })

  it('shows the device settings title "EQP" in English and Chinese elsewhere', () => {
    expect(title('/pages/deviceStep/deviceStep', 'en')).toBe('EQP')
    expect(title('/pages/deviceStep/deviceStep', 'zh-Hans')).toBe('设备信息')
    expect(title('/pages/deviceStep/deviceStep', 'es')).toBe('Equipo')
    expect(title('/pages/questions/questions', 'ja')).toBe('frequently asked questions')
    // The login page has an empty title, and it must stay empty instead of turning into a fallback
    // text.
    expect(title('/pages/login/login', 'en')).toBe('')
  })
})

describe('query parameters', () => {
  it('carries any JSON text unchanged through a route', () => {
    // The nickname holds characters with a meaning in URLs (&, ?, =, #, %) and non-ASCII letters,
    // so a missing or doubled encoding step would change the record.
    const item = { nickname: 'Zoë & 李 ?=#%', deviceName: 'QZ-LM8_1A2B' }
    const url = buildUrl('pages/deviceStep/deviceStep', { details: item, equipModel: 'QZ-LM8' })
    const { path, query } = splitUrl(url)
    // The path comes back with a leading slash although it was given without one.
    expect(path).toBe('/pages/deviceStep/deviceStep')
    expect(query.equipModel).toBe('QZ-LM8')
    expect(parseQueryRecord(query, 'details')).toEqual({ ok: true, value: item })
  })

  // Three separate failures: text that does not parse, valid JSON that is not an object, and an
  // absent parameter.
  it.each([
    [{ item: '{bad json' }, 'not valid JSON'],
    [{ item: '42' }, 'not a record'],
    [{}, 'missing'],
  ])('a malformed record %j gives an error, not a throw', (query, message) => {
    const res = parseQueryRecord(query, 'item')
    expect(res.ok).toBe(false)
    // The condition narrows the result type so that error can be read; the check above has already
    // failed if the result was ok.
    if (!res.ok) expect(res.error).toContain(message)
  })
})

describe('catalogue lookup', () => {
  it('picks the catalogue by the first two letters and uses English for unknown languages', () => {
    expect(createI18n('zh-Hans').t('str_pages_home')).toBe('首页')
    expect(createI18n('es-ES').t('str_pages_home')).toBe('Inicio')
    // The locale keeps the phone's language "fr" even though the texts fall back to English.
    expect(createI18n('fr-FR').locale).toBe('fr')
    expect(createI18n('fr-FR').t('str_pages_home')).toBe('Home')
    // An unknown key comes back as itself.
    expect(createI18n('en').t('str_no_such_key')).toBe('str_no_such_key')
  })
})
