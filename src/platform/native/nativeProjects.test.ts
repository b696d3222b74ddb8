// The committed Android and iOS projects hold what the plugins ask of them, and the transfers
// over the plugin's own JavaScript pass Capacitor's permission road with the committed manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NativeSide } from './testing/bridge'
import { standInPhone, type UserAnswer } from './testing/plugins'
import config from '../../../capacitor.config'

/**
 * Three levels up from this folder is the project root. The files below are read while the module
 * loads, so a missing one fails the whole suite and not a single test.
 */
const root = join(__dirname, '../../..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')
const MANIFEST = read('android/app/src/main/AndroidManifest.xml')
const PLIST = read('ios/App/App/Info.plist')
const PROJECT = read('ios/App/App.xcodeproj/project.pbxproj')
const LANGUAGES = ['en', 'zh-Hans', 'es', 'ja']

const side = new NativeSide('android')
const phone = standInPhone(side)
side.install()
const { NativeUpload } = await import('./upload')

/** The permissions a manifest gives the app on an API level (Android drops those above their maxSdkVersion). */
function declaredOn(manifest: string): (sdk: number) => Set<string> {
  // A permission without `maxSdkVersion` gets Infinity and stays on all API levels. The cap is
  // inclusive: with 29 it is there on 29 and gone on 30.
  const perms = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1])![1],
    max: Number(/android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1] ?? Infinity),
  }))
  return (sdk) => new Set(perms.filter((p) => sdk <= p.max).map((p) => p.name))
}

const plistKeys = (text: string) => [...text.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort()
/**
 * Takes entries of the form `"key" = "text";` that fill a line. An empty text does not match, so a
 * key without a translation shows up as missing. Sorted, like the plist keys, so that order in the
 * files does not matter.
 */
const stringsKeys = (text: string) => [...text.matchAll(/^"(\w+)"\s*=\s*".+";$/gm)].map((m) => m[1]).sort()

describe('Android: transfers below API 30 and the storage permissions of the manifest', () => {
  const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']
  // Columns: label, manifest, API level, the user's answer, expected error text, number of
  // dialogs. "Failed to connect" is the good outcome, since the call got past the permissions to
  // the network. In the last row's replacement the pattern has one group, so `$128` means group 1
  // followed by 28. That caps writing at API 28, and on 29 the permission is no longer declared,
  // so the call fails before a dialog.
  it.each<[string, string, number, UserAnswer, RegExp, number]>([
    ['the committed manifest, Android 10, allowed', MANIFEST, 29, 'allow', /Failed to connect to server/, 1],
    ['the committed manifest, Android 10, refused', MANIFEST, 29, 'refuse', /user denied permission request/, 1],
    ['the committed manifest, Android 9', MANIFEST, 28, 'allow', /Failed to connect to server/, 1],
    ['the committed manifest, Android 13: no storage permission asked', MANIFEST, 33, 'refuse', /Failed to connect to server/, 0],
    ['writing capped at Android 9, on Android 10', MANIFEST.replace(/(WRITE_EXTERNAL_STORAGE" android:maxSdkVersion=")\d+/, '$128'), 29, 'allow', /Missing the following permissions in AndroidManifest.xml:\n.*WRITE_EXTERNAL_STORAGE/, 0],
  ])('%s', async (_l, manifest, sdk, answer, outcome, dialogs) => {
    phone.perms.state.clear()
    phone.perms.dialogs.splice(0)
    phone.perms.answers = Object.fromEntries(STORAGE.map((p) => [p, answer]))
    phone.transfer.sdk = sdk
    phone.transfer.declared = declaredOn(manifest)
    phone.fs.files.set('r.bin', Uint8Array.from([1, 2, 3]))
    // Nothing listens on the discard port: a call that passed the permission road fails on the network.
    const task = new NativeUpload().upload({ url: 'http://127.0.0.1:9/api/ecg/OTGuploadAndCheck', headers: {}, file: { name: 'r.bin', path: 'r.bin' }, fileField: 'file', fields: { Type: '0' }, timeoutMs: 60000 })
    // A refused permission and a failed connection both arrive as kind `network`, so the message
    // and the dialog count tell the rows apart.
    await expect(task.result).rejects.toMatchObject({ kind: 'network', errMsg: expect.stringMatching(outcome) })
    expect(phone.perms.dialogs).toHaveLength(dialogs)
  })
})

describe('what the plugins ask of the native projects', () => {
  it('Android manifest: the scanner module, the permissions of Bluetooth, camera and transfers', () => {
    // Cuts out the application element first, so a matching meta-data entry elsewhere in the
    // manifest does not count.
    const application = /<application\b[\s\S]*<\/application>/.exec(MANIFEST)![0]
    expect(application).toMatch(/<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui"/)
    const on = declaredOn(MANIFEST)
    for (const [sdk, perms] of [
      [29, ['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']],
      [35, ['CAMERA', 'INTERNET', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']],
    ] as const) {
      // Requires the listed permissions but allows others. The second argument names the API level
      // when the check fails.
      expect([...on(sdk)], String(sdk)).toEqual(expect.arrayContaining(perms.map((p) => `android.permission.${p}`)))
    }
    // The file provider shares the camera's pictures and the cache, not the whole shared storage.
    expect(read('android/app/src/main/res/xml/file_paths.xml')).not.toMatch(/<external-path\b/)
  })

  it('iOS: every usage text, in each language of the project; the camera text names the QR code', () => {
    const keys = plistKeys(PLIST)
    expect(keys).toEqual(
      expect.arrayContaining(['NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']),
    )
    // `[^<]*` keeps the match inside this key's own string, so a QR mentioned in another usage
    // text does not satisfy it.
    expect(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*QR/.exec(PLIST)).not.toBeNull()
    expect(/<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*save/i.exec(PLIST)).not.toBeNull()
    for (const lang of LANGUAGES) {
      // Compared for equality: a key missing in one language fails, and so does any extra entry in
      // its strings file, even one that is not a usage text.
      expect(stringsKeys(read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)), lang).toEqual(keys)
      expect(PROJECT, lang).toContain(`path = ${lang}.lproj/InfoPlist.strings;`)
      // Quotes are optional because the project file quotes names with a hyphen, such as
      // `"zh-Hans"`. The word boundary and the comma keep a short code from matching part of a
      // longer word.
      expect(/knownRegions = \(([^)]*)\)/.exec(PROJECT)![1], lang).toMatch(new RegExp(`\\b"?${lang}"?,`))
    }
    // A file reference alone does not put the texts into the app; they must also be in the
    // resources build phase.
    expect(PROJECT).toMatch(/InfoPlist\.strings in Resources \*\/,/)
  })

  it('iOS: the deployment target the scanner needs; the configured scheme is the app target', () => {
    // The setting can occur once per build configuration, so the lowest value found is the one
    // that must reach 15.5. The Podfile states its own platform version and is checked separately.
    const targets = [...PROJECT.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]))
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(15.5)
    expect(Number(/platform :ios, '([\d.]+)'/.exec(read('ios/App/Podfile'))![1])).toBeGreaterThanOrEqual(15.5)
    // The lazy match stops at the first name after the first native target, so the app target has
    // to come first in the project file.
    const appTarget = /isa = PBXNativeTarget;[\s\S]*?name = (\w+);/.exec(PROJECT)![1]
    expect(config.ios?.scheme).toBe(appTarget)
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto')
  })
})
