/**
 * Password reset: the identifier (taken exactly as typed), a verification code sent to it
 * and the new password twice. Goes back to the sign-in page one second after success.
 * Stores nothing.
 */
import { CodeRequestPage, identifierKind, LEAVE_DELAY_MS } from '@/common/countdown'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'

export interface ResetForm {
  phoneEmail: string
  verificationCode: string
  password: string
  confirmPassword: string
}

export class ResetPage extends CodeRequestPage {
  submitData: ResetForm = { phoneEmail: '', verificationCode: '', password: '', confirmPassword: '' }
  passwordOpen = false
  confirmPasswordOpen = false

  protected codeIdentifier(): string {
    return this.submitData.phoneEmail
  }

  /** The Confirm button. A passing check leaves the error line as it was. */
  resetSubmit(): Promise<void> {
    const f = this.submitData
    const kind = identifierKind(f.phoneEmail)
    if (!kind) {
      this.refuse('str_prompt_phoneEmail_effective')
      return Promise.resolve()
    }
    this.type = kind
    if (!f.verificationCode) {
      this.refuse('str_input_message')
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
    return serverApi.forgotPassword(
      { code: f.verificationCode, identifier: f.phoneEmail, credential: f.password, type: kind },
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
}
