/**
 * The verification-code request with its 60-second countdown, shared by the registration
 * and password-reset pages, and the timer set those pages clear when they unload.
 *
 * The send-code control is disabled from the tap that passes the identifier check until
 * the countdown ends or the request fails; the label runs "60 s" … "1 s" and then returns
 * to "str_sending".
 */
import { markRaw } from 'vue'
import { PageModel } from './pageModel'
import { serverApi } from './serverApi'
import { t } from '@/locale/i18n'
import { validateEmail, validatePhoneNumber } from '@/common/validators'

export const CODE_COUNTDOWN_SECONDS = 60
/** Pause between the tap and the code request. */
export const CODE_REQUEST_PAUSE_MS = 1000
/** Time between a success message and leaving the page. */
export const LEAVE_DELAY_MS = 1000

/** Identifier kind: 2 mobile number, 1 e-mail address, 0 neither. */
export function identifierKind(identifier: string): 0 | 1 | 2 {
  if (validatePhoneNumber(identifier)) return 2
  if (validateEmail(identifier)) return 1
  return 0
}

/** One-shot and repeating timers of a page, all cleared at once when it unloads. */
export class TimerSet {
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private closed = false

  /** Starts `fn` once after `ms`; nothing once the set is closed. */
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout> | undefined {
    if (this.closed) return undefined
    const id = setTimeout(() => {
      this.timeouts.delete(id)
      fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }

  /** Runs `fn` every `ms`; nothing once the set is closed. */
  every(ms: number, fn: () => void): ReturnType<typeof setInterval> | undefined {
    if (this.closed) return undefined
    const id = setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  stop(id: ReturnType<typeof setInterval> | ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearInterval(id as ReturnType<typeof setInterval>)
    clearTimeout(id as ReturnType<typeof setTimeout>)
    this.intervals.delete(id as ReturnType<typeof setInterval>)
    this.timeouts.delete(id as ReturnType<typeof setTimeout>)
  }

  /** Number of timers still pending. */
  get size(): number {
    return this.timeouts.size + this.intervals.size
  }

  clearAll(): void {
    for (const id of this.timeouts) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
  }

  /** Clears every timer and refuses new ones (the page has unloaded). */
  close(): void {
    this.closed = true
    this.clearAll()
  }
}

/**
 * A form page with an error line and a send-code control. Subclasses give the identifier
 * the code goes to; the control's state lives in `isDisabled`, `countdown` and `buttonLabel`.
 */
export abstract class CodeRequestPage extends PageModel {
  /** Kind of the identifier last checked (0 before any check). */
  type = 0
  /** Text of the red error line; empty hides it. */
  registerError = ''
  isDisabled = false
  countdown = CODE_COUNTDOWN_SECONDS
  buttonLabel = t('str_sending')
  /** Set once a success has been shown and the page is about to leave; Confirm is then ignored. */
  leaving = false

  // Kept out of the view's reactivity: timer handles are compared by identity.
  protected readonly timers = markRaw(new TimerSet())
  private readonly handles = markRaw({ ticker: undefined as ReturnType<typeof setInterval> | undefined })

  /** The identifier as the page checks and sends it. */
  protected abstract codeIdentifier(): string

  /** Shows a failed check's message on the error line and in the toast. */
  protected refuse(key: string): void {
    const text = t(key)
    this.registerError = text
    this.pageToast.show(text)
  }

  /** The send-code control's tap. */
  handleSendVerificationCode(): void {
    const identifier = this.codeIdentifier()
    const kind = identifierKind(identifier)
    if (!kind) {
      this.refuse('str_prompt_phoneEmail_effective')
      return
    }
    this.type = kind
    if (this.isDisabled) return
    this.isDisabled = true
    this.pageLoading.show(t('str_refresh_textLoading'))
    this.timers.after(CODE_REQUEST_PAUSE_MS, () => {
      void serverApi.sendCode(
        { identifier, type: kind },
        this,
        this.pageToast,
        () => {
          this.pageLoading.hide()
          this.pageToast.show(t('str_prompt_sendCode'))
          this.startCountdown()
        },
        () => {
          this.pageLoading.hide()
          this.releaseCodeControl()
        },
      )
    })
  }

  private startCountdown(): void {
    this.timers.stop(this.handles.ticker)
    this.countdown = CODE_COUNTDOWN_SECONDS
    this.buttonLabel = `${this.countdown} s`
    this.handles.ticker = this.timers.every(1000, () => {
      this.countdown -= 1
      if (this.countdown <= 0) {
        this.releaseCodeControl()
        return
      }
      this.buttonLabel = `${this.countdown} s`
    })
  }

  /** Enables the control again with its idle label. */
  private releaseCodeControl(): void {
    this.timers.stop(this.handles.ticker)
    this.handles.ticker = undefined
    this.isDisabled = false
    this.countdown = CODE_COUNTDOWN_SECONDS
    this.buttonLabel = t('str_sending')
  }

  override onUnload(): void {
    this.timers.close()
    this.handles.ticker = undefined
  }
}
