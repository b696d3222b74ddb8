import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/common/eventBus'
import { LoadingState, ToastState } from '@/common/pageModel'
import { setFilePicker, type PickedFile } from '@/platform/filePicker'
import { setFiles } from '@/platform/files'
import { setNetwork } from '@/platform/network'
import { bytesFile, FakeUpload, FixedFilePicker, FixedNetwork, MemoryFiles } from '@/platform/testing'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { setUpload } from '@/platform/upload'
import { ChosenFileCopier, setUsbCopier, type UsbCopierPort } from '@/platform/usbCopier'
import { BASE, scriptedRig } from '@/testing/backend'
import { decimalText, WHOLE_FILE_LIMIT } from './fileReader'
import { HomeUploads, megabytes, sizePromptText } from './uploads'

let folder: MemoryFiles
let up: FakeUpload
let net: FixedNetwork
let host: { pageToast: ToastState; pageLoading: LoadingState; unloaded: boolean }
let refreshes: unknown[]

/** A USB copier that reports what the test says. */
class ScriptedCopier implements UsbCopierPort {
  readonly available = true
  names: string[] = []
  /**
   * Kept after openUsbDirectory returns, so a test can send several reports in turn, as a copy in
   * progress would.
   */
  report: ((json: string) => void) | undefined
  openUsbDirectory(fileName: string, report: (json: string) => void): void {
    this.names.push(fileName)
    this.report = report
  }
}

