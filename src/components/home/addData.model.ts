/**
 * Manual entry (`AddData`): the blood-pressure, temperature and SpO2 forms, their checks,
 * the conversion into the units the server keeps (mmHg, °C) and the save. The Home page
 * makes one per opening and drops it on "submit-success" or "modal-closed".
 */
import { LoadingState, ToastState, type PageToast } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { runPageUnloadHooks } from '@/platform/shell'
import { signedInUserId } from '@/common/session'
import { getCurrentDateTime } from '@/utils/dateTime'
import { bloodUnitCode, tempUnitCode } from '@/utils/globalUnit'
import { deviceType, type MeasureKind } from '@/devices'
import { kpaToMmHg, roundHalfUp } from '@/utils/measureUnits'

export const REMARK_MAX = 200
/**
 * Inclusive, and compared after rounding: 230.4 mmHg counts as 230 and passes, 230.5 counts as 231
 * and does not.
 */
export const SBP_MAX_MMHG = 230
export const DBP_MAX_MMHG = 130
export const CELSIUS_MAX = 200

export type AddDataEvent = 'submit-success' | 'modal-closed'
export type AddDataEmit = (event: AddDataEvent, payload?: { someData: unknown }) => void

/** The typed number, or undefined when the text is empty or not a number ("0" is a number). */
export function typedNumber(text: unknown): number | undefined {
  // Null and undefined are caught first, since `String(null)` would give the text "null". An empty
  // text must be caught as well, because `Number('')` is 0 and would pass as a typed zero.
  const s = text === undefined || text === null ? '' : String(text).trim()
  if (s === '') return undefined
  const n = Number(s)
  // `Number` reads the whole text, so "12a" and "." give NaN and end up undefined, as does an
  // infinite value.
  return Number.isFinite(n) ? n : undefined
}

/**
 * Holds one manual entry from opening to save. `submit` picks the save method by device type; that
 * method checks and converts the typed text and passes a body to `send`, which talks to the server
 * and emits the outcome. A refusal or a failed request leaves the typed fields as they are, so the
 * user can correct them and try again.
 */
export class AddDataForm {
  readonly toast = new ToastState()
  readonly loading = new LoadingState()
  /**
   * Both units are fixed when the form is made; a later change of the global unit does not alter
   * how this form reads its numbers.
   */
  readonly bloodUnit: 'mmHg' | 'kPa'
  readonly tempUnit: '°C' | '℉'
  /**
   * Set on creation and again by `openPicker`. The save methods do not read it; they use the
   * `time` of their own fields.
   */
  latestTime: string
  remarkCount = 0
  xyjAddSubmitData = { time: '', sbp: '', dbp: '', bpm: '', remark: '' }
  twjAddSubmitData = { temperature: '', remark: '', time: '' }
  xyyAddSubmitData = { time: '', hrv: '', pr: '', pi: '', spo2: '', remark: '' }
  /**
   * True from the start of a request until one of its two callbacks runs.
   */
  private sending = false

  constructor(
    readonly userId: number,
    readonly equipTypeValue: string,
    private readonly emit: AddDataEmit,
    /** Where "Added successfully" shows (the page's toast: this form closes on success). */
    private readonly doneToast: PageToast = this.toast,
  ) {
    // Any code other than 'bp101' is read as kPa, and below any code other than 'temp101' as ℉.
    this.bloodUnit = bloodUnitCode() === 'bp101' ? 'mmHg' : 'kPa'
    this.tempUnit = tempUnitCode() === 'temp101' ? '°C' : '℉'
    this.latestTime = getCurrentDateTime('YYYY-MM-DD HH:mm:ss')
  }

  /** The form of the type's manual entry (undefined for a type without one). */
  get form(): MeasureKind | undefined {
    // A type can name a manual kind that has no entry in `forms`; it then counts as having no
    // form, just like an unknown type.
    const kind = deviceType(this.equipTypeValue)?.manual
    return kind && kind in this.forms ? kind : undefined
  }

  /** Each form's fields and save. */
  private get forms(): Partial<Record<MeasureKind, { data: { remark: string }; save: () => Promise<void> }>> {
    // Built anew on each read, so `data` is the current fields object and a write through `shown`
    // reaches what the save will send.
    return {
      bloodPressure: { data: this.xyjAddSubmitData, save: () => this.addXyjMessage() },
      temperature: { data: this.twjAddSubmitData, save: () => this.addTwjMessage() },
      spo2: { data: this.xyyAddSubmitData, save: () => this.addXyyMessage() },
    }
  }

  /** The fields of the shown form. */
  get shown(): { remark: string } | undefined {
    return this.form ? this.forms[this.form]?.data : undefined
  }

  openPicker(): void {
    this.latestTime = getCurrentDateTime('YYYY-MM-DD HH:mm:ss')
  }

  /** The remark of the shown form, cut to 200 characters. */
  setRemark(text: string): void {
    // Spreading the string splits it by code points, so an emoji stored as two UTF-16 units is
    // neither counted twice nor cut in half at the limit.
    const r = [...String(text ?? '')].slice(0, REMARK_MAX).join('')
    const shown = this.shown
    if (shown) shown.remark = r
    this.remarkCount = [...r].length
  }

