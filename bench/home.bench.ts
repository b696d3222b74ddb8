/**
 * Cost of the Home history in Chromium, as ratios measured side by side in one run.
 *
 * 1. Script time per animation frame while scrolling a Home list that loads page by page (10
 *    rows a page through the paged-list model, the real row component of every row): the
 *    last 50 rows of a list of 5,000, against a list of 50, over the same scroll path and
 *    frame count. Target: at most 2 times (the cost does not grow with the list).
 * 2. Drawing the trend chart (options built by `lineChartOptions`, set and rendered by
 *    ECharts) of 2 years of daily blood-pressure readings against 1 month. Target: at most 4
 *    times.
 *
 * The page is bundled and served by the benchmarks' helper (cross-origin isolated, finer timers).
 */
import { bundleAndServe, launchBrowser } from './support'

/**
 * Held against the ratio of the mean frame times, not of the medians. Equal to the target still
 * passes.
 */
const TARGET_LIST_RATIO = 2
/**
 * Held against the ratio of the median draw times. Two years are 730 points against 30, about 24
 * times as many, so the target demands growth far below linear.
 */
const TARGET_CHART_RATIO = 4

/**
 * Source text of the page, not code of this module: Node only hands it to the bundler, and the
 * type checker does not look inside. It sits in a template literal, so a backtick or a dollar sign
 * followed by a brace in it would end or alter the string; that is why it joins strings with plus.
 * For 5,000 rows `list` loads 4,950 untimed and starts at row index 4,940; for 50 it loads only
 * the first page and starts at index 0. Five or four pages then load inside the timed frames.
 */
