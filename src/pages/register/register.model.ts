/**
 * Registration page: a mobile number or e-mail address, a verification code, a password
 * typed twice and the agreement. A successful registration leaves a bearer token in
 * storage (the request client writes it) and hands over to the profile-completion page.
 */
import { ROUTES } from '@/pagesConfig'
import { CodeRequestPage, identifierKind, LEAVE_DELAY_MS } from '@/common/countdown'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { askForAgreement } from '@/components/form/agreementModal'

export class RegisterPage extends CodeRequestPage {
  /** The identifier; blanks at either end never get in. */
  phoneEmail = ''
  verificationCode = ''
  password = ''
  confirmPassword = ''
  passwordOpen = false
  confirmPasswordOpen = false
  isAgreementChecked = false

  protected codeIdentifier(): string {
    return this.phoneEmail.trim()
  }

  setPhoneEmail(value: string): void {
    this.phoneEmail = String(value ?? '').trim()
  }

  setAgreement(checked: boolean): void {
    this.isAgreementChecked = !!checked
  }

  goAgreement(): void {
    shell().navigateTo(ROUTES.agreement)
  }

  goPolicy(): void {
    shell().navigateTo(ROUTES.policy)
  }

  /** The Confirm button. The returned promise ends once the server has answered. */
  registerSubmit(): Promise<void> {
    if (this.leaving) return Promise.resolve()
    const identifier = this.phoneEmail.trim()
    const kind = identifierKind(identifier)
    if (!kind) {
      this.refuse('str_prompt_phoneEmail_effective')
      return Promise.resolve()
    }
    this.type = kind
    if (!this.password) {
      this.refuse('str_input_password')
      return Promise.resolve()
    }
    if (this.password !== this.confirmPassword) {
      this.refuse('str_prompt_password_match')
      return Promise.resolve()
    }
    this.registerError = ''
    if (!this.isAgreementChecked) {
      askForAgreement(() => {
        // A page that has gone meanwhile (system back) registers no one.
        if (this.unloaded) return
        this.isAgreementChecked = true
        void this.registerSubmit()
      })
      return Promise.resolve()
    }
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.register(
      { code: this.verificationCode, identifier, credential: this.password, type: kind },
      this,
      this.pageToast,
      () => {
        this.leaving = true
        this.pageLoading.hide()
        this.pageToast.show(t('str_prompt_register_success'))
        // Both validators admit only characters that may stand in a query as they are.
        const url = `${ROUTES.information}?type=${kind}&identifier=${identifier}`
        this.timers.after(LEAVE_DELAY_MS, () => shell().redirectTo(url))
      },
      () => this.pageLoading.hide(),
    )
  }
}
