/**
 * What the feedback page needs of the phone and the server besides its operation: the camera
 * permission check, the picture chooser and the multipart picture upload (the app's shared
 * upload of "account/auth/upload", part "file", with the picture-upload headers).
 */
import { UPLOAD_PATH } from '@/components/AvatarUploader/avatarUploader'
import { sendUpload, uploadHeaders, type RunningUpload, type UploadOutcome } from '@/common/upload'
import { camera, type PickedPicture, type PictureSource } from '@/platform/camera'
import { checkCameraPermission } from '@/utils/permission'

export type { PickedPicture, PictureSource, RunningUpload, UploadOutcome }

export interface FeedbackPorts {
  checkCameraPermission(toast: { show(text: string): void }): Promise<boolean>
  /** One picture; undefined when the chooser was cancelled. */
  pick(source: PictureSource): Promise<PickedPicture | undefined>
  /** The multipart upload of one picture. */
  upload(file: PickedPicture, headers: Record<string, string>): RunningUpload
  /** The picture-upload header set. */
  uploadHeaders(): Record<string, string>
}

export function defaultFeedbackPorts(): FeedbackPorts {
  return {
    checkCameraPermission,
    pick: (source) => camera().pick(source),
    upload: (file, headers) => sendUpload({ path: UPLOAD_PATH, file: { name: file.name, blob: file.blob }, headers }),
    uploadHeaders: () => uploadHeaders(),
  }
}
