/*
 * Walks the first-start consent through its steps, then checks how the messages are split into
 * text, breaks and links. The state tests run on an in-memory store and record exits instead of
 * ending anything; a second consent object over the same store plays the next app start. The
 * message tests run over the real catalogues, so a translation that breaks the link markup fails
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import type { PlatformName } from '@/platform/phone'
import { setAppLanguage } from '@/locale/i18n'
import { catalogues } from '@/locale/i18n'
import { consentLinks, parseConsentMessage, PrivacyConsent, PRIVACY_CONSENT_KEY, type ConsentDeps } from './privacyConsent'

/**
 * Passing in a store lets two rigs share what was saved. The language given here only picks the
 * addresses of the links; titles and button texts follow the app-wide language, which is why it is
 * reset after each test.
 */
function rig(platform: PlatformName = 'android', store = new MemoryStorage()) {
  const exits: number[] = []
  const deps: ConsentDeps = { platform: () => platform, storage: () => store, exit: () => exits.push(1), language: () => 'en' }
  return { consent: new PrivacyConsent(deps), store, exits }
}

afterEach(() => {
  setAppLanguage('en')
})

describe('first-start consent', () => {
  it('shows the first dialog on Android until the user agrees; the answer is stored', () => {
    const { consent, store, exits } = rig()
    consent.start()
    expect(consent.step).toBe('first')
    expect(consent.dialog).toMatchObject({ title: 'Service Agreement and Privacy Policy', acceptText: 'Agree and accept', refuseText: 'I disagree temporarily' })
    consent.accept()
    expect(consent.step).toBe('none')
    expect(consent.dialog).toBeNull()
    expect(store.get(PRIVACY_CONSENT_KEY)).toBe(true)
    expect(exits).toEqual([])

    // A new object over the same store must find the stored agreement and stay closed.
    const again = rig('android', store).consent
    again.start()
    expect(again.step).toBe('none')
  })

  it('a refusal opens the second dialog, which agrees or ends the app', () => {
    const { consent, store, exits } = rig()
    consent.start()
    consent.refuse()
    expect(consent.step).toBe('second')
    // The leading space belongs to the expected title, since the strings are compared exactly.
    expect(consent.dialog).toMatchObject({ title: ' Confirmation prompt', acceptText: 'Agree and continue', refuseText: 'Exit the application' })
    // Refusing stores nothing, neither here nor after the exit below, so the next start begins
    // again with the first dialog.
    expect(store.get(PRIVACY_CONSENT_KEY)).toBeUndefined()
    consent.refuse()
    expect(exits).toEqual([1])
    expect(store.get(PRIVACY_CONSENT_KEY)).toBeUndefined()

    const second = rig('android', store)
    second.consent.start()
    expect(second.consent.step).toBe('first')
    second.consent.refuse()
    // Agreeing in the second dialog counts the same as agreeing in the first.
    second.consent.accept()
    expect(second.consent.step).toBe('none')
    expect(store.get(PRIVACY_CONSENT_KEY)).toBe(true)
  })

  it.each<PlatformName>(['ios', 'web'])('shows nothing on %s', (platform) => {
    const { consent } = rig(platform)
    consent.start()
    expect(consent.dialog).toBeNull()
  })

  it('a stored value other than the agreement asks again', () => {
    const store = new MemoryStorage()
    // Only the boolean true counts as agreement; a truthy string such as this one does not.
    store.set(PRIVACY_CONSENT_KEY, 'yes')
    const { consent } = rig('android', store)
    consent.start()
    expect(consent.step).toBe('first')
  })
})

describe('consent messages', () => {
  // The cases come from the catalogue keys, so a newly added language is covered without a change
  // here.
  it.each(Object.keys(catalogues))('"%s": both messages link the two legal pages of the settings, with their line breaks', (lang) => {
    const links = consentLinks(lang, 'https://legal.test/')
    const cat = catalogues[lang]
    for (const key of ['str_androidPrivacy_message', 'str_androidPrivacy_secondMessage']) {
      const parts = parseConsentMessage(cat[key], links)
      // The order matters too: the agreement link must come before the policy link in each
      // translation.
      expect(parts.filter((p) => p.kind === 'link').map((p) => (p as { href: string }).href)).toEqual([links.agreement, links.policy])
      // An angle bracket left in a text part would mean markup that the parser did not recognize
      // and that users would see as it stands.
      expect(parts.some((p) => p.kind === 'text' && /[<>]/.test(p.text))).toBe(false)
    }
    expect(parseConsentMessage(cat.str_androidPrivacy_message, links).filter((p) => p.kind === 'break')).toHaveLength(2)
  })

  // Languages other than "zh" and "es" link the English pages, as the "ja" row shows.
  it.each([
    ['zh', 'Zh'],
    ['es', 'Es'],
    ['en', 'En'],
    ['ja', 'En'],
  ])('language "%s" links the pages in %s', (lang, suffix) => {
    expect(consentLinks(lang, 'https://legal.test/')).toEqual({
      agreement: `https://legal.test/special/agreement${suffix}.html`,
      policy: `https://legal.test/special/privacy${suffix}.html`,
    })
  })

  it('other markup stays text', () => {
    // An anchor becomes a link only if its href is one of the two named placeholders. Nothing
    // matches here, so the input is never split and comes back as one text part.
    const parts = parseConsentMessage('a <b>b</b> <a href="javascript:x">c</a>', { agreement: 'A', policy: 'P' })
    expect(parts).toEqual([{ kind: 'text', text: 'a <b>b</b> <a href="javascript:x">c</a>' }])
  })

  it('the dialog shows the catalogue of the phone language', () => {
    // Must come before the dialog is read, because its texts are looked up on each access.
    setAppLanguage('zh-Hans')
    const { consent } = rig()
    consent.start()
    expect(consent.dialog?.acceptText).toBe(catalogues.zh.str_androidPrivacy_buttonAccept)
  })
})
