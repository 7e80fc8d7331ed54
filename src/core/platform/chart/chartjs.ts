// Chart.js, registered with only the pieces the two charts use, so the bundle carries nothing else.
import {
  ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, Legend, LinearScale,
  type ChartConfiguration, type Plugin,
} from 'chart.js'
import type { ChartPlan, ChartView, Charts } from './types'

// Chart.js throws when a chart needs a controller, element or scale that is not registered, so a
// new chart type has to add its pieces here. Tooltip is not among them, so no chart shows one.
Chart.register(DoughnutController, BarController, ArcElement, BarElement, CategoryScale, LinearScale, Legend)

/** Writes each column's value above it (the options say the colour and font). */
const topLabels: Plugin<'bar'> = {
  id: 'topLabels',
  // Chart.js passes in the options found under this plugin's id, which `configOf` fills from
  // `plan.topLabels`.
  afterDatasetsDraw(chart, _args, options: { color?: string; font?: string }) {
    const { ctx } = chart
    ctx.save()
    ctx.fillStyle = options.color ?? '#333'
    ctx.font = options.font ?? '12px sans-serif'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    chart.data.datasets.forEach((dataset, d) => {
      chart.getDatasetMeta(d).data.forEach((bar, i) => {
        // `bar.y` is the column's top edge for values from 0 up; with the bottom baseline the text
        // ends 4 pixels above it. A missing value is written as 0.
        ctx.fillText(String(dataset.data[i] ?? 0), bar.x, bar.y - 4)
      })
    })
    ctx.restore()
  },
}

function configOf(plan: ChartPlan): ChartConfiguration {
  const plugins = { ...(plan.options.plugins as object), ...(plan.topLabels ? { topLabels: plan.topLabels } : {}) }
  return {
    type: plan.type,
    data: plan.data,
    options: { ...plan.options, plugins, responsive: false, maintainAspectRatio: false, animation: false, events: [] },
    plugins: plan.topLabels ? [topLabels as Plugin] : [],
  } as unknown as ChartConfiguration
}

export const webCharts: Charts = {
  create(canvas: HTMLCanvasElement, plan: ChartPlan): ChartView {
    const chart = new Chart(canvas, configOf(plan))
    return {
      update(next) {
        const config = configOf(next)
        // Only data and options are replaced. The chart type and the inline plugins stay those
        // given to `create`, so the next plan must be for the same kind of chart.
        chart.data = config.data
        chart.options = config.options ?? {}
        chart.update('none')
      },
      resize(width, height) {
        // Set before `resize`, which applies it, so a ratio changed by zooming or moving to
        // another display is picked up.
        chart.options.devicePixelRatio = window.devicePixelRatio || 1
        chart.resize(width, height)
      },
      // Null until the chart has been laid out; afterwards a copy, so callers cannot alter the
      // chart's own area.
      area: () => (chart.chartArea ? { ...chart.chartArea } : null),
      destroy: () => chart.destroy(),
    }
  },
}
