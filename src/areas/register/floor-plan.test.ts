import { describe, expect, it } from 'vitest'
import { generatePlan, isEditedPlan, planCounts, readPlan, roomsFit, wholeCount, writePlan } from './floor-plan'

const names = (floors: number, rooms: number) => generatePlan(floors, rooms).map((f) => [f.floorName, f.propertyList.map((r) => r.name)])

describe('plan generator', () => {
  it('gives floors 1..n with rooms named floor, 0, room', () => {
    expect(names(3, 2)).toEqual([['第1层', ['101', '102']], ['第2层', ['201', '202']], ['第3层', ['301', '302']]])
    const [floor] = generatePlan(1, 1)
    expect(floor).toEqual({
      value: 1, floorName: '第1层', type: 'floor', sign: 1, disabled: true,
      propertyList: [{ value: 1, name: '101', type: 'property', sign: 2, disabled1: true }],
    })
  })

  // The "0" between floor and room is fixed, not padding, so room 10 of floor 1 is "1010" and not
  // "110". The third number is the index of the floor looked at, one below its number.
  it.each([
    ['12 rooms on floor 1', 1, 12, 0, ['101', '102', '103', '104', '105', '106', '107', '108', '109', '1010', '1011', '1012']],
    ['room 10 of floor 2', 2, 10, 1, expect.arrayContaining(['2010'])],
    ['room 1 of floor 12', 12, 1, 11, ['1201']],
  ])('%s', (_case, floors, rooms, at, want) => {
    expect(generatePlan(floors, rooms)[at].propertyList.map((r) => r.name)).toEqual(want)
  })

  it('gives floors with empty room lists before a room count', () => {
    expect(generatePlan(2).map((f) => f.propertyList)).toEqual([[], []])
  })

  it.each([
    ['3', 3], ['05', 5], [' 4 ', 4], ['99', 99], ['100', null], ['0', null], ['', null], ['abc', null], ['3.5', null], ['-2', null], ['1e2', null],
  ])('reads the count %j as %s', (text, want) => expect(wholeCount(text, 99)).toBe(want))

  // The bounds are checked before any array is built, so a billion floors costs nothing.
  it.each([[100, 2], [3, 100], [1e9, 1]])('gives no plan above the bounds (%d × %d)', (floors, rooms) => {
    expect(generatePlan(floors, rooms)).toEqual([])
  })

  it('fits the largest plan: 99 × 99 with names that never repeat on a floor', () => {
    const plan = generatePlan(99, 99)
    expect(plan).toHaveLength(99)
    expect(plan.every((f) => new Set(f.propertyList.map((r) => r.name)).size === 99)).toBe(true)
  })
})

describe('stored plan', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['an object', '{"value":1}'],
    ['a number', '7'],
  ])('reads %s as an empty plan', (_case, stored) => {
    if (stored !== undefined) localStorage.setItem('floorList', stored)
    expect(readPlan()).toEqual([])
  })

  it('leaves out malformed floors and rooms, and keeps the rest as written', () => {
    const plan = generatePlan(2, 2)
    plan[1].floorName = '顶层'
    writePlan(plan)
    const stored = JSON.parse(localStorage.getItem('floorList')!)
    // Null and the floor without a numeric `value` are dropped. The floor with value 9 stays, its
    // missing name read as '' and its text `propertyList` as an empty list.
    localStorage.setItem('floorList', JSON.stringify([null, ...stored, { floorName: 'no value' }, { value: 9, propertyList: 'x' }]))
    const read = readPlan()
    expect(read.map((f) => f.floorName)).toEqual(['第1层', '顶层', ''])
    expect(read[2].propertyList).toEqual([])
  })

  // Rooms are counted on the first floor in the list only: with floor 1 emptied the count is 0,
  // though floors 2 and 3 still hold two rooms each.
  it.each([
    ['a full plan', generatePlan(3, 2), { floors: 3, rooms: 2 }],
    ['floor 2 deleted', generatePlan(3, 2).filter((f) => f.value !== 2), { floors: 2, rooms: 2 }],
    ['floor 1 emptied', generatePlan(3, 2).map((f) => (f.value === 1 ? { ...f, propertyList: [] } : f)), { floors: 3, rooms: 0 }],
    ['no floors', [], null],
  ])('counts %s', (_case, plan, want) => expect(planCounts(plan)).toEqual(want))
})

describe('work done in the editors', () => {
  const edit = (change: (plan: ReturnType<typeof generatePlan>) => void) => {
    const plan = generatePlan(3, 2)
    change(plan)
    return plan
  }
  it.each([
    ['a generated plan', generatePlan(3, 2), false],
    ['floors without rooms yet', generatePlan(3), false],
    ['no plan', [], false],
    ['a renamed floor', edit((p) => { p[1].floorName = '顶层' }), true],
    ['a renamed room', edit((p) => { p[2].propertyList[0].name = '角房' }), true],
    ['a deleted floor', edit((p) => { p.splice(1, 1) }), true],
    ['a deleted room on a later floor', edit((p) => { p[2].propertyList.pop() }), true],
    ['every room of floor 1 deleted', edit((p) => { p[0].propertyList = [] }), true],
    ['a row only unlocked', edit((p) => { p[0].disabled = false }), false],
  ])('%s counts as edited: %s', (_case, plan, want) => expect(isEditedPlan(plan)).toBe(want))

  it.each([
    ['2', generatePlan(3, 2), true],
    ['0', generatePlan(3, 2), false],
    ['0', edit((p) => { p[0].propertyList = [] }), true],
    ['0', [], false],
    ['2.7', generatePlan(3, 2), false],
    ['100', generatePlan(3, 2), false],
  ])('the rooms field %j fits its plan: %s', (text, plan, want) => expect(roomsFit(text, plan)).toBe(want))
})
