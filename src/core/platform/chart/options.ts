// Pure builders of what the two board charts draw. They do not import the chart library, so the
// screens build and test their charts without loading it.
import type { ChartPlan } from './types'
import { displayText } from '@/core/platform/text'

/** Colours of the usage categories, given to the ring's entries by position. */
export const USAGE_COLOURS = ['#1890FF', '#69C0FF', '#BAE7FF'] as const
const OTHER_COLOUR = '#D9D9D9'
const COLUMN_COLOUR = '#1890FF'
/** Outer radius of the ring in CSS pixels; the ring is 30 wide. */
export const RING_RADIUS = 78
export const RING_WIDTH = 30

/** A number from a reply field: absent, null or unreadable values count as 0. */
export function figure(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const text = displayText

export interface RingEntry { name?: unknown; value?: unknown; scale?: unknown }

export interface RingChart {
  plan: ChartPlan
  /** Nothing to draw: the screen shows the grey ring alone. */
  empty: boolean
  /** Every category with its value and share, for screen readers and tests. */
  label: string
}

/** The ring of the house board: one slice per entry in reply order, coloured by position. */
export function ringChart(entries: readonly RingEntry[], unit = '户'): RingChart {
  const labels = entries.map((entry) => text(entry.name))
  const values = entries.map((entry) => figure(entry.value))
  return {
    empty: values.every((value) => value === 0),
    label: entries.map((entry, i) => `${labels[i]} ${values[i]}${unit}，占 ${figure(entry.scale)}%`).join('；'),
    plan: {
      type: 'doughnut',
      data: {
        labels,
        datasets: [{
          data: values,
          backgroundColor: entries.map((_, i) => USAGE_COLOURS[i] ?? OTHER_COLOUR),
          borderColor: '#FFFFFF',
          borderWidth: 3,
          radius: RING_RADIUS,
          cutout: RING_RADIUS - RING_WIDTH,
        }],
      },
      options: {
        layout: { padding: 4 },
        plugins: {
          legend: { display: true, position: 'bottom', align: 'center', labels: { boxWidth: 12, boxHeight: 12, padding: 12, font: { size: 12 } } },
        },
      },
    },
  }
}

export interface ColumnChart {
  plan: ChartPlan
  label: string
}

/** A column chart of named values, each written above its column, the value axis hidden and from 0. */
export function columnChart(columns: readonly { name: string; value: unknown }[], unit = '人'): ColumnChart {
  const values = columns.map((column) => figure(column.value))
  return {
    label: columns.map((column, i) => `${column.name} ${values[i]}${unit}`).join('；'),
    plan: {
      type: 'bar',
      data: {
        labels: columns.map((column) => column.name),
        datasets: [{ data: values, backgroundColor: COLUMN_COLOUR, maxBarThickness: 22, borderWidth: 0 }],
      },
      options: {
        layout: { padding: { top: 22, left: 0, right: 0, bottom: 0 } },
        plugins: { legend: { display: false } },
        scales: {
          x: {
            grid: { display: false },
            border: { display: false },
            ticks: { autoSkip: false, maxRotation: 0, minRotation: 0, font: { size: 11 }, color: '#666666' },
          },
          y: { display: false, beginAtZero: true, min: 0, grid: { display: false } },
        },
      },
      topLabels: { color: '#333333', font: '12px sans-serif' },
    },
  }
}
