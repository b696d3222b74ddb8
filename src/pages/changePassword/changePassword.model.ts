/**
 * Change of password for the signed-in user: the current password, the new one twice.
 * The server takes the account of the bearer token; `type` is always 1. Goes back one
 * page one second after success and stores nothing.
 */
import { markRaw } from 'vue'
import { LEAVE_DELAY_MS, TimerSet } from '@/common/countdown'
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'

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

  private readonly timers = markRaw(new TimerSet())

  private refuse(key: string): void {
    const text = t(key)
    this.registerError = text
    this.pageToast.show(text)
  }

  /** The Confirm button. A passing check leaves the error line as it was. */
  resetSubmit(): Promise<void> {
    const f = this.submitData
    if (!f.Oldpassword) {
      this.refuse('str_input_password_old')
      return Promise.resolve()
    }
    if (f.Oldpassword === f.password) {
      this.refuse('str_password_diff')
      return Promise.resolve()
    }
    if (!f.password) {
      this.refuse('str_input_password')
      return Promise.resolve()
    }
    if (f.password !== f.confirmPassword) {
      this.refuse('str_prompt_password_match')
      return Promise.resolve()
    }
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.updatePassword(
      { password: f.Oldpassword, credential: f.password, type: 1 },
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.pageToast.show(t('str_prompt_reset_success'))
        this.timers.after(LEAVE_DELAY_MS, () => shell().navigateBack())
      },
      () => this.pageLoading.hide(),
    )
  }

  override onUnload(): void {
    this.timers.close()
  }
}
