/** Settings page: account security, units, and the sign-out. */
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { logOutHttp } from '@/common/signOut'
import { t } from '@/locale/i18n'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { showAppModal } from '@/utils/appModal'
import { storedMainUser, type ProfileRecord } from '@/components/ProfileForm/profileForm'

export class SetupPage extends PageModel {
  user: ProfileRecord = {}
  /** Set once the server has confirmed the sign-out: nothing more until the relaunch. */
  signedOut = false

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

  sendLogout(): Promise<void> {
    if (this.signedOut) return Promise.resolve()
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.logOutUser(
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
  }
}
