/*
 * Mounts the screens of the house and people boards against a fake server and checks both the
 * bodies they send and what they show. A test registers its replies before mounting, because the
 * screens ask as soon as they open, then drives them by clicks, key presses or events emitted from
 * child components. Promises are flushed before the results are read, so that replies and
 * navigation have settled. The hooks share `server` and `mounted` with the tests: each test starts
 * with a new server, and its last screen is closed afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/core/navigation'
import { fakeCharts, resetFakeCharts } from '@/core/platform/chart/fake'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { shown, toasts } from '@/testing/fake-toast'
import { mountScreen as mountBoardScreen } from '@/testing/mount-screen'
import HousePerson from '@/pages/home/coms/houseSignboard/PersonnelDetails.vue'
import HouseIndex from '@/pages/home/coms/houseSignboard/index.vue'
import Rooms from '@/pages/home/coms/houseSignboard/fjxx.vue'
import RoomPeople from '@/pages/home/coms/houseSignboard/ryxx.vue'
import HouseBoard from '@/pages/home/coms/houseSignboard/signboard.vue'
import PeoplePerson from '@/pages/home/coms/peopleSignboard/PersonnelDetails.vue'
import TypePeople from '@/pages/home/coms/peopleSignboard/hjrkxx.vue'
import PeopleIndex from '@/pages/home/coms/peopleSignboard/index.vue'
import PeopleBoard from '@/pages/home/coms/peopleSignboard/signboard.vue'
import BlockSelector from './BlockSelector.vue'

// Vitest hoists these mocks above the imports, so the screens imported above already get the
// fakes. The factory loads the same module the test imports, which is why `shown` and `toasts`
// hold what the screens raised.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
// The chart fake records the plans it was given and whether it was destroyed, so drawing is
// checked without a real canvas.
vi.mock('@/core/platform/chart/chartjs', () => import('@/core/platform/chart/fake'))

const HOUSE = 'pages/home/coms/houseSignboard/'
const PEOPLE = 'pages/home/coms/peopleSignboard/'
const INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'
const ROOM_STATS = '/app/statistics/roomStatistics'
const PEOPLE_STATS = '/app/statistics/customerStatistics'
const ROOM_LIST = '/property_manager/queryPropertyList'
const SELECT = '/property_manager/propertySelect'
const PERSONS = '/wgh/pirInfoManage/queryDataList'
const DETAIL = '/wgh/pirInfoManage/queryPirInfoList'
/**
 * The filters that `RoomListQuery` types as empty text. They are spread into the expected bodies
 * because `toEqual` compares the whole body, not just the fields of interest.
 */
const EMPTY_FIELDS = { id: '', sign: '', streetId: '', communityId: '', gridId: '' }

let server: FakeServer
type Screen = Awaited<ReturnType<typeof mountBoardScreen>>
let mounted: Screen | null = null
/**
 * Remembers the screen so that `afterEach` can close it even when a failed assertion skips the
 * test's own `unmount`. Just the last one is kept, so a test that mounts two closes the first
 * itself.
 */
async function mountScreen(...args: Parameters<typeof mountBoardScreen>): Promise<Screen> {
  mounted = await mountBoardScreen(...args)
  return mounted
}
/**
 * Bodies sent to one path, in the order of sending. They include the request made on opening, so
 * later checks skip it with an index or `slice(1)`.
 */
const bodies = (path: string) => server.sent(path).map((r) => r.body)

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  resetFakeCharts()
  server = fakeServer()
})
// The screen closes while the fake server is still in place, so a request it makes on closing
// can't reach the real network. Real timers come back last; without fake ones that step changes
// nothing.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  server.restore()
  vi.useRealTimers()
})

/**
 * The zeros are crossed on purpose: one building has rooms but no residents, the other residents
 * but no rooms. This tells the count a board shows from the count that decides whether a row
 * opens. "C" stands before "A" to show that the server's key order is kept.
 */
const BUILDINGS = {
  state: true,
  roomSumNum: 12,
  customerSumNum: 30,
  data: {
    C: [{ id: 3, pid: 1003, name: '翠湖苑', roomNum: 12, customerNum: 0 }],
    A: [{ id: 1, pid: 1001, name: '安居小区', roomNum: 0, customerNum: 30 }],
  },
}

