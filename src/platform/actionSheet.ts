/**
 * A chooser of a few actions under a title. Adapters: `./native/actionSheet`
 * (@capacitor/action-sheet) and `./web/actionSheet` (an Ionic action sheet); the test double
 * is `../testing/actionSheet`.
 */
export interface ActionSheetPort {
  /** Resolves the index of the chosen action, or undefined when the sheet was dismissed. */
  choose(title: string, actions: string[]): Promise<number | undefined>
}

let current: ActionSheetPort | undefined

export function actionSheet(): ActionSheetPort {
  if (!current) throw new Error('action sheet not installed')
  return current
}

export function setActionSheet(a: ActionSheetPort): void {
  current = a
}
