/** Settings page: account security, units, and the sign-out. */
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { logOutHttp } from '@/signInEnd'
import { sendWaitingRecords } from '@/utils/mqttTest/outbox'
import { t } from '@/locale/i18n'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { showAppModal } from '@/utils/appModal'
import { storedMainUser, type ProfileRecord } from '@/components/ProfileForm/profileForm'

export class SetupPage extends PageModel {
  user: ProfileRecord = {}
  /** Set once the server has confirmed the sign-out: nothing more until the relaunch. */
  signedOut = false
  /** A sign-out is under way (waiting records, then the server). */
  private sending = false

  override onShow(): void {
    this.user = storedMainUser() ?? {}
  }

  goAccountSecurity(): void {
    if (!this.signedOut) shell().navigateTo(ROUTES.accountSecurity)
  }

  goUnit(): void {
    if (!this.signedOut) shell().navigateTo(ROUTES.unit)
  }

  /** The sign-out button: asks, then signs out on the server and on the phone. */
  logout(): void {
    if (this.signedOut) return
    showAppModal({
      title: t('str_prompt'),
      content: t('str_prompt_confirm_logout'),
      cancelText: t('str_button_cancel'),
      confirmText: t('str_button_sure'),
      confirmPosition: 'right',
      success: ({ confirm }) => {
        if (confirm && !this.unloaded && !this.signedOut) void this.sendLogout()
      },
    })
  }

  async sendLogout(): Promise<void> {
    if (this.signedOut || this.sending) return
    this.sending = true
    this.pageLoading.show(t('str_refresh_textLoading'))
    // Measurements still waiting go first, while the sign-in holds (what stays waits for the next one).
    try {
      await sendWaitingRecords(this.user.userId as string | number | undefined)
    } catch (e) {
      console.warn('[setup] waiting records not sent', (e as Error)?.message)
    }
    if (this.unloaded) {
      this.sending = false
      this.pageLoading.hide()
      return
    }
    await serverApi.logOutUser(
      { userId: this.user.userId },
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.signedOut = true
        logOutHttp(this.pageToast)
      },
      () => this.pageLoading.hide(),
    )
    this.sending = false
  }
}