describe('board indexes', () => {
  // Both boards run the same steps. On the people board the first row shows 0人 and still opens,
  // while the second is refused despite its 30 residents: `roomNum` decides on both.
  it.each([
    ['house', HouseIndex, HOUSE, '12户', '全部12户'],
    ['people', PeopleIndex, PEOPLE, '0人', '全部30人'],
  ] as const)('%s: asks with search "", shows counts on the right, refuses roomNum 0 and opens hid = pid once', async (_board, screen, base, rowValue, total) => {
    server.on('POST', INDEX, BUILDINGS)
    const s = await mountScreen(screen, `${base}index`)
    expect(bodies(INDEX)).toEqual([{ search: '' }])
    expect(shown).toEqual(['show 加载中', 'hide'])
    expect(s.wrapper.find('.board-index__total').text()).toBe(total)
    const rows = s.wrapper.findAll('.index-list .van-cell')
    expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual(['翠湖苑', '安居小区'])
    expect(rows[0].find('.van-cell__value').text()).toBe(rowValue)

    await rows[1].trigger('click')
    expect(toasts).toEqual(['此建筑下暂无数据'])
    expect(s.topPath()).toBe(`${base}index`)

    await rows[0].trigger('click')
    await rows[0].trigger('click')
    await flushPromises()
    expect(s.topPath()).toBe(`${base}signboard`)
    back()
    await flushPromises()
    // Coming back to the index sends no second request; the list loaded on opening is still there.
    expect(bodies(INDEX)).toHaveLength(1)
    s.unmount()
  })

  it('keeps the refusal message: the loading indicator closes only itself; a confirmed search wins over an older one', async () => {
    server.on('POST', INDEX, { state: false, msg: '请求参数有误: 字段 search 过长' })
    const s = await mountScreen(HouseIndex, `${HOUSE}index`)
    // No 'hide' follows the toast. Closing the indicator after the refusal would take the message
    // away with it.
    expect(shown).toEqual(['show 加载中', 'toast 请求参数有误: 字段 search 过长'])

    // The search for 慢 is answered after 50 ms and the one for 快 at once, so the older reply
    // arrives last. Their totals, 1 and 2, show which one was used.
    server.on('POST', INDEX, (request) => ({
      status: 200, delay: (request.body as { search: string }).search === '慢' ? 50 : 0,
      body: { state: true, roomSumNum: (request.body as { search: string }).search === '慢' ? 1 : 2, data: {} },
    }))
    // Faked after the first mount, so that the opening runs in real time and just the two delayed
    // searches depend on the clock below.
    vi.useFakeTimers()
    const search = s.wrapper.find('input')
    await search.setValue('慢')
    // Key code 13 is Enter, which confirms the search; setting the text alone sends nothing.
    await search.trigger('keypress', { keyCode: 13 })
    await search.setValue('快')
    await search.trigger('keypress', { keyCode: 13 })
    // 100 ms is past both delays: the slow reply has arrived by now, and the total must still be
    // that of the later search.
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(bodies(INDEX).slice(1)).toEqual([{ search: '慢' }, { search: '快' }])
    expect(s.wrapper.find('.board-index__total').text()).toBe('全部2户')
    s.unmount()
  })

  it('empties the list but keeps the total for a reply without data', async () => {
    server.on('POST', INDEX, BUILDINGS)
    const s = await mountScreen(HouseIndex, `${HOUSE}index`)
    // Registering a path again replaces its reply for the requests that follow. This one is
    // accepted but has neither `data` nor a total, so the rows go and the 12 of the first reply
    // stays.
    server.on('POST', INDEX, { state: true })
    const search = s.wrapper.find('input')
    await search.setValue('无')
    await search.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(bodies(INDEX)).toEqual([{ search: '' }, { search: '无' }])
    expect(s.wrapper.findAll('.index-list .van-cell')).toHaveLength(0)
    expect(s.wrapper.find('.board-index__total').text()).toBe('全部12户')
    s.unmount()
  })
})

/**
 * Lists two usages where the board has three places, and its block row has no figures for 出租; both
 * gaps must be shown as 0. The block's `bid` 77 is also the id of 1号楼 in the block list below.
 */
