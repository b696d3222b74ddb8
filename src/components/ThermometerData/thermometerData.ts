/**
 * The thermometer gauge: a full ring in the colour of the reading's band with the reading as
 * its title and the band as its subtitle, and the previous reading below it. It redraws only
 * when the reading or the unit changed since it was last drawn.
 */
import type { TemperatureState } from '@/AppState'
import { t } from '@/locale/i18n'
import { tempUnitLabel } from '@/utils/globalUnit'
import { celsiusToFahrenheit } from '@/utils/measureUnits'

export const TRACK_COLOUR = '#E9E9E9'
/** Share of the ring painted in the band colour. */
export const ARC_SHARE = 0.63

export interface TempBand {
  /** The shown label: a catalogue key, or "LO" / "HI". */
  label: string
  colour: string
}

const BLUE = '#1890FF'
const GREEN = '#3CA272'
const ORANGE = '#FC8452'
const RED = '#EE6666'

/** The band of a reading in °C. */
export function tempBand(c: number): TempBand {
  if (c <= 34) return { label: 'LO', colour: BLUE }
  if (c <= 36.1) return { label: 'str_text_templow', colour: BLUE }
  if (c <= 37.5) return { label: 'str_text_tempnormal', colour: GREEN }
  if (c <= 38.1) return { label: 'str_text_temptall', colour: ORANGE }
  if (c <= 43) return { label: 'str_text_tempHeight', colour: RED }
  return { label: 'HI', colour: RED }
}

/** A temperature in °C as shown in `unit` with one decimal. */
export function tempText(c: number, unit: '°C' | '℉'): string {
  return (unit === '°C' ? c : celsiusToFahrenheit(c)).toFixed(1)
}

const readingOf = (v: unknown): number => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN)

export class ThermometerGauge {
  title = ''
  subtitle = ''
  colour = TRACK_COLOUR
  /** The text behind "Last temperature". */
  lastText = 'LO'
  /** How often the gauge was drawn. */
  draws = 0
  private drawn: { value: unknown; unit: string } | undefined

  /** Redraws from the stored reading and the chosen unit; false when nothing changed. */
  getServerData(twj: TemperatureState, unit: '°C' | '℉' = tempUnitLabel()): boolean {
    const value = twj?.temperature
    if (this.drawn && this.drawn.unit === unit && this.drawn.value === value) return false
    this.drawn = { value, unit }
    const c = readingOf(value)
    if (!Number.isFinite(c)) {
      this.title = '--'
      this.subtitle = ''
      this.colour = TRACK_COLOUR
    } else {
      const band = tempBand(c)
      this.title = c <= 34 || c > 43 ? '' : `${tempText(c, unit)}${unit}`
      this.subtitle = band.label === 'LO' || band.label === 'HI' ? band.label : t(band.label)
      this.colour = band.colour
    }
    const last = readingOf(twj?.LastTimeTemperature)
    if (!Number.isFinite(last)) this.lastText = '--'
    else if (last <= 34) this.lastText = 'LO'
    else if (last >= 43) this.lastText = 'HI'
    else this.lastText = `${tempText(last, unit)}${unit}`
    this.draws++
    return true
  }

  /** "Last temperature ： …". */
  get lastLine(): string {
    return `${t('str_chart_LastTemp')} ： ${this.lastText}`
  }
}