/**
 * Each setImmediate lets the queued promise callbacks run first, so n is a number of event-loop
 * rounds, not a time. Steps that chain more awaits need more rounds.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
}
const toasts = () => host.pageToast.history

beforeEach(() => {
  const rig = scriptedRig()
  // This id is the start of the generated file names that later cases match, such as 100001
  // followed by thirteen digits.
  rig.storage.set('mainUserInformation', { userId: 100001 })
  rig.storage.set(AUTH_TOKEN_KEY, 'tok')
  rig.phone.zone = 'Europe/Berlin'
  folder = new MemoryFiles()
  setFiles(folder)
  up = new FakeUpload()
  setUpload(up)
  net = new FixedNetwork('cellular')
  setNetwork(net)
  // With this copier set, uploadFiles goes to the file picker; the USB cases replace it with one
  // that is available.
  setUsbCopier(new ChosenFileCopier(false))
  host = { pageToast: new ToastState(), pageLoading: new LoadingState(), unloaded: false }
  refreshes = []
  // The event carries no payload, so one refresh appears as [undefined] and none as [].
  eventBus.on('refresh', (p) => refreshes.push(p))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// The refresh handler reads the shared variable when it runs, so one left over from an earlier
// test would push into the next test's array and count a refresh twice.
afterEach(() => {
  eventBus.clear()
  vi.restoreAllMocks()
})

describe('the upload header set', () => {
  it('holds exactly the ten headers, in order, built when the page is made', () => {
    const u = new HomeUploads(host, 1700000000123)
    // Comparing entries as an array pins the order of the headers as well, which comparing two
    // objects would not. X-Client-Id is the time passed to the constructor.
    expect(Object.entries(u.headers)).toEqual([
      ['Language', 'en'],
      ['OperatingSystem', 'android'],
      ['ApplicationProgram', 'android'],
      ['DeviceUUID', 'dev-1'],
      ['Authorization', 'Bearer tok'],
      ['CustomerName', 'dorvik'],
      ['ApkVersion', '47'],
      ['X-Client-Id', '1700000000123'],
      ['Timezone', 'Europe/Berlin'],
      ['AppType', ''],
    ])
  })
})

describe('real-time uploads', () => {
  const row = { ecg_file_id: 17, file_path: 'file:///documents/ecg_1.bin' }

  // The folder is empty here: the first row names a path that is not there and the second has no
  // path at all, and both end in the same toast.
  it('a missing file shows its toast and sends nothing', async () => {
    const u = new HomeUploads(host)
    await u.uploadRealFile({ ...row, file_path: 'file:///elsewhere/ecg_1.bin' })
    await u.uploadRealFile({ ecg_file_id: 17 })
    expect(up.calls).toHaveLength(0)
    expect(toasts()).toEqual(['The ECG data file does not exist', 'The ECG data file does not exist'])
  })

  it('sends the row file with its record id to each path, under the overlay, with 30 minutes', async () => {
    folder.seed('ecg_1.bin', '1,2,3')
    const u = new HomeUploads(host)
    // Not awaited, because the fake upload stays unanswered and the promise would not settle; the
    // open upload is also what keeps the overlay visible.
    void u.uploadRealFile(row)
    await turns()
    expect(host.pageLoading.visible).toBe(true)
    expect(host.pageLoading.text).toBe('Uploading...')
    u.realUploadbloodOxygendebounce(row)
    await turns()
    expect(up.calls.map((c) => c.req.url)).toEqual([BASE + 'ecg/realUploadAndCheck', BASE + 'ecg/realUploadbloodOxygen'])
    const req = up.calls[0].req
    // 30 minutes is 30 × 60 × 1000 = 1800000 ms. The record id travels as JSON text within a form
    // field.
    expect(req).toMatchObject({ fileField: 'file', fields: { EcgWebHistoryInfo: '{"ecg_file_id":17}' }, timeoutMs: 1800000 })
    expect(req.file).toMatchObject({ name: 'ecg_1.bin', path: row.file_path })
    // A multipart body names its boundary in this header, so a value fixed in the shared header
    // set would not match the body sent.
    expect(req.headers['Content-Type']).toBeUndefined()
  })

  // Success depends on the code in the answer, as number or text, not on HTTP 200 alone. A refusal
  // shows the server's own error text; an answer that cannot be read falls back to the general
  // failure toast.
  it.each([
    ['code 20001', 200, '{"code":20001,"data":null}', 'Upload successful', true],
    ['code "20001" as text', 200, '{"code":"20001","data":null}', 'Upload successful', true],
    ['a refusal', 200, '{"code":40004,"data":null,"error":"No such recording"}', 'No such recording', false],
    ['HTTP 500', 500, 'oops', 'Upload failed, please try again', false],
    ['a 200 answer that is not JSON', 200, '<html>', 'Upload failed, please try again', false],
  ])('%s', async (_name, status, text, toast, refresh) => {
    folder.seed('ecg_1.bin', '1,2,3')
    const u = new HomeUploads(host)
    const done = u.uploadRealFile(row)
    // The request exists only after the file checks have run, so these rounds must come before
    // last() is used.
    await turns()
    up.last()!.respond(status, text)
    await done
    expect(toasts()).toEqual([toast])
    expect(host.pageLoading.visible).toBe(false)
    expect(refreshes).toEqual(refresh ? [undefined] : [])
  })

  it('a transport failure or time-out is a failure', async () => {
    folder.seed('ecg_1.bin', '1,2,3')
    const u = new HomeUploads(host)
    // Both uploads are open at once, and each must settle by itself and show its own toast.
    const a = u.uploadRealFile(row)
    const b = u.uploadRealFile(row)
    await turns()
    up.calls[0].fail('network')
    up.calls[1].fail('timeout')
    await Promise.all([a, b])
    expect(toasts()).toEqual(['Upload failed, please try again', 'Upload failed, please try again'])
  })

  it('two taps within 300 ms on the ECG-with-SpO2 control start one upload', async () => {
    folder.seed('ecg_1.bin', '1')
    const u = new HomeUploads(host)
    // Passing the tap times replaces the clock, so the spacing is exact and the test neither waits
    // nor needs fake timers.
    for (const at of [1000, 1100, 1299, 1700]) u.realUploadbloodOxygendebounce(row, at)
    await turns()
    // 1100 and 1299 came within 300 ms of the tap before; 1700 came 401 ms after 1299.
    expect(up.calls).toHaveLength(2)
  })
})

describe('sizes and the size prompt', () => {
  it('gives megabytes of 1,000,000 bytes with two decimals, half up', () => {
    // 100,004,999 bytes is 100.004999 MB and rounds to 100; one byte more is 100.005 and rounds up
    // to 100.01.
    expect([100004999, 100005000, 0, 1234567].map(megabytes)).toEqual([100, 100.01, 0, 1.23])
    expect(sizePromptText(100.01)).toBe('This upload is expected to take 100.01 MB , It is recommended to upload in a WiFi environment')
  })

  // The limit applies to the rounded size, so the prompt starts at 100.01 MB, one byte past a file
  // that still counts as 100. WiFi spares a USB copy the prompt but not an assembled file.
  it.each([
    ['USB copy, 100,005,000 bytes, off WiFi', true, 'cellular', 100005000, true],
    ['USB copy, 100,005,000 bytes, on WiFi', true, 'wifi', 100005000, false],
    ['USB copy, 100,004,999 bytes, off WiFi', true, 'cellular', 100004999, false],
    ['assembled file, 100,005,000 bytes, on WiFi', false, 'wifi', 100005000, true],
    ['assembled file, 100,004,999 bytes', false, 'cellular', 100004999, false],
  ] as const)('%s', async (_name, usb, type, size, prompt) => {
    net.type = type
    folder.files.set('big.bin', new Uint8Array(size))
    const u = new HomeUploads(host)
    await u.offerFile('file:///documents/big.bin', usb)
    expect(u.tooltipShow).toBe(prompt)
    expect(u.fileSize).toBe(megabytes(size))
    expect(up.calls).toHaveLength(prompt ? 0 : 1)
    // Without a prompt the upload starts at once and, being unanswered, still counts as running.
    expect(u.isUploading).toBe(!prompt)
  })

  it('confirm uploads the waiting file; cancel keeps it on the phone and shows the choose button', async () => {
    folder.files.set('big.bin', new Uint8Array(100005000))
    const u = new HomeUploads(host)
    await u.offerFile('file:///documents/big.bin', false)
    u.tooltipCancel()
    expect(u.otgButton).toEqual({ text: 'OTG file upload', active: true })
    expect(folder.files.has('big.bin')).toBe(true)
    // Cancelling left the file in place, so the same path can be offered again. Two offers and one
    // confirmation give a single toast, so it belongs to confirming, not to offering.
    await u.offerFile('file:///documents/big.bin', false)
    u.tooltipConfirm()
    await turns()
    expect(up.calls).toHaveLength(1)
    expect(toasts()).toEqual(['File selection successful'])
  })
})

describe('a picked file', () => {
  // uploadFiles returns before the file is read, so this polls until an upload appears. The bound
  // of 400 rounds lets a case that sends nothing finish instead of hanging.
  async function pickAndUpload(file: PickedFile): Promise<HomeUploads> {
    setFilePicker(new FixedFilePicker(file))
    const u = new HomeUploads(host)
    u.uploadFiles()
    for (let i = 0; i < 400 && up.calls.length === 0; i++) await turns(5)
    return u
  }

  it('is assembled as decimal text and uploaded with Type "1"; an accepted upload removes it', async () => {
    const u = await pickAndUpload(bytesFile('rec.bin', new Uint8Array([1, 2, 255, 0])))
    const req = up.last()!.req
    const name = req.file.name
    expect(name).toMatch(/^100001\d{13}\.bin$/)
    // Each byte is written as its decimal number with commas between, so the stored text is longer
    // than the picked file.
    expect(folder.textOf(name)).toBe('1,2,255,0')
    expect(req.url).toBe(BASE + 'ecg/OTGuploadAndCheck')
    expect(req.fields).toEqual({ Type: '1' })
    expect(u.isUploading).toBe(true)
    req.onProgress?.(40)
    expect(u.otgButton).toEqual({ text: 'Uploading...40%', active: false })
    up.last()!.respond(200, '{"code":20001}')
    await turns()
    // Only the accepted answer removes the assembled file; the refusal case below finds its file
    // still there.
    expect(folder.files.has(name)).toBe(false)
    expect(u.isUploading).toBe(false)
    expect(refreshes).toEqual([undefined])
    expect(toasts()).toEqual(['File selection successful', 'Upload successful'])
  })

  it('a chunked file is appended in order into one text', async () => {
    // Going over the limit forces reading in pieces. The values repeat every 251 bytes, a prime,
    // so the pattern does not line up with power-of-two pieces and a swapped or lost one would
    // change the text.
    const bytes = new Uint8Array(WHOLE_FILE_LIMIT + 1000).map((_, i) => i % 251)
    await pickAndUpload(bytesFile('big.bin', bytes))
    const name = up.last()!.req.file.name
    // Comparing with the text of the whole array also checks the joins, where a missing or doubled
    // comma would show.
    expect(folder.textOf(name)).toBe(decimalText(bytes))
  })

  it('a refused upload keeps the file and clears the upload state', async () => {
    const u = await pickAndUpload(bytesFile('rec.bin', new Uint8Array([5])))
    up.last()!.respond(200, '{"code":40001,"error":"Bad file"}')
    await turns()
    expect(folder.files.has(up.last()!.req.file.name)).toBe(true)
    expect(u.isUploading).toBe(false)
    expect(toasts().at(-1)).toBe('Bad file')
  })

  it('a second pick while a read runs is refused', async () => {
    let release!: () => void
    // The executor runs at once, so release is assigned before it is used; the read below stays
    // pending until it is called.
    const gate = new Promise<void>((r) => (release = r))
    const slow: PickedFile = { name: 'a.bin', size: 3, read: async () => (await gate, new Uint8Array([1, 2, 3])) }
    const picker = new FixedFilePicker(slow)
    setFilePicker(picker)
    const u = new HomeUploads(host)
    u.uploadFiles()
    await turns()
    u.uploadFiles()
    // Both entry points are tried during the read, since the lock has to hold for each; the
    // picker's count stays at 1 and the first pick still reaches its upload.
    void u.chooseFile()
    await turns()
    expect(picker.picks).toBe(1)
    release()
    for (let i = 0; i < 100 && up.calls.length === 0; i++) await turns(5)
    expect(up.calls).toHaveLength(1)
  })

  it('an empty file, a failed read and a failed append end with their toasts and no upload', async () => {
    const u = await pickAndUpload(bytesFile('empty.bin', new Uint8Array(0)))
    await turns()
    expect(toasts()).toEqual(['Failed to select file, please reselect'])
    // Reading succeeds this time and storing the text fails, which gives the upload toast rather
    // than the choose toast.
    folder.failOn = (op) => op === 'append' || op === 'write'
    setFilePicker(new FixedFilePicker(bytesFile('x.bin', new Uint8Array([1]))))
    await u.chooseFile()
    expect(toasts()).toEqual(['Failed to select file, please reselect', 'Upload failed, please try again'])
    expect(up.calls).toHaveLength(0)
    // Progress and file name are back at their starting values, so a failed attempt leaves no
    // state for the next pick.
    expect(u.progress).toBe(0)
    expect(u.fileName).toBeNull()
  })
})

describe('the USB road', () => {
  it('shows the copy progress, then uploads the copy with Type "0"', async () => {
    const copier = new ScriptedCopier()
    setUsbCopier(copier)
    folder.seed('copy.bin', 'abc')
    const u = new HomeUploads(host)
    u.uploadFiles()
    expect(copier.names[0]).toMatch(/^100001_QZ-LM4S_\d{13}\.bin$/)
    // Status 0 reports progress and status 1 a finished copy with its path; the failure cases
    // below use another status.
    copier.report!('{"status":0,"data":{"progress":42}}')
    await turns()
    expect([u.showPro, u.percentage]).toEqual([true, 42])
    copier.report!(JSON.stringify({ status: 1, data: { path: 'file:///documents/copy.bin' } }))
    await turns()
    expect(u.showPro).toBe(false)
    expect(up.last()!.req.fields).toEqual({ Type: '0' })
    // The upload of the first copy is still unanswered, so this second call must not open the USB
    // directory again.
    u.uploadFiles()
    expect(copier.names).toHaveLength(1)
  })

  // The last case reports success, yet the copy holds no bytes, so the file's size has to be
  // checked as well as the status.
  it.each([
    ['a failure status', '{"status":2,"data":{}}'],
    ['a report that is not JSON', 'garbage'],
    ['a copy of size 0', JSON.stringify({ status: 1, data: { path: 'file:///documents/empty.bin' } })],
  ])('%s ends with the choose-failed toast', async (_name, report) => {
    folder.seed('empty.bin', '')
    const u = new HomeUploads(host)
    // Called directly rather than through a copier, so the handling of the report can be awaited.
    await u.onCopyReport(report)
    expect(toasts()).toEqual(['Failed to select file, please reselect'])
    expect(up.calls).toHaveLength(0)
  })

  it('the chooser stand-in copies a chosen file with progress', async () => {
    setFilePicker(new FixedFilePicker(bytesFile('r.bin', new TextEncoder().encode('hello world'))))
    // Every report is kept in order, since the sequence of percentages is what is checked.
    const reports: string[] = []
    await new Promise<void>((done) =>
      new ChosenFileCopier(true, undefined, undefined, 4).openUsbDirectory('c.bin', (j) => {
        reports.push(j)
        // Any status other than 0 ends the wait, so a failed copy would fail the comparison below
        // instead of timing out.
        if (JSON.parse(j).status !== 0) done()
      }),
    )
    // The text has 11 bytes and is copied 4 at a time: 0, then 4/11 = 36% and 8/11 = 73%; the end
    // is reported as a path, not as 100. The ?? keeps a progress of 0, which || would skip.
    expect(reports.map((r) => JSON.parse(r).data.progress ?? JSON.parse(r).data.path)).toEqual([0, 36, 73, 'file:///documents/c.bin'])
    expect(folder.textOf('c.bin')).toBe('hello world')
  })
})
