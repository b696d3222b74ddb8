/**
 * Profile-completion page, opened by registration in its own place: the new user fills in
 * the profile (or skips it) and then signs in. The request carries the token that
 * registration stored; nothing is stored here, sign-in fetches the account.
 */
import type { Query } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { isEmptyValue, ProfileFormPage } from '@/components/ProfileForm/profileForm'

export class InformationPage extends ProfileFormPage {
  /** Kind of the registered identifier as text: "1" e-mail address, "2" phone number. */
  type = ''
  identifier = ''

  override onLoad(query: Query): void {
    this.type = String(query.type ?? '')
    this.identifier = String(query.identifier ?? '')
  }

  /** Skip: back to the page below, the sign-in page. */
  skip(): void {
    if (this.leaving) return
    this.leaving = true
    shell().navigateBack(1)
  }

  body(): Record<string, unknown> {
    const f = this.form
    return {
      ...(isEmptyValue(f.avatar) ? {} : { avatar: f.avatar }),
      nickname: f.nickname,
      sex: f.sex,
      height: f.height,
      weight: f.weight,
      birthday: f.birthday,
      identifier: this.identifier,
      type: this.type,
    }
  }

  save(): Promise<void> {
    if (this.leaving || !this.validate()) return Promise.resolve()
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.updateUserInformation(
      this.body(),
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.leaving = true
        // Back to the sign-in page below: a second one pushed on top would leave this form one step back.
        shell().navigateBack(1)
      },
      () => this.pageLoading.hide(),
    )
  }
}
