/**
 * The panel of the "QZ-LM8-1": heart rate, one strip and the clock of the fixed 30-s
 * recording that the Device tab starts from the electrode contact.
 */
import { FixedRecordingPanel, num, rec } from '@/components/ecgPanelKit/panelBase'

export class ECGLM81Model extends FixedRecordingPanel {
  /** 10 → 20 → 5 → 10 mm/mV. */
  changeGain(): void {
    this.ECGGain = this.ECGGain === 10 ? 20 : this.ECGGain === 20 ? 5 : 10
  }

  protected listen(): void {
    this.handle('ECGDataChange_LM8_1', (p) => {
      const r = rec(p)
      const drop = r.isDrop
      this.heartRate = drop !== 0 && drop !== undefined && drop !== false ? num(r.heartRate) : 0
    })
  }
}
