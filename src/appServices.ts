/**
 * App-wide services installed before the first page: phone services, the update
 * component and the BLE central. Phones get Capacitor's adapters; the web build gets the
 * browser's services and the simulated devices.
 */
import { Capacitor } from '@capacitor/core'
import { setServices, AndroidUpdate } from '@/platform/services'
import { setBleCentral } from '@/platform/ble/port'
import { setAndroidUpdateInit } from '@/appObject'
import { exposeTestHooks } from '@/platform'

export async function installAppServices(): Promise<void> {
  setAndroidUpdateInit(() => AndroidUpdate.init())
  if (Capacitor.isNativePlatform()) {
    const [{ NativePhoneServices }, { CapacitorCentral }] = await Promise.all([
      import('@/platform/native/services'),
      import('@/platform/ble/capacitorCentral'),
    ])
    setServices(new NativePhoneServices(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'))
    setBleCentral(new CapacitorCentral())
    return
  }
  const [{ WebPhoneServices }, { createDemoWorld }, scale] = await Promise.all([
    import('@/platform/web/services'),
    import('@/platform/ble/sim'),
    import('@/platform/scale'),
  ])
  setServices(new WebPhoneServices())
  const world = createDemoWorld()
  setBleCentral(world)
  exposeTestHooks({ ble: world, scale })
}
