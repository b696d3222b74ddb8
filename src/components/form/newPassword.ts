/** Steps shared by the pages that set a new password (reset and change). */
import { LEAVE_DELAY_MS, type TimerSet } from '@/common/countdown'
import type { PageModel } from '@/common/pageModel'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'

/** Message key of what is wrong with a new password and its repetition; '' when nothing is. */
export function newPasswordProblem(password: string, confirm: string): string {
  if (!password) return 'str_input_password'
  if (password !== confirm) return 'str_prompt_password_match'
  return ''
}

/**
 * The success handler of a saved password: says so, then goes back one page a second later.
 * From the message on, the page is `leaving`, so a second Confirm cannot send again and go
 * back a second page.
 */
export function backAfterSaving(page: PageModel & { leaving: boolean }, timers: TimerSet): () => void {
  return () => {
    page.leaving = true
    page.pageLoading.hide()
    page.pageToast.show(t('str_prompt_reset_success'))
    timers.after(LEAVE_DELAY_MS, () => shell().navigateBack())
  }
}
