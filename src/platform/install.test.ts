/*
 * Checks which adapter each platform port holds before any install, after a web install and after
 * setting a single port by hand. The ports keep their adapter in module state, so every case
 * starts from reset modules and imports them inside the test body. The web case must stub the
 * window before it imports and installs, because the install step reads language and platform from
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** The little of a browser window the web install reads. */
function browserWindow() {
  const data = new Map<string, string>()
  const localStorage = {
    // A getter, so the length follows the map; a plain property would stay at 0.
    get length() {
      return data.size
    },
    // Keys come in insertion order, and an index past the end gives null, as in Web Storage.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    // Values become strings as in a real Storage, so an object stored without serializing would
    // come back as "[object Object]".
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  }
  // Both storages are one object over the same map: a clear of either empties both.
  return {
    location: { search: '?lang=es&platform=ios', protocol: 'http:', host: '127.0.0.1:5173' },
    navigator: { language: 'en-GB' },
    localStorage,
    sessionStorage: localStorage,
  }
}

// Fresh port modules for each case: none of the test run's own adapters.
beforeEach(() => vi.resetModules())
afterEach(() => vi.unstubAllGlobals())

describe('platform install', () => {
  it('leaves no port to a stand-in: before the install step every port throws, the shell too', async () => {
    const { INSTALLED_PORTS } = await import('./index')
    const { shell } = await import('./shell')
    const ports = { ...INSTALLED_PORTS, shell }
    // Both lists are sorted, so only membership counts; a port added to the index fails here until
    // it is listed.
    expect(Object.keys(ports).sort()).toEqual(
      [
        'bleCentral',
        'camera',
        'crypto',
        'files',
        'http',
        'lifecycle',
        'mqttFactory',
        'permissionTipPort',
        'phone',
        'services',
        'shell',
        'storage',
        'upload',
        'network',
        'reportViewer',
        'qrScanner',
        'filePicker',
        'usbCopier',
        'savedFiles',
        'actionSheet',
        'snapshots',
      ].sort(),
    )
    // The getter itself goes to expect, which calls it; the name labels the failure with the port
    // at fault.
    for (const [name, get] of Object.entries(ports)) expect(get, name).toThrow(/not installed|not set/)
  })

  it('on the web chooses the browser adapters and the demo world as the BLE central', async () => {
    vi.stubGlobal('window', browserWindow())
    const { installPlatform } = await import('./index')
    const installed = await installPlatform()
    const [{ bleCentral }, { services }, { storage }, { phone }, { files }, { WebPhoneServices }, { OpfsFiles }, { upload }, { XhrUpload }, { camera }, { FileInputCamera }] = await Promise.all([
      import('./ble/port'),
      import('./services'),
      import('./storage'),
      import('./phone'),
      import('./files'),
      import('./web/services'),
      import('./web/files'),
      import('./upload'),
      import('./web/upload'),
      import('./camera'),
      import('./web/camera'),
    ])
    expect(installed).toMatchObject({ lang: 'es', platform: 'ios' })
    // Identity, not likeness: the central in use must be the very world the install step returned.
    expect(bleCentral()).toBe(installed.demoWorld)
    expect(services()).toBeInstanceOf(WebPhoneServices)
    expect(files()).toBeInstanceOf(OpfsFiles)
    expect(upload()).toBeInstanceOf(XhrUpload)
    expect(camera()).toBeInstanceOf(FileInputCamera)
    expect(phone().platform()).toBe('ios')
    storage().set('unit', { weight: 1 })
    expect(storage().get('unit')).toEqual({ weight: 1 })
    const { usbCopier } = await import('./usbCopier')
    // The browser takes the chooser road on every platform.
    expect(usbCopier().available).toBe(false)
  })

  it('names the port an install step left out', async () => {
    const { checkPortsInstalled } = await import('./index')
    const { setStorage, MemoryStorage } = await import('./storage')
    setStorage(new MemoryStorage())
    // Storage is set, so the check has to get past it and name the phone port.
    expect(() => checkPortsInstalled()).toThrow(/left out the phone port/)
  })
})
