/**
 * The ECG record page: one recording of the Home history with its length, time, average
 * heart rate, diagnoses and remark. From it the user uploads a live recording not uploaded
 * yet, opens the AI report, edits the remark and downloads the full-waveform PDF at 5 or
 * 10 mm/mV, which is kept in the saved-file store and opened from there the next time.
 *
 * The remark is edited as a draft: the record's remark changes only once the server has
 * accepted it. An answer that is not a record never replaces the record shown.
 */
import { markRaw, toRaw } from 'vue'
import { eventBus } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { ANALYSING, REPORT_READY, diagnosesOf, hhmmss, isBlank, isRecord, limitRemark, remarkCount, remarkText, requestAnalysis, type Diagnosis, type RecordLike } from '@/common/recordPage'
import { REAL_UPLOAD_PATH, fileNameOf } from '@/common/recordingUpload'
import { DOWNLOAD_TIMEOUT_MS, downloadableAddress, openPdf } from '@/common/reportPdf'
import { serverApi } from '@/common/serverApi'
import { sendUpload, uploadHeaders, UPLOAD_TIMEOUT_MS, type RunningUpload } from '@/common/upload'
import { t } from '@/locale/i18n'
import { actionSheet } from '@/platform/actionSheet'
import { files } from '@/platform/files'
import { savedFiles } from '@/platform/savedFiles'

export { ANALYSING, REPORT_READY, diagnosesOf, type Diagnosis }
export const GAIN_TITLE = '请选择增益（mm/mv）'
export const GAINS = ['5', '10'] as const
export type Gain = (typeof GAINS)[number]
/** Above this many bytes the user is asked before the download. */
export const LARGE_PDF_BYTES = 100 * 1024 * 1024

/** Per gain: the stored path field, the information operation and its answer's fields. */
const GAIN_FIELDS = {
  '5': { stored: 'pdfweb5', op: 'getOneEcgHistory5f', size: 'file_size_5', address: 'all_waves_pdf_5' },
  '10': { stored: 'pdfweb', op: 'getOneWebFileHistory', size: 'file_size', address: 'all_waves_pdf' },
} as const

export type EcgAction = 'report' | 'upload' | 'none'

/** The record's action: only while `ecg_id` is empty; a ready report first, then a live recording's upload. */
export function ecgAction(row: RecordLike): EcgAction {
  if (!isBlank(row.ecg_id)) return 'none'
  if (!isBlank(row.newPdfPath) && String(row.analysis_status ?? '') === REPORT_READY) return 'report'
  return row.file_upload_type === 'real' ? 'upload' : 'none'
}

/** The average heart rate, "--" when it is empty or 0. */
export function heartRateText(v: unknown): string {
  if (isBlank(v) || Number(v) === 0) return '--'
  return String(v)
}

/** Size in megabytes of an information answer's size field (0 when it has none). */
export function sizeInMb(bytes: unknown): number {
  const n = Number(bytes)
  return Number.isFinite(n) && n > 0 ? n / 1024 / 1024 : 0
}

interface PendingPdf {
  gain: Gain
  answer: RecordLike
  sizeMb: number
}

export class EcgDetailPage extends PageModel {
  detailObj: RecordLike = {}
  readonly Headers: Record<string, string>
  uploadTask: RunningUpload | undefined
  /** The remark dialog and the text being edited in it. */
  remarkVisible = false
  remarkDraft = ''
  /** The large-file prompt and the PDF that waits for the user's choice. */
  pending: PendingPdf | undefined
  promptVisible = false
  /** The download progress dialog. */
  downloading = false
  percent = 0
  /** Set while a full-waveform PDF is looked up, downloaded or stored: further taps start nothing. */
  pdfBusy = false
  readonly gainTitle = GAIN_TITLE

  constructor(now = Date.now()) {
    super()
    this.Headers = uploadHeaders({ clientId: now })
  }

  override onLoad(query: Query): void {
    const res = parseQueryRecord<RecordLike>(query, 'item')
    if (!res.ok) {
      this.loadError = res.error
      return
    }
    this.detailObj = res.value
    if (this.detailObj.remark === null || this.detailObj.remark === undefined) this.detailObj.remark = ''
    else eventBus.emit('refresh', undefined)
  }

