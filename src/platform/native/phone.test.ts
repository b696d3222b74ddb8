// Phone facts over @capacitor/device and @capacitor/app stand-ins.
import { describe, expect, it } from 'vitest'
import { NativeSide } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('android')
standInPhone(side)
side.install()
const { NativePhone } = await import('./phone')

describe('phone facts', () => {
  it('system information carries the app version and code the server headers use', async () => {
    // `appLanguage` comes from the Device plugin's language tag, not from the `en-US` passed here,
    // which `language()` returns. `toMatchObject` leaves fields not listed, such as `model` and
    // `osVersion`, unchecked.
    const info = await new NativePhone('android', 'en-US').systemInfo()
    expect(info).toMatchObject({
      appLanguage: 'en-US',
      osName: 'android',
      platformName: 'android',
      deviceId: 'standin-device',
      appVersion: '1.3.97',
      appVersionCode: '47',
    })
  })
})
