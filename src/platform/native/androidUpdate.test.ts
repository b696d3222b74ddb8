// The direct-install update over @capacitor/filesystem's download and the file opener, with
// stand-ins of their native sides.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeSide, NativeError } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('android')
const phone = standInPhone(side)
side.install()
/**
 * Loaded dynamically because static imports run before any statement here, and the native side has
 * to be installed before the component and its plugins load.
 */
const { NativeAndroidUpdate, APK_MIME, UPDATE_PACKAGE_NAME } = await import('./androidUpdate')
const { setAppLanguage } = await import('@/locale/i18n')

const URL = 'https://downloads.example.test/app-1.3.98.apk'
/**
 * The default replaces only undefined, so `record(null)` really carries a null address.
 */
const record = (url: unknown = URL) => JSON.stringify({ mHasUpdate: true, mUpdateContent: 'Version 1.3.98', mDownloadEntity: { mDownloadUrl: url } })

/** A dialog whose answers are scripted; records what it was shown. */
function dialogs(...answers: boolean[]) {
  // Answers are used up in order; after the last one the dialog answers false, which ends even a
  // forced update's loop instead of letting it run on.
  const shown: { content: string; showCancel?: boolean }[] = []
  return {
    shown,
    dialog: vi.fn(async (o: { content: string; showCancel?: boolean }) => {
      shown.push({ content: o.content, showCancel: o.showCancel })
      return answers.shift() ?? false
    }),
  }
}

// The simulated phone is shared by all cases, so the opener's record, its failure and the
// downloadable files are put back each time.
beforeEach(() => {
  setAppLanguage('en')
  phone.opener.opened = []
  phone.opener.fail = undefined
  phone.fs.remote = new Map([[URL, new Uint8Array([0x50, 0x4b, 3, 4])]])
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('the direct-install update', () => {
  it('confirm downloads the package into the cache and hands it to the system installer', async () => {
    const d = dialogs(true)
    const u = new NativeAndroidUpdate(d)
    u.setUpdateUtils(record(), false)
    // `setUpdateUtils` returns at once; `last` settles when the dialog, download and installer
    // steps are over.
    await u.last
    expect(d.shown).toEqual([{ content: 'Version 1.3.98', showCancel: true }])
    expect(side.callsOf('Filesystem', 'downloadFile').at(-1)!.options).toMatchObject({ url: URL, path: UPDATE_PACKAGE_NAME, directory: 'CACHE' })
    expect(phone.opener.opened).toEqual([{ filePath: `file:///data/user/0/com.dorvik.health/cache/${UPDATE_PACKAGE_NAME}`, contentType: APK_MIME, openWithDefault: true }])
  })

  it('not forced: cancel ends it, a failed download ends it', async () => {
    const d = dialogs(false)
    const u = new NativeAndroidUpdate(d)
    u.setUpdateUtils(record(), false)
    await u.last
    // With no remote file the download fails after the user confirms. As the update is not forced,
    // the failure ends it after one dialog.
    phone.fs.remote.clear()
    const d2 = dialogs(true)
    const u2 = new NativeAndroidUpdate(d2)
    u2.setUpdateUtils(record(), false)
    await u2.last
    expect([d.shown.length, d2.shown.length, phone.opener.opened.length]).toEqual([1, 1, 0])
  })

  it('forced: no cancel, and a failed download or installer brings the dialog again', async () => {
    phone.opener.fail = new NativeError('Activity not found: no installer', '8')
    // The user confirms twice; the third dialog is closed by the phone.
    const d = dialogs(true, true, false)
    // Confirm and fail, confirm and fail, then false: three dialogs, and no package opened.
    const u = new NativeAndroidUpdate(d)
    u.setUpdateUtils(record(), true)
    // One dialog at a time: a second forced answer while it is open shows nothing more.
    u.setUpdateUtils(record(), true)
    // The second call returned early without replacing `last`, so this still waits for the first
    // call's road.
    await u.last
    expect(d.shown).toHaveLength(3)
    expect(phone.opener.opened).toHaveLength(0)
    // With the installer working again, one confirmation is enough: the loop ends at the first
    // success.
    phone.opener.fail = undefined
    const d3 = dialogs(true)
    const u3 = new NativeAndroidUpdate(d3)
    u3.setUpdateUtils(record(), true)
    await u3.last
    expect(d.shown.every((s) => s.showCancel === false)).toBe(true)
    expect(phone.opener.opened).toHaveLength(1)
  })

  it('downloads nothing but an https address', async () => {
    // Each address is confirmed in the dialog but rejected before the download starts: three are
    // strings without the https scheme, and null is no string at all.
    for (const url of ['http://downloads.example.test/a.apk', 'file:///sdcard/a.apk', 'com.dorvik.health', null]) {
      const u = new NativeAndroidUpdate(dialogs(true))
      u.setUpdateUtils(record(url), false)
      await u.last
    }
    const u = new NativeAndroidUpdate(dialogs(true))
    // A record that does not parse returns before any dialog, even when forced, so `last` is still
    // the resolved promise it began with.
    u.setUpdateUtils('not json', true)
    await u.last
    // The call record is shared with the earlier cases, whose downloads used `URL`; only calls
    // with another address count here.
    expect(side.callsOf('Filesystem', 'downloadFile').filter((c) => c.options.url !== URL)).toEqual([])
    expect(phone.opener.opened).toEqual([])
  })
})
