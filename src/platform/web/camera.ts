import { pictureName, type CameraPort, type PickedPicture, type PictureSource } from '../camera'

/**
 * Picture chooser of the browser: a file input for images; "camera" asks the browser for
 * its camera capture where it has one. Closing the chooser gives undefined.
 */
export class FileInputCamera implements CameraPort {
  /** `doc`: the page's document unless given (read at the first pick). */
  constructor(private readonly doc?: Document) {}

  pick(source: PictureSource): Promise<PickedPicture | undefined> {
    const doc = this.doc ?? document
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.dataset.test = 'picture-input'
      let done = false
      const finish = (value: PickedPicture | undefined) => {
        if (done) return
        done = true
        input.remove()
        resolve(value)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file || !/^image\//.test(file.type)) return finish(undefined)
        finish({ blob: file, name: file.name || pictureName(file.type) })
      })
      input.addEventListener('cancel', () => finish(undefined))
      doc.body.appendChild(input)
      input.click()
    })
  }
}
