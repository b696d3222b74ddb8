/**
 * The message lookup. Catalogue texts are plain: no placeholders, no plural forms, and
 * characters such as "@", "{" and "|" are literal. The catalogue language is the first two
 * letters of the phone's language; a language without a catalogue uses English so that a
 * raw key is never shown.
 *
 * English is part of the start code: it is the text of every key that another catalogue
 * lacks. The other catalogues are loaded on demand, the phone's own before the first page
 * (see `startAppLanguage`), so that a phone carries only the texts it shows.
 */
import en from './en'
import { shellLocaleTag } from './localeTag'

export type Catalogue = Record<string, string>

const loaders: Record<string, () => Promise<{ default: Catalogue }>> = {
  zh: () => import('./zh'),
  ja: () => import('./ja'),
  es: () => import('./es'),
}

/** The catalogue languages of the app, English first. */
export const catalogueLanguages: readonly string[] = ['en', ...Object.keys(loaders)]

/** The catalogues loaded so far, by language code; English always. */
export const catalogues: Record<string, Catalogue> = { en }

const pending = new Map<string, Promise<void>>()

/**
 * Loads the catalogue of a language code once; a code without a catalogue, or one already
 * loaded, resolves at once. A catalogue that cannot be loaded is tried again next time.
 */
export function loadCatalogue(lang: string): Promise<void> {
  const load = loaders[lang]
  if (!load || lang in catalogues) return Promise.resolve()
  let task = pending.get(lang)
  if (!task) {
    task = load()
      .then((m) => void (catalogues[lang] = m.default))
      .finally(() => pending.delete(lang))
    pending.set(lang, task)
  }
  return task
}

/** Loads every catalogue of the app. */
export async function loadCatalogues(): Promise<void> {
  await Promise.all(catalogueLanguages.map(loadCatalogue))
}

export interface AppI18n {
  /** Catalogue language code ("en", "zh", "ja", "es", or another two-letter code). */
  locale: string
  /** Full language tag of the phone ("zh-Hans", "es-ES"). */
  tag: string
  /** The shell's locale tag ("zh-Hans", "zh-Hant", "en", "es", ...), see `shellLocaleTag`. */
  shellTag: string
  t(key: string): string
  /** True when a catalogue exists for the language, loaded or not. */
  has(lang: string): boolean
}

/** First two characters of a language tag, lower-cased ("zh-Hans" gives "zh"). */
export function catalogueLanguage(tag: string): string {
  return (tag || 'en').slice(0, 2).toLowerCase()
}

/** A lookup over the catalogues loaded so far (`loadCatalogue` first for a language of its own). */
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
      return catalogueLanguages.includes(lang)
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

/** Sets the app's language over the catalogues loaded so far. */
export function setAppLanguage(tag: string): AppI18n {
  current = createI18n(tag)
  return current
}

/**
 * Sets the app's language once its catalogue is loaded: the main module waits for it before
 * the first page. A catalogue that fails to load leaves its texts English, never raw keys.
 */
export async function startAppLanguage(tag: string, log: (line: string) => void = console.warn): Promise<AppI18n> {
  try {
    await loadCatalogue(catalogueLanguage(tag))
  } catch (err) {
    log(`catalogue "${catalogueLanguage(tag)}" not loaded, English texts shown: ${String(err)}`)
  }
  return setAppLanguage(tag)
}

export function t(key: string): string {
  return current.t(key)
}
