/** Add-member page: creates a member of the signed-in account and appends it to the stored list. */
import { LEAVE_DELAY_MS } from '@/common/countdown'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { storeMembers } from '@/common/session'
import { isRecord, ProfileFormPage, storedMainUser, storedMemberList } from '@/components/ProfileForm/profileForm'

export class AddInformationPage extends ProfileFormPage {
  override readonly hasAvatar = false

  body(): Record<string, unknown> {
    const f = this.form
    return {
      nickname: f.nickname,
      userId: storedMainUser()?.userId,
      sex: f.sex,
      height: f.height,
      weight: f.weight,
      birthday: f.birthday,
    }
  }

  save(): Promise<void> {
    if (this.leaving || !this.validate()) return Promise.resolve()
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.addSubUser(
      this.body(),
      this,
      this.pageToast,
      (data: unknown) => {
        this.pageLoading.hide()
        // A member the answer does not describe is not stored: the next sign-in brings it.
        if (isRecord(data)) storeMembers([...storedMemberList(), data])
        this.leaving = true
        this.pageToast.show(t('str_prompt_addSuccess'))
        this.timers.after(LEAVE_DELAY_MS, () => shell().navigateBack(1))
      },
      () => this.pageLoading.hide(),
    )
  }
}
