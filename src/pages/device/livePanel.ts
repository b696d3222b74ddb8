/**
 * The Device tab's panel choice: the live panel of a linked recorder, made from the panel kind
 * of its registry row.
 */
import { recorderOf, type PanelKind } from '@/devices'
import { ECGPanelModel } from '@/components/ECGPanel/ecgPanel'
import { ECG6PanelModel } from '@/components/ECG6Panel/ecg6Panel'
import { ECGLM81Model } from '@/components/ECGLM81/ecgLM81'
import { ECG3PanelModel } from '@/components/ECG3Panel/ecg3Panel'

export type LivePanel = ECGPanelModel | ECG6PanelModel | ECGLM81Model | ECG3PanelModel

/** The header values a single-lead panel starts with. */
export interface PanelValues {
  breathe: number
  stepCounting: number
  bodyTemperature: number
}

const makers: Record<PanelKind, (model: string, v: PanelValues) => LivePanel> = {
  singleLead: (model, v) =>
    new ECGPanelModel({ equipModel: model, breathe: v.breathe, stepCounting: v.stepCounting, bodyTemperature: v.bodyTemperature }),
  sixLead: () => new ECG6PanelModel(),
  lm81: () => new ECGLM81Model(),
  threeLead: () => new ECG3PanelModel(),
}

/** The panel of a recorder model; undefined for a model without one. */
export function makeLivePanel(model: string, values: PanelValues): LivePanel | undefined {
  const kind = recorderOf(model)?.panel
  return kind ? makers[kind](model, values) : undefined
}

/** The panels of the contact-started recordings (they run the fixed 30-s clock). */
export function isFixedPanel(p: LivePanel | undefined): p is ECG6PanelModel | ECGLM81Model {
  return p instanceof ECG6PanelModel || p instanceof ECGLM81Model
}
