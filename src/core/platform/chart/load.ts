/** The web charts, from their own chunk (the chart library is loaded on first use only). */
export const loadCharts = () => import('./chartjs').then((module) => module.webCharts)
