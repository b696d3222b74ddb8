import type { DialogButton } from '@/components/ui/dialog'
import { t } from '@/locale/i18n'

/** Cancel and OK at the foot of a WiFi set-up dialog, named `<prefix>-cancel` and `<prefix>-confirm`. */
export function wifiButtons(prefix: string, cancel: () => unknown, confirm: () => unknown): DialogButton[] {
  return [
    { text: t('str_button_cancel'), test: `${prefix}-cancel`, cancel: true, tap: cancel },
    { text: t('str_button_sure'), test: `${prefix}-confirm`, primary: true, tap: confirm },
  ]
}
