/**
 * Feedback page: a text of at most 200 characters and up to three pictures, each taken with
 * the camera (after the camera permission) or chosen from the album and uploaded at once on
 * its own; the submission sends the text with the pictures' addresses, and a second later the
 * app switches to the My tab.
 */
import { PageModel } from '@/common/pageModel'
import type { Query } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { signedInUserId } from '@/common/session'
import { pictureAddress } from '@/components/AvatarUploader/avatarUploader'
import { t } from '@/locale/i18n'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { defaultFeedbackPorts, type FeedbackPorts, type PictureSource, type RunningUpload } from './feedbackPorts'

export const FEEDBACK_MAX_LENGTH = 200
export const PICTURE_LIMIT = 3
/** From a successful submission to the switch to the My tab. */
export const SWITCH_DELAY_MS = 1000

export interface FeedbackBody {
  feedback: string
  photo: string[]
  userId: unknown
}

export class FeedbackPage extends PageModel {
  text = ''
  /** The addresses of the uploaded pictures, in upload order. */
  pictures: string[] = []
  count = 0
  sheetOpen = false
  /** The upload headers, built once when the page is created. */
  readonly headers: Record<string, string>
  private running: RunningUpload | undefined
  private submitting = false
  private switchTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ports: FeedbackPorts = defaultFeedbackPorts()) {
    super()
    this.headers = ports.uploadHeaders()
  }

  override onLoad(_query: Query): void {}

  /** The add tile shows while fewer than three pictures are in the list. */
  get canAdd(): boolean {
    return this.pictures.length < PICTURE_LIMIT
  }

  /** Each input: the field takes no more than 200 characters. */
  input(value: string): void {
    this.text = String(value ?? '').slice(0, FEEDBACK_MAX_LENGTH)
    this.count = this.text.length
  }

  /** A tap on the add tile: the source choice. */
  addPicture(): void {
    if (!this.canAdd || this.running || this.unloaded) return
    this.sheetOpen = true
  }

  /** The source choice's answer; undefined when it was dismissed. */
  async choose(source: PictureSource | undefined): Promise<void> {
    this.sheetOpen = false
    if (!source || !this.canAdd || this.running || this.unloaded) return
    if (source === 'camera' && !(await this.ports.checkCameraPermission(this.pageToast))) return
    let picked
    try {
      picked = await this.ports.pick(source)
    } catch (e) {
      console.warn('[feedback] no picture taken', (e as Error)?.message ?? e)
      return
    }
    if (!picked || this.unloaded) return
    await this.uploadPicture(picked)
  }

  private async uploadPicture(picked: { blob: Blob; name: string }): Promise<void> {
    this.pageLoading.show(t('str_prompt_upLoadIng'))
    const running = this.ports.upload({ name: picked.name, blob: picked.blob }, this.headers)
    this.running = running
    const outcome = await running.outcome
    this.running = undefined
    if (this.unloaded) return
    this.pageLoading.hide()
    const address = outcome.ok ? pictureAddress(outcome.data) : ''
    if (!address) {
      if (!outcome.ok) console.warn('[feedback] upload failed:', outcome.kind)
      this.pageToast.show(t('str_prompt_upLoadFial'))
      return
    }
    if (this.canAdd) this.pictures.push(address)
  }

  /** The delete mark: the picture leaves the list (it stays on the server). */
  removePicture(index: number): void {
    if (index >= 0 && index < this.pictures.length) this.pictures.splice(index, 1)
  }

  body(): FeedbackBody {
    return { feedback: this.text, photo: [...this.pictures], userId: signedInUserId() }
  }

  async submit(): Promise<void> {
    if (this.submitting || this.unloaded) return
    if (this.text === '') {
      this.pageToast.show(t('str_input_feedback_text'))
      return
    }
    this.submitting = true
    this.pageLoading.show(t('str_refresh_textLoading'))
    await serverApi.updateFeedback(
      this.body(),
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.pageToast.show(t('str_button_submitSuccess'))
        this.switchTimer = setTimeout(() => {
          this.switchTimer = undefined
          shell().switchTab(ROUTES.mine)
        }, SWITCH_DELAY_MS)
      },
      // The request client has shown its message; text and pictures stay for another try.
      () => {
        this.pageLoading.hide()
        this.submitting = false
      },
    )
  }

  /** Leaving the page: no switch to the My tab later, no upload left running. */
  override onUnload(): void {
    if (this.switchTimer) clearTimeout(this.switchTimer)
    this.switchTimer = undefined
    this.running?.abort()
    this.running = undefined
    this.pageLoading.hide()
  }
}
