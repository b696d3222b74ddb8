/**
 * The SpO2 record page: one oximeter reading of the Home history (SpO2, pulse rate, perfusion
 * index, heart-rate variability) and its remark, saved through `updateMessage`.
 */
import { eventBus } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { limitRemark, oxyValues, remarkCount, remarkText, type OxyValues, type RecordLike } from '@/common/recordPage'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'

export { hrvText, oxyValues, type OxyValues } from '@/common/recordPage'

export class SpO2DetailPage extends PageModel {
  record: RecordLike = {}
  remark = ''

  override onLoad(query: Query): void {
    const res = parseQueryRecord<RecordLike>(query, 'item')
    if (!res.ok) {
      // On a failed parse the page keeps its empty record and empty remark, and only `loadError`
      // is set.
      this.loadError = res.error
      return
    }
    this.record = res.value
    // The remark is copied out of the record, so typing changes `remark` alone and `record` keeps
    // the text it was opened with.
    this.remark = remarkText(this.record.remark)
  }

  get values(): OxyValues {
    return oxyValues(this.record)
  }
  get remarkCount(): number {
    // The bare name is the imported function, not this getter, so there is no recursion.
    return remarkCount(this.remark)
  }
  inputRemark(text: string): void {
    this.remark = limitRemark(text)
  }

  submit(): Promise<void> {
    this.pageLoading.show(t('str_refresh_textLoading'))
    // Sends the remark as `inputRemark` last limited it, keyed by the record's `id`.
    return serverApi.updateMessage({ messageId: this.record.id, remark: this.remark }, this, this.pageToast, () => {
      this.pageLoading.hide()
      eventBus.emit('refresh', true)
      shell().navigateBack()
    }, () => {
      // The page stays open with the typed remark intact, and no "refresh" is emitted.
      this.pageLoading.hide()
    })
  }
}