const ENTRY = `
import { createApp, h, reactive, nextTick, defineComponent } from 'vue'
import HistoryRow from '@/pages/home/HistoryRow.vue'
import PagedRows from '@/components/pagedList/PagedRows.vue'
import { PagedList } from '@/components/pagedList/pagedList'
import { lineChartOptions } from '@/components/home/lineChartOptions'
import { loadECharts } from '@/components/home/echartsLoader'
import { setAppLanguage } from '@/locale/i18n'

setAppLanguage('en')
const units = { bloodPressureUnit: 'mmHg', temperatureUnit: '°C', weightUnit: 'kg' }
const pad = (n) => String(n).padStart(2, '0')
const timeOf = (i) => { const d = new Date(Date.UTC(2024, 0, 1) - i * 3600000); return d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate()) + ' ' + pad(d.getUTCHours()) + ':00:00' }
const row = (i) => ({ id: i, time: timeOf(i), sbp: 110 + (i % 30), dbp: 70 + (i % 15), bpm: 60 + (i % 25), status: i % 7 ? 1 : 2, notice: 'Normal', pressColor: '#14CCAD' })
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
const host = document.getElementById('app')

/** A Home-like list: rows of the model, asked for page by page by the paged list. */
function mountList(total) {
  const state = reactive({ rows: [] })
  const list = reactive(new PagedList({ pageSize: 10, onQuery: () => undefined }))
  list.setQuery((pageNo, size) => {
    const from = (pageNo - 1) * size
    const brought = []
    for (let i = from; i < Math.min(total, from + size); i++) brought.push(row(i))
    // The answer arrives on a later turn, as a server's does.
    queueMicrotask(() => {
      if (pageNo === 1) state.rows = brought
      else state.rows.push(...brought)
      list.complete(brought.length)
    })
  })
  const el = document.createElement('div')
  el.style.cssText = 'height:800px;overflow-y:auto;width:390px'
  host.appendChild(el)
  const App = defineComponent({
    // As the Home view draws its rows.
    render: () => h('div', [h(PagedRows, { rows: state.rows }, { row: ({ row: r, index }) => h(HistoryRow, { key: r.id, type: '111', row: r, index, units }) })]),
  })
  const app = createApp(App)
  app.mount(el)
  const nearEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 120
  el.addEventListener('scroll', () => { if (nearEnd()) list.scrollEnd() })
  return { el, list, state, app }
}

window.__bench = {
  /** Loads a list of total rows page by page, then measures the scroll over its last 50 rows. */
  async list(total, frames) {
    const m = mountList(total)
    m.list.reload()
    await nextTick(); await frame()
    // Load all but the last 50 rows, page by page, without measuring.
    while (m.state.rows.length < total - 50 && !m.list.ended) {
      m.list.scrollEnd()
      await nextTick(); await nextTick()
    }
    await frame()
    // The scroll path: from the last loaded page down through the last 50 rows (their pages
    // load on the way), and from the end back to that start, again and again.
    const startRow = m.el.querySelectorAll('[data-test="history-row"]')[m.state.rows.length - 10]
    const firstOfLast = () => startRow.getBoundingClientRect().top - m.el.getBoundingClientRect().top + m.el.scrollTop
    m.el.scrollTop = firstOfLast()
    const startTop = m.el.scrollTop
    await frame()
    const times = []
    for (let f = 0; f < frames; f++) {
      await frame()
      const t0 = performance.now()
      if (m.list.ended && m.el.scrollTop + m.el.clientHeight >= m.el.scrollHeight - 2) m.el.scrollTop = startTop
      else m.el.scrollTop += 40
      m.el.dispatchEvent(new Event('scroll'))
      await nextTick(); await nextTick()
      // Layout is forced inside the frame so that what the script made the page do is counted.
      void m.el.scrollHeight
      times.push(performance.now() - t0)
    }
    const shown = m.state.rows.length
    m.app.unmount(); m.el.remove()
    return { times, shown }
  },
  /** Draws the trend chart of n daily readings; the time of build, set and render of each draw. */
  async chart(days, draws) {
    const echarts = await loadECharts()
    const rows = Array.from({ length: days }, (_, i) => ({ ...row(i), time: timeOf(i * 24).slice(0, 10) }))
    const times = []
    for (let k = 0; k < draws; k++) {
      const el = document.createElement('div')
      el.style.cssText = 'width:370px;height:320px'
      host.appendChild(el)
      await frame()
      const t0 = performance.now()
      const chart = echarts.init(el)
      chart.setOption(lineChartOptions(rows, '111', {}), true)
      chart.getZr().flush()
      times.push(performance.now() - t0)
      chart.dispose(); el.remove()
    }
    return times
  },
}
window.__ready = true
`

/**
 * Sorts a copy, so the caller's array keeps its order of measurement.
 */
function stats(times: number[]): { median: number; p95: number; mean: number } {
  const s = [...times].sort((a, b) => a - b)
  // Takes the element at the rounded-down rank without interpolating: of 400 times the median is
  // index 199, of 15 it is index 7. An empty array gives index -1, hence NaN.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))] ?? NaN
  return { median: at(0.5), p95: at(0.95), mean: s.reduce((a, b) => a + b, 0) / Math.max(1, s.length) }
}

/**
 * `unit` is free text after the number, which lets the list figures carry their mean in it behind
 * the median.
 */
const print = (figure: string, value: number, unit: string, digits = 3) => console.log(`${figure}: ${value.toFixed(digits)} ${unit}`)

