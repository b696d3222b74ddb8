import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startForTest } from './testSupport'
import type { StandIn } from './standIn'

let standIn: StandIn
beforeAll(async () => {
  ;({ standIn } = await startForTest())
})
afterAll(() => standIn.close())

describe('policy pages', () => {
  it.each([
    ['privacyEn.html', 'en', 'Privacy Policy'],
    ['privacyZh.html', 'zh-Hans', '隐私政策'],
    ['privacyEs.html', 'es', 'Política de privacidad'],
  ])('serves %s as HTML in its language', async (file, lang, title) => {
    const res = await fetch(`${standIn.url}/special/${file}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await res.text()
    expect(html).toContain(`<html lang="${lang}">`)
    expect(html).toContain(title)
  })

  // A plain object lookup would find constructor and hasOwnProperty through inheritance. The
  // encoded slash keeps the parent path in one segment, so fetch does not resolve it before
  // sending.
  it.each(['privacyFr.html', 'constructor', '..%2Fstandin.ts', 'hasOwnProperty'])('answers 404 for %s', async (file) => {
    expect((await fetch(`${standIn.url}/special/${file}`)).status).toBe(404)
  })
})
