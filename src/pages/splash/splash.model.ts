import { PageModel } from '@/common/pageModel'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { hasStoredUser } from '@/common/session'

/** Entry page: the Home tab when a user is stored, else the sign-in page in its place. */
export class SplashPage extends PageModel {
  override onLoad(): void {
    this.isLogin()
  }

  isLogin(): void {
    if (hasStoredUser()) shell().switchTab(ROUTES.home)
    else shell().redirectTo(ROUTES.login)
  }
}
