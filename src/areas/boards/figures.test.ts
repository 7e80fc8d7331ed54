/*
 * Pins down how the figures of a statistics reply become display text. Entry lists go through
 * `usageCounts` and one flat block through `typeRows`; both must return their rows in a fixed
 * order, with '0' filling gaps. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { typeRows, usageCounts } from './figures'

describe('count row', () => {
  // Figures are compared as strings: 30 becomes '30', while '30.0' stays as sent, since nothing is
  // parsed or rounded.
  it.each([
    ['in order', [{ name: '自住', value: 3, scale: 30 }, { name: '出租', value: 2, scale: 20 }, { name: '空置', value: 5, scale: 50 }],
      [['3', '30'], ['2', '20'], ['5', '50']]],
    ['out of order, found by name', [{ name: '空置', value: 5, scale: 50 }, { name: '自住', value: 3, scale: '30.0' }],
      [['3', '30.0'], ['0', '0'], ['5', '50']]],
    ['the last entry of a name wins', [{ name: '出租', value: 1, scale: 10 }, { name: '出租', value: 4, scale: 40 }],
      [['0', '0'], ['4', '40'], ['0', '0']]],
    ['null and absent values', [{ name: '自住', value: null, scale: null }, { name: '出租' }], [['0', '0'], ['0', '0'], ['0', '0']]],
    ['no list at all', undefined, [['0', '0'], ['0', '0'], ['0', '0']]],
  ])('%s', (_case, entries, want) => {
    expect(usageCounts(entries).map((c) => [c.value, c.scale])).toEqual(want)
    // Names are checked apart from the figures, so swapped categories that both show '0' still
    // fail.
    expect(usageCounts(entries).map((c) => c.name)).toEqual(['自住', '出租', '空置'])
  })
})

describe('population type rows', () => {
  it('gives six rows in order, reading qitaNumScale for the other population and 0 when absent', () => {
    // `qitaScale: 99` is a decoy: the last row must show 20.
    const rows = typeRows({ hujiNum: 4, hujiScale: 40, qitaNum: 2, qitaNumScale: 20, qitaScale: 99, tuiyiNum: null })
    expect(rows.map((r) => [r.name, r.count, r.share, r.sign, r.title])).toEqual([
      ['户籍人口', '4', '40', 'wgh_pirState1', '户籍人口数据'],
      ['流动人口', '0', '0', 'wgh_pirState2', '流动人口数据'],
      ['老龄人口', '0', '0', 'wgh_pirState11', '老龄人口数据'],
      ['退役军人', '0', '0', 'wgh_pirState12', '退役军人数据'],
      ['重点人群', '0', '0', 'zdrq', '重点人群数据'],
      ['其他人口', '2', '20', 'other', '其他人口数据'],
    ])
  })
})
