import type { ActionSheetPort } from '../actionSheet'

/** Test double: answers with `next` (an index or undefined) and keeps what it was asked. */
export class ScriptedActionSheet implements ActionSheetPort {
  readonly asked: { title: string; actions: string[] }[] = []
  next: number | undefined = 0
  async choose(title: string, actions: string[]): Promise<number | undefined> {
    this.asked.push({ title, actions })
    return this.next
  }
}
