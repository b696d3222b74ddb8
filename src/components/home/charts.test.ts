/*
 * Checks the option records of the trend chart and the averages chart as plain data, without
 * creating an ECharts instance. Rows go in with a type code and a units record, and the tests
 * compare the axes, series and texts that come out. The codes 111, 112, 114 and 116 select blood
 * pressure, temperature, SpO2 and weight. Expected names are English, so the language has to be
 * set before any options are built.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { setAppLanguage } from '@/locale/i18n'
import { averageOptions, averageText } from './chartDataOptions'
import { kgToPounds, lineChartOptions, LONE_POINT_SIZE, POINT_SIZE, zoomEnd } from './lineChartOptions'
import { sampleAverages } from './chartSample'

// `t` runs while options are built, so setting the language once before the tests is enough for
// names such as 'SYS' to match.
beforeAll(() => setAppLanguage('en'))
/**
 * Named after its pressure unit, but it also selects °F and pounds, which the temperature and
 * weight cases rely on.
 */
const kPa = { bloodUnit: { bp: 'bp102' }, tempUnit: { temp: 'temp102' }, weightUnit: { weight: 'weight102' } }
/**
 * The counterpart record: mmHg, °C and kilograms.
 */
const mm = { bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } }

describe('trend chart options', () => {
  it('draws blood pressure oldest first on a kPa axis with the pulse on the right, rows left in order', () => {
    const rows = [
      { time: '2024-03-02 08:00:00', sbp: 16.1, dbp: 10.2, bpm: 70 },
      { time: '2024-03-01 08:00:00', sbp: 15.9, dbp: 10.1, bpm: 66 },
    ]
    // Input runs newest first, so the builder's reversal puts 1 March before 2 March and every
    // series follows the same order.
    const o = lineChartOptions(rows, '111', kPa)!
    expect(o.xAxis.data).toEqual(['2024-03-01 08:00:00', '2024-03-02 08:00:00'])
    expect(o.legend.data).toEqual(['SYS', 'DIA', 'PR'])
    expect(o.series.map((s: any) => [s.name, s.data, s.yAxisIndex, s.itemStyle.color, s.smooth])).toEqual([
      ['SYS', [15.9, 16.1], 0, '#418bd0', 0.3],
      ['DIA', [10.1, 10.2], 0, '#63bbce', 0.6],
      ['PR', [66, 70], 1, '#EA5520', 0.6],
    ])
    expect(o.yAxis.map((a: any) => [a.name, a.min, a.max])).toEqual([
      ['Blood pressurekPa', 0, 250],
      ['Pulse rate(times/minute)', 0, 250],
    ])
    // The reversal must work on a copy; reversing the caller's array in place would put 1 March
    // first here.
    expect(rows[0].time).toBe('2024-03-02 08:00:00')
    // Type codes are turned into strings before the lookup, so 111 and '111' must give the same
    // record.
    expect(lineChartOptions(rows, 111, kPa)).toEqual(o)
  })

  it('draws temperatures as numbers on a °C axis topping at 50 and a °F axis topping at 120', () => {
    // The reading arrives as a string and must be drawn as the number 36.6.
    const c = lineChartOptions([{ time: 'a', temperature: '36.6' }], '112', mm)!
    expect([c.series[0].data, c.yAxis[0].name, c.yAxis[0].max]).toEqual([[36.6], 'body temperature(°C)', 50])
    const f = lineChartOptions([{ time: 'a', temperature: '97.9' }], '112', kPa)!
    expect([f.series[0].data, f.yAxis[0].name, f.yAxis[0].max]).toEqual([[97.9], 'body temperature(℉)', 120])
  })

  it('draws weights in pounds on a 396.83 axis with gaps for missing values and a missing or zero rate', () => {
    // Reversed, the rows run a, b, c: 70 kg becomes 154.32 lb, the null weight stays a gap and 80
    // kg becomes 176.37. The body fat rate is absent in a and 0 in c, and both become null,
    // leaving 20 alone.
    const rows = [
      { time: 'c', weight: 80, bmi: 24, body_fat_rate: 0 },
      { time: 'b', weight: null, bmi: 23, body_fat_rate: 20 },
      { time: 'a', weight: 70, bmi: 22 },
    ]
    const o = lineChartOptions(rows, '116', kPa)!
    expect(o.series.map((s: any) => s.data)).toEqual([
      [154.32, null, 176.37],
      [22, 23, 24],
      [null, 20, null],
    ])
    // The pound axis top is the 180 kg top converted, so both units show the same range.
    expect([o.yAxis[0].name, o.yAxis[0].max, o.yAxis[1].max, o.yAxis[1].splitNumber]).toEqual(['Weightlb', 396.83, 90, 3])
    expect(lineChartOptions(rows, '116', mm)!.yAxis[0].max).toBe(180)
  })

  it('draws SpO2 with the pulse on the right', () => {
    const o = lineChartOptions([{ time: 'a', spo2: 97, pr: 66 }], '114', mm)!
    expect(o.series.map((s: any) => [s.name, s.data, s.yAxisIndex])).toEqual([
      ['Blood oxygen', [97], 0],
      ['PR', [66], 1],
    ])
    expect(o.yAxis[0]).toMatchObject({ name: 'Blood oxygen(%)', max: 150 })
  })

  // The mark size is decided for each series by counting its values that are not null. In the last
  // case the pulse has two positions but one value, so it gets the large dot while both pressures
  // keep the small one.
  it.each([
    ['one reading', [{ time: 'a', sbp: 120, dbp: 80, bpm: 60 }], [LONE_POINT_SIZE, LONE_POINT_SIZE, LONE_POINT_SIZE]],
    ['two readings', [{ time: 'a', sbp: 120, dbp: 80, bpm: 60 }, { time: 'b', sbp: 121, dbp: 81, bpm: 61 }], [POINT_SIZE, POINT_SIZE, POINT_SIZE]],
    ['a pulse given once', [{ time: 'a', sbp: 120, dbp: 80, bpm: 60 }, { time: 'b', sbp: 121, dbp: 81 }], [POINT_SIZE, POINT_SIZE, LONE_POINT_SIZE]],
  ])('a reading that stands alone is a visible dot: %s', (_, rows, sizes) => {
    expect(lineChartOptions(rows, '111', mm)!.series.map((s: any) => s.symbolSize)).toEqual(sizes)
    // The table compares against the constant itself, so this check is what keeps the dot from
    // being shrunk until it is hard to see.
    expect(LONE_POINT_SIZE).toBeGreaterThanOrEqual(6)
  })

  it('keeps the axis names inside the chart: they count in its bounds and run inwards from their axes', () => {
    const o = lineChartOptions([{ time: 'a', sbp: 120, dbp: 80, bpm: 60 }], '111', mm)!
    // `containLabel` has to stay unset here: the outer bounds settings are what keep both labels
    // and names inside.
    expect([o.grid.containLabel, o.grid.outerBoundsMode, o.grid.outerBoundsContain]).toEqual([undefined, 'same', 'all'])
    expect(o.yAxis.map((a: any) => a.nameTextStyle?.align)).toEqual(['left', 'right'])
  })

  it('opens on the first 30 points and gives nothing for no rows or another type', () => {
    // The window is 30 / rows * 100: 60 rows give 50, 31 rows give about 96.77, and 30 or fewer
    // show everything.
    expect([zoomEnd(30), zoomEnd(60)]).toEqual([100, 50])
    expect(zoomEnd(31)).toBeCloseTo(96.77, 2)
    const rows = Array.from({ length: 31 }, (_, i) => ({ time: String(i), sbp: 1, dbp: 1, bpm: 1 }))
    expect(lineChartOptions(rows, '111', mm)!.dataZoom[0]).toMatchObject({ type: 'slider', start: 0 })
    expect(lineChartOptions(rows, '111', mm)!.dataZoom[0].end).toBeCloseTo(96.77, 2)
    // An empty array and a value that is not an array stop before the type is looked at; '113' is
    // refused despite its 31 rows.
    expect([lineChartOptions([], '111', mm), lineChartOptions({}, '111', mm), lineChartOptions(rows, '113', mm)]).toEqual([undefined, undefined, undefined])
  })

  it('kgToPounds rounds to the decimals asked and refuses what is not a number', () => {
    expect([kgToPounds(180), kgToPounds(80, 1), kgToPounds('70')]).toEqual([396.83, 176.4, 154.32])
    // Null must throw although `Number(null)` is 0; the weight series catches this error and draws
    // a gap instead of 0 lb.
    expect(() => kgToPounds(null)).toThrow('请输入有效数字')
    expect(() => kgToPounds('x')).toThrow('请输入有效数字')
  })
})

