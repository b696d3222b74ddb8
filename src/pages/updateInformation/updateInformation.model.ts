/**
 * Profile editor of the signed-in user (`userType` "1") or of a member ("2"). The whole
 * record of the query is kept and stored back after a save with `age` refreshed; a member
 * can also be deleted.
 */
import { LEAVE_DELAY_MS } from '@/common/countdown'
import { parseQueryRecord, type Query } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { storeMembers, storeUser } from '@/common/session'
import { calculateAge } from '@/common/validators'
import { isRecord, ProfileFormPage, sameUserId, storedMemberList, type ProfileRecord } from '@/components/ProfileForm/profileForm'

/** The delete button's text, the same in every language. */
export const DELETE_TEXT = '删除'

export class UpdateInformationPage extends ProfileFormPage {
  protected override readonly heightMax = 250
  userType = ''

  override onLoad(query: Query): void {
    const res = parseQueryRecord<ProfileRecord>(query, 'userInfo')
    if (!res.ok) {
      this.loadError = res.error
      return
    }
    this.form = res.value
    this.userType = String(query.userType ?? '')
  }

  /** The avatar the component starts with. */
  get avatarUrl(): string {
    return typeof this.form.avatar === 'string' ? this.form.avatar : ''
  }

  /** The delete button shows for a member only. */
  get canDelete(): boolean {
    return this.userType !== '1'
  }

  body(): Record<string, unknown> {
    const f = this.form
    return {
      avatar: f.avatar === undefined || f.avatar === null ? '' : f.avatar,
      nickname: f.nickname,
      userId: f.userId,
      sex: f.sex,
      height: f.height,
      weight: f.weight,
      birthday: f.birthday,
    }
  }

  save(): Promise<void> {
    if (this.leaving || this.loadError || !this.validate()) return Promise.resolve()
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.updateAccountById(
      this.body(),
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        const record: ProfileRecord = { ...this.form, age: String(calculateAge(String(this.form.birthday ?? ''))) }
        this.form = record
        if (this.userType === '1') {
          storeUser(record)
        } else if (this.userType === '2') {
          storeMembers(storedMemberList().map((m) => (isRecord(m) && sameUserId(m.userId, record.userId) ? record : m)))
        }
        this.leaving = true
        shell().navigateBack(1)
      },
      () => this.pageLoading.hide(),
    )
  }

  /** Delete button (members): deletes at once, without a question, on the server and from the stored list. */
  deleteMember(): Promise<void> {
    if (this.leaving || this.loadError || !this.canDelete) return Promise.resolve()
    const userId = this.form.userId
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.deleteUser(
      { userId },
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        storeMembers(storedMemberList().filter((m) => !(isRecord(m) && sameUserId(m.userId, userId))))
        this.leaving = true
        this.pageToast.show(t('str_prompt_deleteSuccess'))
        this.timers.after(LEAVE_DELAY_MS, () => shell().navigateBack(1))
      },
      () => this.pageLoading.hide(),
    )
  }
}
