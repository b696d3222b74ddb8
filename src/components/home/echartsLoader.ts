/**
 * ECharts for the Home charts, loaded on first use and trimmed to what they draw: line and
 * bar series, grid, tooltip, legend and zoom, on the canvas renderer.
 */
export type EChartsCore = typeof import('echarts/core')

let loading: Promise<EChartsCore> | undefined

export function loadECharts(): Promise<EChartsCore> {
  loading ??= import('./echartsSetup').then((m) => m.echarts)
  return loading
}