const ROOM_REPLY = {
  state: true,
  data: {
    sumNum: 10, name: '翠湖苑',
    houseRoomStatistics: [{ name: '自住', value: 6, scale: 60 }, { name: '出租', value: 4, scale: 40 }],
    buildingList: [{ bid: 77, name: '1号楼', sumNum: 10, zizhuNum: 6, zizhuScale: 60, kongzhiNum: 0, kongzhiScale: 0 }],
  },
}

/**
 * Both replies are registered before mounting, since the board asks for its statistics and its
 * blocks on opening.
 */
async function openHouseBoard(): Promise<Screen> {
  server.on('POST', ROOM_STATS, ROOM_REPLY)
    .on('POST', LEVEL, { state: true, data: [{ id: 77, name: '1号楼' }, { id: 78, name: '2号楼' }] })
  return mountScreen(HouseBoard, `${HOUSE}signboard`, { hid: '1003' })
}

describe('house board', () => {
  it('asks for the statistics with bid "" and for the blocks with num as a number, and draws the reply', async () => {
    const s = await openHouseBoard()
    // The order comes from `useBlockBoard`: `load('')` sends its request before `levelOptions` is
    // called.
    expect(server.requests.map((r) => r.path)).toEqual([ROOM_STATS, LEVEL])
    expect(bodies(ROOM_STATS)).toEqual([{ hid: '1003', bid: '' }])
    // `id` stays text because opening parameters are text, while `num` is the number the board
    // itself passes.
    expect(bodies(LEVEL)).toEqual([{ id: '1003', num: 1 }])
    expect(s.wrapper.find('.ring-centre__sum').text()).toBe('10')
    expect(s.wrapper.find('.ring-centre__name').text()).toBe('翠湖苑')
    expect(s.wrapper.find('[role="img"]').attributes('aria-label')).toBe('自住 6户，占 60%；出租 4户，占 40%')
    expect(s.wrapper.find('canvas').attributes('aria-hidden')).toBe('true')
    // Count and share are joined without a space: "660%" is 6 and 60%, "440%" is 4 and 40%. The
    // third usage is missing from the reply and reads 0 and 0%.
    expect(s.wrapper.findAll('.house-board__count').map((c) => c.text())).toEqual(['660%', '440%', '00%'])
    expect(s.wrapper.find('.house-board__row').text()).toBe('1号楼共10户6户60%0户0%0户0%')
    expect(fakeCharts).toHaveLength(1)
    // `toMatchObject` still compares arrays by length, so two usages must give exactly two
    // colours.
    expect(fakeCharts[0].plans[0].data.datasets[0]).toMatchObject({ backgroundColor: ['#1890FF', '#69C0FF'] })

    await s.wrapper.findAll('.house-board__row td')[2].trigger('click')
    await flushPromises()
    expect(s.topPath()).toBe(`${HOUSE}fjxx`)
    back()
    await flushPromises()
    expect(bodies(ROOM_STATS)).toHaveLength(1)
    s.unmount()
    expect(fakeCharts[0].destroyed).toBe(true)
  })

  it('takes a block only with its accepted reply, keeps the figures for a reply without data, and lets the latest choice win', async () => {
    const s = await openHouseBoard()
    const selector = s.wrapper.findComponent(BlockSelector)
    // A refused reply makes `load` return before it sets the chosen name, so the selector keeps
    // its prompt and the ring its 10.
    server.on('POST', ROOM_STATS, { state: false, msg: '该楼栋不属于此建筑' })
    selector.vm.$emit('choose', { label: '2号楼', value: 78 })
    await flushPromises()
    expect(bodies(ROOM_STATS)[1]).toEqual({ hid: '1003', bid: 78 })
    expect(s.wrapper.find('.block-selector').text()).toBe('请选择楼栋名称')
    expect(s.wrapper.find('.ring-centre__sum').text()).toBe('10')

    // Accepted but without data: `load` sets the name first, then empties the rows and returns
    // before `show`. So the label changes to 1号楼 and the block rows vanish, while the ring keeps
    // 10.
    server.on('POST', ROOM_STATS, { state: true })
    selector.vm.$emit('choose', { label: '1号楼', value: 77 })
    await flushPromises()
    expect(s.wrapper.find('.block-selector').text()).toBe('1号楼')
    expect(s.wrapper.find('.ring-centre__sum').text()).toBe('10')
    expect(s.wrapper.findAll('.house-board__row')).toHaveLength(0)

    vi.useFakeTimers()
    // Block 78 is answered 50 ms late and 77 at once. `sumNum` repeats the requested `bid`, so the
    // sum in the ring tells whose reply was drawn.
    server.on('POST', ROOM_STATS, (request) => {
      const bid = (request.body as { bid: number }).bid
      return { status: 200, delay: bid === 78 ? 50 : 0, body: { state: true, data: { sumNum: bid, name: `块${bid}` } } }
    })
    // Emitted without waiting in between, so both requests are under way together. `latestOnly`
    // marks the reply for 78 as `STALE`, and neither its name nor its figures may appear.
    selector.vm.$emit('choose', { label: '2号楼', value: 78 })
    selector.vm.$emit('choose', { label: '1号楼', value: 77 })
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(s.wrapper.find('.block-selector').text()).toBe('1号楼')
    expect(s.wrapper.find('.ring-centre__sum').text()).toBe('77')
    // The last reply has no usages to draw, and the track must be there in their place.
    expect(s.wrapper.find('.ring-centre__track').exists()).toBe(true)
    s.unmount()
  })
})

