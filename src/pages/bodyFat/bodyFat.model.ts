/**
 * The body-fat analysis page: the server's analysis of one scale measurement, per body
 * parameter its heading, introduction, a three-band bar with a pointer, and the server's
 * evaluation and advice. It only reads. Pointers are placed as computed, not kept on the bar;
 * without a height the weight has no standard range, and neither it nor the BMI (which the
 * height gives) shows a pointer.
 */
import { eventBus } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { isBlank, isRecord, shownText, type RecordLike } from '@/common/recordPage'
import { serverApi } from '@/common/serverApi'
import { signedInUser } from '@/common/session'
import { weightUnitLabel } from '@/utils/globalUnit'
import { LB_PER_KG } from '@/utils/measureUnits'
import { TYPE_SCALE } from '@/devices'

export const BAND_COLOURS = ['#F5A623', '#14CCAD', '#F43F31'] as const
export const BAND_LEGEND = ['str_text_templow', 'str_text_tempnormal_1', 'str_text_temptall'] as const

export interface BodyParam {
  bodyParamName: string
  bodyParamKey: string
  currentValue: unknown
  introduction: string
  standardArray: unknown[]
  standardTitle: string
  standeEvaluation: string
  standSuggestion: string
}

/** kilograms in pounds rounded to `decimals` (2); a value that is not a number gives "--". */
export function kgToPounds(kg: unknown, decimals = 2): number | '--' {
  const n = typeof kg === 'number' ? kg : typeof kg === 'string' && kg.trim() !== '' ? Number(kg) : NaN
  if (!Number.isFinite(n)) return '--'
  const f = 10 ** decimals
  return Math.round(n * LB_PER_KG * f) / f
}

/** The height in centimetres from a text like "170cm" (0 when it has no "cm"). */
export function heightCm(height: unknown): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*cm/.exec(typeof height === 'string' ? height : '')
  return m ? Number(m[1]) : 0
}

/** The square of the height in metres, rounded to two decimals. */
export function heightSquared(cm: number): number {
  return Math.round((cm / 100) ** 2 * 100) / 100
}

export function standardWeights(cm: number): { lower: number; upper: number } {
  const h2 = heightSquared(cm)
  return { lower: 18.5 * h2, upper: 23 * h2 }
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** The pointer's left edge in percent of the bar (not clamped); undefined when there is nothing to place it against. */
export function pointerPercent(key: string, value: unknown, cm: number): number | undefined {
  const v = Number(value)
  if (isBlank(value) || !Number.isFinite(v)) return undefined
  let L: number, U: number, top: number
  let below: boolean
  if (key === 'ppWeightKg') {
    ;({ lower: L, upper: U } = standardWeights(cm))
    top = 180
    if (!(L > 0) || !(U < top)) return undefined
    below = v <= L
  } else {
    if (key === 'ppBMI' && !(cm > 0)) return undefined
    ;[L, U] = key === 'ppBMI' ? [18.5, 25] : [10, 20]
    top = 100
    below = v < L
  }
  const p = below ? (v / L) * 33 : v <= U ? 33 + ((v - L) / (U - L)) * 33 : 66 + ((v - U) / (top - U)) * 34
  return round2(p)
}

/** The two tips at the ends of the middle band. */
export function tipsOf(param: BodyParam, cm: number, hasWeight: boolean): [string, string] {
  if (param.bodyParamKey === 'ppWeightKg') {
    if (!hasWeight) return ['', '']
    const { lower, upper } = standardWeights(cm)
    return [String(round2(lower)), String(round2(upper))]
  }
  if (param.bodyParamKey === 'ppBMI') return ['18.5', '25.0']
  const a = Array.isArray(param.standardArray) ? param.standardArray : []
  return [`${shownText(a[0])}%`, `${shownText(a[1])}%`]
}

function paramOf(v: RecordLike): BodyParam {
  return {
    bodyParamName: shownText(v.bodyParamName),
    bodyParamKey: shownText(v.bodyParamKey),
    currentValue: v.currentValue,
    introduction: shownText(v.introduction),
    standardArray: Array.isArray(v.standardArray) ? v.standardArray : [],
    standardTitle: shownText(v.standardTitle),
    standeEvaluation: shownText(v.standeEvaluation),
    standSuggestion: shownText(v.standSuggestion),
  }
}

/** The analysis answer: its warning text and its non-null parameters in the server's order. */
export function analysisOf(data: unknown): { msg: string; params: BodyParam[] } {
  const answer = isRecord(data) ? data : {}
  return { msg: shownText(answer.msg), params: Array.isArray(answer.analyse_result) ? answer.analyse_result.filter(isRecord).map(paramOf) : [] }
}

export interface ShownParam extends BodyParam {
  heading: string
  tips: [string, string]
  pointer: number | undefined
}

export class BodyFatPage extends PageModel {
  record: RecordLike = {}
  msg = ''
  params: BodyParam[] = []
  weightUnit: 'kg' | 'lb' = 'kg'
  private readonly onChangeUnit = () => {
    this.weightUnit = weightUnitLabel()
  }
  private hearing = false

  override onLoad(query: Query): void {
    const res = parseQueryRecord<RecordLike>(query, 'item')
    if (!res.ok) {
      this.loadError = res.error
      return
    }
    this.record = res.value
    void serverApi.getOneHistory({ equipType: TYPE_SCALE, id: this.record.id }, this, this.pageToast, (data) => {
      ;({ msg: this.msg, params: this.params } = analysisOf(data))
    }, () => {
      this.params = []
    })
  }
  /** On mount: the weight unit, and "changeUnit" from then on. */
  mounted(): void {
    this.weightUnit = weightUnitLabel()
    if (!this.hearing) eventBus.on('changeUnit', this.onChangeUnit)
    this.hearing = true
  }
  override onUnload(): void {
    if (this.hearing) eventBus.off('changeUnit', this.onChangeUnit)
    this.hearing = false
  }

  kgToPounds(kg: unknown, decimals?: number): number | '--' {
    return kgToPounds(kg, decimals)
  }

  get shown(): ShownParam[] {
    const cm = heightCm(signedInUser()?.height)
    const hasWeight = !isBlank(this.record.weight)
    return this.params.map((p, i) => {
      const value = i === 0 && this.weightUnit === 'lb' ? kgToPounds(p.currentValue) : shownText(p.currentValue)
      const unit = i === 0 ? this.weightUnit : i === 2 ? '%' : ''
      return { ...p, heading: `${p.bodyParamName}\u00a0\u00a0${value}${unit}`, tips: tipsOf(p, cm, hasWeight), pointer: pointerPercent(p.bodyParamKey, p.currentValue, cm) }
    })
  }
}
