/**
 * The single-lead panel (panel kind 'singleLead' of the device registry): heart rate, one strip,
 * the user-started recording (30 s to 30 min), the recorder's running time and, for models with
 * `bodyValues`, the step count, skin temperature and respiration rate.
 */
import { recorderOf } from '@/devices'
import { AppState, hasLinkedUnit } from '@/AppState'
import { nearestInt, num, rec, UserRecordingPanel } from '@/components/ecgPanelKit/panelBase'

export interface ECGPanelInputs {
  equipModel?: string
  breathe?: number | string
  stepCounting?: number | string
  bodyTemperature?: number | string
}

/** A number from an input (number or numeric text); NaN when it does not read as one. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export class ECGPanelModel extends UserRecordingPanel {
  equipModel: string
  breathe: number | string
  stepCount = 0
  /** Skin temperature in °C. */
  Temperature = 0
  unit = '°C'

  constructor(inputs: ECGPanelInputs = {}, linked: () => boolean = hasLinkedUnit) {
    super(linked)
    this.equipModel = inputs.equipModel ?? ''
    this.breathe = inputs.breathe ?? 0
    this.setStepCounting(inputs.stepCounting)
    this.setBodyTemperature(inputs.bodyTemperature)
    this.recomputeUnit()
  }

  /** Step count, skin temperature and respiration are shown for models whose registry row says `bodyValues`. */
  get showsExtras(): boolean {
    return recorderOf(this.equipModel)?.bodyValues === true
  }

  get formattedTemp(): number {
    if (this.unit === '℉') return nearestInt(100 * ((9 * this.Temperature) / 5 + 32)) / 100
    return this.Temperature
  }

  recomputeUnit(): void {
    this.unit = AppState.globalUnit?.tempUnit?.temp === 'temp102' ? '℉' : '°C'
  }

  /** 10 mm/mV becomes 5, anything else 10. */
  changeGain(): void {
    this.ECGGain = this.ECGGain === 10 ? 5 : 10
  }

  setStepCounting(v: unknown): void {
    const n = asNumber(v)
    if (Number.isFinite(n) && n !== 0) this.stepCount = n
  }

  setBodyTemperature(v: unknown): void {
    const n = asNumber(v)
    if (Number.isFinite(n) && n !== 0) this.Temperature = n
  }

  setBreathe(v: number | string | undefined): void {
    this.breathe = v ?? 0
  }

  /** Another model: gain back to 10, heart rate 0, strip cleared. */
  setEquipModel(model: string | undefined): void {
    const m = model ?? ''
    if (m === this.equipModel) return
    this.equipModel = m
    this.ECGGain = 10
    this.heartRate = 0
    this.clearStrips()
  }

  protected listen(): void {
    this.handle('ECGDataChange_LM4_1', (p) => {
      const r = rec(p)
      const hr = num(r.heartRate)
      this.heartRate = hr > 0 ? hr : 0
      if (r.isDrop === true) this.runTicker.stop()
      else this.ensureRunTicker()
    })
    this.handle('ECGDataChangeLM4S', (p) => {
      const hr = num(rec(p).heartRate)
      if (hr > 0) this.heartRate = hr
    })
    this.handle('ECGDataChangeLM5', (p) => {
      const r = rec(p)
      if (r.LM5IsOff === 1) {
        const hr = num(r.heartRate)
        this.heartRate = hr > 0 ? hr : 0
        this.ensureRunTicker()
      } else {
        this.runTicker.stop()
        this.heartRate = 0
      }
    })
    this.handle('totalTime', (count) => this.onTotalTime(count))
    this.handle('bthDisconnect', () => this.dropRecording())
    this.handle('changeUnit', () => this.recomputeUnit())
  }
}
