/**
 * Questions page: the frequently asked questions of one ECG recorder model with their
 * answers; most lists end with the upload question and four pictures in the phone's language.
 */
import { AppState } from '@/AppState'
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { t } from '@/locale/i18n'
import { shellLocaleTag } from '@/locale/localeTag'
import { phone } from '@/platform/phone'
import { deviceModel } from '@/devices'

export interface FaqEntry {
  title: string
  content: string
  imageList?: string[]
}

export const CHINESE_PICTURES = ['/static/faq/ch1.png', '/static/faq/ch2.png', '/static/faq/ch3.png', '/static/faq/ch4.png']
export const ENGLISH_PICTURES = ['/static/faq/en1.png', '/static/faq/en2.png', '/static/faq/en3.png', '/static/faq/en4.png']

/**
 * True for a Simplified Chinese tag ("zh", "zh-CN", "zh-Hans", "zh_Hans_CN", "zh-SG");
 * Traditional Chinese ("zh-Hant", "zh-TW", "zh-HK") and every other language are not.
 */
export function isSimplifiedChinese(tag: unknown): boolean {
  return shellLocaleTag(tag) === 'zh-Hans'
}

/** The four pictures for a language tag. */
export function picturesFor(tag: unknown): string[] {
  return [...(isSimplifiedChinese(tag) ? CHINESE_PICTURES : ENGLISH_PICTURES)]
}

/** The list shown for a model (its registry row's `faq`); a model without one gives none. */
export function faqFor(model: string, languageTag: unknown): FaqEntry[] {
  const faq = deviceModel(model)?.faq
  if (!faq) return []
  const list: FaqEntry[] = faq.pairs.map(([q, a]) => ({ title: t(q), content: t(a) }))
  if (faq.pictures && list.length) list[list.length - 1].imageList = picturesFor(languageTag)
  return list
}

/** The phone's app language as the app holds it, else as the phone gives it. */
function appLanguage(): string {
  const tag = AppState.systemInfo?.appLanguage
  if (typeof tag === 'string' && tag) return tag
  try {
    return phone().language()
  } catch {
    return ''
  }
}

export class QuestionsPage extends PageModel {
  equipModel = ''
  FAQList: FaqEntry[] = []

  override onLoad(query: Query): void {
    this.equipModel = typeof query?.equipModel === 'string' ? query.equipModel : ''
    this.FAQList = faqFor(this.equipModel, appLanguage())
  }
}
