/** A button of the app's dialog, in the order given (left to right). */
export interface DialogButton {
  text: string
  /** The button's `data-test` name. */
  test?: string
  /** The filled button of the dialog (the others are outlined). */
  primary?: boolean
  /** A colour of the dialog's caller (for example the app modal's options) instead of the primary one. */
  color?: string
  /** Takes the focus when the dialog opens or its buttons change. */
  focus?: boolean
  /** The dialog's cancel (or its only way to close): the Android back key taps it too. */
  cancel?: boolean
  tap: () => unknown
}

/** Stacking of the dialog's layer: a page's own dialogs, the app's modal, the first-start consent over all. */
export const DIALOG_LAYERS = { page: 9000, app: 20000, consent: 30000 } as const
export type DialogLayer = keyof typeof DIALOG_LAYERS
