/**
 * The shell's locale tag, derived once from the phone's language tag. Simplified Chinese
 * ("zh", "zh-CN", "zh-SG", "zh-Hans", "zh-Hans-*") gives "zh-Hans"; Traditional Chinese
 * ("zh-TW", "zh-HK", "zh-MO", "zh-Hant*") gives "zh-Hant"; any other tag its first subtag,
 * lower-cased ("en-US" gives "en"). "_" separates subtags as "-" does.
 *
 * It is not `appLanguage`: the phone's full tag stays what the app sends in its headers.
 */
export type ShellLocaleTag = 'zh-Hans' | 'zh-Hant' | (string & {})

export function shellLocaleTag(phoneTag: unknown): ShellLocaleTag {
  if (typeof phoneTag !== 'string') return ''
  const parts = phoneTag.trim().toLowerCase().split(/[-_]/)
  const first = parts[0]
  if (first !== 'zh') return first
  const second = parts[1]
  if (second === undefined || second === 'cn' || second === 'sg' || second === 'hans') return 'zh-Hans'
  if (second === 'tw' || second === 'hk' || second === 'mo' || second === 'hant') return 'zh-Hant'
  return first
}

/** The languages the legal texts are written in. */
export type LegalLanguage = 'zh-Hans' | 'en' | 'es'

/**
 * The language of the legal texts shown for a shell locale tag: "zh-Hans", "en" or "es" as
 * they stand; any other tag (Traditional Chinese included) English, so that the user never
 * has to agree to an empty page.
 */
export function legalLanguage(shellTag: string): LegalLanguage {
  return shellTag === 'zh-Hans' || shellTag === 'es' ? shellTag : 'en'
}
