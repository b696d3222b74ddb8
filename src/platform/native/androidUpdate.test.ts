// The direct-install update over the file-transfer plugin's own JavaScript and the file opener,
// with stand-ins of their Android sides: the transfer sends its "progress" events and answers
// with the path handed over, or rejects an HTTP error with its code.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeSide, NativeError } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('android')
const phone = standInPhone(side)
side.install()
const { NativeAndroidUpdate, APK_MIME, UPDATE_PACKAGE_NAME, downloadText } = await import('./androidUpdate')
const { setAppLanguage } = await import('@/locale/i18n')

const URL = 'https://downloads.example.test/app-1.3.98.apk'
const PACKAGE = `file:///data/user/0/com.dorvik.health/cache/${UPDATE_PACKAGE_NAME}`
const FAILED = 'The file download failed. Please check your network and try again'
/**
 * The address is of unknown type so that cases can also pass null or text that is no address.
 */
const record = (url: unknown = URL) => JSON.stringify({ mHasUpdate: true, mUpdateContent: 'Version 1.3.98', mDownloadEntity: { mDownloadUrl: url } })

/** A dialog whose answers are scripted, and a loading overlay; both record what they showed. */
function dialogs(...answers: boolean[]) {
  const shown: { content: string; showCancel?: boolean }[] = []
  const overlay: string[] = []
  return {
    shown,
    overlay,
    dialog: vi.fn(async (o: { content: string; showCancel?: boolean }) => {
      shown.push({ content: o.content, showCancel: o.showCancel })
      // Each dialog takes the next answer, the failure message included, although its answer is
      // ignored. Once the answers run out it says false, which ends even a forced update instead
      // of looping for ever.
      return answers.shift() ?? false
    }),
    loading: { show: (text = '') => void overlay.push(text), hide: () => void overlay.push('(hidden)') },
  }
}

