/**
 * The consent dialogs the shell shows at the first start on Android: the first asks the user
 * to agree to the user agreement and the privacy policy; refusing it opens the second, whose
 * refusal ends the app. The answer is stored once the user agrees, and the dialogs do not come
 * back. The messages are catalogue texts with two links; the links name their page
 * ("{agreement}", "{policy}") and take their addresses from the build settings.
 */
import { settings } from '@/config/settings'
import { appI18n, t } from '@/locale/i18n'
import { lifecycle } from '@/platform/lifecycle'
import { phone, type PlatformName } from '@/platform/phone'
import { storage, type StoragePort } from '@/platform/storage'

/** Storage key of the user's agreement (true once given). */
export const PRIVACY_CONSENT_KEY = 'privacyConsentAgreed'

export type ConsentStep = 'none' | 'first' | 'second'

export type MessagePart = { kind: 'text'; text: string } | { kind: 'break' } | { kind: 'link'; text: string; href: string }

export interface ConsentLinks {
  agreement: string
  policy: string
}

/** The addresses of the two legal pages for a catalogue language ("zh", "es", others English). */
export function consentLinks(language: string, base = settings().legalBaseUrl): ConsentLinks {
  const suffix = language === 'zh' ? 'Zh' : language === 'es' ? 'Es' : 'En'
  return { agreement: `${base}special/agreement${suffix}.html`, policy: `${base}special/privacy${suffix}.html` }
}

const TOKEN = /<a\s+href="\{(agreement|policy)\}"\s*>([^<]*)<\/a>|<br\s*\/?>/gi

/**
 * Splits a consent message into plain texts, line breaks and links. Only the two named links
 * and line breaks are markup; anything else stays text, shown as it stands.
 */
export function parseConsentMessage(html: string, links: ConsentLinks): MessagePart[] {
  const parts: MessagePart[] = []
  let at = 0
  const text = (s: string) => {
    if (s) parts.push({ kind: 'text', text: s })
  }
  for (const m of html.matchAll(TOKEN)) {
    text(html.slice(at, m.index))
    if (m[1]) parts.push({ kind: 'link', text: m[2], href: links[m[1].toLowerCase() as keyof ConsentLinks] })
    else parts.push({ kind: 'break' })
    at = m.index + m[0].length
  }
  text(html.slice(at))
  return parts
}

export interface ConsentDialog {
  title: string
  message: MessagePart[]
  acceptText: string
  refuseText: string
}

export interface ConsentDeps {
  platform(): PlatformName
  storage(): StoragePort
  exit(): void
  language(): string
}

const appDeps: ConsentDeps = {
  platform: () => phone().platform(),
  storage: () => storage(),
  exit: () => lifecycle().quit(),
  language: () => appI18n.locale,
}

export class PrivacyConsent {
  step: ConsentStep = 'none'

  constructor(private readonly deps: ConsentDeps = appDeps) {}

  /** At start: the first dialog on Android until the user has agreed. */
  start(): void {
    if (this.deps.platform() !== 'android') return
    if (this.deps.storage().get(PRIVACY_CONSENT_KEY) === true) return
    this.step = 'first'
  }

  get dialog(): ConsentDialog | null {
    if (this.step === 'none') return null
    const links = consentLinks(this.deps.language())
    const first = this.step === 'first'
    return {
      title: t(first ? 'str_androidPrivacy_title' : 'str_androidPrivacy_secondTitle'),
      message: parseConsentMessage(t(first ? 'str_androidPrivacy_message' : 'str_androidPrivacy_secondMessage'), links),
      acceptText: t(first ? 'str_androidPrivacy_buttonAccept' : 'str_androidPrivacy_secondButtonAccept'),
      refuseText: t(first ? 'str_androidPrivacy_buttonRefuse' : 'str_androidPrivacy_secondButtonRefuse'),
    }
  }

  /** Either dialog's agreement: stored, and the dialogs close for good. */
  accept(): void {
    if (this.step === 'none') return
    this.deps.storage().set(PRIVACY_CONSENT_KEY, true)
    this.step = 'none'
  }

  /** The first refusal opens the second dialog; refusing that one ends the app. */
  refuse(): void {
    if (this.step === 'first') this.step = 'second'
    else if (this.step === 'second') this.deps.exit()
  }
}