describe('people board', () => {
  it('draws six columns with 0 for a missing figure and opens a type list of the block by its id', async () => {
    // Just three of the six figures are given. The block has an `id` of 41 and a different `bid`
    // of 99, so the two can't be confused unnoticed.
    server.on('POST', PEOPLE_STATS, {
      state: true,
      data: { hujiNum: 5, tuiyiNum: 2, qitaNum: 1, buildingList: [{ id: 41, bid: 99, name: '1号楼', sumNum: 6, tuiyiNum: 2, tuiyiScale: 33.3 }] },
    }).on('POST', LEVEL, { state: true, data: [] })
    const s = await mountScreen(PeopleBoard, `${PEOPLE}signboard`, { hid: '1003' })
    expect(bodies(PEOPLE_STATS)).toEqual([{ hid: '1003', bid: '' }])
    expect(bodies(LEVEL)).toEqual([{ id: '1003', num: 1 }])
    // The last plan is the one now on screen. The given figures 5, 2 and 1 stand in columns one,
    // four and six, and the missing ones become 0 instead of shifting the others.
    expect(fakeCharts[0].plans.at(-1)?.data.datasets[0].data).toEqual([5, 0, 0, 2, 0, 1])
    const rows = s.wrapper.findAll('.people-board__type')
    expect(rows.map((r) => r.text())).toContain('退役军人33.3%2人')
    await rows[3].trigger('click')
    await flushPromises()
    expect(s.topPath()).toBe(`${PEOPLE}hjrkxx`)
    s.unmount()
  })

  it('creates no chart and changes nothing for a reply that arrives after the screen closed', async () => {
    vi.useFakeTimers()
    server.on('POST', PEOPLE_STATS, { status: 200, delay: 50, body: { state: true, data: { hujiNum: 9 } } })
      .on('POST', LEVEL, { state: true, data: [] })
    const s = await mountScreen(PeopleBoard, `${PEOPLE}signboard`, { hid: '1003' })
    // Closed while the statistics are still 50 ms away; the 100 ms below let the reply arrive with
    // no screen to take it.
    s.unmount()
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(fakeCharts.every((chart) => chart.destroyed)).toBe(true)
  })
})

