/**
 * Agreement page: the user login and registration agreement in the shell's language, as rich
 * text held in the app.
 */
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { appI18n } from '@/locale/i18n'
import { legalLanguage, type LegalLanguage } from '@/locale/localeTag'
import { stringCh, stringEn, stringEs } from './agreementTexts'

const TEXTS: Record<LegalLanguage, string> = { 'zh-Hans': stringCh, en: stringEn, es: stringEs }

/** The agreement fragment shown for a shell locale tag. */
export function agreementFor(shellTag: string): string {
  return TEXTS[legalLanguage(shellTag)]
}

export class AgreementPage extends PageModel {
  /** The shell's locale tag, read when the page loads. */
  language = ''
  content = ''

  override onLoad(_query: Query): void {
    this.language = appI18n.shellTag
    this.content = agreementFor(this.language)
  }
}
