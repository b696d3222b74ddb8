/**
 * The trend chart of the Home history (`lineChartData`): the rows of one device type as
 * line series over their measurement times, with two value axes and a zoom window that
 * opens on the first 30 points. Pure option records; the view hands them to ECharts.
 */
import { t } from '@/locale/i18n'
import { bloodUnitCode, tempUnitCode, weightUnitCode } from '@/utils/globalUnit'
import { deviceType } from '@/devices'
import { LB_PER_KG, roundHalfUp } from '@/utils/measureUnits'

export const ZOOM_POINTS = 30
/** Top of the temperature axis in °F (readings of 34 to 43 °C are about 93 to 109 °F). */
export const FAHRENHEIT_AXIS_TOP = 120

/** Kilograms in pounds, rounded to `decimals` (2); anything that is not a number is refused. */
export function kgToPounds(kg: unknown, decimals = 2): number {
  const n = typeof kg === 'number' ? kg : typeof kg === 'string' && kg.trim() !== '' ? Number(kg) : NaN
  if (!Number.isFinite(n)) throw new Error('请输入有效数字')
  return roundHalfUp(n * LB_PER_KG, decimals)
}

/** A drawn value: a number, or null (a gap) when the row has none. */
function value(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

function pounds(v: unknown): number | null {
  try {
    return kgToPounds(v)
  } catch {
    return null
  }
}

export interface ChartUnits {
  /** Whole `globalUnit` record, read with the safe readers. */
  units: unknown
}

type Option = Record<string, any>

/** The options the chart starts with (no data). */
export function baseLineOptions(): Option {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    legend: { top: 0, data: [] as string[] },
    // The axes' labels and names stay inside the chart (names start at their axis and run inwards).
    grid: { left: 10, right: 10, top: 50, bottom: 50, outerBoundsMode: 'same', outerBoundsContain: 'all' },
    xAxis: { type: 'category', data: [] as string[] },
    yAxis: [
      { type: 'value', min: 0 },
      { type: 'value', min: 0 },
    ],
    dataZoom: [
      { type: 'slider', xAxisIndex: 0, start: 0, end: 100, bottom: 5 },
      { type: 'inside', xAxisIndex: 0, start: 0, end: 100 },
    ],
    series: [],
    animation: true,
  }
}

/** End of the zoom window in per cent: whole up to 30 rows, else the first 30 points. */
export function zoomEnd(rows: number): number {
  return rows <= ZOOM_POINTS ? 100 : (ZOOM_POINTS / rows) * 100
}

/** Size of a reading's mark: small on a line, a visible dot when a reading stands alone. */
export const POINT_SIZE = 2
export const LONE_POINT_SIZE = 8

function line(name: string, data: (number | null)[], yAxisIndex: 0 | 1, color: string, first: boolean): Option {
  const lone = data.filter((v) => v !== null).length === 1
  return {
    name,
    type: 'line',
    data,
    yAxisIndex,
    smooth: first ? 0.3 : 0.6,
    symbol: 'circle',
    symbolSize: lone ? LONE_POINT_SIZE : POINT_SIZE,
    label: { show: false },
    itemStyle: { color },
    lineStyle: { color },
    connectNulls: false,
  }
}

/**
 * The option record for `rows` of `type` (a type with a chart), or undefined when
 * there is nothing to draw (no rows: the placeholder shows). The rows are taken oldest
 * first, on a copy. `tempUnit` is the temperature unit code read when the chart was made.
 */
export function lineChartOptions(rows: unknown, type: string | number, units: unknown, tempUnit = tempUnitCode(units)): Option | undefined {
  if (!Array.isArray(rows) || rows.length === 0) return undefined
  const list = rows.filter((r) => r && typeof r === 'object').slice().reverse() as Record<string, unknown>[]
  const o = baseLineOptions()
  const chart = deviceType(String(type))?.chart
  const times = list.map((r) => String(r.time ?? ''))
  const col = (f: (r: Record<string, unknown>) => number | null) => list.map(f)
  const end = zoomEnd(list.length)
  o.dataZoom[0].end = end
  o.dataZoom[1].end = end
  o.xAxis.data = times
  const pulseAxis = { type: 'value', min: 0, name: t('str_pulse_rate') + t('str_text_minute_count'), max: 250 }
  if (chart === 'bloodPressure') {
    const names = [t('str_listTitle_sbp'), t('str_listTitle_dbp'), t('str_listTitle_bpm')]
    o.legend.data = names
    o.yAxis = [{ type: 'value', min: 0, name: t('str_deviceType_bloodPressure') + (bloodUnitCode(units) === 'bp101' ? 'mmHg' : 'kPa'), max: 250 }, pulseAxis]
    o.series = [
      line(names[0], col((r) => value(r.sbp)), 0, '#418bd0', true),
      line(names[1], col((r) => value(r.dbp)), 0, '#63bbce', false),
      line(names[2], col((r) => value(r.bpm)), 1, '#EA5520', false),
    ]
  } else if (chart === 'spo2') {
    const names = [t('str_blood_oxygen'), t('str_listTitle_bpm')]
    o.legend.data = names
    o.yAxis = [{ type: 'value', min: 0, name: t('str_blood_oxygen') + '(%)', max: 150 }, pulseAxis]
    o.series = [line(names[0], col((r) => value(r.spo2)), 0, '#418bd0', true), line(names[1], col((r) => value(r.pr)), 1, '#24cc94', false)]
  } else if (chart === 'temperature') {
    const name = t('str_input_temperature_title')
    const celsius = tempUnit === 'temp101'
    o.legend.data = [name]
    o.yAxis = [{ type: 'value', min: 0, name: name + '(' + (celsius ? '°C' : '℉') + ')', max: celsius ? 50 : FAHRENHEIT_AXIS_TOP }, { type: 'value', min: 0, show: false }]
    o.series = [line(name, col((r) => value(r.temperature)), 0, '#418bd0', true)]
  } else if (chart === 'weight') {
    const lb = weightUnitCode(units) === 'weight102'
    const names = [t('str_picker_weight_title'), 'BMI', t('str_body_fat')]
    o.legend.data = names
    o.yAxis = [
      { type: 'value', min: 0, name: names[0] + (lb ? 'lb' : 'kg'), max: lb ? kgToPounds(180) : 180, splitNumber: 5 },
      { type: 'value', min: 0, max: 90, splitNumber: 3 },
    ]
    o.series = [
      line(names[0], col((r) => (lb ? pounds(r.weight) : value(r.weight))), 0, '#418bd0', true),
      line(names[1], col((r) => value(r.bmi)), 1, '#24cc94', false),
      line(names[2], col((r) => (value(r.body_fat_rate) === 0 ? null : value(r.body_fat_rate))), 1, '#EA5520', false),
    ]
  } else {
    return undefined
  }
  const [left, right] = o.yAxis
  left.nameTextStyle = { align: 'left' }
  right.nameTextStyle = { align: 'right' }
  return o
}