  close(): void {
    this.emit('modal-closed')
  }

  /** Confirm: saves the shown form. */
  submit(): Promise<void> {
    const form = this.form ? this.forms[this.form] : undefined
    return form ? form.save() : Promise.resolve()
  }

  dispose(): void {
    this.toast.dispose()
    runPageUnloadHooks(this)
  }

  /**
   * Returns a resolved promise, so a caller of `submit` cannot tell a refusal from a finished save
   * by the promise; the toast carries the reason.
   */
  private refuse(key: string): Promise<void> {
    this.toast.show(t(key))
    return Promise.resolve()
  }

  addXyjMessage(): Promise<void> {
    const f = this.xyjAddSubmitData
    if (!f.time) return this.refuse('str_picker_date_text')
    const kpa = this.bloodUnit === 'kPa'
    // Undefined passes through unconverted, so the checks below can still tell a missing entry
    // from a number.
    const toMmHg = (n: number | undefined) => (n === undefined ? undefined : kpa ? kpaToMmHg(n) : n)
    const sbp = toMmHg(typedNumber(f.sbp))
    const dbp = toMmHg(typedNumber(f.dbp))
    const bpm = typedNumber(f.bpm)
    if (sbp === undefined) return this.refuse('str_input_sbp_text')
    // The limits hold in mmHg, whatever unit was typed.
    if (roundHalfUp(sbp) > SBP_MAX_MMHG) return this.refuse('str_prompt_correctSbp')
    // A missing DIA skips the limit here and is reported by the next line. The order of the checks
    // decides which single message appears when several fields are wrong.
    if (dbp !== undefined && roundHalfUp(dbp) > DBP_MAX_MMHG) return this.refuse('str_prompt_correctDbp')
    if (dbp === undefined) return this.refuse('str_input_dbp_text')
    if (bpm === undefined) return this.refuse('str_input_bpm_text')
    const body = {
      sbp: roundHalfUp(sbp),
      dbp: roundHalfUp(dbp),
      bpm: roundHalfUp(bpm),
      time: f.time,
      status: '2',
      userId: this.userId,
      remark: f.remark,
    }
    return this.send('addXyjMessage', body)
  }

  addTwjMessage(): Promise<void> {
    const f = this.twjAddSubmitData
    const typed = typedNumber(f.temperature)
    if (typed === undefined) return this.refuse('str_input_temperature_text')
    const celsius = this.tempUnit === '℉' ? ((typed - 32) * 5) / 9 : typed
    // Rounding to one decimal comes before the limit, so the value checked is the value sent: 99
    // °F gives 37.22 and is sent as "37.2", while 200.04 °C counts as 200 and passes.
    const rounded = roundHalfUp(celsius, 1)
    if (rounded > CELSIUS_MAX) return this.refuse('str_deviceType_temperatureFailText')
    const body = {
      status: '2',
      userId: this.userId,
      remark: f.remark,
      time: f.time || getCurrentDateTime('YYYY-MM-DD HH:mm:ss'),
      temperature: String(rounded),
    }
    return this.send('addTwjMessage', body)
  }

  addXyyMessage(): Promise<void> {
    const f = this.xyyAddSubmitData
    if (typedNumber(f.pi) === undefined) return this.refuse('str_blood_flow_irrigation_index_text')
    if (typedNumber(f.pr) === undefined) return this.refuse('str_input_bpm_text')
    if (typedNumber(f.spo2) === undefined) return this.refuse('str_blood_oxygen_saturation_text')
    if (typedNumber(f.hrv) === undefined) return this.refuse('str_heart_rate_variability_text')
    // The server call takes a list, here with one record. The values go out as the trimmed text
    // that was typed; the number checks above do not convert or round them. The signed-in user is
    // filed as the owner, and the form's `userId` only when there is none.
    const body = [
      {
        assignId: '',
        equipId: '',
        pi: String(f.pi).trim(),
        pr: String(f.pr).trim(),
        messageId: '',
        remark: f.remark,
        spo2: String(f.spo2).trim(),
        hrv: String(f.hrv).trim(),
        status: 1,
        time: f.time || getCurrentDateTime('YYYY-MM-DD HH:mm:ss'),
        userId: Number(signedInUserId() ?? this.userId),
      },
    ]
    return this.send('addSpo2Message', body)
  }

  private send(op: 'addXyjMessage' | 'addTwjMessage' | 'addSpo2Message', body: unknown): Promise<void> {
    // A second Confirm during a request resolves at once without sending, which prevents a
    // duplicate record.
    if (this.sending) return Promise.resolve()
    this.sending = true
    this.loading.show(t('str_refresh_textLoading'))
    return serverApi[op](
      body,
      this,
      this.toast,
      (data: unknown) => {
        // The form is back at rest before the event goes out, because the listener may drop it in
        // response.
        this.sending = false
        this.loading.hide()
        this.emit('submit-success', { someData: data })
        this.doneToast.show(t('str_prompt_addSuccess'))
      },
      () => {
        // Without this reset, the guard at the top of `send` would ignore each further try after a
        // failure.
        this.sending = false
        this.loading.hide()
      },
    )
  }
}