  override onUnload(): void {
    this.uploadTask?.abort()
    this.uploadTask = undefined
  }

  // ---- what the screen shows ----
  get timeText(): string {
    return hhmmss(this.detailObj.record_time)
  }
  get heartRate(): string {
    return heartRateText(this.detailObj.averageHeartRate)
  }
  get action(): EcgAction {
    return ecgAction(this.detailObj)
  }
  get diagnoses(): Diagnosis[] {
    return diagnosesOf(this.detailObj)
  }
  get remark(): string {
    return remarkText(this.detailObj.remark)
  }
  get draftCount(): number {
    return remarkCount(this.remarkDraft)
  }
  get promptText(): string {
    const mb = this.pending ? Math.round(this.pending.sizeMb) : 0
    return `${t('str_tooltip_content_1_dow')} ${mb} MB , ${t('str_tooltip_content_2_dow')}`
  }

  // ---- upload ----
  async uploadRealFile(): Promise<void> {
    if (this.uploadTask) return
    const row = this.detailObj
    const path = typeof row.file_path === 'string' ? row.file_path : ''
    let present = false
    try {
      present = path !== '' && (await files().exists(path))
    } catch {
      present = false
    }
    if (this.unloaded) return
    if (!present) {
      this.pageToast.show(t('str_prompt_ecg_no_file'))
      return
    }
    this.pageLoading.show(t('str_prompt_upLoadIng'))
    // No time-out of its own: the app's default upload time-out applies.
    const task = sendUpload({
      path: REAL_UPLOAD_PATH,
      file: { name: fileNameOf(path), path, type: 'application/octet-stream' },
      fields: { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: row.ecg_file_id }) },
      headers: { ...this.Headers },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
    // Kept raw: read through the view's reactive page it would never equal `task` again.
    this.uploadTask = markRaw(task)
    const outcome = await task.outcome
    if (this.uploadTask && toRaw(this.uploadTask) === task) this.uploadTask = undefined
    this.pageLoading.hide()
    if (outcome.ok) {
      this.detailObj.ecg_id = '11'
      eventBus.emit('refresh', undefined)
    } else if (outcome.kind === 'refused') {
      this.detailObj.ecg_id = ''
      this.pageToast.show(outcome.error)
      eventBus.emit('refresh', undefined)
    } else if (outcome.kind !== 'abort') this.pageToast.show(t('str_prompt_upLoadFial'))
  }

  // ---- report ----
  openReport(): Promise<void> {
    return openPdf(String(this.detailObj.newPdfPath ?? ''), this)
  }

  /** Asks for an AI analysis (no control of the page calls it); a failure keeps the earlier status. */
  AIAnalysis(): Promise<void> {
    return requestAnalysis('fileAnalysis', this.detailObj, this, { refreshOnFailure: true })
  }

  // ---- remark ----
  openRemark(): void {
    this.remarkDraft = this.remark
    this.remarkVisible = true
  }
  inputRemark(text: string): void {
    this.remarkDraft = limitRemark(text)
  }
  /** Sends the draft; the dialog closes at once and the record takes the text once the server accepted it. */
  confirmRemark(): Promise<void> {
    this.remarkVisible = false
    const remark = this.remarkDraft
    if (remark === '') return Promise.resolve()
    const params: RecordLike = { remark, ecg_file_id: this.detailObj.ecg_file_id }
    if (!isBlank(this.detailObj.ecgId)) params.ecg_id = this.detailObj.ecgId
    const record = this.detailObj
    return serverApi.saveEcgHistory(params, this, { ...this.Headers }, this.pageToast, (data) => {
      if (isBlank(data)) return
      if (this.detailObj === record) record.remark = remark
      this.pageToast.show(t('str_button_submitSuccess'))
      eventBus.emit('refresh', true)
    })
  }
  /** Closes the dialog; the remark shown stays as it was. */
  cancelRemark(): void {
    this.remarkVisible = false
    this.remarkDraft = this.remark
  }

  // ---- full-waveform PDF ----
  /** The button: the gain chooser, then the saved copy or a download of the chosen gain. */
  async viewElectrocardiogram(): Promise<void> {
    if (this.pdfBusy) return
    this.pdfBusy = true
    try {
      let index: number | undefined
      try {
        index = await actionSheet().choose(GAIN_TITLE, [...GAINS])
      } catch {
        index = undefined
      }
      if (index === undefined || this.unloaded) return
      await this.chooseGain(GAINS[index])
    } finally {
      if (!this.promptVisible) this.pdfBusy = false
    }
  }

