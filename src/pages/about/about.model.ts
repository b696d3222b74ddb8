/**
 * About page: the app's version, the maker's contact rows, the links to the privacy policy
 * and the agreement, and the update check through the app's update service.
 */
import { AppState } from '@/AppState'
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { currentBuildType } from '@/common/request2'
import { serverApi } from '@/common/serverApi'
import { settings } from '@/config/settings'
import { t } from '@/locale/i18n'
import { ROUTES } from '@/pagesConfig'
import { phone } from '@/platform/phone'
import { shell } from '@/platform/shell'
import { hasUpdate, offerUpdate, type UpdateRoute } from '@/utils/update'

export interface ContactRow {
  label: string
  value: string
}

export class AboutPage extends PageModel {
  /** The app version, read once when the page loads. */
  version = ''
  contactRows: ContactRow[] = []

  override onLoad(_query: Query): void {
    const v = AppState.systemInfo?.appVersion
    this.version = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
    const s = settings()
    this.contactRows = [
      { label: t('str_text_officialWebsite'), value: s.contactWebsite },
      { label: t('str_input_phoneEmail_title'), value: s.contactEmail },
      { label: t('str_text_hotPhone'), value: `${s.contactHotline} ${t('str_text_hotPhoneTime')}` },
    ]
  }

  openPolicy(): void {
    shell().navigateTo(ROUTES.policy)
  }

  openAgreement(): void {
    shell().navigateTo(ROUTES.agreement)
  }

  /**
   * Asks the server for an update; none: "latest version" in the toast; one: offered the way
   * the build allows. A failed check shows only the request client's own message. Every tap
   * asks again. Resolves with the road taken ('none' also after a failure).
   */
  async checkUpdate(): Promise<UpdateRoute> {
    let route: UpdateRoute = 'none'
    await serverApi.getUpdateMessage(
      {},
      this,
      this.pageToast,
      async (info: unknown) => {
        if (!hasUpdate(info)) {
          this.pageToast.show(t('str_pages_latest_version'))
          return
        }
        route = await offerUpdate(info, { platform: phone().platform(), buildType: currentBuildType() })
      },
      () => undefined,
    )
    return route
  }
}
