/**
 * Picture chooser: one image from the camera or the album. On phones through
 * @capacitor/camera (`./native/camera`); in the browser through a file input
 * (`./web/camera`). A cancelled choice gives undefined; the plugin asks for the
 * permissions it needs itself.
 */
export type PictureSource = 'camera' | 'album'

export interface PickedPicture {
  blob: Blob
  /** File name for an upload ("avatar.jpeg"). */
  name: string
}

export interface CameraPort {
  pick(source: PictureSource): Promise<PickedPicture | undefined>
}

let current: CameraPort | undefined

export function camera(): CameraPort {
  if (!current) throw new Error('camera port not installed')
  return current
}

export function setCamera(c: CameraPort): void {
  current = c
}

/** File name for a picture of the given media type. */
export function pictureName(type: string, base = 'avatar'): string {
  const sub = /^image\/([a-z0-9.+-]+)$/i.exec(type || '')?.[1]?.toLowerCase()
  const ext = sub === 'jpeg' || sub === 'jpg' ? 'jpg' : sub === 'png' || sub === 'gif' || sub === 'webp' || sub === 'heic' ? sub : 'jpg'
  return `${base}.${ext}`
}
