import type { ChartPlan, ChartView, Charts } from './types'

export interface FakeChart {
  plans: ChartPlan[]
  sizes: [number, number][]
  destroyed: boolean
}

/** Every chart the fake drew, with each plan it was given, its sizes and whether it was destroyed. */
export const fakeCharts: FakeChart[] = []

/** Stands in for the web charts in unit tests: `vi.mock('@/core/platform/chart/chartjs', () => import('@/core/platform/chart/fake'))`. */
export const webCharts: Charts = {
  create(_canvas, plan): ChartView {
    const chart: FakeChart = { plans: [plan], sizes: [], destroyed: false }
    fakeCharts.push(chart)
    return {
      update: (next) => { chart.plans.push(next) },
      resize: (width, height) => { chart.sizes.push([width, height]) },
      area: () => ({ left: 0, top: 0, right: 300, bottom: 180 }),
      destroy: () => { chart.destroyed = true },
    }
  },
}

export function resetFakeCharts(): void {
  fakeCharts.length = 0
}
