import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { UsbCopierPort } from '../usbCopier'

/**
 * The native USB-storage copier of Android builds. It is a small plugin of the Android project
 * ("UsbFileCopier": `openUsbDirectory({ fileName })`, reports as "copyReport" events holding
 * `status` and `data`), not part of this repository: without it a copy reports a failure.
 */
interface UsbFileCopierPlugin {
  openUsbDirectory(options: { fileName: string }): Promise<void>
  addListener(eventName: 'copyReport', listener: (r: { status: number; data: unknown }) => void): Promise<PluginListenerHandle>
}

const UsbFileCopier = registerPlugin<UsbFileCopierPlugin>('UsbFileCopier')

export class NativeUsbCopier implements UsbCopierPort {
  constructor(readonly available: boolean) {}

  openUsbDirectory(fileName: string, report: (json: string) => void): void {
    void (async () => {
      let handle: PluginListenerHandle | undefined
      try {
        handle = await UsbFileCopier.addListener('copyReport', (r) => {
          report(JSON.stringify(r))
          if (r.status !== 0) void handle?.remove()
        })
        await UsbFileCopier.openUsbDirectory({ fileName })
      } catch (e) {
        void handle?.remove()
        report(JSON.stringify({ status: 2, data: { message: (e as Error)?.message ?? 'the USB copier is not available' } }))
      }
    })()
  }
}
