import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({ requestPermissions: vi.fn() }))

vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }))
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: {} }))
vi.mock('@capacitor/device', () => ({ Device: {} }))

const { NativePhoneServices } = await import('./services')

const unimplemented = Object.assign(new Error('"AppServices" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })
const names = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.BLUETOOTH_SCAN']

beforeEach(() => {
  plugin.requestPermissions.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('NativePhoneServices.requestAndroidPermissions', () => {
  it('sorts the plugin answer per permission', async () => {
    plugin.requestPermissions.mockResolvedValue({ results: { [names[0]]: 'granted', [names[1]]: 'deniedAlways' } })
    expect(await new NativePhoneServices().requestAndroidPermissions(names)).toEqual({ granted: [names[0]], denied: [], deniedAlways: [names[1]] })
  })

  it('without the plugin in the build answers as the browser does; another failure stays a failure', async () => {
    plugin.requestPermissions.mockRejectedValue(unimplemented)
    expect(await new NativePhoneServices().requestAndroidPermissions(names)).toEqual({ granted: names, denied: [], deniedAlways: [] })
    plugin.requestPermissions.mockRejectedValue(new Error('activity gone'))
    await expect(new NativePhoneServices().requestAndroidPermissions(names)).rejects.toThrow('activity gone')
  })
})
