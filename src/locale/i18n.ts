/**
 * The message lookup. Catalogue texts are plain: no placeholders, no plural forms, and
 * characters such as "@", "{" and "|" are literal. The catalogue language is the first two
 * letters of the phone's language; a language without a catalogue uses English so that a
 * raw key is never shown.
 */
import en from './en'
import zh from './zh'
import es from './es'
import ja from './ja'
import { shellLocaleTag } from './localeTag'

export type Catalogue = Record<string, string>

export const catalogues: Record<string, Catalogue> = { en, zh, ja, es }

export interface AppI18n {
  /** Catalogue language code ("en", "zh", "ja", "es", or another two-letter code). */
  locale: string
  /** Full language tag of the phone ("zh-Hans", "es-ES"). */
  tag: string
  /** The shell's locale tag ("zh-Hans", "zh-Hant", "en", "es", ...), see `shellLocaleTag`. */
  shellTag: string
  t(key: string): string
  /** True when a catalogue exists for the language. */
  has(lang: string): boolean
}

/** First two characters of a language tag, lower-cased ("zh-Hans" gives "zh"). */
export function catalogueLanguage(tag: string): string {
  return (tag || 'en').slice(0, 2).toLowerCase()
}

export function createI18n(tag: string): AppI18n {
  const i18n: AppI18n = {
    locale: catalogueLanguage(tag),
    tag,
    shellTag: shellLocaleTag(tag),
    t(key: string): string {
      const own = catalogues[i18n.locale]
      const text = own?.[key] ?? catalogues.en[key]
      return text ?? key
    },
    has(lang: string): boolean {
      return lang in catalogues
    },
  }
  return i18n
}

let current: AppI18n = createI18n('en')

/** The app's one lookup, created by the main module. */
export const appI18n = {
  get locale(): string {
    return current.locale
  },
  get tag(): string {
    return current.tag
  },
  get shellTag(): string {
    return current.shellTag
  },
  t(key: string): string {
    return current.t(key)
  },
}

export function setAppLanguage(tag: string): AppI18n {
  current = createI18n(tag)
  return current
}

export function t(key: string): string {
  return current.t(key)
}
