/*
 * Checks which button texts the system dialog hands to the app modal, and that the user's choice
 * comes back as a boolean. Each test opens the dialog, answers it, and only then awaits the
 * promise, which settles from the modal's callback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerModal, pendingModals, setModalPresenter } from '@/utils/appModal'
import { setAppLanguage, t } from '@/locale/i18n'
import { modalSystemDialog } from './services'

beforeEach(() => {
  // Presenter and queue are module-wide, so leftovers of one test would reach the next.
  setModalPresenter(undefined)
  pendingModals.length = 0
})
afterEach(() => setAppLanguage('en'))

describe('system dialog shown as the app modal', () => {
  it.each(['en', 'es'])('gives buttons without a text the standard texts of "%s"', async (lang) => {
    setAppLanguage(lang)
    const answer = modalSystemDialog({ title: 'T', content: 'C' })
    const shown = answerModal(true)!
    expect([shown.confirmText, shown.cancelText]).toEqual([t('str_button_sure'), t('str_button_cancel')])
    expect(shown.cancelText).not.toBe('取消')
    expect(await answer).toBe(true)
  })

  it('keeps the given button texts', async () => {
    const answer = modalSystemDialog({ title: 'T', content: 'C', cancelText: 'Exit', confirmText: 'Go' })
    const shown = answerModal(false)!
    expect([shown.confirmText, shown.cancelText]).toEqual(['Go', 'Exit'])
    expect(await answer).toBe(false)
  })
})
