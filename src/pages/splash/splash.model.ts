import { PageModel } from '@/common/pageModel'
import { shell } from '@/platform/shell'
import { storage } from '@/platform/storage'

export const LOGIN_PAGE = '/pages/login/login'
export const HOME_TAB = '/pages/home/home'

/** True when a user record is stored; the token is not consulted. */
export function hasStoredUser(): boolean {
  const user = storage().get<unknown>('mainUserInformation')
  return typeof user === 'object' && user !== null && !Array.isArray(user)
}

/** Entry page: the Home tab when a user is stored, else the sign-in page in its place. */
export class SplashPage extends PageModel {
  override onLoad(): void {
    this.isLogin()
  }

  isLogin(): void {
    if (hasStoredUser()) shell().switchTab(HOME_TAB)
    else shell().redirectTo(LOGIN_PAGE)
  }
}
