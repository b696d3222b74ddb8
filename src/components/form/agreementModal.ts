/** The question shown when the user has not ticked the agreement box (sign-in, registration). */
import { t } from '@/locale/i18n'
import { showAppModal } from '@/utils/appModal'

/** Asks the user to accept the agreement and the policy; `onAccept` runs on confirm only. */
export function askForAgreement(onAccept: () => void): void {
  showAppModal({
    title: t('str_prompt'),
    content: t('str_prompt_agreement'),
    cancelText: t('str_button_refuse'),
    confirmText: t('str_button_sure'),
    confirmPosition: 'right',
    success: (choice) => {
      if (choice.confirm) onAccept()
    },
  })
}
