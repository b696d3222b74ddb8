import { afterEach, describe, expect, it } from 'vitest'
import { looseBus } from '@/common/__tests__/looseBus'
import { reactivePage } from '@/common/pageModel'
import { buildUrl, splitUrl } from '@/common/query'
import { setActionSheet } from '@/platform/actionSheet'
import { ScriptedActionSheet } from '@/platform/testing/actionSheet'
import { setFiles } from '@/platform/files'
import { MemoryFiles } from '@/platform/testing/files'
import { setSavedFiles } from '@/platform/savedFiles'
import { MemorySavedFiles } from '@/platform/testing/savedFiles'
import { setUpload } from '@/platform/upload'
import { FakeUpload } from '@/platform/testing/upload'
import { endRig, finish, lastBody, signedInRig, until, untilAsync, useStandIn, type DeviceRig } from '@/testing/deviceRig'
import { ecgAction, EcgDetailPage, heartRateText, LARGE_PDF_BYTES } from './ecgDetail.model'

/**
 * By default this is a live recording that can be uploaded: `ecg_id` is empty, no report exists
 * and the upload type is 'real'. `over` is spread last, so a test's values win.
 */
const row = (over: Record<string, unknown> = {}) => ({
  time: '2026-12-01 08:00:00',
  record_time: 3725,
  averageHeartRate: 0,
  diagnoseList: [{ code: 'N', description: 'Sinus rhythm', diagnoseInfo: 'Normal' }],
  remark: null,
  equip_name: 'QZ-LM4',
  ecg_id: '',
  ecgId: '',
  ecg_file_id: '1',
  file_upload_type: 'real',
  file_path: 'file:///documents/ecg_1.bin',
  newPdfPath: '',
  analysis_status: '',
  ...over,
})

