/** Account and security: leads to the account deletion and to the password change. */
import { PageModel } from '@/common/pageModel'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'

export class AccountSecurityPage extends PageModel {
  goLogOff(): void {
    shell().navigateTo(ROUTES.logOff)
  }

  goChangePassword(): void {
    shell().navigateTo(ROUTES.changePassword)
  }
}
