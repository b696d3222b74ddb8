/**
 * The recording uploads of the Home page: the real-time recordings of its ECG rows, and a
 * file brought from a recorder (copied from its USB storage on Android phones, or picked in
 * the file chooser and assembled as decimal text). A collaborator of the page: it holds the
 * upload state the page's buttons and dialogs show.
 */
import { USB_FILE_MODEL } from '@/devices'
import type { PageLoading, PageToast } from '@/common/pageModel'
import { fileNameOf, OXY_UPLOAD_PATH, REAL_UPLOAD_PATH, tellUploadOutcome, uploadRecordingFile } from '@/common/recordingUpload'
import { signedInUserId } from '@/common/session'
import { sendUpload, uploadHeaders } from '@/common/upload'
import { t } from '@/locale/i18n'
import { filePicker } from '@/platform/filePicker'
import { files } from '@/platform/files'
import { network } from '@/platform/network'
import { usbCopier } from '@/platform/usbCopier'
import { isReadFailure, readPickedFile, type FileReadMessage } from './fileReader'

/** The Home page's uploads allow 30 minutes. */
export const HOME_UPLOAD_TIMEOUT_MS = 1800000
/** Above this many megabytes the user confirms the upload first. */
export const LARGE_UPLOAD_MB = 100
/** Taps on the ECG-with-SpO2 upload control closer than this start one upload. */
export const DEBOUNCE_MS = 300

export const OTG_UPLOAD_PATH = 'ecg/OTGuploadAndCheck'

type Row = Record<string, unknown>

export interface UploadHost {
  readonly pageToast: PageToast
  readonly pageLoading: PageLoading
  readonly unloaded: boolean
}

/** Megabytes of 1,000,000 bytes with two decimals, rounded half up. */
export function megabytes(size: number): number {
  return Math.round(size / 10000) / 100
}

/** The size prompt's text. */
export function sizePromptText(fileSize: number): string {
  return `${t('str_tooltip_content_1')} ${fileSize} MB , ${t('str_tooltip_content_2')}`
}

export class HomeUploads {
  /** A USB or picked-file upload runs. */
  isUploading = false
  uploadProgress = 0
  /** Progress of a chunked read; 0 shows no read. */
  progress = 0
  /** The USB copy dialog and its progress. */
  showPro = false
  percentage = 0
  /** The size prompt is shown. */
  tooltipShow = false
  fileSize = 0
  otgUploadParams: { size?: number; path?: string } = {}
  /** Name of the text file being assembled from a pick. */
  fileName: string | null = null
  /** The upload header set, built once. */
  readonly headers: Record<string, string>

  /** A pick is being read or assembled. */
  private reading = false
  private readQueue: Promise<unknown> = Promise.resolve()
  private lastOxyTap = -Infinity
  /** How the waiting file came: "0" copied bytes, "1" assembled decimal text. */
  private otgType: '0' | '1' = '1'

  constructor(
    private readonly host: UploadHost,
    createdAt = Date.now(),
  ) {
    this.headers = uploadHeaders({ clientId: createdAt })
  }

  /** The USB road (Android phones); elsewhere the file chooser. */
  get usbRoad(): boolean {
    return usbCopier().available
  }

  /** The search bar's upload button: its text and whether a tap does anything. */
  get otgButton(): { text: string; active: boolean } {
    if (this.progress !== 0 && !this.usbRoad) return { text: `${t('str_prompt_chooseFile')}${this.progress}%`, active: false }
    if (this.isUploading) return { text: `${t('str_prompt_upLoadIng')}${this.uploadProgress}%`, active: false }
    return { text: t('str_prompt_upLoad_file'), active: !this.reading && !this.tooltipShow }
  }

  get sizePrompt(): string {
    return sizePromptText(this.fileSize)
  }

  private toast(text: string): void {
    this.host.pageToast.show(text)
  }

  // ---- real-time recordings ----

  uploadRealFile(row: Row): Promise<void> {
    return this.realUpload(row, REAL_UPLOAD_PATH)
  }

  realUploadbloodOxygen(row: Row): Promise<void> {
    return this.realUpload(row, OXY_UPLOAD_PATH)
  }

  /** Leading-edge debounce: a tap uploads unless another came less than 300 ms before it. */
  realUploadbloodOxygendebounce(row: Row, now = Date.now()): void {
    const quiet = now - this.lastOxyTap >= DEBOUNCE_MS
    this.lastOxyTap = now
    if (quiet) void this.realUploadbloodOxygen(row)
  }

  private async realUpload(row: Row, path: string): Promise<void> {
    await uploadRecordingFile(row, { path, headers: this.headers, timeoutMs: HOME_UPLOAD_TIMEOUT_MS, host: this.host })
  }

  // ---- a file from the recorder ----

  /** The search bar's button. */
  uploadFiles(): void {
    if (this.isUploading || this.reading || this.tooltipShow) return
    if (this.usbRoad) {
      this.otgType = '0'
      usbCopier().openUsbDirectory(`${String(signedInUserId() ?? '')}_${USB_FILE_MODEL}_${Date.now()}.bin`, (json) => void this.onCopyReport(json))
    } else void this.chooseFile()
  }

