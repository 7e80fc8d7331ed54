/*
 * Checks the home grid's permissions and its number helpers with plain calls, without mounting a
 * component. Entries are compared by their `text`, so renaming or reordering them changes the
 * expected lists.
 */
import { describe, expect, it } from 'vitest'
import { countOf, GRID_ENTRIES, isAllowed, secondsLeft } from './home-grid'

describe('home grid permission test', () => {
  const allowedWith = (permissions: string[]) => GRID_ENTRIES.filter((e) => isAllowed(e, permissions)).map((e) => e.text)

  it('lets a user without permissions open only the three entries open to everyone', () => {
    expect(allowedWith([])).toEqual(['信息采集', '报事报修', '警情上报'])
  })

  it.each([
    [['gonggaotongzhi'], true],
    [[' gonggaotongzhi'], false],
    [['GongGaoTongZhi'], false],
    [['gonggaotongzhi2'], false],
  ])('公告发布 with %j: %s', (permissions, want) => {
    const notice = GRID_ENTRIES.find((e) => e.text === '公告发布')!
    expect(isAllowed(notice, permissions)).toBe(want)
  })

  it('refreshes the user only before the complaint screens', () => {
    expect(GRID_ENTRIES.filter((e) => e.refreshUser).map((e) => e.text)).toEqual(['投诉受理'])
  })
})

describe('count-down and counts', () => {
  // Months count from zero, so `2022, 1, 3` is 3 February. Half a second past 23:59:00 leaves 59.5
  // seconds, floored to 59; a date beyond the target would be negative and gives 0.
  it.each([
    [new Date(2022, 1, 3, 23, 59, 0, 500), 59],
    [new Date(2022, 1, 3, 0, 0, 0), 86400],
    [new Date(2022, 1, 4, 0, 0, 0), 0],
    [new Date(2026, 11, 22), 0],
  ])('from %s leaves %i seconds', (now, want) => expect(secondsLeft(now)).toBe(want))

  it.each([
    [undefined, 0], ['', 0], [0, 0], [null, 0], ['12', 12], [345, 345], ['abc', 0],
  ])('shows %j as %i', (value, want) => expect(countOf(value)).toBe(want))
})
