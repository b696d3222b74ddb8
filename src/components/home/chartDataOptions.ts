/**
 * The averages chart (`ChartData`): the server's averages of one device type by day, week,
 * month and year, as a straight-line chart per tab, and the average line above it.
 */
import { deviceType } from '@/devices'
import { t } from '@/locale/i18n'
import { bloodUnitLabel, tempUnitLabel } from '@/utils/globalUnit'

export type AverageTab = 'day' | 'week' | 'month' | 'year'
/**
 * Tabs in display order; `tab` is also the key under which the answer holds its rows and, after
 * `avg_`, its average record.
 */
export const AVERAGE_TABS: readonly { tab: AverageTab; key: string }[] = [
  { tab: 'day', key: 'str_chart_day_text' },
  { tab: 'week', key: 'str_chart_week_text' },
  { tab: 'month', key: 'str_chart_month_text' },
  { tab: 'year', key: 'str_chart_ayesr_text' },
]

/**
 * Taken by position: series `i` is drawn in colour `i`, so the order here must follow the series
 * order in `averageOptions`.
 */
export const AVERAGE_COLORS = ['#1890FF', '#91CB74', '#E74F41']

type Rec = Record<string, unknown>

export interface AveragesAnswer {
  day?: Rec[]
  week?: Rec[]
  month?: Rec[]
  year?: Rec[]
  avg_day?: Rec
  avg_week?: Rec
  avg_month?: Rec
  avg_year?: Rec
}

/**
 * A missing answer, a missing tab or a value that is not an array gives an empty list. Null and
 * primitive entries are dropped, so `label` and `num` can read fields without a check.
 */
const rowsOf = (answer: unknown, tab: AverageTab): Rec[] => {
  const v = answer && typeof answer === 'object' ? (answer as Rec)[tab] : undefined
  return Array.isArray(v) ? v.filter((r): r is Rec => !!r && typeof r === 'object') : []
}

/**
 * Falls back to an empty record rather than undefined, for which `averageText` returns ''.
 */
export function averageOf(answer: unknown, tab: AverageTab): Rec {
  const v = answer && typeof answer === 'object' ? (answer as Rec)['avg_' + tab] : undefined
  return v && typeof v === 'object' ? (v as Rec) : {}
}

/**
 * Each tab reads its own field. On the day tab just SpO2 has a label, its time; other types get ''
 * there, but the category is still present so the point has a place on the axis.
 */
function label(row: Rec, tab: AverageTab, chart: string | undefined): string {
  const v = tab === 'year' ? row.sale_month : tab === 'month' ? row.sale_week_time : tab === 'week' ? row.sale_day_of_week : chart === 'spo2' ? row.time : ''
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Null and '' are tested first because `Number` turns both into 0, which would draw a false
 * reading at zero. '36.5' gives 36.5 and 'x' gives null, a gap.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v))

/** Option record of one tab of the averages answer; undefined for a type without averages. */
export function averageOptions(answer: unknown, tab: AverageTab, type: string | number): Record<string, any> | undefined {
  const chart = deviceType(String(type))?.chart
  const rows = rowsOf(answer, tab)
  const series =
    chart === 'bloodPressure'
      ? [
          ['str_listTitle_sbp', 'sbp_average'],
          ['str_listTitle_dbp', 'dbp_average'],
          ['str_listTitle_bpm', 'bpm_average'],
        ]
      : chart === 'temperature'
        ? [['str_listTitle_temperature', 'thermometer_average']]
        : chart === 'spo2'
          ? [['str_blood_oxygen_saturation', 'spo2_average']]
          : undefined
  // Undefined means the type has no averages chart; a charted type without rows still gets a full
  // record with empty data.
  if (!series) return undefined
  const yAxis: Record<string, unknown> = { type: 'value', min: 0 }
  // Blood pressure sets no `max`, so ECharts fits the top of its axis to the data.
  if (chart !== 'bloodPressure') Object.assign(yAxis, { max: 50, splitNumber: 6, axisLabel: { formatter: (v: number) => v.toFixed(1) } })
  return {
    color: AVERAGE_COLORS,
    legend: { top: 0, data: series.map(([k]) => t(k)) },
    grid: { containLabel: true },
    xAxis: { type: 'category', data: rows.map((r) => label(r, tab, chart)) },
    yAxis,
    series: series.map(([k, f], i) => ({ name: t(k), type: 'line', smooth: false, data: rows.map((r) => num(r[f])), itemStyle: { color: AVERAGE_COLORS[i] } })),
  }
}

/**
 * Zero counts as present, which a plain truthiness test would miss.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The line above the chart for the tab's average record ('' when it has none). */
export function averageText(avg: Rec, type: string | number, units: unknown): string {
  const chart = deviceType(String(type))?.chart
  // One of the two pressures is enough, and the missing side stays blank, as in "121/". A pulse
  // without any pressure writes nothing.
  if (chart === 'bloodPressure' && (present(avg.sbp_average) || present(avg.dbp_average))) {
    let s = `${t('str_chart_average_text')}：${String(avg.sbp_average ?? '')}/${String(avg.dbp_average ?? '')}${bloodUnitLabel(units)}`
    if (present(avg.bpm_average)) s += ` ${String(avg.bpm_average)}${t('str_text_minute_count')}`
    return s
  }
  if (chart === 'temperature' && present(avg.thermometer_average)) return `${String(avg.thermometer_average)}${tempUnitLabel(units)}`
  return ''
}
