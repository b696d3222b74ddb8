/** Test double of the picture chooser: gives what the test set, keeps every source asked. */
import type { CameraPort, PickedPicture, PictureSource } from '../camera'
import { TEST_DOUBLE_MARKERS } from './markers'

export class FakeCamera implements CameraPort {
  static readonly testDouble = TEST_DOUBLE_MARKERS.camera
  readonly asked: PictureSource[] = []
  /** What the next pick gives; undefined is a cancelled choice. */
  next: PickedPicture | undefined | Error = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name: 'avatar.jpg' }
  async pick(source: PictureSource): Promise<PickedPicture | undefined> {
    this.asked.push(source)
    if (this.next instanceof Error) throw this.next
    return this.next
  }
}
