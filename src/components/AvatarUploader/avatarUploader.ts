/**
 * The avatar component of the profile pages: shows the current picture, lets the user
 * take or pick a new one, uploads it and hands its address to the page ("userAvatarUrl").
 * The upload address and headers are fixed when the component is created.
 */
import { LoadingState, ToastState } from '@/common/pageModel'
import { sendUpload, uploadHeaders, type RunningUpload } from '@/common/upload'
import { t } from '@/locale/i18n'
import { camera, type PictureSource } from '@/platform/camera'

export const DEFAULT_AVATAR = '/static/mrLogo.png'
export const UPLOAD_PATH = 'account/auth/upload'

/** The picture's address in an upload answer's data, or '' when it holds none. */
export function pictureAddress(data: unknown): string {
  return typeof data === 'string' && data.trim() !== '' ? data : ''
}

export class AvatarUploaderModel {
  readonly pageToast = new ToastState()
  readonly pageLoading = new LoadingState()
  /** The shown picture; a later change of the property does not change it. */
  shownUrl: string
  /** The camera-or-album sheet. */
  sheetOpen = false
  readonly headers: Record<string, string>
  private running: RunningUpload | undefined
  private gone = false

  constructor(
    avatarUrl: string,
    private readonly emit: (url: string) => void,
  ) {
    this.shownUrl = avatarUrl || DEFAULT_AVATAR
    this.headers = uploadHeaders()
  }

  get isDefault(): boolean {
    return this.shownUrl === DEFAULT_AVATAR
  }

  /** A tap on the picture or on the edit control. */
  chooseAndUploadAvatar(): void {
    if (this.gone || this.running) return
    this.sheetOpen = true
  }

  /** The sheet's answer; undefined when it was closed. */
  async chooseSource(source: PictureSource | undefined): Promise<void> {
    this.sheetOpen = false
    if (!source || this.gone || this.running) return
    let picked
    try {
      picked = await camera().pick(source)
    } catch (e) {
      console.warn('[avatar] no picture taken', (e as Error)?.message ?? e)
      if (!this.gone) this.pageToast.show(t('str_prompt_upLoadFial'))
      return
    }
    if (!picked || this.gone) return
    this.pageLoading.show(t('str_prompt_upLoadIng'))
    const running = sendUpload({ path: UPLOAD_PATH, file: { name: picked.name, blob: picked.blob }, headers: this.headers })
    this.running = running
    const outcome = await running.outcome
    this.running = undefined
    if (this.gone) return
    this.pageLoading.hide()
    const url = outcome.ok ? pictureAddress(outcome.data) : ''
    if (!url) {
      if (!outcome.ok) console.warn('[avatar] upload failed:', outcome.kind)
      this.pageToast.show(t('str_prompt_upLoadFial'))
      return
    }
    this.shownUrl = url
    this.emit(url)
  }

  /** The component goes with its page: a running upload is aborted. */
  dispose(): void {
    this.gone = true
    this.running?.abort()
    this.running = undefined
    this.pageLoading.hide()
    this.pageToast.dispose()
  }
}
