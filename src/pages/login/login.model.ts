/**
 * Sign-in page: checks the identifier and password, asks for the agreement, then signs in
 * with three calls in strict order — `login` (the request client stores the token),
 * `getUserInformation` (the user record, the member list and the unit settings are
 * stored), `isFirstLogin` (first sign-in opens the device scan page, later ones Home).
 */
import { storeSignIn } from '@/common/session'
import { ROUTES } from '@/pagesConfig'
import { isRecord } from '@/common/guards'
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { AppState, type UnitSettings } from '@/AppState'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { unitSettingsFrom } from '@/utils/globalUnit'
import { validateEmail, validatePhoneNumber } from '@/utils/validators'
import { askForAgreement } from '@/components/form/agreementModal'


export type LoginType = 1 | 2 | 3

export interface LoginKind {
  validate(identifier: string): boolean
  /** Message key when the identifier fails. */
  invalidKey: string
  firstTitle: string
  firstPlaceholder: string
  secondTitle: string
  secondPlaceholder: string
  /** The second field has an eye control. */
  eye: boolean
}

/** 1 e-mail and password, 2 mobile number and password, 3 mobile number and SMS code. */
export const LOGIN_KINDS: Record<LoginType, LoginKind> = {
  1: {
    validate: validateEmail,
    invalidKey: 'str_prompt_email_effectiv',
    firstTitle: 'str_input_phoneEmail_title',
    firstPlaceholder: 'str_input_email',
    secondTitle: 'str_input_password_title',
    secondPlaceholder: 'str_input_password',
    eye: true,
  },
  2: {
    validate: validatePhoneNumber,
    invalidKey: 'str_prompt_phone_effective',
    firstTitle: 'str_subPhoneTitle',
    firstPlaceholder: 'str_input_phone',
    secondTitle: 'str_subPhoneTitle',
    secondPlaceholder: 'str_input_password',
    eye: true,
  },
  3: {
    validate: validatePhoneNumber,
    invalidKey: 'str_prompt_phone_effective',
    firstTitle: 'str_subMessageTitle',
    firstPlaceholder: 'str_input_phone',
    secondTitle: 'str_subMessageTitle',
    secondPlaceholder: 'str_input_message',
    eye: false,
  },
}

/** The choices of the kind sheet, in order. */
export const LOGIN_WAYS: { type: LoginType; label: string }[] = [
  { type: 1, label: 'str_subEmailTitle' },
  { type: 2, label: 'str_subPhoneTitle' },
  { type: 3, label: 'str_subMessageTitle' },
]

/** True when the first-sign-in flag is 1 as a number or as text. */
export function isFirstSignIn(flag: unknown): boolean {
  return flag === 1 || flag === '1'
}

export class LoginPage extends PageModel {
  loginType: LoginType = 1
  /** The identifier; blanks at either end never get in. */
  phoneEmail = ''
  /** Taken as typed. */
  password = ''
  passwordOpen = false
  isAgreementChecked = false
  /** The kind chooser sheet (no control of the page opens it). */
  waysOpen = false

  get kind(): LoginKind {
    return LOGIN_KINDS[this.loginType]
  }

  setPhoneEmail(value: string): void {
    this.phoneEmail = String(value ?? '').trim()
  }

  setPassword(value: string): void {
    this.password = String(value ?? '')
  }

  togglePassword(): void {
    this.passwordOpen = !this.passwordOpen
  }

  setAgreement(checked: boolean): void {
    this.isAgreementChecked = !!checked
  }

  chooseLoginType(type: LoginType): void {
    if (!(type in LOGIN_KINDS)) return
    this.loginType = type
    this.waysOpen = false
  }

  closeWays(): void {
    this.waysOpen = false
  }

  /** Kind 3's send-code control: it asks the server for nothing. */
  sendLoginCode(): void {}

  goReset(): void {
    shell().navigateTo(ROUTES.reset)
  }

  goRegister(): void {
    shell().navigateTo(ROUTES.register)
  }

  goAgreement(): void {
    shell().navigateTo(ROUTES.agreement)
  }

  goPolicy(): void {
    shell().navigateTo(ROUTES.policy)
  }

  /** The sign-in button. The returned promise ends with the last call of the chain. */
  handleLogin(): Promise<void> {
    const identifier = this.phoneEmail.trim()
    const kind = this.kind
    if (!kind.validate(identifier)) {
      this.pageToast.show(t(kind.invalidKey))
      return Promise.resolve()
    }
    if (!this.password) {
      this.pageToast.show(t('str_input_password'))
      return Promise.resolve()
    }
    if (!this.isAgreementChecked) {
      askForAgreement(() => {
        // A page that has gone meanwhile (system back) signs in no one.
        if (this.unloaded) return
        this.isAgreementChecked = true
        void this.handleLogin()
      })
      return Promise.resolve()
    }
    const type = this.loginType
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.login(
      { identifier, credential: this.password, type },
      this,
      this.pageToast,
      () => this.loadUser(identifier, type),
      () => this.pageLoading.hide(),
    )
  }

  private loadUser(identifier: string, type: LoginType): Promise<void> {
    return serverApi.getUserInformation(
      { identifier, type },
      this,
      this.pageToast,
      (data: unknown) => {
        this.storeUser(data)
        return this.checkFirstLogin(identifier)
      },
      () => this.pageLoading.hide(),
    )
  }

  /** Writes the user record, the members and the units; throws before writing on a bad answer. */
  private storeUser(data: unknown): void {
    const account = isRecord(data) ? data.account : undefined
    if (!isRecord(account)) throw new Error('the account answer holds no account record')
    const members = Array.isArray((data as Record<string, unknown>).accountList) ? ((data as Record<string, unknown>).accountList as unknown[]) : []
    const units: UnitSettings = unitSettingsFrom(account.unitMessageList)
    storeSignIn(account, members, units as Record<string, unknown>)
    AppState.globalUnit = units
  }

  private checkFirstLogin(identifier: string): Promise<void> {
    return serverApi.isFirstLogin(
      { identifier },
      this,
      this.pageToast,
      (data: unknown) => {
        this.pageLoading.hide()
        const flag = isRecord(data) ? data.isFirstLogin : undefined
        if (isFirstSignIn(flag)) shell().reLaunch(ROUTES.scanDevices)
        else shell().switchTab(ROUTES.home)
      },
      () => this.pageLoading.hide(),
    )
  }
}