describe('rooms of a block', () => {
  it('loads rooms without fid, the units and the usages at once; a unit clears the floor and enables floors once they arrive', async () => {
    // One path serves both menus: `sign` "1" asks for the units of the block, and the other branch
    // answers with floors.
    server.on('POST', ROOM_LIST, { state: true, data: [{ id: 501, bName: '1号楼', unitName: '1单元', floorName: '2层', pName: '201' }] })
      .on('POST', SELECT, (request) => ((request.body as { sign: string }).sign === '1'
        ? { state: true, data: [{ id: 11, name: '1单元' }, { id: 12, name: '2单元' }] }
        : { state: true, data: [{ id: 21, name: '1层' }] }))
      .on('POST', '/pt/dictionary/queryDataList', { state: true, data: [{ id: 1, value: '自住' }] })
    const s = await mountScreen(Rooms, `${HOUSE}fjxx`, { id: '77' })
    // The opening request has no `fid` at all; once a unit has been chosen the field is sent, as
    // '' until a floor is picked.
    expect(bodies(ROOM_LIST)).toEqual([{ ...EMPTY_FIELDS, bid: '77', uid: '', zyState: '' }])
    expect(bodies(SELECT)).toEqual([{ id: '77', sign: '1' }])
    expect(bodies('/pt/dictionary/queryDataList')).toEqual([{ sign: 'property_state' }])
    expect(s.wrapper.find('.rooms__row').text()).toContain('1单元2层201')
    // Taken by position: the menus must stay in the order unit, floor, usage.
    const [unit, floor, usage] = s.wrapper.findAllComponents({ name: 'van-dropdown-item' })
    expect(floor.props('disabled')).toBe(true)

    // A dropdown item raises both events on a choice. The model is updated first, so the change
    // handler already finds the new value.
    unit.vm.$emit('update:modelValue', 11)
    unit.vm.$emit('change', 11)
    await flushPromises()
    expect(bodies(SELECT)[1]).toEqual({ id: 11, sign: '2' })
    expect(floor.props('disabled')).toBe(false)
    floor.vm.$emit('update:modelValue', 21)
    floor.vm.$emit('change', 21)
    usage.vm.$emit('update:modelValue', 1)
    usage.vm.$emit('change', 1)
    await flushPromises()
    // Three choices give three requests, and the filters add up: unit 11, then floor 21 within it,
    // then usage 1.
    expect(bodies(ROOM_LIST).slice(1)).toEqual([
      { ...EMPTY_FIELDS, bid: '77', uid: 11, fid: '', zyState: '' },
      { ...EMPTY_FIELDS, bid: '77', uid: 11, fid: 21, zyState: '' },
      { ...EMPTY_FIELDS, bid: '77', uid: 11, fid: 21, zyState: 1 },
    ])

    // Now the floors are refused. Choosing unit 12 still reloads the rooms: floor 21 belonged to
    // the old unit and falls back to '', usage 1 stays, and the floor menu is disabled again.
    server.on('POST', SELECT, { state: false, msg: '单元不存在' })
    unit.vm.$emit('update:modelValue', 12)
    unit.vm.$emit('change', 12)
    await flushPromises()
    expect(bodies(ROOM_LIST).at(-1)).toEqual({ ...EMPTY_FIELDS, bid: '77', uid: 12, fid: '', zyState: 1 })
    expect(floor.props('disabled')).toBe(true)

    // "全部" leads the unit and usage menus and clears that filter; it asks for no floors.
    expect(unit.props('options')[0]).toEqual({ text: '全部', value: '' })
    expect(usage.props('options').map((option: { text: string }) => option.text)).toEqual(['全部', '自住'])
    // Counted before both filters are cleared, so that the check below can show that no floors
    // were asked for.
    const floorRequests = bodies(SELECT).length
    for (const menu of [usage, unit]) {
      menu.vm.$emit('update:modelValue', '')
      menu.vm.$emit('change', '')
    }
    await flushPromises()
    expect(bodies(ROOM_LIST).at(-1)).toEqual({ ...EMPTY_FIELDS, bid: '77', uid: '', fid: '', zyState: '' })
    expect(bodies(SELECT)).toHaveLength(floorRequests)
    expect(floor.props('disabled')).toBe(true)

    await s.wrapper.find('.rooms__row').trigger('click')
    await flushPromises()
    expect(s.topPath()).toBe(`${HOUSE}ryxx`)
    s.unmount()
  })
})

const PERSON = { id: 9, customerName: '<b>王芳</b>', sex: '女', dateOfBirth: '2000-02-29', idCard: '110', politicsStatus: 1, headImg: '' }