describe('averages chart options', () => {
  const data = sampleAverages.data
  it('labels each tab by its field and draws the blood-pressure series in their colours', () => {
    expect(averageOptions(data, 'year', '111')!.xAxis.data).toHaveLength(12)
    expect(averageOptions(data, 'month', '111')!.xAxis.data).toEqual(['03.04', '03.11', '03.18', '03.25'])
    expect(averageOptions(data, 'week', '111')!.xAxis.data[0]).toBe('Mon')
    // The single day row has no label for blood pressure, yet one category must remain to hold its
    // point.
    expect(averageOptions(data, 'day', '111')!.xAxis.data).toEqual([''])
    expect(averageOptions({ day: [{ time: '08:00:00', spo2_average: 97 }] }, 'day', '114')!.xAxis.data).toEqual(['08:00:00'])
    const o = averageOptions(data, 'day', '111')!
    expect(o.series.map((s: any) => [s.name, s.data, s.itemStyle.color])).toEqual([
      ['SYS', [121], '#1890FF'],
      ['DIA', [79], '#91CB74'],
      ['PR', [73], '#E74F41'],
    ])
    // No rows still give a record, axis included; the undefined below is for a type without
    // averages.
    expect(averageOptions({ day: [] }, 'day', '112')!.yAxis).toMatchObject({ max: 50, splitNumber: 6 })
    expect(averageOptions(data, 'day', '116')).toBeUndefined()
  })

  it('writes the average line in the current units', () => {
    // The units record changes the label alone: 121/79 is printed as received, without conversion.
    expect(averageText(data.avg_day, '111', kPa)).toBe('Average：121/79kPa 73(times/minute)')
    expect(averageText({ thermometer_average: '36.5' }, '112', mm)).toBe('36.5°C')
    expect(averageText({}, '111', mm)).toBe('')
  })
})