  /** "5" or "10": the saved copy when the record names one, else the information of that gain. */
  async chooseGain(gain: Gain): Promise<void> {
    const stored = this.detailObj[GAIN_FIELDS[gain].stored]
    if (typeof stored === 'string' && stored !== '') await this.checkFileList(gain, stored)
    else await this.fetchInfo(gain)
  }

  /** Opens the stored path when this phone's store holds it exactly; else downloads again. */
  async checkFileList(gain: Gain, stored: string): Promise<void> {
    let list
    try {
      list = await savedFiles().list()
    } catch {
      return
    }
    if (list.some((f) => f.filePath === stored)) {
      await savedFiles().open(stored).catch(() => undefined)
      return
    }
    await this.fetchInfo(gain)
  }

  /** `savePdf5` / `savePdf`: the PDF's size and address; a large one waits for the prompt. */
  fetchInfo(gain: Gain): Promise<void> {
    const f = GAIN_FIELDS[gain]
    this.pageLoading.show(t('str_refresh_textLoading'))
    let answer: RecordLike | undefined
    return serverApi[f.op]({ ecg_file_id: this.detailObj.ecg_file_id }, this, this.pageToast, (data) => {
      this.pageLoading.hide()
      answer = isRecord(data) ? data : {}
    }, () => {
      this.pageLoading.hide()
    }).then(async () => {
      if (answer && !this.unloaded) await this.takeInfo(gain, answer)
    })
  }

  /** An information answer: above 100 MB it waits for the prompt, else it downloads at once. */
  async takeInfo(gain: Gain, answer: RecordLike): Promise<void> {
    const sizeMb = sizeInMb(answer[GAIN_FIELDS[gain].size])
    if (sizeMb > 100) {
      this.pending = { gain, answer, sizeMb }
      this.promptVisible = true
      return
    }
    await this.download(gain, answer)
  }
  savePdf5(): Promise<void> {
    return this.fetchInfo('5')
  }
  savePdf(): Promise<void> {
    return this.fetchInfo('10')
  }

  promptCancel(): void {
    this.promptVisible = false
    this.pending = undefined
    this.pdfBusy = false
  }
  async promptContinue(): Promise<void> {
    const held = this.pending
    this.promptVisible = false
    this.pending = undefined
    try {
      if (held) await this.download(held.gain, held.answer)
    } finally {
      this.pdfBusy = false
    }
  }

  /** `downloadFile5` / `downloadFile`: the progress dialog, the download, the store, the stored path. */
  async download(gain: Gain, answer: RecordLike): Promise<void> {
    const f = GAIN_FIELDS[gain]
    const raw = answer[f.address]
    if (isBlank(raw)) return
    const address = downloadableAddress(raw)
    this.percent = 0
    this.downloading = true
    let saved: string
    try {
      if (!address) throw new Error('not an http or https address')
      const temp = await savedFiles().download(address, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        onProgress: (p) => {
          if (Number.isFinite(p)) this.percent = Math.max(0, Math.min(100, Math.round(p)))
        },
      })
      saved = await savedFiles().save(temp)
    } catch (e) {
      console.warn('[ecgDetail] PDF not downloaded', (e as Error)?.message)
      this.downloading = false
      this.percent = 0
      this.pageToast.show(t('str_tooltio_down_fail'))
      return
    }
    this.downloading = false
    this.percent = 0
    await serverApi.saveEcgHistory({ [f.stored]: saved, ecg_file_id: this.detailObj.ecg_file_id }, this, {}, this.pageToast, (data) => this.takePathAnswer(gain, data))
  }

  /** The record the server returns after a stored path: it replaces the record shown and its PDF opens. */
  async takePathAnswer(gain: Gain, data: unknown): Promise<void> {
    if (!isRecord(data)) return
    this.detailObj = data
    eventBus.emit('refreshList', data)
    const path = data[GAIN_FIELDS[gain].stored]
    if (typeof path === 'string' && path !== '') await savedFiles().open(path).catch(() => undefined)
  }
}
