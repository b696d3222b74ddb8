/** The state of a toast with a type, a title and a message, shown for a given time. */
export type ToastPlace = 'top' | 'middle' | 'bottom'

export interface TitledToastShown {
  type: string
  title: string
  message: string
  duration: number
}

export class TitledToast {
  visible = false
  type = 'default'
  title = ''
  message = ''
  place: ToastPlace = 'middle'
  /** Every message shown, oldest first. */
  readonly history: TitledToastShown[] = []
  private timer: ReturnType<typeof setTimeout> | undefined

  show(opts: { type?: string; title?: string; message: string; duration: number; position?: ToastPlace }): void {
    this.type = opts.type ?? 'default'
    this.title = opts.title ?? ''
    this.message = opts.message
    this.place = opts.position ?? 'middle'
    this.visible = true
    this.history.push({ type: this.type, title: this.title, message: this.message, duration: opts.duration })
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.visible = false
    }, opts.duration)
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.visible = false
  }
}