describe('person lists', () => {
  // The birthday is 29 February and 2023 is no leap year: on 28 February the person is still 22,
  // and from 1 March 23.
  it.each([['2023-02-28T10:00:00', '22'], ['2023-03-01T10:00:00', '23']])('on %s a person born 29 Feb 2000 is %s', async (today, age) => {
    // Just `Date` is faked. The timers stay real, so mounting and the reply proceed without the
    // clock being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(today))
    server.on('POST', PERSONS, { state: true, data: [PERSON] })
    const s = await mountScreen(RoomPeople, `${HOUSE}ryxx`, { id: '501' })
    expect(bodies(PERSONS)).toEqual([{ pid: '501', changeState: 0 }])
    expect(s.wrapper.find('.person-card').text()).toContain(`年龄：${age}`)
    s.unmount()
  })

  it('shows the card as text with the default portrait, and opens the record with the room', async () => {
    server.on('POST', PERSONS, { state: true, data: [PERSON] })
    const s = await mountScreen(RoomPeople, `${HOUSE}ryxx`, { id: '501' })
    const card = s.wrapper.find('.person-card')
    // The name holds markup on purpose. Rendered as HTML, its text would be 王芳 alone; the visible
    // tags prove it was put in as plain text.
    expect(card.find('.person-card__name').text()).toBe('<b>王芳</b>')
    expect(card.text()).toContain('政治面貌：党员')
    // `headImg` is empty in `PERSON`, so a source here must be the default portrait.
    expect(card.find('img').attributes('src')).toBeTruthy()
    expect(card.find('img').attributes('alt')).toBe('<b>王芳</b>的照片')
    await card.find('.person-card__link').trigger('click')
    await flushPromises()
    expect(s.topPath()).toBe(`${HOUSE}PersonnelDetails`)
    s.unmount()
  })

  it('lists one type of a block with its title, sends customerName on a search and "" when cleared, and empties for no data', async () => {
    server.on('POST', PERSONS, { state: true, data: [PERSON] })
    const s = await mountScreen(TypePeople, `${PEOPLE}hjrkxx`, { sign: 'wgh_pirState12', title: '退役军人数据', id: '41' })
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('退役军人数据')
    const input = s.wrapper.find('input')
    await input.setValue('王')
    await input.trigger('keypress', { keyCode: 13 })
    await input.setValue('')
    // Replaced before the last search is confirmed, so that clearing the text meets a reply
    // without data.
    server.on('POST', PERSONS, { state: true })
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    const page1 = { pageIndex: 1, pageSize: 20 }
    // On opening `customerName` is absent; a cleared search sends it as ''. `given` drops just
    // undefined fields, so the empty text reaches the server.
    expect(bodies(PERSONS)).toEqual([
      { rklx: 'wgh_pirState12', bid: '41', ...page1 },
      { rklx: 'wgh_pirState12', bid: '41', customerName: '王', ...page1 },
      { rklx: 'wgh_pirState12', bid: '41', customerName: '', ...page1 },
    ])
    expect(s.wrapper.findAll('.person-card')).toHaveLength(0)
    expect(s.wrapper.text()).toContain('暂无相关数据')
    s.unmount()
  })

  it('reads a long list page by page up to its total, and a search starts again from page 1', async () => {
    // 45 residents named 住户0 to 住户44; a search keeps those whose name holds the text.
    const everyone = Array.from({ length: 45 }, (_, n) => ({ ...PERSON, id: n, customerName: `住户${n}` }))
    // Acts as a paging server: with 20 a page, page 3 slices 40 to 60 and returns the last 5 of
    // 45. A missing `customerName` becomes '', which every name includes, and `total` counts the
    // matches, not the page.
    server.on('POST', PERSONS, (request) => {
      const { pageIndex, pageSize, customerName = '' } = request.body as { pageIndex: number; pageSize: number; customerName?: string }
      const found = everyone.filter((p) => p.customerName.includes(customerName))
      return { state: true, data: found.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), total: found.length }
    })
    const s = await mountScreen(TypePeople, `${PEOPLE}hjrkxx`, { sign: 'hjrk', title: '户籍人口数据', id: '41' })
    await flushPromises()
    const names = () => s.wrapper.findAll('.person-card__name').map((name) => name.text())
    // Three requests without any scrolling: 20, 40 and then 45 residents reach the total, and no
    // fourth page is asked for.
    expect(bodies(PERSONS).map((body) => (body as { pageIndex: number }).pageIndex)).toEqual([1, 2, 3])
    expect(names()).toEqual(everyone.map((p) => p.customerName))

    const input = s.wrapper.find('input')
    await input.setValue('住户1')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The search starts again at page 1. 住户1 matches itself and 住户10 to 住户19, 11 names in all, so
    // one page holds the total and one request is enough.
    expect(bodies(PERSONS).slice(3)).toEqual([{ rklx: 'hjrk', bid: '41', customerName: '住户1', pageIndex: 1, pageSize: 20 }])
    expect(names()).toEqual(['住户1', ...Array.from({ length: 10 }, (_, n) => `住户1${n}`)])
    s.unmount()
  })
})

