/**
 * ECharts for the Home charts, loaded on first use and trimmed to what they draw: line and
 * bar series, grid, tooltip, legend and zoom, on the canvas renderer.
 */
export type EChartsCore = typeof import('echarts/core')

let loading: Promise<EChartsCore> | undefined

export function loadECharts(): Promise<EChartsCore> {
  loading ??= Promise.all([import('echarts/core'), import('echarts/charts'), import('echarts/components'), import('echarts/renderers')]).then(
    ([core, charts, components, renderers]) => {
      core.use([
        charts.LineChart,
        charts.BarChart,
        components.GridComponent,
        components.TooltipComponent,
        components.LegendComponent,
        components.DataZoomComponent,
        renderers.CanvasRenderer,
      ])
      return core
    },
  )
  return loading
}
