/**
 * Member page: the signed-in user and the members of the account, each opening the
 * profile editor, and the add-member button. Storage is read each time the page shows.
 */
import { PageModel } from '@/common/pageModel'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { t } from '@/locale/i18n'
import { maskPhone } from '@/utils/phoneMask'
import { avatarOf, editorUrl, isEmptyValue, storedMainUser, storedMembers, type ProfileRecord } from '@/components/ProfileForm/profileForm'

export interface MemberEntry {
  record: ProfileRecord
  userType: '1' | '2'
  avatar: string
  nickname: string
  phone: string
  line: string
}

/** "age Years old|height|weight", each part only when the record holds it. */
export function memberLine(r: ProfileRecord): string {
  let out = ''
  if (!isEmptyValue(r.age)) out += `${r.age}${t('str_text_year')}|`
  if (!isEmptyValue(r.height)) out += `${r.height}|`
  if (!isEmptyValue(r.weight)) out += `${r.weight}`
  return out
}

export class MemberPage extends PageModel {
  user: ProfileRecord = {}
  members: ProfileRecord[] = []

  override onShow(): void {
    this.user = storedMainUser() ?? {}
    this.members = storedMembers()
  }

  get entries(): MemberEntry[] {
    const phone = this.user.phone ? maskPhone(this.user.phone) : ''
    const own: MemberEntry = {
      record: this.user,
      userType: '1',
      avatar: avatarOf(this.user),
      nickname: this.user.nickname ? String(this.user.nickname) : 'dorvik',
      phone,
      line: memberLine(this.user),
    }
    return [
      own,
      ...this.members.map((m): MemberEntry => ({
        record: m,
        userType: '2',
        avatar: avatarOf(m),
        nickname: isEmptyValue(m.nickname) ? '' : String(m.nickname),
        phone,
        line: memberLine(m),
      })),
    ]
  }

  open(entry: MemberEntry): void {
    shell().navigateTo(editorUrl(entry.record, entry.userType))
  }

  goAdd(): void {
    shell().navigateTo(ROUTES.addInformation)
  }
}
