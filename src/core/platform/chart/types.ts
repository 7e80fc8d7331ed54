/** What a chart draws, in the shape the chart library takes, built by the pure option builders. */
export interface ChartPlan {
  type: 'doughnut' | 'bar'
  data: {
    labels: string[]
    datasets: Record<string, unknown>[]
  }
  options: Record<string, unknown>
  /** Writes each column's value above it. */
  topLabels?: { color: string; font: string }
}

/** The drawing area inside the canvas, in CSS pixels. */
export interface ChartArea { left: number; top: number; right: number; bottom: number }

/** One chart drawn on a canvas. */
export interface ChartView {
  update(plan: ChartPlan): void
  /** Sizes the drawing to the given CSS size at the device pixel ratio. */
  resize(width: number, height: number): void
  area(): ChartArea | null
  destroy(): void
}

/** Draws charts; the web implementation lives in its own chunk, loaded by the statistics screens. */
export interface Charts {
  create(canvas: HTMLCanvasElement, plan: ChartPlan): ChartView
}
