/*
 * Offers a list of texts as an Ionic action sheet and resolves to the index of the button tapped.
 */
import type { ActionSheetPort } from '../actionSheet'

export class IonicActionSheet implements ActionSheetPort {
  async choose(title: string, actions: string[]): Promise<number | undefined> {
    // The sheet's code loads with the first sheet shown.
    const { actionSheetController } = await import('@/shell/ionic/actionSheet')
    const sheet = await actionSheetController.create({
      header: title,
      buttons: actions.map((text, i) => ({ text, data: i, htmlAttributes: { 'data-test': `sheet-action-${text}` } })),
    })
    await sheet.present()
    const { data } = await sheet.onDidDismiss<number>()
    // Index 0 is a real choice, so the type is tested, not truthiness.
    return typeof data === 'number' ? data : undefined
  }
}