describe('ECG record page: what it shows', () => {
  // A filled `ecg_id` rules out every action, even with a ready report. A report needs both its
  // path and the status 10010391: with another status the live recording falls back to 'upload'.
  it.each([
    [{}, 'upload'],
    [{ file_upload_type: 'otg' }, 'none'],
    [{ newPdfPath: '/r.pdf', analysis_status: '10010391' }, 'report'],
    [{ newPdfPath: '/r.pdf', analysis_status: '10010391', ecg_id: 'E1' }, 'none'],
    [{ newPdfPath: '/r.pdf', analysis_status: '10010201' }, 'upload'],
    [{ ecg_id: 'E1' }, 'none'],
  ])('record %o shows the action %s', (over, action) => {
    expect(ecgAction(row(over))).toBe(action)
  })

  // Zero counts as no measurement, as a number and as text. Other values are shown as they are,
  // turned into text.
  it.each([
    [0, '--'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    ['0', '--'],
    [71, '71'],
  ])('heart rate %o shows %s', (v, text) => {
    expect(heartRateText(v)).toBe(text)
  })

  it('reads the record length as HH:MM:SS, a bad one as zero; a malformed item is the error state', () => {
    const p = new EcgDetailPage(1)
    p.onLoad({ item: JSON.stringify(row()) })
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds. The null remark has become an
    // empty string on load.
    expect([p.timeText, p.heartRate, p.remark]).toEqual(['01:02:05', '--', ''])
    p.detailObj.record_time = '59'
    expect(p.timeText).toBe('00:00:59')
    p.detailObj.record_time = 'abc'
    expect(p.timeText).toBe('00:00:00')
    const bad = new EcgDetailPage(1)
    bad.onLoad({ item: '{not json' })
    expect(bad.loadError).toMatch(/not valid JSON/)
    // `onLoad` returns before it assigns the record, so the page keeps its empty object and the
    // getters still have something to read.
    expect(bad.detailObj).toEqual({})
  })
})

describe('ECG record page against the stand-in', () => {
  const { env } = useStandIn()
  let rig: DeviceRig
  let page: EcgDetailPage
  let saved: MemorySavedFiles
  let sheet: ScriptedActionSheet
  let uploads: FakeUpload
  let docs: MemoryFiles
  let events: [string, unknown][]

  afterEach(async () => {
    if (page) finish(page)
    await endRig()
  })

  async function open(over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    rig = await signedInRig('demo')
    saved = new MemorySavedFiles()
    sheet = new ScriptedActionSheet()
    uploads = new FakeUpload()
    docs = new MemoryFiles()
    // The page asks for these services at each use, so setting the fakes before the first action
    // is enough.
    setSavedFiles(saved)
    setActionSheet(sheet)
    setUpload(uploads)
    setFiles(docs)
    events = []
    // The listeners have to be in place before `onLoad`, which may already announce "refresh"
    // itself.
    for (const e of ['refresh', 'refreshList']) looseBus.on(e, (p) => events.push([e, p]))
    // Creates one history record for the demo user. The list request below then returns it as its
    // first element, with the server's own field names.
    await rig.client.control('POST', 'history', { identifier: env().demo.username, type: 113, count: 1 })
    const list = await rig.client.post<{ content: Record<string, unknown>[] }>('ecg/getWebFileList', { currentPage: 1, pageSize: 10 })
    const record = { ...list.data.content[0], ...over }
    // The Home row passes the record through the route's query.
    const { query } = splitUrl(buildUrl('/pages/ecgDetail/ecgDetail', { item: JSON.stringify(record) }))
    // The fixed time becomes the page's client id, which the remark and upload tests look for in
    // the request headers.
    page = new EcgDetailPage(1700000000000)
    page.onLoad(query)
    return record
  }

  it('announces "refresh" on load unless the remark was null', async () => {
    await open({ remark: null })
    // A null remark is turned into an empty string without an announcement. Any other remark takes
    // the branch that emits.
    expect(events).toEqual([])
    finish(page)
    // Ends the first rig inside the test, because `open` signs in again and would otherwise leave
    // a page and a rig behind.
    await endRig()
    await open({ remark: 'kept' })
    expect(events).toEqual([['refresh', undefined]])
  })

  it('edits the remark as a draft: Cancel restores it, a refusal keeps the old one, an accepted one is stored', async () => {
    const rec = await open({ remark: 'old note' })
    page.openRemark()
    page.inputRemark('changed')
    page.cancelRemark()
    expect([page.remarkVisible, page.remark]).toEqual([false, 'old note'])

    await rig.client.setFault({ path: 'ecg/saveEcgHistory', code: 30001, error: 'refused', times: 1 })
    page.openRemark()
    page.inputRemark('refused text')
    // Not awaited yet, so that the state in between can be seen: the dialog is closed while the
    // record still has its old remark.
    const sent = page.confirmRemark()
    expect(page.remarkVisible).toBe(false)
    expect(page.remark).toBe('old note')
    await sent
    expect(page.remark).toBe('old note')
    // The page passes its toast along with the request and adds no message for a refusal itself.
    expect(page.pageToast.history).toEqual(['refused'])

    page.openRemark()
    // The draft starts again from the record's remark, so the refused text is not carried over.
    expect(page.remarkDraft).toBe('old note')
    page.inputRemark('x'.repeat(250))
    // The input is cut as it is typed: 250 characters leave a draft of 200.
    expect(page.draftCount).toBe(200)
    page.inputRemark('new note')
    await page.confirmRemark()
    expect(page.remark).toBe('new note')
    expect(page.pageToast.history).toContain('Submitted successfully')
    expect(events).toContainEqual(['refresh', true])
    // `ecg_id` is added just when the record's `ecgId` is filled, so here the body holds the
    // remark and the file id alone.
    expect(await lastBody(rig.client, 'ecg/saveEcgHistory')).toEqual({ remark: 'new note', ecg_file_id: rec.ecg_file_id })
    const [req] = ((await rig.client.requests('ecg/saveEcgHistory')) as { headers: Record<string, string> }[]).slice(-1)
    // The name is in lower case here, as the server received it. The upload fake further down sees
    // it as the page wrote it.
    expect(req.headers['x-client-id']).toBe('1700000000000')

    // An empty remark sends nothing.
    const before = (await rig.client.requests('ecg/saveEcgHistory')).length
    page.openRemark()
    page.inputRemark('')
    await page.confirmRemark()
    // `confirmRemark` returns before the request when the draft is empty, so an existing remark
    // cannot be cleared this way.
    expect((await rig.client.requests('ecg/saveEcgHistory')).length).toBe(before)
  })

  it('downloads the 10 mm/mV PDF into the store, stores its path and opens it; the next time it opens the saved copy', async () => {
    const rec = await open()
    // The sheet answers with an index into the offered gains: 1 stands for '10', 0 for '5'.
    sheet.next = 1
    await page.viewElectrocardiogram()
    expect(sheet.asked[0]).toEqual({ title: '请选择增益（mm/mv）', actions: ['5', '10'] })
    expect(saved.downloads).toEqual([`/api/static/report/${rec.ecg_file_id}-waves10.pdf`])
    const path = [...saved.saved.keys()][0]
    // The path was saved on the server first. The page then takes over the record from the answer,
    // so this field comes from the server and not from a local assignment.
    expect(page.detailObj.pdfweb).toBe(path)
    expect(saved.opened).toEqual([path])
    expect(events.find(([e]) => e === 'refreshList')?.[1]).toMatchObject({ pdfweb: path, ecg_file_id: rec.ecg_file_id })
    // No size prompt is open, so the busy mark is cleared when the chooser method ends, and
    // another tap is accepted.
    expect([page.downloading, page.percent, page.pdfBusy]).toEqual([false, 0, false])

    await page.viewElectrocardiogram()
    // The record now names a path that the store lists, so the copy is opened and nothing is
    // downloaded.
    expect(saved.downloads.length).toBe(1)
    expect(saved.opened).toEqual([path, path])

    // Only the 10 mm/mV copy saved: "5" downloads the other gain and stores it as pdfweb5.
    sheet.next = 0
    await page.viewElectrocardiogram()
    expect(saved.downloads[1]).toBe(`/api/static/report/${rec.ecg_file_id}-waves5.pdf`)
    expect(typeof page.detailObj.pdfweb5).toBe('string')
    // The new answer record replaces the old one, so it has to bring the path of the other gain
    // with it.
    expect(page.detailObj.pdfweb).toBe(path)
  })

  it('the saved-file road: a stored path missing from this phone downloads again; an unreadable list does nothing', async () => {
    // A path saved on another phone is in the record but not in this store's list. The page
    // compares whole paths, finds none and fetches the PDF again.
    await open({ pdfweb: 'file:///other-phone/saved/a.pdf' })
    sheet.next = 1
    await page.viewElectrocardiogram()
    expect(saved.downloads.length).toBe(1)
    expect(page.detailObj.pdfweb).not.toBe('file:///other-phone/saved/a.pdf')

    saved.failList = true
    await page.viewElectrocardiogram()
    // When the list cannot be read, the page cannot tell whether the copy exists. It stops there,
    // so both counts stay at 1.
    expect([saved.downloads.length, saved.opened.length]).toEqual([1, 1])
  })

  // The limit itself is still allowed: 100 * 1024 * 1024 bytes are exactly 100 MB and the check
  // asks for more than 100. One byte more raises the prompt, and an unknown size counts as 0.
  it.each([
    [LARGE_PDF_BYTES, false],
    [LARGE_PDF_BYTES + 1, true],
    [undefined, false],
  ])('a 5 mm/mV PDF of %s bytes raises the size prompt: %s', async (bytes, prompt) => {
    const rec = await open()
    const address = `/api/static/report/${rec.ecg_file_id}-waves5.pdf`
    await page.takeInfo('5', { file_size_5: bytes, all_waves_pdf_5: address })
    expect(page.promptVisible).toBe(prompt)
    if (prompt) {
      // The size is rounded for display, so one byte above the limit also reads as 100 MB.
      expect(page.promptText).toBe('This download is expected to take 100 MB , It is recommended to download in a WiFi environment')
      expect(saved.downloads).toEqual([])
      // Takes the held answer and downloads from it, without asking the server for the information
      // again.
      await page.promptContinue()
    }
    expect(saved.downloads).toEqual([address])
    expect(page.detailObj.pdfweb5).toBe([...saved.saved.keys()][0])
    expect(await lastBody(rig.client, 'ecg/saveEcgHistory')).toEqual({ pdfweb5: page.detailObj.pdfweb5, ecg_file_id: rec.ecg_file_id })
  })

  it('Cancel in the size prompt downloads nothing', async () => {
    await open()
    // Twice the limit is 200 MB, so the answer waits in the prompt and Cancel drops it before any
    // download starts.
    await page.takeInfo('10', { file_size: LARGE_PDF_BYTES * 2, all_waves_pdf: '/api/static/report/1-waves10.pdf' })
    page.promptCancel()
    expect([page.promptVisible, saved.downloads]).toEqual([false, []])
  })

  it('a repeated tap during a download starts nothing; a failed download says so and stores nothing', async () => {
    await open()
    sheet.next = 1
    let release!: () => void
    // The fake holds its download until this promise resolves. The executor runs at once, so
    // `release` is set by the time it is called.
    saved.gate = new Promise<void>((r) => (release = r))
    const first = page.viewElectrocardiogram()
    await until(() => saved.downloads.length === 1, 'download started')
    expect(page.downloading).toBe(true)
    await page.viewElectrocardiogram()
    // The second tap returned at the busy check, before the chooser: the sheet was asked once.
    expect(sheet.asked.length).toBe(1)
    release()
    await first
    expect(saved.downloads.length).toBe(1)

    saved.gate = undefined
    saved.failDownload = true
    // Without a stored path the page has to download again. With one it would open the saved copy
    // and never reach the failure.
    page.detailObj.pdfweb = ''
    await page.viewElectrocardiogram()
    expect(page.pageToast.history).toContain('The file download failed. Please check your network and try again')
    expect([page.downloading, page.percent]).toEqual([false, 0])
  })

  it('downloads only http and https addresses', async () => {
    await open()
    await page.download('10', { all_waves_pdf: 'javascript:alert(1)' })
    await page.download('10', { all_waves_pdf: 'file:///etc/passwd' })
    expect(saved.downloads).toEqual([])
    // A refused address is thrown inside the download's own error handling, so the user sees the
    // same message as for a network failure.
    expect(page.pageToast.history.filter((x) => x.startsWith('The file download failed')).length).toBe(2)
    await page.download('10', { all_waves_pdf: '' })
    // An empty address returns before the progress dialog opens and shows no message, so the count
    // stays at 2.
    expect(page.pageToast.history.length).toBe(2)
  })

  it('a path answer that is not a record keeps the shown record', async () => {
    const rec = await open()
    const shown = page.detailObj
    await page.takePathAnswer('10', null)
    await page.takePathAnswer('10', 'text')
    // An array is an object in JavaScript, but it does not count as a record here and must not
    // replace the one shown.
    await page.takePathAnswer('10', [{ pdfweb: 'x' }])
    expect(page.detailObj).toBe(shown)
    expect(page.detailObj.ecg_file_id).toBe(rec.ecg_file_id)
    expect(events.filter(([e]) => e === 'refreshList')).toEqual([])
  })

  it('uploads a live recording: a missing file is told, an accepted one hides the action, unload aborts', async () => {
    await open()
    // The file store is still empty, so the existence check fails and the page shows a message
    // without sending anything.
    await page.uploadRealFile()
    expect(page.pageToast.history).toEqual(['The ECG data file does not exist'])
    expect(uploads.calls).toEqual([])

    docs.seed('ecg_1.bin', 'data')
    page.detailObj.file_path = 'file:///documents/ecg_1.bin'
    const done = page.uploadRealFile()
    await until(() => uploads.calls.length === 1, 'upload sent')
    const call = uploads.calls[0]
    expect(call.req.url).toMatch(/ecg\/realUploadAndCheck$/)
    expect(call.req.timeoutMs).toBe(60000)
    expect(call.req.headers['X-Client-Id']).toBe('1700000000000')
    // The code in the body decides, not the data: 20001 is accepted although `data` is null. The
    // page then sets `ecg_id` to '11', which makes the action 'none'.
    call.respond(200, JSON.stringify({ code: 20001, data: null }))
    await done
    expect([page.detailObj.ecg_id, page.action, page.uploadTask]).toEqual(['11', 'none', undefined])
    // Still just the message about the missing file: a successful upload shows none of its own.
    expect(page.pageToast.history.length).toBe(1)
    expect(events).toContainEqual(['refresh', undefined])

    // Empties the id again, so the record is back in the state of a recording not uploaded yet.
    page.detailObj.ecg_id = ''
    const refused = page.uploadRealFile()
    await until(() => uploads.calls.length === 2, 'second upload')
    uploads.calls[1].respond(200, JSON.stringify({ code: 40001, error: 'bad file' }))
    await refused
    // A refusal in the body shows the server's text, while the HTTP 500 below gives the general
    // upload message.
    expect(page.pageToast.history.at(-1)).toBe('bad file')

    const failed = page.uploadRealFile()
    await until(() => uploads.calls.length === 3, 'third upload')
    uploads.calls[2].respond(500, 'oops')
    await failed
    expect(page.pageToast.history.at(-1)).toBe('Upload failed, please try again')

    // Left unawaited because nothing answers this call. Unloading the page is what ends it.
    void page.uploadRealFile()
    await until(() => uploads.calls.length === 4, 'fourth upload')
    finish(page)
    expect(uploads.calls[3].aborted).toBe(true)
  })

  it('through the view\'s reactive page, a failed upload leaves the control working', async () => {
    await open()
    docs.seed('ecg_1.bin', 'data')
    // The view works on a reactive proxy of the page, and reading a field through it can return a
    // proxy instead of the stored object. The upload task is therefore kept raw, or comparing it
    // with the finished task would fail.
    const view = reactivePage(page)
    view.detailObj.file_path = 'file:///documents/ecg_1.bin'
    const failed = view.uploadRealFile()
    await until(() => uploads.calls.length === 1, 'first upload')
    uploads.calls[0].respond(500, 'oops')
    await failed
    // If the finished task stayed here, `uploadRealFile` would return at its first line and the
    // second tap would send nothing.
    expect(view.uploadTask).toBeUndefined()
    const again = view.uploadRealFile()
    await until(() => uploads.calls.length === 2, 'second tap uploads')
    uploads.calls[1].respond(200, JSON.stringify({ code: 20001, data: null }))
    await again
    expect([view.detailObj.ecg_id, view.uploadTask]).toEqual(['11', undefined])
  })

  it('a failed AI-analysis request keeps the earlier status', async () => {
    await open({ analysis_status: '10010391' })
    await page.AIAnalysis()
    expect(page.detailObj.analysis_status).toBe('10010391')
    // Makes sure the request really went out, so the kept status is not just the result of nothing
    // having been asked.
    await untilAsync(async () => (await rig.client.requests('ecg/fileAnalysis')).length === 1, 'analysis asked')
  })
})
