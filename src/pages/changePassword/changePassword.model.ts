/**
 * Change of password for the signed-in user: the current password, the new one twice.
 * The server takes the account of the bearer token; `type` is always 1. Goes back one
 * page one second after success and stores nothing.
 */
import { markRaw } from 'vue'
import { TimerSet } from '@/common/countdown'
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { backAfterSaving, newPasswordProblem } from '@/components/form/newPassword'

export interface ChangePasswordForm {
  Oldpassword: string
  password: string
  confirmPassword: string
}

export class ChangePasswordPage extends PageModel {
  submitData: ChangePasswordForm = { Oldpassword: '', password: '', confirmPassword: '' }
  registerError = ''
  oldPasswordOpen = false
  passwordOpen = false
  confirmPasswordOpen = false
  /** Set once the success has been shown and the page is about to go back; Confirm is then ignored. */
  leaving = false

  private readonly timers = markRaw(new TimerSet())

  private refuse(key: string): void {
    const text = t(key)
    this.registerError = text
    this.pageToast.show(text)
  }

  /** The Confirm button. A passing check leaves the error line as it was. */
  resetSubmit(): Promise<void> {
    if (this.leaving) return Promise.resolve()
    const f = this.submitData
    if (!f.Oldpassword) {
      this.refuse('str_input_password_old')
      return Promise.resolve()
    }
    if (f.Oldpassword === f.password) {
      this.refuse('str_password_diff')
      return Promise.resolve()
    }
    const problem = newPasswordProblem(f.password, f.confirmPassword)
    if (problem) {
      this.refuse(problem)
      return Promise.resolve()
    }
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.updatePassword(
      { password: f.Oldpassword, credential: f.password, type: 1 },
      this,
      this.pageToast,
      backAfterSaving(this, this.timers),
      () => this.pageLoading.hide(),
    )
  }

  override onUnload(): void {
    this.timers.close()
  }
}
