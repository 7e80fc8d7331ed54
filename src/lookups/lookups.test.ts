import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { loginState } from '@/core/session/login-state'
import {
  ageOf, buildIndexSections, buildingIndex, buildingOptions, buildingTypeSections, dictionaryItems,
  dictionaryOptions, gridOptions, levelItems, levelOptions, nationalityOptions, personList,
  politicsText, populationTags, toOptions, unitSections,
} from '.'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
// Stands in for the whole navigation module with `relaunch` alone, so no screen stack is needed.
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))

const BUILDING_INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'
const PERSONS = '/wgh/pirInfoManage/queryDataList'
/**
 * `extra` is spread last and may override the envelope: `{ state: false, msg: '失败' }` turns the
 * accepted reply into a refusal that still has code 200.
 */
const ok = (data: unknown, extra: object = {}) => ({ code: 200, state: true, data, ...extra })

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  Object.assign(loginState, { baseUrl: 'http://h:8080', token: 'tok' })
})
afterEach(() => server.restore())

describe('requests of each lookup', () => {
  // Each row holds a lookup call, the path it must post to and the exact body. Two paths serve
  // several lookups, so the body alone tells them apart: the building index sends `{}` or a
  // `search`, the flat list sends `sign: 1` to the same path. An empty search is sent as `''`,
  // while one not given leaves no field at all.
  it.each([
    ['dictionary', () => dictionaryOptions('hjlx'), '/pt/dictionary/queryDataList', { sign: 'hjlx' }],
    ['dictionary, all at once', () => dictionaryItems('political_state', { isPage: false }), '/pt/dictionary/queryDataList', { sign: 'political_state', isPage: false }],
    ['building index, all', () => buildingIndex(), BUILDING_INDEX, {}],
    ['building index, searched', () => buildingIndex('翠'), BUILDING_INDEX, { search: '翠' }],
    ['building index, empty search', () => buildingIndex(''), BUILDING_INDEX, { search: '' }],
    ['flat building list', () => buildingOptions(), BUILDING_INDEX, { sign: 1 }],
    ['block picker with pid', () => levelOptions({ id: '7', num: '1', pid: '70', name: '' }), LEVEL, { id: '7', num: '1', pid: '70', name: '' }],
    ['block picker without pid', () => levelOptions({ id: '7', num: '1', pid: undefined, name: '2号' }), LEVEL, { id: '7', num: '1', name: '2号' }],
    ['room picker, no name', () => levelItems({ id: '31', num: '4' }), LEVEL, { id: '31', num: '4' }],
    ['board, num as a number', () => levelItems({ id: 7, num: 1 }), LEVEL, { id: 7, num: 1 }],
    ['population tags', () => populationTags(), '/wgh/pirManage/queryAllTagList', {}],
    ['grids', () => gridOptions(), '/wgh/wg/getChildrenGrid', {}],
    ['organisational units', () => unitSections(), '/app/meshing/quertUnit', {}],
    ['building types', () => buildingTypeSections(), '/app/meshing/quertBuildingType', {}],
    ['persons of a room', () => personList({ pid: 12, changeState: 0 }), PERSONS, { pid: 12, changeState: 0 }],
    ['persons of a statistic', () => personList({ rklx: 'ldrk', bid: 5, customerName: '张' }), PERSONS, { rklx: 'ldrk', bid: 5, customerName: '张' }],
    ['persons of a statistic, no search', () => personList({ rklx: 'ldrk', bid: 5 }), PERSONS, { rklx: 'ldrk', bid: 5 }],
  ])('%s', async (_case, lookup, path, body) => {
    // An empty list will do for all rows, even for lookups that expect an object of sections,
    // since only the request is examined.
    server.on('POST', path, ok([]))
    await lookup()
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject({ method: 'POST', path, headers: { token: 'tok' } })
    // Strict on purpose: a field present as undefined would not pass for a missing one, and `num:
    // '1'` differs from `num: 1`.
    expect(server.requests[0].body).toStrictEqual(body)
  })

  it('asks for the nationalities with a GET and no fields', async () => {
    server.on('GET', '/pt/dictionary/nationalList', ok([{ id: 'CN', name: '中国' }]))
    expect(await nationalityOptions()).toEqual([{ label: '中国', value: 'CN' }])
    // `body: undefined` is checked too: the request must carry no body, not even an empty object.
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: 'http://h:8080/pt/dictionary/nationalList', body: undefined })
  })

  it('asks the server again on every call', async () => {
    server.on('POST', '/wgh/wg/getChildrenGrid', ok([{ id: 1, name: '一网格' }]))
    await gridOptions()
    // Registering the path again replaces its reply. Had the first answer been cached, the second
    // call would still give 一网格.
    server.on('POST', '/wgh/wg/getChildrenGrid', ok([{ id: 2, name: '二网格' }]))
    expect(await gridOptions()).toEqual([{ label: '二网格', value: 2 }])
    expect(server.requests).toHaveLength(2)
  })
})

