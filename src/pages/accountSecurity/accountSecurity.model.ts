/** Account and security: leads to the account deletion and to the password change. */
import { PageModel } from '@/common/pageModel'
import { shell } from '@/platform/shell'

export const LOG_OFF_PAGE = '/pages/logOff/logOff'
export const CHANGE_PASSWORD_PAGE = '/pages/changePassword/changePassword'

export class AccountSecurityPage extends PageModel {
  goLogOff(): void {
    shell().navigateTo(LOG_OFF_PAGE)
  }

  goChangePassword(): void {
    shell().navigateTo(CHANGE_PASSWORD_PAGE)
  }
}
