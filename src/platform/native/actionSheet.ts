/*
 * Shows the actions with a Cancel entry after them and turns the tapped index into an answer.
 */
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { t } from '@/locale/i18n'
import type { ActionSheetPort } from '../actionSheet'

export class NativeActionSheet implements ActionSheetPort {
  async choose(title: string, actions: string[]): Promise<number | undefined> {
    const { index } = await ActionSheet.showActions({
      title,
      options: [...actions.map((a) => ({ title: a })), { title: t('str_button_cancel'), style: ActionSheetButtonStyle.Cancel }],
    })
    // Cancel sits at actions.length: with two actions, index 2 gives undefined.
    return index >= 0 && index < actions.length ? index : undefined
  }
}
