// The chart adapter. The drawing library is loaded only when a chart is first shown, from its own
// chunk; keep this module out of the shared platform barrel so no other screen pulls it in.
export type { ChartArea, ChartPlan, ChartView, Charts } from './types'
export { columnChart, figure, ringChart, RING_RADIUS, RING_WIDTH, USAGE_COLOURS } from './options'
export type { ColumnChart, RingChart, RingEntry } from './options'
export { loadCharts } from './load'
