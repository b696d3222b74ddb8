/**
 * A chooser of a few actions under a title. Adapters: `./native/actionSheet`
 * (@capacitor/action-sheet) and `./web/actionSheet` (an Ionic action sheet).
 */
export interface ActionSheetPort {
  /** Resolves the index of the chosen action, or undefined when the sheet was dismissed. */
  choose(title: string, actions: string[]): Promise<number | undefined>
}

/** Test double: answers with `next` (an index or undefined) and keeps what it was asked. */
export class ScriptedActionSheet implements ActionSheetPort {
  readonly asked: { title: string; actions: string[] }[] = []
  next: number | undefined = 0
  async choose(title: string, actions: string[]): Promise<number | undefined> {
    this.asked.push({ title, actions })
    return this.next
  }
}

let current: ActionSheetPort | undefined

export function actionSheet(): ActionSheetPort {
  if (!current) throw new Error('no action sheet installed')
  return current
}

export function setActionSheet(a: ActionSheetPort): void {
  current = a
}