describe('replies', () => {
  it('keeps the reply order of options with the label and value of each lookup', async () => {
    // Ids arrive in no sorted order and as a mix of strings and numbers; the options must keep
    // both the order and the type, so 1 stays a number beside '3' and '2'.
    server.on('POST', '/pt/dictionary/queryDataList', ok([{ id: '3', value: '离异' }, { id: 1, value: '未婚' }, { id: '2', value: '已婚' }]))
    server.on('POST', BUILDING_INDEX, ok([{ id: 1, pid: 'p9', name: '翠苑' }, { id: 2, pid: 'p3', name: '白鹭' }]))
    server.on('POST', LEVEL, ok([{ id: 'u2', name: '2单元', fCount: 6 }, { id: 'u1', name: '1单元' }]))
    expect(await dictionaryOptions('marry_state')).toEqual([
      { label: '离异', value: '3' }, { label: '未婚', value: 1 }, { label: '已婚', value: '2' },
    ])
    // A building's option value is its `pid`, not its `id`: 翠苑 gives 'p9', not 1.
    expect(await buildingOptions()).toEqual([{ label: '翠苑', value: 'p9' }, { label: '白鹭', value: 'p3' }])
    expect(await levelOptions({ id: 'b1', num: '2', name: '' })).toEqual([{ label: '2单元', value: 'u2' }, { label: '1单元', value: 'u1' }])
  })

  it('builds the building index in received order with the totals', async () => {
    // Sent as text so the member order is exactly that of the wire.
    server.on('POST', BUILDING_INDEX, {
      status: 200,
      body: '{"code":200,"state":true,"roomSumNum":120,"customerSumNum":"300","data":{"C":[{"id":3,"pid":"p3","name":"翠苑"},{"id":4,"pid":"p4","name":"春晖"}],"A":[{"id":1,"pid":"p1","name":"爱华"}],"#":[{"id":9,"pid":"p9","name":"1号院"}]}}',
    })
    const index = await buildingIndex()
    // C comes before A because it was sent first; sorting the letters would fail here.
    expect(index?.sections.map((s) => [s.key, s.entries.map((e) => e.name)])).toEqual([
      ['C', ['翠苑', '春晖']], ['A', ['爱华']], ['#', ['1号院']],
    ])
    // The totals pass through as received, one a number and the other a string.
    expect(index).toMatchObject({ roomSumNum: 120, customerSumNum: '300' })
  })

  // All three are accepted replies, so the result is an empty array and not null, even when the
  // data has the wrong shape.
  it.each([
    ['an empty data object', ok({}), []],
    ['no data', ok(undefined), []],
    ['a list where an object is due', ok([]), []],
  ])('gives no sections for %s', async (_case, reply, want) => {
    server.on('POST', '/app/meshing/quertUnit', reply)
    expect(await unitSections()).toEqual(want)
  })

  // Refused, failed and unreadable replies all end in null, for a lookup that gives options as
  // well as for one that gives sections.
  it.each([
    ['state false', ok([{ id: 1, value: 'x' }], { state: false, msg: '失败' })],
    ['HTTP 500', { status: 500, body: 'boom' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('gives null (keep what is shown) for %s', async (_case, reply) => {
    server.on('POST', '/pt/dictionary/queryDataList', reply)
    server.on('POST', BUILDING_INDEX, reply)
    expect(await dictionaryOptions('hjlx')).toBeNull()
    expect(await buildingIndex()).toBeNull()
  })

  it('gives an empty list for a reply without a data list', async () => {
    server.on('POST', '/wgh/pirManage/queryAllTagList', ok(undefined))
    // An object in place of the list counts as no list; its `rows` member is not searched.
    server.on('POST', PERSONS, ok({ rows: [] }))
    expect(await populationTags()).toEqual([])
    expect(await personList({ pid: 1, changeState: 0 })).toEqual([])
  })
})

describe('builders', () => {
  it('makes options from items, and none from anything that is not a list', () => {
    // An id of 0 has to survive as a value, and a null name becomes an empty label instead of the
    // text "null".
    const items = [{ id: 0, name: '甲' }, { id: 'b', name: null }]
    expect(toOptions(items, 'name', 'id')).toEqual([{ label: '甲', value: 0 }, { label: '', value: 'b' }])
    expect(toOptions(undefined, 'name', 'id')).toEqual([])
    expect(toOptions(null, 'name', 'id')).toEqual([])
  })

  it('keeps the order of letter keys as they stand, leaving out members that are not lists', () => {
    // B is an empty list and stays as an empty section; X is null and gets no section.
    const data = JSON.parse('{"Z":[{"name":"z"}],"B":[],"X":null,"A":[{"name":"a1"},{"name":"a2"}]}')
    expect(buildIndexSections(data)).toEqual([
      { key: 'Z', entries: [{ name: 'z' }] }, { key: 'B', entries: [] }, { key: 'A', entries: [{ name: 'a1' }, { name: 'a2' }] },
    ])
    expect(buildIndexSections(null)).toEqual([])
  })
})

describe('person list texts', () => {
  // Noon without a zone is read as local time, so the calendar day is the one written wherever the
  // test runs; a bare date would be read as UTC and could fall on the day before.
  const on = (date: string) => new Date(`${date}T12:00:00`)
  // The year difference counts in full only from the birthday on: 2024 - 1990 is 34, but 33 on 19
  // May. The rows for 30 April and 1 June catch a comparison of the day number without the month.
  // Someone born on 29 February turns a year older on 1 March in a common year, so 22 on 28
  // February 2023 and 23 the day after.
  it.each([
    ['1990-05-20', '2024-05-19', 33],
    ['1990-05-20', '2024-05-20', 34],
    ['1990-05-20', '2024-05-21', 34],
    ['1990-05-20', '2024-04-30', 33],
    ['1990-05-20', '2024-06-01', 34],
    ['2000-02-29', '2023-02-28', 22],
    ['2000-02-29', '2023-03-01', 23],
    ['2024-01-01', '2024-01-01', 0],
  ])('born %s is on %s aged %s', (born, today, want) => expect(ageOf(born, on(today))).toBe(want))

  // Dates with slashes are refused as well, although a date parser might accept them; the answer
  // is undefined, not 0 or NaN.
  it.each([[undefined], [null], [''], ['1990/05/20'], ['unknown']])('shows no age for %j', (born) => {
    expect(ageOf(born, on('2024-01-01'))).toBeUndefined()
  })

  // Codes count as numbers and as strings, and the neighbours 0 and 7 give no text. 'toString'
  // guards against a plain object lookup, which would find the inherited method.
  it.each([
    [1, '党员'], ['2', '预备党员'], [3, '团员'], [4, '无党派人士'], ['5', '群众'], [6, '其他'],
    [0, ''], [7, ''], ['', ''], [null, ''], [undefined, ''], ['toString', ''],
  ])('political status %j → %j', (code, want) => expect(politicsText(code)).toBe(want))
})
