/**
 * Privacy policy page: the maker's web page of the policy in the shell's language, under the
 * legal-pages base address of the build.
 */
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { settings } from '@/config/settings'
import { appI18n, t } from '@/locale/i18n'
import { legalLanguage, type LegalLanguage } from '@/locale/localeTag'

const PATHS: Record<LegalLanguage, string> = {
  'zh-Hans': 'special/privacyZh.html',
  en: 'special/privacyEn.html',
  es: 'special/privacyEs.html',
}

/** The address of the policy page for a shell locale tag. */
export function policyAddress(shellTag: string, base = settings().legalBaseUrl): string {
  return base + PATHS[legalLanguage(shellTag)]
}

export class PolicyPage extends PageModel {
  /** The bar keeps this title whatever the loaded page calls itself. */
  title = ''
  /** The shell's locale tag, read when the page loads. */
  language = ''
  address = ''

  override onLoad(_query: Query): void {
    this.title = t('str_text_policy')
    this.language = appI18n.shellTag
    this.address = policyAddress(this.language)
  }
}
