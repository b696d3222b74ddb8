/**
 * Following the server's work on the ECG records of the Home list: the analysis status of
 * every record being analysed and the heart rate of every recording whose rate is being
 * computed, asked again on timers until the answer is final; a final answer reloads the list.
 *
 * One analysis timer serves every record (after a list load each analysing record is asked
 * once, and the first still running is followed); its waits are 20 s, 19 s, then 10 s for the
 * page's life. Each recording's heart-rate poll has its own timer (5 s for the page's first
 * wait, 10 s after). A record whose poll ended with a final analysis code is asked again at a
 * later list load while its row still says analysing; a recording whose heart rate came is
 * not asked again while the page lives. The page's unload clears every timer.
 */
import { eventBus } from '@/common/eventBus'
import type { PageLoading, PageToast } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { deviceType, recorderOf, type StatusOperation } from '@/devices'

type Row = Record<string, unknown>

export const ANALYSING = '10010201'
export const REPORT_READY = '10010391'
/** Final analysis codes and the message each shows. */
export const FINAL_MESSAGES: Record<string, string> = {
  '10010105': 'str_text_heart_waring_info',
  '02000106': 'str_text_heart_waring_info1',
  '10010202': 'str_text_heart_waring_info2',
  '00000001': 'str_text_heart_waring_info2',
}
export type { StatusOperation }

export interface PollingHost {
  readonly pageToast: PageToast
  readonly pageLoading: PageLoading
  /** `ecg_file_id`s whose heart-rate poll runs (the page's list). */
  readonly requestList: string[]
  readonly unloaded: boolean
}

const idOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export class AnalysisPolling {
  /** The one analysis-status timer. */
  timer: ReturnType<typeof setTimeout> | null = null
  /** Wait of the analysis timer, seconds. */
  delay = 20
  /** Wait of the next heart-rate timer, seconds. */
  bpmDelay = 5
  private readonly bpmTimers = new Map<string, ReturnType<typeof setTimeout>>()
  /** Recordings whose heart rate had a final answer. */
  private readonly finalRate = new Set<string>()
  private stopped = false

  constructor(private readonly host: PollingHost) {}

  /** After every list load: every row of the whole list that is still being worked on. */
  afterRows(type: string, rows: readonly Row[]): void {
    const analysis = deviceType(type)?.analysis
    if (this.stopped || !analysis) return
    for (const row of rows) {
      const ecgId = idOf(row.ecg_id)
      if (String(row.analysis_status) === ANALYSING && ecgId) {
        const own = analysis.byModel === true ? recorderOf(row.equipModel)?.statusOperation : undefined
        this.statusPoll(own ?? analysis.status, ecgId, row)
      }
      if (analysis.heartRate !== true) continue
      const fileId = idOf(row.ecg_file_id)
      if (String(row.heart_rate_status) === ANALYSING && fileId && !this.host.requestList.includes(fileId) && !this.finalRate.has(fileId)) {
        this.getPrivateXinLv(fileId)
      }
    }
  }

  getSingleStatus(ecgId: string, row: Row): void {
    this.statusPoll('getSingleStatus', ecgId, row)
  }

  getSingleStatus6(ecgId: string, row: Row): void {
    this.statusPoll('getMoreStatusNew', ecgId, row)
  }

  getSingleStatusNewBloodOxy(ecgId: string, row: Row): void {
    this.statusPoll('getSingleStatusNewBloodOxy', ecgId, row)
  }

  private statusPoll(op: StatusOperation, ecgId: string, row: Row): void {
    if (this.stopped) return
    if (this.timer !== null) {
      clearTimeout(this.timer)
      this.timer = null
    }
    void serverApi[op](
      { ecg_id: ecgId },
      this.host,
      this.host.pageToast,
      (data: unknown) => {
        if (this.stopped) return
        const code = typeof data === 'string' || typeof data === 'number' ? String(data) : ''
        if (code === '') return
        if (code === REPORT_READY) {
          row.analysis_status = code
          eventBus.emit('refresh', code)
          return
        }
        const message = FINAL_MESSAGES[code]
        if (message) {
          this.host.pageToast.show(t(message))
          return
        }
        // Still running: follow this record unless another one holds the timer.
        if (this.timer !== null) return
        this.timer = setTimeout(() => {
          this.timer = null
          this.statusPoll(op, ecgId, row)
          this.delay = this.delay >= 20 ? this.delay - 1 : 10
        }, this.delay * 1000)
      },
      () => {
        this.host.pageLoading.hide()
      },
    )
  }

  getPrivateXinLv(fileId: string): void {
    if (this.stopped) return
    const list = this.host.requestList
    if (!list.includes(fileId)) list.push(fileId)
    const pending = this.bpmTimers.get(fileId)
    if (pending !== undefined) {
      clearTimeout(pending)
      this.bpmTimers.delete(fileId)
    }
    const forget = () => {
      const i = list.indexOf(fileId)
      if (i >= 0) list.splice(i, 1)
    }
    void serverApi.getPrivateXinLv(
      { ecg_file_id: fileId },
      this.host,
      this.host.pageToast,
      (data: unknown) => {
        if (this.stopped) return
        if (data === null || data === undefined) {
          this.bpmTimers.set(
            fileId,
            setTimeout(() => {
              this.bpmTimers.delete(fileId)
              this.getPrivateXinLv(fileId)
              this.bpmDelay = 10
            }, this.bpmDelay * 1000),
          )
          return
        }
        forget()
        this.finalRate.add(fileId)
        eventBus.emit('refresh', data)
      },
      // The next list load asks again.
      () => forget(),
    )
  }

  /** Starts the AI analysis of an ECG-with-SpO2 record; the reloaded row is then polled. */
  fileAnalysisBloodOxy(row: Row): void {
    this.host.pageLoading.show(t('str_refresh_textLoading'))
    void serverApi.fileAnalysisBloodOxy(
      { ecg_file_id: row.ecg_file_id },
      this.host,
      this.host.pageToast,
      () => {
        eventBus.emit('refresh', undefined)
        this.host.pageLoading.hide()
      },
      () => this.host.pageLoading.hide(),
    )
  }

  /** The page unloads: no timer fires after it. */
  stop(): void {
    this.stopped = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    for (const h of this.bpmTimers.values()) clearTimeout(h)
    this.bpmTimers.clear()
  }
}