beforeEach(() => {
  setAppLanguage('en')
  phone.opener.opened = []
  phone.opener.fail = undefined
  // The package is 1000 bytes long. Clearing this map makes the download fail.
  phone.fs.remote = new Map([[URL, new Uint8Array(1000).fill(7)]])
  phone.transfer.downloadStep = undefined
  phone.transfer.downloadLengthKnown = true
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('the direct-install update', () => {
  it('confirm downloads the package into the cache, showing its progress, and hands it to the system installer', async () => {
    phone.transfer.downloadStep = 250
    const d = dialogs(true)
    const u = new NativeAndroidUpdate(d)
    u.setUpdateUtils(record(), false)
    // setUpdateUtils returns nothing, so the test waits on the promise kept in last.
    await u.last
    expect(d.shown).toEqual([{ content: 'Version 1.3.98', showCancel: true }])
    expect(side.callsOf('FileTransfer', 'downloadFile').at(-1)!.options).toMatchObject({ url: URL, path: PACKAGE, progress: true })
    expect(phone.fs.bytesAt(PACKAGE)).toHaveLength(1000)
    // The first text is shown before any event; 1000 bytes in steps of 250 then give four shares,
    // and the finally block hides the overlay.
    expect(d.overlay).toEqual(['Downloading', 'Downloading 25%', 'Downloading 50%', 'Downloading 75%', 'Downloading 100%', '(hidden)'])
    expect(phone.opener.opened).toEqual([{ filePath: PACKAGE, contentType: APK_MIME, openWithDefault: true }])
    // The progress listener goes with the download.
    expect(side.listenerCount('FileTransfer', 'progress')).toBe(0)
  })

  it('a download of unknown length shows no share until it completes', async () => {
    phone.transfer.downloadStep = 400
    phone.transfer.downloadLengthKnown = false
    const d = dialogs(true)
    const u = new NativeAndroidUpdate(d)
    u.setUpdateUtils(record(), false)
    await u.last
    // The first text comes from the start, the next two from the events at 400 and 800 bytes; only
    // the closing event at 1000 carries a share.
    expect(d.overlay).toEqual(['Downloading', 'Downloading', 'Downloading', 'Downloading 100%', '(hidden)'])
  })

  // 5 of 10 is 50%; 12 of 10 would be 120% and is capped. A zero length is turned away before the
  // division, and NaN fails the "at least 0" test, so both show no share.
  it.each([
    [{ bytes: 5, contentLength: 10, lengthComputable: true }, 'Downloading 50%'],
    [{ bytes: 12, contentLength: 10, lengthComputable: true }, 'Downloading 100%'],
    [{ bytes: 5, contentLength: 0, lengthComputable: true }, 'Downloading'],
    [{ bytes: Number.NaN, contentLength: 10, lengthComputable: true }, 'Downloading'],
  ])('progress %o reads "%s"', (p, text) => expect(downloadText(p)).toBe(text))

  it('not forced: cancel ends it; a failed download closes the overlay, says so and ends it', async () => {
    const d = dialogs(false)
    const u = new NativeAndroidUpdate(d)
    u.setUpdateUtils(record(), false)
    await u.last
    // With nothing at the address the transfer rejects, which download() turns into
    // DownloadFailed; that class is what brings the extra message.
    phone.fs.remote.clear()
    const d2 = dialogs(true)
    const u2 = new NativeAndroidUpdate(d2)
    u2.setUpdateUtils(record(), false)
    await u2.last
    expect(d.shown).toHaveLength(1)
    expect(d2.shown.map((s) => s.content)).toEqual(['Version 1.3.98', FAILED])
    expect(d2.overlay).toEqual(['Downloading', '(hidden)'])
    expect(phone.opener.opened).toEqual([])
  })

  it('forced: no cancel, and a failed download or installer brings the dialog again', async () => {
    // An installer error is not a DownloadFailed, so no failure message comes between the update
    // dialogs.
    phone.opener.fail = new NativeError('Activity not found: no installer', '8')
    // The user confirms twice; the third dialog is closed by the phone.
    const d = dialogs(true, true, false)
    const u = new NativeAndroidUpdate(d)
    u.setUpdateUtils(record(), true)
    // One dialog at a time: a second forced answer while it is open shows nothing more.
    u.setUpdateUtils(record(), true)
    // The second call returned early and left last alone, so this still waits for the first call's
    // dialogs.
    await u.last
    expect(d.shown.map((s) => s.content)).toEqual(['Version 1.3.98', 'Version 1.3.98', 'Version 1.3.98'])
    expect(phone.opener.opened).toHaveLength(0)
    phone.opener.fail = undefined
    phone.fs.remote.clear()
    // A failed download: its message, then the update dialog again, whose download installs.
    const d3 = dialogs(true, true, true)
    // Kept apart because the wrapper below replaces dialog but still needs the scripted answers
    // and the record of what was shown.
    const answer = d3.dialog
    // The network is back while the message is read.
    const u3 = new NativeAndroidUpdate({
      ...d3,
      dialog: async (o) => {
        // The package is back before the message is answered, so the next round of the forced loop
        // can download it.
        if (o.content === FAILED) phone.fs.remote.set(URL, new Uint8Array(10))
        return answer(o)
      },
    })
    u3.setUpdateUtils(record(), true)
    await u3.last
    expect(d3.shown.map((s) => s.content)).toEqual(['Version 1.3.98', FAILED, 'Version 1.3.98'])
    // The failure message offers no cancel either, so the check holds for all dialogs of both
    // runs.
    expect([...d.shown, ...d3.shown].every((s) => s.showCancel === false)).toBe(true)
    expect(phone.opener.opened).toHaveLength(1)
  })

  it('downloads nothing but an https address', async () => {
    // install() refuses each of these before the transfer starts, with a plain error, so no
    // download is recorded.
    for (const url of ['http://downloads.example.test/a.apk', 'file:///sdcard/a.apk', 'com.dorvik.health', null]) {
      const u = new NativeAndroidUpdate(dialogs(true))
      u.setUpdateUtils(record(url), false)
      await u.last
    }
    const u = new NativeAndroidUpdate(dialogs(true))
    // Text that does not parse returns before any dialog; last is still its initial resolved
    // promise, so the wait ends at once even though the update is forced.
    u.setUpdateUtils('not json', true)
    await u.last
    // Downloads of the good address from earlier cases may be on record, so only other addresses
    // count.
    expect(side.callsOf('FileTransfer', 'downloadFile').filter((c) => c.options.url !== URL)).toEqual([])
    expect(phone.opener.opened).toEqual([])
  })
})
