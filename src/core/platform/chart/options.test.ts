/*
 * Tests the ring and column builders as pure functions: entries go in, and the returned plan,
 * label and empty flag are compared, with no canvas and no chart library. The cases centre on
 * reply values that are missing, null or text, which must be drawn and read out as numbers.
 */
import { describe, expect, it } from 'vitest'
import { columnChart, ringChart } from './options'

/**
 * Both builders put their values and styling in a single dataset, so the first one is all there is
 * to check.
 */
const dataset = (plan: { data: { datasets: Record<string, unknown>[] } }) => plan.data.datasets[0]

describe('ring chart', () => {
  it('gives the colours by position, a ring 30 wide with white borders 3 wide, the legend below and no tooltip plugin', () => {
    const ring = ringChart([{ name: '出租', value: 2, scale: 20 }, { name: '自住', value: 8, scale: 80 }])
    expect(ring.plan.type).toBe('doughnut')
    expect(ring.plan.data.labels).toEqual(['出租', '自住'])
    expect(dataset(ring.plan)).toMatchObject({ data: [2, 8], backgroundColor: ['#1890FF', '#69C0FF'], borderColor: '#FFFFFF', borderWidth: 3 })
    const { radius, cutout } = dataset(ring.plan) as { radius: number; cutout: number }
    // The radius is 78 and the cutout 78 − 30 = 48, both in pixels, so the difference is the
    // ring's width.
    expect(radius - cutout).toBe(30)
    expect(ring.plan.options).toMatchObject({ plugins: { legend: { display: true, position: 'bottom' } } })
    expect(ring.plan.options).not.toHaveProperty('plugins.tooltip')
    expect(ring.empty).toBe(false)
    // The shares are the `scale` values as passed in, not worked out from 2 and 8.
    expect(ring.label).toBe('出租 2户，占 20%；自住 8户，占 80%')
  })

  it.each([
    ['all zero', [{ name: '自住', value: 0 }, { name: '出租', value: 0 }, { name: '空置', value: 0 }]],
    ['null values', [{ name: '自住', value: null, scale: null }]],
    ['no entries', []],
  ])('draws no slices for %s, and shows nulls as 0', (_case, entries) => {
    const ring = ringChart(entries)
    // With no entries this holds too, since `every` on an empty list is true.
    expect(ring.empty).toBe(true)
    expect((dataset(ring.plan).data as number[]).every((value) => value === 0)).toBe(true)
    // Skipped for the empty list, whose label is an empty string. The other cases start with the
    // same category, so one pattern fits them.
    if (entries.length > 0) expect(ring.label).toMatch(/^自住 0户，占 0%/)
  })
})

describe('column chart', () => {
  it('draws six columns in order with 0 for a missing value, labels above, value axis hidden from 0, nothing else', () => {
    const names = ['户籍人口', '流动人口', '老龄人口', '退役军人', '重点人群', '其他人口']
    // Covers the forms a reply may take: '3' as text becomes 3, while undefined and null become 0
    // and keep their column, so values stay aligned with names.
    const values = [5, '3', undefined, null, 0, 2]
    const chart = columnChart(names.map((name, i) => ({ name, value: values[i] })))
    expect(chart.plan.type).toBe('bar')
    expect(chart.plan.data.labels).toEqual(names)
    expect(dataset(chart.plan)).toMatchObject({ data: [5, 3, 0, 0, 0, 2], backgroundColor: '#1890FF' })
    expect(chart.plan.topLabels).toBeDefined()
    expect(chart.plan.options).toMatchObject({
      plugins: { legend: { display: false } },
      scales: {
        x: { grid: { display: false }, border: { display: false }, ticks: { autoSkip: false, maxRotation: 0 } },
        y: { display: false, beginAtZero: true, min: 0 },
      },
    })
    // The label is built from the converted numbers, so a missing value reads as 0人 and not as a
    // blank.
    expect(chart.label).toBe('户籍人口 5人；流动人口 3人；老龄人口 0人；退役军人 0人；重点人群 0人；其他人口 2人')
  })
})
