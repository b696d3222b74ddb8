/**
 * The six-lead panel of the "QZ-LM8" (leads I, II, III, aVR, aVL, aVF from two measured
 * leads): heart rate, six strips, the clock of the fixed 30-s recording that the Device tab
 * starts, and the choice between the six-lead view and a one-lead view (`changeSheet`).
 */
import { t } from '@/locale/i18n'
import { FixedRecordingPanel, num, rec } from '@/components/ecgPanelKit/panelBase'

export interface SheetChoice {
  text: string
  value: boolean
}

export const LEADS = 6

export class ECG6PanelModel extends FixedRecordingPanel {
  isSix = true
  sheetShow = false
  readonly list: SheetChoice[] = [
    { text: t('str_select_six'), value: true },
    { text: t('str_select_one'), value: false },
  ]
  sheetText = this.list[0].text

  /** 10 mm/mV becomes 5, anything else 10. */
  changeGain(): void {
    this.ECGGain = this.ECGGain === 10 ? 5 : 10
  }

  openSheet(): void {
    this.sheetShow = true
  }

  closeSheet(): void {
    this.sheetShow = false
  }

  /** A choice of the action sheet; choosing the current view does nothing. */
  selectClick(choice: SheetChoice | undefined): void {
    this.sheetShow = false
    if (!choice || typeof choice.text !== 'string' || choice.text === this.sheetText) return
    this.sheetText = choice.text
    this.isSix = !!choice.value
    this.announce('changeSheet', this.isSix)
  }

  /** Height in cm of strip `k` (0-based): 2 in the six-lead view; the first is 4 in the one-lead view. */
  stripHeight(k: number): number {
    return !this.isSix && k === 0 ? 4 : 2
  }

  /** Whether strip `k` is shown (hidden strips keep drawing). */
  stripShown(k: number): boolean {
    return this.isSix || k === 0
  }

  protected listen(): void {
    this.handle('ECGDataChange_LM8_heartRate', (p) => {
      const r = rec(p)
      this.heartRate = num(r.isFallOff) !== 0 ? num(r.heartRate) : 0
    })
  }
}
