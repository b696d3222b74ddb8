/** Sample data of the averages chart: a blood-pressure averages answer in its envelope and a few rows. */
const months = Array.from({ length: 12 }, (_, i) => ({
  sale_year: 2024,
  sale_month: String(i + 1),
  sbp_average: 118 + (i % 5),
  dbp_average: 76 + (i % 3),
  bpm_average: 70 + (i % 4),
}))
/**
 * The month tab labels its points with `sale_week_time`; `sbp_average` climbs from 120 to 123, so
 * the order of the points can be seen.
 */
const weeks = ['03.04', '03.11', '03.18', '03.25'].map((w, i) => ({ sale_week: i + 1, sale_week_time: w, sbp_average: 120 + i, dbp_average: 78, bpm_average: 72 }))
const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((d, i) => ({ sale_day_of_week: d, sbp_average: 119 + i, dbp_average: 77, bpm_average: 71 }))

/**
 * The chart functions take the inner `data`, not the whole envelope. Rows carry numbers while the
 * avg_ records carry text, so both kinds of value are exercised.
 */
export const sampleAverages = {
  code: 20001,
  error: '',
  data: {
    year: months,
    month: weeks,
    week: weekdays,
    day: [{ time: '08:30:00', sbp_average: 121, dbp_average: 79, bpm_average: 73 }],
    avg_year: { sbp_average: '120', dbp_average: '77', bpm_average: '71' },
    avg_month: { sbp_average: '121', dbp_average: '78', bpm_average: '72' },
    avg_week: { sbp_average: '122', dbp_average: '77', bpm_average: '72' },
    avg_day: { sbp_average: '121', dbp_average: '79', bpm_average: '73' },
  },
}

/**
 * Newest first, with a different `status` in each row.
 */
export const sampleBloodPressureRows = [
  { id: 1, time: '2024-03-25 08:30:00', sbp: 121, dbp: 79, bpm: 73, status: 1 },
  { id: 2, time: '2024-03-24 08:31:00', sbp: 118, dbp: 76, bpm: 70, status: 2 },
]
