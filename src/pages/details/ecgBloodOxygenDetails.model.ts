/**
 * The ECG-with-SpO2 record page: the SpO2 values and an editable remark of one record of the
 * ECG-and-oximetry device, and, once its ECG recording is on the server (`uploadStatus` 1),
 * the upload, the AI analysis, the report, the diagnoses and the one full-waveform PDF.
 */
import { eventBus } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { ANALYSING, REPORT_READY, diagnosesOf, isBlank, isRecord, limitRemark, oxyValues, remarkCount, remarkText, requestAnalysis, type Diagnosis, type OxyValues, type RecordLike } from '@/common/recordPage'
import { OXY_UPLOAD_PATH, fileNameOf } from '@/common/recordingUpload'
import { DOWNLOAD_TIMEOUT_MS, downloadableAddress, openPdf } from '@/common/reportPdf'
import { serverApi } from '@/common/serverApi'
import { sendUpload, uploadHeaders, UPLOAD_TIMEOUT_MS } from '@/common/upload'
import { t } from '@/locale/i18n'
import { files } from '@/platform/files'
import { savedFiles } from '@/platform/savedFiles'
import { shell } from '@/platform/shell'

export type OxyEcgAction = 'report' | 'upload' | 'analysing' | 'analysis' | 'none'

/** The action of a record: only once its recording is on the server; the first case that holds. */
export function oxyEcgAction(row: RecordLike): OxyEcgAction {
  if (Number(row.uploadStatus) !== 1) return 'none'
  if (!isBlank(row.newPdfPath) && String(row.analysis_status ?? '') === REPORT_READY) return 'report'
  if (isBlank(row.ecg_id) && row.file_upload_type === 'real') return 'upload'
  if (String(row.analysis_status ?? '') === ANALYSING) return 'analysing'
  return 'analysis'
}

export const UPLOAD_DEBOUNCE_MS = 300

export class EcgBloodOxygenDetailsPage extends PageModel {
  detailsData: RecordLike = {}
  readonly Headers: Record<string, string>
  /** The remark input; until it is touched the record's own remark (null included) is sent. */
  remark = ''
  private remarkTouched = false
  private lastUploadTap = -Infinity
  /** Set while the full-waveform PDF is looked up, downloaded or stored: further taps start nothing. */
  pdfBusy = false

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
    this.detailsData = res.value
    this.remark = remarkText(this.detailsData.remark)
  }

  get showEcg(): boolean {
    return Number(this.detailsData.uploadStatus) === 1
  }
  get action(): OxyEcgAction {
    return oxyEcgAction(this.detailsData)
  }
  get values(): OxyValues {
    return oxyValues(this.detailsData)
  }
  get diagnoses(): Diagnosis[] {
    return diagnosesOf(this.detailsData)
  }
  get remarkCount(): number {
    return remarkCount(this.remark)
  }
  inputRemark(text: string): void {
    this.remarkTouched = true
    this.remark = limitRemark(text)
  }

  /** The upload control, through a 300 ms leading-edge debounce. */
  tapUpload(): Promise<void> {
    const now = Date.now()
    const quick = now - this.lastUploadTap < UPLOAD_DEBOUNCE_MS
    this.lastUploadTap = now
    return quick ? Promise.resolve() : this.uploadRealFile()
  }

  /** Uploads the recording; it runs to its end even after the page has gone. */
  async uploadRealFile(): Promise<void> {
    const row = this.detailsData
    const path = typeof row.file_path === 'string' ? row.file_path : ''
    let present = false
    try {
      present = path !== '' && (await files().exists(path))
    } catch {
      present = false
    }
    if (!present) {
      this.pageToast.show(t('str_prompt_ecg_no_file'))
      return
    }
    this.pageLoading.show(t('str_prompt_upLoadIng'))
    const outcome = await sendUpload({
      path: OXY_UPLOAD_PATH,
      file: { name: fileNameOf(path), path, type: 'application/octet-stream' },
      fields: { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: row.ecg_file_id }) },
      headers: { ...this.Headers },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    }).outcome
    this.pageLoading.hide()
    if (outcome.ok) {
      row.ecg_id = '11'
      this.pageToast.show(t('str_button_upload_succuss'))
      eventBus.emit('refresh', undefined)
    } else if (outcome.kind === 'refused') {
      row.ecg_id = ''
      this.pageToast.show(outcome.error)
    } else this.pageToast.show(t('str_prompt_upLoadFial'))
  }

  /** Asks for the AI analysis; a failed request keeps the earlier status. */
  AIAnalysis(): Promise<void> {
    return requestAnalysis('fileAnalysisBloodOxy', this.detailsData, this, { loading: true })
  }

  openReport(): Promise<void> {
    return openPdf(String(this.detailsData.newPdfPath ?? ''), this)
  }

  submit(): Promise<void> {
    this.pageLoading.show(t('str_refresh_textLoading'))
    const remark = this.remarkTouched ? this.remark : this.detailsData.remark
    return serverApi.saveBloodOxyEcgHistory({ ecg_file_id: this.detailsData.ecg_file_id, remark }, this, this.pageToast, () => {
      this.pageLoading.hide()
      eventBus.emit('refresh', true)
      shell().navigateBack()
    }, () => {
      this.pageLoading.hide()
    })
  }

  /** The full-waveform PDF: the saved copy when this phone holds it, else a new download. */
  async viewElectrocardiogram(): Promise<void> {
    if (this.pdfBusy) return
    this.pdfBusy = true
    try {
      const stored = this.detailsData.pdfweb
      if (typeof stored === 'string' && stored !== '') {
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
      }
      await this.fetchAndDownload()
    } finally {
      this.pdfBusy = false
    }
  }

  private async fetchAndDownload(): Promise<void> {
    this.pageLoading.show(t('str_refresh_textLoading'))
    let answer: RecordLike | undefined
    await serverApi.getOneBloodOxyWebFileHistory({ ecg_file_id: this.detailsData.ecg_file_id }, this, this.pageToast, (data) => {
      this.pageLoading.hide()
      if (isRecord(data)) {
        this.detailsData = data
        answer = data
      }
    }, () => {
      this.pageLoading.hide()
    })
    if (!answer || this.unloaded || isBlank(answer.all_waves_pdf)) return
    const address = downloadableAddress(answer.all_waves_pdf)
    let saved: string
    try {
      if (!address) throw new Error('not an http or https address')
      saved = await savedFiles().save(await savedFiles().download(address, { timeoutMs: DOWNLOAD_TIMEOUT_MS }))
    } catch (e) {
      console.warn('[ecgBloodOxygenDetails] PDF not downloaded', (e as Error)?.message)
      this.pageToast.show(t('str_tooltio_down_fail'))
      return
    }
    await serverApi.saveBloodOxyEcgHistory({ pdfweb: saved, ecg_file_id: this.detailsData.ecg_file_id }, this, this.pageToast, async (data) => {
      if (!isRecord(data)) return
      this.detailsData = data
      eventBus.emit('refreshList', data)
      if (typeof data.pdfweb === 'string' && data.pdfweb !== '') await savedFiles().open(data.pdfweb).catch(() => undefined)
    })
  }
}