/**
 * Tags and vehicles stand beside `data` in the envelope, not inside the person. Two vehicles are
 * given so that showing just the first can be checked.
 */
const RECORD = {
  state: true,
  data: [{ name: '王芳', sex: 0, politicsStatus: 1, marryStatus: '20', zpcMeType: 28, occType: 2, userImg: '',
    buildingName: '1号楼', unitName: '1单元', floorName: '2层', propertyName: '201' }],
  infoTagList: [{ id: 'a', pdValue: '户籍人口' }, { id: 'b', pdValue: '退役军人' }],
  carList: [{ carNo: '京A12345', carTypeName: '小型汽车', brandId: '大众', region: '1', fileUrl: 'http://h/car.svg' }, { carNo: '京B0' }],
}

describe('person record', () => {
  // Both screens open with the same parameters, but the house board sends `pid` on and the people
  // board leaves it out.
  it.each([
    ['house', HousePerson, `${HOUSE}PersonnelDetails`, { customerId: '9', pid: '501' }],
    ['people', PeoplePerson, `${PEOPLE}PersonnelDetails`, { customerId: '9' }],
  ] as const)('%s: asks with its fields and shows the record with its first vehicle', async (_board, screen, path, body) => {
    server.on('POST', DETAIL, RECORD)
    const s = await mountScreen(screen, path, { id: '9', pid: '501' })
    expect(bodies(DETAIL)).toEqual([body])
    const items = s.wrapper.findAll('.van-collapse-item')
    expect(items.map((item) => item.find('.van-collapse-item__title').text())).toEqual(['基本信息', '其他信息', '房屋信息', '车辆信息'])
    const expanded = () => items.map((item) => item.find('.van-collapse-item__title').classes('van-collapse-item__title--expanded'))
    // Just the first section is open at the start. The clicks below open two more without closing
    // it, so the sections are independent of each other.
    expect(expanded()).toEqual([true, false, false, false])
    await items[1].find('.van-collapse-item__title').trigger('click')
    await items[3].find('.van-collapse-item__title').trigger('click')
    await flushPromises()
    expect(expanded()).toEqual([true, true, false, true])
    // Opens the third section too, so that the cells of all four can be read below.
    await items[2].find('.van-collapse-item__title').trigger('click')
    await flushPromises()
    // Finds the first cell with this title; a title that is not there gives undefined and fails
    // the comparison.
    const value = (title: string) => s.wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)?.find('.van-cell__value').text()
    expect(value('性别')).toBe('女')
    expect(value('政治面貌')).toBe('')
    expect(value('婚姻状况')).toBe('已婚')
    expect(value('与业主关系')).toBe('租户成员')
    expect(value('职业类别')).toBe('专业技术人员')
    expect(value('人口类型')).toBe('户籍人口 退役军人')
    expect(value('房间信息')).toBe('1号楼1单元2层201')
    expect(value('车牌号')).toBe('京A12345')
    expect(value('车辆属地')).toBe('本地车辆')
    s.unmount()
  })

  it('uses only an accepted reply, and has no vehicle section without vehicles', async () => {
    // The refusal carries a full record on purpose: a screen that looked at `data` without
    // checking `state` would show the name.
    server.on('POST', DETAIL, { state: false, msg: '人员不存在', data: RECORD.data })
    const refused = await mountScreen(HousePerson, `${HOUSE}PersonnelDetails`, { id: '9', pid: '1' })
    expect(toasts).toEqual(['人员不存在'])
    expect(refused.wrapper.text()).not.toContain('王芳')
    refused.unmount()

    // An empty vehicle list removes the whole section, title included, while the rest of the
    // record is shown.
    server.on('POST', DETAIL, { ...RECORD, carList: [] })
    const s = await mountScreen(PeoplePerson, `${PEOPLE}PersonnelDetails`, { id: '9' })
    expect(s.wrapper.text()).toContain('王芳')
    expect(s.wrapper.text()).not.toContain('车辆信息')
    s.unmount()
  })
})
