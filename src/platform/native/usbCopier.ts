import type { UsbCopierPort } from '../usbCopier'

/**
 * The native USB-storage copier of Android builds: a small plugin of the Android project, not
 * part of this repository, with this interface — `openUsbDirectory({ fileName })`, which lets
 * the user choose a file on the recorder's USB storage and copies it into the documents folder
 * under that name, and "copyReport" events holding `status` (0 copying with `data.progress`,
 * 1 copied with `data.path`, anything else failed) and `data`.
 *
 * Until the Android project carries it the phone build has no USB road: `available` is false,
 * so the page offers the file chooser, and a copy asked for anyway reports a failure.
 */
export interface UsbFileCopierPlugin {
  openUsbDirectory(options: { fileName: string }): Promise<void>
}

export class NativeUsbCopier implements UsbCopierPort {
  readonly available = false

  openUsbDirectory(_fileName: string, report: (json: string) => void): void {
    report(JSON.stringify({ status: 2, data: { message: 'the USB copier is not part of this build' } }))
  }
}
