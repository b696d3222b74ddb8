// The QR scanner over the barcode plugin's own JavaScript and a stand-in of its native sides.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeSide } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('android')
const phone = standInPhone(side)
side.install()
const { NativeQrScanner } = await import('./qrScanner')
const { setAppLanguage, t } = await import('@/locale/i18n')

// Messages are compared as translated text, so the language is fixed. Scans that fail log a
// warning, which is silenced here.
beforeEach(() => {
  setAppLanguage('en')
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('scanning a QR code', () => {
  // Columns: label, platform, state of the phone, expected code, keys of the messages shown. A
  // null code plays the user's cancel, which must give undefined and no message.
  it.each<[string, 'android' | 'ios', { installed?: boolean; outcome?: 'completed' | 'failed'; camera?: 'granted' | 'denied'; codes: (string | null)[] }, string | undefined, string[]]>([
    ['Android, scanner module present', 'android', { installed: true, codes: ['QZ-WIFI-0001'] }, 'QZ-WIFI-0001', []],
    ['Android, module fetched first', 'android', { installed: false, codes: ['QZ-WIFI-0002'] }, 'QZ-WIFI-0002', []],
    ['Android, module not fetched', 'android', { installed: false, outcome: 'failed', codes: ['QZ-WIFI-0003'] }, undefined, ['str_tooltio_down_fail']],
    ['Android, cancelled by the user', 'android', { installed: true, codes: [null] }, undefined, []],
    ['iOS, camera allowed', 'ios', { codes: ['QZ-WIFI-0004'] }, 'QZ-WIFI-0004', []],
    ['iOS, camera denied', 'ios', { camera: 'denied', codes: ['QZ-WIFI-0005'] }, undefined, ['str_permission_camera']],
  ])('%s', async (_l, platform, phoneState, code, messages) => {
    side.setPlatform(platform)
    Object.assign(phone.scanner, { moduleInstalled: phoneState.installed ?? false, installOutcome: phoneState.outcome ?? 'completed', iosCamera: phoneState.camera ?? 'granted', codes: phoneState.codes })
    const told: string[] = []
    expect(await new NativeQrScanner(platform, (text) => told.push(text)).scan()).toBe(code)
    // The table holds keys, translated here, because it is built before `beforeEach` sets the
    // language.
    expect(told).toEqual(messages.map((k) => t(k)))
    // The install listener is gone after the wait.
    expect(side.listenerCount('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress')).toBe(0)
    side.setPlatform('android')
  })

  it('a module once fetched is not asked for again', async () => {
    Object.assign(phone.scanner, { moduleInstalled: false, installOutcome: 'completed', codes: ['A', 'B'] })
    const scanner = new NativeQrScanner('android', () => undefined)
    // The array is evaluated in order, so the second scan starts after the first has ended and
    // gets the second code.
    expect([await scanner.scan(), await scanner.scan()]).toEqual(['A', 'B'])
    // The first scan must have asked for the module, or the comparison below would prove nothing.
    // The count serves as a baseline because `side` is shared with the rows above.
    expect(side.callsOf('BarcodeScanner', 'installGoogleBarcodeScannerModule').length).toBeGreaterThan(0)
    const installs = side.callsOf('BarcodeScanner', 'installGoogleBarcodeScannerModule').length
    // The result of this scan is not looked at; what matters is that the number of install calls
    // stays the same.
    await scanner.scan()
    expect(side.callsOf('BarcodeScanner', 'installGoogleBarcodeScannerModule')).toHaveLength(installs)
  })
})