async function main(): Promise<void> {
  const served = await bundleAndServe('home-bench', ENTRY)
  const url = served.url
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
    const page = await context.newPage()
    // Errors thrown inside the page would otherwise not reach this console.
    page.on('pageerror', (e) => console.error('[page]', e.message))
    await page.goto(url)
    // The page's script sets `__ready` in its last statement, so once it is true `__bench` exists
    // and its functions can be called.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true)
    // The calls below are strings evaluated in the page; `evaluate` waits for the promise each one
    // returns. Strings carry no types, hence the casts on the results.
    const w = 'window.__bench'
    type ListRun = { times: number[]; shown: number }
    // Warm-up, then the two lists and the two charts side by side, alternating.
    await page.evaluate(`${w}.list(50, 60)`)
    await page.evaluate(`${w}.chart(30, 3)`)
    // Frame times of both rounds are pooled: 2 rounds of 200 frames give 400 values for each list.
    const small: number[] = []
    const large: number[] = []
    let shownSmall = 0
    let shownLarge = 0
    for (let round = 0; round < 2; round++) {
      // Each call mounts its own list and unmounts it before returning, so the small and the large
      // list are never in the page together.
      const a = (await page.evaluate(`${w}.list(50, 200)`)) as ListRun
      const b = (await page.evaluate(`${w}.list(5000, 200)`)) as ListRun
      small.push(...a.times)
      large.push(...b.times)
      // Overwritten each round, so the printed counts are those of the last one.
      shownSmall = a.shown
      shownLarge = b.shown
    }
    // Three rounds of five draws give 15 times for each length, and the two lengths alternate so
    // that a slow spell of the machine touches both.
    const month: number[] = []
    const years: number[] = []
    for (let round = 0; round < 3; round++) {
      month.push(...((await page.evaluate(`${w}.chart(30, 5)`)) as number[]))
      years.push(...((await page.evaluate(`${w}.chart(730, 5)`)) as number[]))
    }
    const s = stats(small)
    const l = stats(large)
    const m = stats(month)
    const y = stats(years)
    // Asked in the page, because it is the page's `performance.now()` that took the times.
    const isolated = await page.evaluate(() => crossOriginIsolated)
    console.log(`timer resolution: ${isolated ? 'fine (cross-origin isolated)' : 'coarse (100 µs)'}`)
    // 50 and 5000 here mean that the timed scrolling did bring in the last pages of both lists.
    console.log(`rows loaded: ${shownSmall} and ${shownLarge}`)
    print('Home list of 50 rows, script time per scroll frame (median / mean)', s.median, `ms / ${s.mean.toFixed(3)} ms`)
    print('Home list of 5,000 rows, script time per scroll frame (median / mean)', l.median, `ms / ${l.mean.toFixed(3)} ms`)
    // The mean counts the few frames in which a page of rows loads, which a median over 400 frames
    // would hide. The floor of 0.005 ms keeps a tiny or zero divisor from blowing up the ratio:
    // 0.02 against 0 gives 4, not Infinity.
    const listRatio = l.mean / Math.max(s.mean, 0.005)
    print('list of 5,000 / list of 50 (mean per frame)', listRatio, 'x', 2)
    // Printed for comparison; the verdict does not use it.
    print('list of 5,000 / list of 50 (median per frame)', l.median / Math.max(s.median, 0.005), 'x', 2)
    print('trend chart of 1 month, draw (median)', m.median, 'ms', 2)
    print('trend chart of 2 years, draw (median)', y.median, 'ms', 2)
    // With 15 draws, the median keeps a single slow draw from deciding the result.
    const chartRatio = y.median / Math.max(m.median, 0.005)
    print('trend chart 2 years / 1 month (median)', chartRatio, 'x', 2)
    // Compares the unrounded ratios, so 2.004 prints as 2.00 and still misses the target. A NaN
    // ratio fails too, since comparisons with NaN are false.
    const ok = listRatio <= TARGET_LIST_RATIO && chartRatio <= TARGET_CHART_RATIO
    // A missed target changes this line, not the exit code.
    console.log(`targets (list ≤ ${TARGET_LIST_RATIO}x, chart ≤ ${TARGET_CHART_RATIO}x): ${ok ? 'met' : 'NOT met'}`)
    await context.close()
  } finally {
    // Runs after a failure as well. The browser goes before the server its page came from, and a
    // successful run has no explicit exit, so nothing may be left open that keeps Node alive.
    await browser.close()
    await served.close()
  }
}

// The explicit exit ends the process even if the failure left something open, such as the server
// when the browser did not launch.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
