/**
 * The blood-pressure record page: one reading of the Home history with its values, the zone
 * chart card and a remark saved through `updateMessage`; a saved remark reloads the Home list
 * of blood pressure ("allocationHistory" "111") and goes back.
 */
import { eventBus } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { limitRemark, remarkCount, remarkText, shownText, type RecordLike } from '@/common/recordPage'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { bloodUnitLabel } from '@/utils/globalUnit'
import { BP_CODE } from '@/devices'

export interface BpReading {
  sbp: unknown
  dbp: unknown
  bpm: unknown
}

export class BloodPressureDetailsPage extends PageModel {
  record: RecordLike = {}
  reading: BpReading = { sbp: 0, dbp: 0, bpm: 0 }
  unit: 'mmHg' | 'kPa' = 'mmHg'
  remark = ''
  /** The card's drawing step, given by the view. */
  private showData: ((r: BpReading) => void) | undefined
  private ready = false
  private drawn = false

  /** The view hands over the card's `showData`; once the page is ready the chart is drawn once. */
  attachChart(showData: (r: BpReading) => void): void {
    this.showData = showData
    this.draw()
  }
  private draw(): void {
    if (!this.ready || this.drawn || this.loadError || !this.showData) return
    this.drawn = true
    this.showData(this.reading)
  }

  override onLoad(query: Query): void {
    const res = parseQueryRecord<RecordLike>(query, 'item')
    if (!res.ok) {
      this.loadError = res.error
      return
    }
    this.record = res.value
    this.reading = { sbp: this.record.sbp, dbp: this.record.dbp, bpm: this.record.bpm }
    this.remark = remarkText(this.record.remark)
  }
  override onShow(): void {
    this.unit = bloodUnitLabel()
  }
  /** Draws the card and the chart once. */
  override onReady(): void {
    this.unit = bloodUnitLabel()
    this.ready = true
    this.draw()
  }

  get values(): { sbp: string; dbp: string; bpm: string } {
    return { sbp: shownText(this.record.sbp), dbp: shownText(this.record.dbp), bpm: shownText(this.record.bpm) }
  }
  get remarkCount(): number {
    return remarkCount(this.remark)
  }
  inputRemark(text: string): void {
    this.remark = limitRemark(text)
  }

  submit(): Promise<void> {
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.updateMessage({ messageId: this.record.id, remark: this.remark }, this, this.pageToast, () => {
      this.pageLoading.hide()
      eventBus.emit('allocationHistory', BP_CODE)
      shell().navigateBack()
    }, () => {
      this.pageLoading.hide()
    })
  }
}
