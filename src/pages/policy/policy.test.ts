/*
 * Checks that a locale tag leads to the matching policy address and agreement text, and that both
 * page models take the tag at load. The first table calls the two lookup functions directly, while
 * the page test goes through setAppLanguage and onLoad. The last table looks only at the markup of
 * the three agreement texts. Settings and language outlive a single test, so both are put back
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setAppLanguage } from '@/locale/i18n'
import { AgreementPage, agreementFor } from '../agreement/agreement.model'
import { stringCh, stringEn, stringEs } from '../agreement/agreementTexts'
import { PolicyPage, policyAddress } from './policy.model'

beforeEach(() => {
  resetSettings()
  setAppLanguage('en')
})

describe('legal pages per locale tag', () => {
  it.each([
    ['zh-Hans', 'https://legal.dorvik.test/special/privacyZh.html', stringCh],
    ['en', 'https://legal.dorvik.test/special/privacyEn.html', stringEn],
    ['es', 'https://legal.dorvik.test/special/privacyEs.html', stringEs],
    // Any other language reads the English texts rather than an empty page.
    ['zh-Hant', 'https://legal.dorvik.test/special/privacyEn.html', stringEn],
    ['fr', 'https://legal.dorvik.test/special/privacyEn.html', stringEn],
    ['', 'https://legal.dorvik.test/special/privacyEn.html', stringEn],
  ])('%j: %s and its agreement', (tag, address, text) => {
    // The base is passed in, so the rows don't depend on settings. It is joined to the path as it
    // stands and needs its trailing slash.
    expect(policyAddress(tag, 'https://legal.dorvik.test/')).toBe(address)
    expect(agreementFor(tag)).toBe(text)
  })

  it('each page reads the shell tag of the phone language when it loads; the policy under the base setting', () => {
    // Has to come before onLoad, which reads the base once and keeps the finished address.
    overrideSettings({ legalBaseUrl: 'https://legal.dorvik.test/' })
    setAppLanguage('zh-CN')
    const policy = new PolicyPage()
    policy.onLoad({})
    expect([policy.language, policy.address, policy.title]).toEqual(['zh-Hans', 'https://legal.dorvik.test/special/privacyZh.html', '隐私政策'])
    setAppLanguage('es-MX')
    const agreement = new AgreementPage()
    agreement.onLoad({})
    expect(agreement.language).toBe('es')
    expect(agreement.content).toBe(stringEs)
    // A new opening reads the tag afresh.
    setAppLanguage('fr-FR')
    const again = new AgreementPage()
    again.onLoad({})
    // language keeps the tag "fr" although the text falls back to English.
    expect([again.language, again.content]).toEqual(['fr', stringEn])
  })

  it.each([
    ['zh-Hans', stringCh],
    ['en', stringEn],
    ['es', stringEs],
  ])('the %s agreement has the title, heading, introduction, eight topics and the closing paragraph', (_tag, text) => {
    // The title, heading, introduction and closing make four paragraphs; the topics are the eight
    // list items.
    expect(text.match(/<p\b/g)).toHaveLength(4)
    expect(text.match(/<ol\b/g)).toHaveLength(1)
    expect(text.match(/<li>/g)).toHaveLength(8)
    expect(text).toMatch(/^<p style="[^"]*text-align:center/)
    expect(text).toMatch(/Velthorn|澜拓/)
    // Quotation marks are written as entities; nothing but paragraphs and the list is markup.
    expect(text).toMatch(/&(ldquo|laquo);/)
    // With the permitted tags cut out, a leftover such as <br> still has its brackets and fails.
    expect(text.replace(/<\/?(p|ol|li)\b[^>]*>/g, '')).not.toMatch(/[<>]/)
  })
})
