/**
 * The My tab: the signed-in user's card (opens the profile editor) and the rows to
 * feedback, About and settings. The user is read from storage each time the tab shows.
 */
import { PageModel } from '@/common/pageModel'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { maskPhone } from '@/utils/phoneMask'
import { avatarOf, editorUrl, storedMainUser, type ProfileRecord } from '@/components/ProfileForm/profileForm'


/** Text of a stored value, '' when absent. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export { avatarOf, editorUrl }

export const MINE_ROWS = [
  { icon: '/static/mine/icon_mine_feedback.png', textKey: 'str_pages_feedback', page: ROUTES.feedback, test: 'row-feedback' },
  { icon: '/static/mine/icon_mine_aboutus.png', textKey: 'str_pages_about', page: ROUTES.about, test: 'row-about' },
  { icon: '/static/mine/icon_mine_step.png', textKey: 'str_pages_setup', page: ROUTES.setup, test: 'row-setup' },
] as const

export class MinePage extends PageModel {
  user: ProfileRecord = {}

  override onShow(): void {
    this.user = storedMainUser() ?? {}
  }

  get avatar(): string {
    return avatarOf(this.user)
  }
  /** The badge: the woman's for sex 1 or "1", else the man's. */
  get badge(): string {
    return this.user.sex === 1 || this.user.sex === '1' ? '/static/woman.png' : '/static/man.png'
  }
  get nickname(): string {
    return this.user.nickname ? String(this.user.nickname) : 'dorvik'
  }
  get phone(): string {
    return this.user.phone ? maskPhone(this.user.phone) : ''
  }
  get email(): string {
    return this.user.email ? String(this.user.email) : ''
  }

  openEditor(): void {
    shell().navigateTo(editorUrl(this.user, '1'))
  }

  go(page: string): void {
    shell().navigateTo(page)
  }

  /** No control calls it. */
  goMember(): void {
    shell().navigateTo(ROUTES.member)
  }

  /** No control calls it. */
  goEcgMode(): void {
    shell().navigateTo(ROUTES.ecgMode)
  }
}
