/**
 * Password reset: the identifier (taken exactly as typed), a verification code sent to it
 * and the new password twice. Goes back to the sign-in page one second after success.
 * Stores nothing.
 */
import { CodeRequestPage, identifierKind } from '@/common/countdown'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { backAfterSaving, newPasswordProblem } from '@/components/form/newPassword'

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
    if (this.leaving) return Promise.resolve()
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
    const problem = newPasswordProblem(f.password, f.confirmPassword)
    if (problem) {
      this.refuse(problem)
      return Promise.resolve()
    }
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.forgotPassword(
      { code: f.verificationCode, identifier: f.phoneEmail, credential: f.password, type: kind },
      this,
      this.pageToast,
      backAfterSaving(this, this.timers),
      () => this.pageLoading.hide(),
    )
  }
}
