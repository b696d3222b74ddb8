/**
 * App-wide wiring that follows the platform's install step: the app object's update
 * component, and on the web build the end-to-end tests' handles on the simulated devices
 * and the scale library.
 */
import { AndroidUpdate } from '@/platform/services'
import { setAndroidUpdateInit } from '@/appObject'
import { exposeTestHooks, type InstalledPlatform } from '@/platform'

export async function installAppServices(installed: InstalledPlatform): Promise<void> {
  setAndroidUpdateInit(() => AndroidUpdate.init())
  if (!installed.demoWorld) return
  const scale = await import('@/platform/scale')
  exposeTestHooks({ ble: installed.demoWorld, scale })
}
