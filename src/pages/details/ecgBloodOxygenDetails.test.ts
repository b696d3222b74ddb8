import { afterEach, describe, expect, it } from 'vitest'
import { looseBus } from '@/common/__tests__/looseBus'
import { setFiles } from '@/platform/files'
import { MemoryFiles } from '@/platform/testing/files'
import { setSavedFiles } from '@/platform/savedFiles'
import { MemorySavedFiles } from '@/platform/testing/savedFiles'
import { setUpload } from '@/platform/upload'
import { FakeUpload } from '@/platform/testing/upload'
import { advance, endRig, finish, lastBody, signedInRig, until, useStandIn, type DeviceRig } from '@/testing/deviceRig'
import { EcgBloodOxygenDetailsPage, oxyEcgAction } from './ecgBloodOxygenDetails.model'

describe('ECG-with-SpO2 record page: its action', () => {
  // With `uploadStatus` 1 and no `ecg_id`, the file type decides: "real" still has to be uploaded,
  // while "otg" can go straight to the analysis.
  it.each([
    [{ uploadStatus: 0, ecg_id: '', file_upload_type: 'real' }, 'none'],
    [{ uploadStatus: 1, newPdfPath: '/r.pdf', analysis_status: '10010391', ecg_id: 'E1' }, 'report'],
    [{ uploadStatus: 1, ecg_id: '', file_upload_type: 'real' }, 'upload'],
    [{ uploadStatus: 1, ecg_id: 'E1', analysis_status: '10010201' }, 'analysing'],
    [{ uploadStatus: 1, ecg_id: 'E1', analysis_status: '' }, 'analysis'],
    [{ uploadStatus: 1, ecg_id: '', file_upload_type: 'otg', analysis_status: '' }, 'analysis'],
  ])('%o shows %s', (row, action) => expect(oxyEcgAction(row)).toBe(action))
})

describe('ECG-with-SpO2 record page against the stand-in', () => {
  const { env } = useStandIn()
  let rig: DeviceRig
  let page: EcgBloodOxygenDetailsPage
  let saved: MemorySavedFiles
  let events: [string, unknown][]

  afterEach(async () => {
    if (page) finish(page)
    await endRig()
  })

  // `set` changes the recording on the server, `over` changes just the row given to the page. The
  // list is read twice: first to learn the new recording's id, then to get the row with `set`
  // applied.
  async function open(set: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
    rig = await signedInRig('demo')
    saved = new MemorySavedFiles()
    setSavedFiles(saved)
    events = []
    for (const e of ['refresh', 'refreshList']) looseBus.on(e, (p) => events.push([e, p]))
    await rig.client.control('POST', 'history', { identifier: env().demo.username, type: 115, count: 1 })
    const first = await rig.client.post<{ content: Record<string, unknown>[] }>('ecg/getBloodOxyWebFileList', { userId: rig.userId, currentPage: 1, pageSize: 10 })
    const id = first.data.content[0].ecg_file_id
    await rig.client.control('POST', 'recording', { identifier: env().demo.username, ecg_file_id: id, set })
    const list = await rig.client.post<{ content: Record<string, unknown>[] }>('ecg/getBloodOxyWebFileList', { userId: rig.userId, currentPage: 1, pageSize: 10 })
    const rec = { ...list.data.content[0], ...over }
    page = new EcgBloodOxygenDetailsPage(1700000000000)
    page.onLoad({ item: JSON.stringify(rec) })
    return rec
  }

  it('starts the AI analysis: "Under analysis" follows; a refused request keeps the earlier status', async () => {
    await open({ uploadStatus: 1, ecg_id: 'E9' })
    expect(page.action).toBe('analysis')
    await page.AIAnalysis()
    expect([page.action, page.pageLoading.visible]).toEqual(['analysing', false])
    expect(events).toEqual([['refresh', undefined]])

    // A different status is put in by hand, because after the first call an accepted and a refused
    // request would both read "analysing".
    page.detailsData.analysis_status = '10010391'
    await rig.client.setFault({ path: 'ecg/fileAnalysisBloodOxy', code: 30001, error: 'busy', times: 1 })
    await page.AIAnalysis()
    expect(page.detailsData.analysis_status).toBe('10010391')
    expect(page.pageToast.history).toEqual(['busy'])
  })

  it('sends the untouched remark as the record has it, an edited one as typed, and goes back', async () => {
    const rec = await open({ remark: 'x'.repeat(12) })
    expect(page.remarkCount).toBe(12)
    await page.submit()
    expect(await lastBody(rig.client, 'ecg/saveBloodOxyEcgHistory')).toEqual({ ecg_file_id: rec.ecg_file_id, remark: 'x'.repeat(12) })
    // An empty remark counts as an edit and must reach the server as '', not as the twelve
    // characters of the record.
    page.inputRemark('')
    await page.submit()
    expect(await lastBody(rig.client, 'ecg/saveBloodOxyEcgHistory')).toEqual({ ecg_file_id: rec.ecg_file_id, remark: '' })
    expect(events.filter(([e]) => e === 'refresh')).toEqual([
      ['refresh', true],
      ['refresh', true],
    ])
    expect(rig.shell.calls.filter((c) => c.kind === 'navigateBack').length).toBe(2)
  })

  it('downloads its one PDF, stores the path and opens it; the saved copy opens the next time', async () => {
    const rec = await open({ uploadStatus: 1, ecg_id: 'E9' })
    await page.viewElectrocardiogram()
    expect(saved.downloads).toEqual([`/api/static/report/${rec.ecg_file_id}-waves10.pdf`])
    const path = [...saved.saved.keys()][0]
    expect([page.detailsData.pdfweb, saved.opened]).toEqual([path, [path]])
    expect(events.find(([e]) => e === 'refreshList')?.[1]).toMatchObject({ pdfweb: path })
    // The second view finds the stored path, so the downloads stay at 1 while the opened files go
    // to 2.
    await page.viewElectrocardiogram()
    expect([saved.downloads.length, saved.opened.length]).toEqual([1, 2])
  })

  it('two taps on the upload within 300 ms start one upload; the upload outlives the page', async () => {
    await open({ uploadStatus: 1 })
    const uploads = new FakeUpload()
    setUpload(uploads)
    const docs = new MemoryFiles()
    docs.seed('spo2.bin', 'data')
    setFiles(docs)
    page.detailsData.file_path = 'file:///documents/spo2.bin'
    // Neither tap is awaited, so the second one arrives while the first is still at work.
    void page.tapUpload()
    void page.tapUpload()
    await until(() => uploads.calls.length === 1, 'upload sent')
    // 400 ms takes the clock past the 300 ms window, so an upload that was merely delayed would be
    // counted too.
    await advance(400)
    expect(uploads.calls.length).toBe(1)
    expect(uploads.calls[0].req.url).toMatch(/ecg\/realUploadbloodOxygen$/)
    // The page ends before the server answers. The request must not be aborted, and its answer
    // must still update the record and show the toast.
    finish(page)
    expect(uploads.calls[0].aborted).toBe(false)
    uploads.calls[0].respond(200, JSON.stringify({ code: 20001 }))
    await until(() => page.detailsData.ecg_id === '11', 'accepted')
    expect(page.pageToast.history).toContain('Upload successful')
  })
})
