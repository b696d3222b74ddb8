/**
 * Account deletion: the user's picture and identifiers, a notice, and the password dialog
 * whose confirmation deletes the account on the server. The typed password is never
 * logged and is emptied when the page goes.
 */
import { PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { deleteData, relaunchSignIn } from '@/signInEnd'
import { t } from '@/locale/i18n'
import { showAppModal } from '@/utils/appModal'
import { storedMainUser, type ProfileRecord } from '@/components/ProfileForm/profileForm'
import { DEFAULT_AVATAR } from '@/components/AvatarUploader/avatarUploader'

export class LogOffPage extends PageModel {
  user: ProfileRecord = {}
  password = ''
  dialogOpen = false
  /** Set once the server has confirmed the deletion: nothing more until the relaunch. */
  deleted = false

  override onShow(): void {
    this.user = storedMainUser() ?? {}
  }

  get avatar(): string {
    return typeof this.user.avatar === 'string' && this.user.avatar ? this.user.avatar : DEFAULT_AVATAR
  }
  get phone(): string {
    return this.user.phone ? String(this.user.phone) : ''
  }
  get email(): string {
    return this.user.email ? String(this.user.email) : ''
  }

  setPassword(value: string): void {
    if (!this.deleted) this.password = String(value ?? '')
  }

  openDialog(): void {
    if (!this.deleted) this.dialogOpen = true
  }

  /** The dialog's cancel: empties the password and closes. */
  cancelDialog(): void {
    if (this.deleted) return
    this.password = ''
    this.dialogOpen = false
  }

  /** The dialog's confirm: the deletion question opens above it. */
  confirmDialog(): void {
    if (this.deleted) return
    showAppModal({
      title: t('str_prompt'),
      content: t('str_prompt_confirm_logoff'),
      cancelText: t('str_button_cancel'),
      confirmText: t('str_button_sure'),
      confirmPosition: 'right',
      success: ({ confirm }) => {
        if (confirm && !this.unloaded && !this.deleted) void this.sendDelete()
      },
    })
  }

  sendDelete(): Promise<void> {
    if (this.deleted) return Promise.resolve()
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.deleteUser(
      { userId: this.user.userId, password: this.password },
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.deleted = true
        deleteData(this.pageToast, this.user.userId)
        this.password = ''
        this.dialogOpen = false
        relaunchSignIn()
      },
      () => this.pageLoading.hide(),
    )
  }

  private forgetPassword(): void {
    this.password = ''
    this.dialogOpen = false
  }

  override onHide(): void {
    this.forgetPassword()
  }

  override onUnload(): void {
    this.forgetPassword()
  }
}
