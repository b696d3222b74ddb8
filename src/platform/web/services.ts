import { showAppModal } from '@/utils/appModal'
import { t } from '@/locale/i18n'
import type {
  AndroidUpdatePort,
  IosAuthorizationKind,
  PermissionAnswer,
  PhoneServicesPort,
  SystemDialogOptions,
  SystemSwitches,
} from '../services'

/**
 * Shows the system dialog as the app's own modal (browsers and phones without a dialog
 * plugin). Buttons without a given text get the phone language's standard texts, not the
 * modal's own defaults.
 */
export function modalSystemDialog(options: SystemDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    showAppModal({
      title: options.title,
      content: options.content,
      confirmText: options.confirmText || t('str_button_sure'),
      cancelText: options.cancelText || t('str_button_cancel'),
      showCancel: options.showCancel ?? true,
      success: (choice) => resolve(!!choice.confirm),
    })
  })
}

/** The browser build: a phone whose switches are on and that grants every permission. */
export class WebPhoneServices implements PhoneServicesPort {
  constructor(private readonly win: Window = window) {}

  async systemSwitches(): Promise<SystemSwitches> {
    return { bluetoothEnabled: true, locationEnabled: true }
  }
  async androidSdkLevel(): Promise<number> {
    return 33
  }
  async requestAndroidPermissions(names: string[]): Promise<PermissionAnswer> {
    return { granted: [...names], denied: [], deniedAlways: [] }
  }
  async osVersion(): Promise<string> {
    return '17.0'
  }
  async iosAuthorization(_kind: IosAuthorizationKind): Promise<number> {
    return 3
  }
  async openAppSettings(): Promise<boolean> {
    return true
  }
  showSystemDialog(options: SystemDialogOptions): Promise<boolean> {
    return modalSystemDialog(options)
  }
  async openUrl(url: string): Promise<void> {
    if (!/^https?:/i.test(url)) {
      console.info('[services] no handler in the browser for', url)
      return
    }
    this.win.open(url, '_blank', 'noopener')
  }
  async canHandleView(_url: string, _pkg?: string): Promise<boolean> {
    // No store app in a browser: callers fall back to the web page.
    return false
  }
  async startView(url: string): Promise<void> {
    await this.openUrl(url)
  }
  androidUpdate(): AndroidUpdatePort {
    return {
      init: () => undefined,
      setUpdateUtils: (updateJson, forced) => {
        let info: { mUpdateContent?: unknown; mDownloadEntity?: { mDownloadUrl?: unknown } } = {}
        try {
          info = JSON.parse(updateJson) ?? {}
        } catch {
          return
        }
        void modalSystemDialog({
          title: t('str_pages_app_update'),
          content: String(info.mUpdateContent ?? ''),
          showCancel: !forced,
        }).then((ok) => {
          const url = info.mDownloadEntity?.mDownloadUrl
          if (ok && typeof url === 'string') void this.openUrl(url)
        })
      },
    }
  }
}
