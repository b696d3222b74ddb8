/**
 * The three-lead panel of the "QZ-LM7" (leads II, V1, V5): heart rate, three strips, the
 * user-started recording (30 s to 30 min) and the recorder's running time.
 */
import { hasLinkedUnit } from '@/AppState'
import { num, rec, UserRecordingPanel } from '@/components/ecgPanelKit/panelBase'

export class ECG3PanelModel extends UserRecordingPanel {
  constructor(linked: () => boolean = hasLinkedUnit) {
    super(linked)
  }

  /** 10 mm/mV becomes 5, anything else 10. */
  changeGain(): void {
    this.ECGGain = this.ECGGain === 10 ? 5 : 10
  }

  protected listen(): void {
    this.handle('ECGDataChange3', (p) => {
      const r = rec(p)
      if (r.isOff === 97) this.runTicker.stop()
      else this.ensureRunTicker()
      this.heartRate = num(r.heartRate)
    })
    this.handle('totalTime', (count) => this.onTotalTime(count))
    this.handle('bthDisconnect', () => {
      // The running time starts again from 0 (its ticker keeps going).
      this.totalTime = 0
      this.dropRecording()
    })
  }
}
