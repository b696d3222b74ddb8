/*
 * Checks which questions, answers and pictures faqFor gives for a model and language tag, and that
 * QuestionsPage feeds it the model from the query and the language held in AppState. Texts follow
 * the language set through setAppLanguage, while the tag argument decides only the pictures. Both
 * sources are shared between tests and are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppState, resetAppStateForTests } from '@/AppState'
import { setAppLanguage, t } from '@/locale/i18n'
import { CHINESE_PICTURES, ENGLISH_PICTURES, QuestionsPage, faqFor, isSimplifiedChinese } from './questions.model'

afterEach(() => {
  setAppLanguage('en')
  resetAppStateForTests()
})

/**
 * Gives pairs of translated texts, not keys, so expected values must go through t under the same
 * language. Pictures are left out.
 */
const keysOf = (model: string) => faqFor(model, 'en').map((e) => [e.title, e.content])

describe('lists per model', () => {
  it('gives "QZ-LM4S" and "QZ-LM5" the common seven entries, the last with the pictures', () => {
    const common = [1, 2, 3, 4, 5, 6, 7].map((n) => [t(`str_faq_q_${n}`), t(`str_faq_a_${n}`)])
    expect(keysOf('QZ-LM4S')).toEqual(common)
    expect(keysOf('QZ-LM5')).toEqual(common)
    const list = faqFor('QZ-LM5', 'en')
    // Six entries without pictures, then the seventh with them.
    expect(list.map((e) => e.imageList)).toEqual([...Array(6).fill(undefined), ENGLISH_PICTURES])
  })

  it.each([
    ['QZ-LM4', 5, 'str_faq_a_6_lm4'],
    ['QZ-LM7', 3, 'str_faq_a_4_LM7'],
  ])('gives %s the common list but for answer %i', (model, index, key) => {
    // index counts from 0: for "QZ-LM4", 5 is the sixth answer. That entry is left out on both
    // sides before the rest is compared.
    const own = keysOf(model)
    const common = keysOf('QZ-LM5')
    expect(own[index][1]).toBe(t(key))
    expect(own.filter((_, i) => i !== index)).toEqual(common.filter((_, i) => i !== index))
  })

  it.each(['en', 'zh-Hans', 'es', 'ja'])('in "%s" no model is told of another model (the general answers name none)', (lang) => {
    setAppLanguage(lang)
    for (const model of ['QZ-LM4', 'QZ-LM4S', 'QZ-LM5', 'QZ-LM7', 'QZ-LM8']) {
      // "QZ-LM4S" becomes "LM4", because the pattern below stops after the digits and would read
      // "LM4S" in a text as "LM4" too.
      const own = model.replace('QZ-', '').replace(/S$/, '')
      const named = faqFor(model, lang).flatMap((e) => [...`${e.title} ${e.content}`.matchAll(/LM\d+/g)].map((m) => m[0]))
      expect(named.filter((n) => n !== own), model).toEqual([])
    }
  })

  it('gives "QZ-LM8" its five entries without pictures', () => {
    const list = faqFor('QZ-LM8', 'zh-Hans')
    expect(list.map((e) => [e.title, e.content])).toEqual([
      [t('str_faq_q_1'), t('str_faq_a_1')],
      [t('str_faq_q_2'), t('str_faq_a_2')],
      [t('str_faq_q_3'), t('str_faq_a_3_lm8')],
      [t('str_faq_q_6'), t('str_faq_a_4_lm8')],
      [t('str_faq_q_5_lm8'), t('str_faq_a_5_lm8')],
    ])
    expect(list.some((e) => e.imageList)).toBe(false)
  })

  // Model names must match exactly, including case and suffix. "constructor" and "__proto__" are
  // inherited by ordinary objects, so a bare property lookup would find something for them.
  it.each(['QZ-LM8-1', 'qz-lm4', 'QZ-73D5', '', 'constructor', '__proto__'])('gives %j no entries', (model) => {
    expect(faqFor(model, 'en')).toEqual([])
  })
})

describe('pictures per language', () => {
  it.each([
    ['zh', true],
    ['zh-CN', true],
    ['zh-Hans', true],
    ['zh_Hans_CN', true],
    ['zh-Hant', false],
    ['zh-TW', false],
    ['zh-HK', false],
    ['en', false],
    ['es-ES', false],
    ['', false],
    [undefined, false],
  ])('%s gives the Chinese set: %s', (tag, chinese) => {
    expect(isSimplifiedChinese(tag)).toBe(chinese)
    expect(faqFor('QZ-LM4', tag).at(-1)!.imageList).toEqual(chinese ? CHINESE_PICTURES : ENGLISH_PICTURES)
  })

  it('takes the texts from the catalogue and the pictures from the app language', () => {
    setAppLanguage('es')
    // Differs from the catalogue language on purpose: Spanish texts with Chinese pictures show
    // that each comes from its own source.
    AppState.systemInfo = { appLanguage: 'zh-Hans' }
    const page = new QuestionsPage()
    page.onLoad({ equipModel: 'QZ-LM7' })
    expect(page.FAQList[0].title).toBe(t('str_faq_q_1'))
    // The check before this would also pass if t merely handed back the key.
    expect(page.FAQList[0].title).not.toBe('str_faq_q_1')
    expect(page.FAQList.at(-1)!.imageList).toEqual(CHINESE_PICTURES)
    const none = new QuestionsPage()
    // Without equipModel in the query the model becomes '', which has no list.
    none.onLoad({})
    expect(none.FAQList).toEqual([])
  })
})
