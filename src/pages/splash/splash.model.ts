import { PageModel } from '@/common/pageModel'
import { shell } from '@/platform/shell'
import { storage } from '@/platform/storage'

/** Entry page: the Home tab when a user is stored, else the sign-in page. */
export class SplashPage extends PageModel {
  override onLoad(): void {
    const user = storage().get('mainUserInformation')
    if (user) shell().switchTab('/pages/home/home')
    else shell().redirectTo('/pages/login/login')
  }
}