  /** A report of the USB copier. */
  async onCopyReport(json: string): Promise<void> {
    let report: { status?: unknown; data?: unknown }
    try {
      report = JSON.parse(json) as typeof report
      if (!report || typeof report !== 'object') throw new Error('not a report')
    } catch {
      report = { status: -1 }
    }
    const data = (report.data && typeof report.data === 'object' ? report.data : {}) as Record<string, unknown>
    const status = Number(report.status)
    if (status === 0) {
      this.showPro = true
      const p = Number(data.progress)
      if (Number.isFinite(p)) this.percentage = Math.min(100, Math.max(0, Math.round(p)))
      return
    }
    this.showPro = false
    if (status !== 1 || typeof data.path !== 'string' || data.path === '') return this.toast(t('str_prompt_chooseFile_fail'))
    this.fileSize = 0
    await this.offerFile(data.path, true)
  }

  /** The chooser road: pick a file and assemble its decimal text. */
  async chooseFile(): Promise<void> {
    if (this.isUploading || this.reading || this.tooltipShow) return
    this.reading = true
    try {
      const picked = await filePicker().pick('application/octet-stream,.bin')
      if (!picked) return
      this.otgType = '1'
      await readPickedFile(picked, (m) => this.readFinish(m))
    } catch (e) {
      console.warn('[home] file chooser failed', (e as Error)?.message)
      this.toast(t('str_prompt_chooseFile_fail'))
    } finally {
      this.reading = false
    }
  }

  /** One message of the reader, handled after every earlier one; false ends the reading. */
  readFinish(m: FileReadMessage): Promise<boolean> {
    const run = this.readQueue.then(() => this.takeMessage(m))
    this.readQueue = run.catch(() => undefined)
    return run
  }

  private async takeMessage(m: FileReadMessage): Promise<boolean> {
    this.host.pageLoading.hide()
    if (isReadFailure(m)) {
      this.toast(t('str_prompt_chooseFile_fail'))
      this.progress = 0
      this.fileName = null
      return false
    }
    if (m.bigSize) this.progress = Number(m.progress) || 0
    if (this.fileName === null) this.fileName = `${String(signedInUserId() ?? '')}${Date.now()}.bin`
    const name = this.fileName
    let path: string
    try {
      path = await files().appendText(name, m.segmentationing === 'start' ? m.data + ',' : m.data)
    } catch (e) {
      console.warn('[home] picked file not written', (e as Error)?.message)
      this.toast(t('str_prompt_upLoadFial'))
      this.progress = 0
      this.fileName = null
      void files().remove(name).catch(() => undefined)
      return false
    }
    if (m.segmentationing === 'start') return true
    this.fileName = null
    await this.offerFile(path, false)
    return true
  }

  /** A copied (`usb`) or assembled file: its size, then the prompt or the upload. */
  async offerFile(path: string, usb: boolean): Promise<void> {
    let size = 0
    try {
      size = await files().size(path)
    } catch {
      size = 0
    }
    if (!(size > 0)) {
      this.progress = 0
      this.toast(t('str_prompt_chooseFile_fail'))
      return
    }
    this.otgUploadParams = { size, path }
    this.fileSize = megabytes(size)
    let ask = this.fileSize > LARGE_UPLOAD_MB
    if (ask && usb) ask = (await network().connectionType()) !== 'wifi'
    if (ask) {
      this.tooltipShow = true
      return
    }
    this.startUpload()
  }

  tooltipConfirm(): void {
    if (!this.tooltipShow) return
    this.tooltipShow = false
    this.startUpload()
  }

  /** The file stays on the phone; the buttons go back to choosing. */
  tooltipCancel(): void {
    this.tooltipShow = false
    this.progress = 0
    this.otgUploadParams = {}
  }

  private startUpload(): void {
    this.isUploading = true
    this.uploadProgress = 0
    this.toast(t('str_prompt_chooseFile_success'))
    void this.OTGuploadAndCheck()
  }

  /** Uploads the waiting file; an accepted upload removes it from the phone. */
  async OTGuploadAndCheck(): Promise<void> {
    const path = this.otgUploadParams.path
    if (!path) {
      this.isUploading = false
      return
    }
    const outcome = await sendUpload({
      path: OTG_UPLOAD_PATH,
      file: { name: fileNameOf(path), path, type: 'application/octet-stream' },
      fields: { Type: this.otgType },
      headers: { ...this.headers },
      timeoutMs: HOME_UPLOAD_TIMEOUT_MS,
      onProgress: (p) => {
        this.uploadProgress = p
      },
    }).outcome
    this.isUploading = false
    this.uploadProgress = 0
    this.progress = 0
    this.otgUploadParams = {}
    tellUploadOutcome(outcome, this.host.pageToast)
    if (outcome.ok) await files().remove(path).catch((e: unknown) => console.warn('[home] uploaded file not removed', (e as Error)?.message))
  }
}
