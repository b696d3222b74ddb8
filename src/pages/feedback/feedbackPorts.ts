/**
 * What the feedback page needs of the phone and the server besides its operation: the camera
 * permission check, the picture chooser and the multipart picture upload.
 */
import { checkCameraPermission } from '@/utils/permission'

export type PictureSource = 'camera' | 'album'

export interface PickedPicture {
  blob: Blob
  /** File name for the upload. */
  name: string
}

export type UploadOutcome = { ok: true; data: unknown } | { ok: false; kind: string; [k: string]: unknown }

export interface RunningUpload {
  abort(): void
  /** Never rejects. */
  readonly outcome: Promise<UploadOutcome>
}

export interface FeedbackPorts {
  checkCameraPermission(toast: { show(text: string): void }): Promise<boolean>
  /** One picture; undefined when the chooser was cancelled. */
  pick(source: PictureSource): Promise<PickedPicture | undefined>
  /** The multipart upload of one picture to "account/auth/upload" (part "file"). */
  upload(file: PickedPicture, headers: Record<string, string>): RunningUpload
  /** The picture-upload header set. */
  uploadHeaders(): Record<string, string>
}

export function defaultFeedbackPorts(): FeedbackPorts {
  return {
    checkCameraPermission,
    pick: async () => {
      throw new Error('no picture chooser installed')
    },
    upload: () => ({ abort() {}, outcome: Promise.resolve({ ok: false, kind: 'network', detail: 'no upload port installed' }) }),
    uploadHeaders: () => ({}),
  }
}
