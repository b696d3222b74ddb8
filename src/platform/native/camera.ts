import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { pictureName, type CameraPort, type PickedPicture, type PictureSource } from '../camera'

/** Cancellations that the plugin reports as errors. */
const CANCELLED = /cancel/i

/** Camera and album through @capacitor/camera; the picture's bytes are read from its web path. */
export class NativeCamera implements CameraPort {
  async pick(source: PictureSource): Promise<PickedPicture | undefined> {
    let webPath: string | undefined
    let format = 'jpeg'
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 80,
        correctOrientation: true,
      })
      webPath = photo.webPath
      format = photo.format || format
    } catch (e) {
      if (CANCELLED.test(String((e as Error)?.message ?? e))) return undefined
      throw e
    }
    if (!webPath) return undefined
    const blob = await (await fetch(webPath)).blob()
    return { blob, name: pictureName(blob.type || `image/${format}`) }
  }
}
