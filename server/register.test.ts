/*
 * Exercises the building register's endpoints, from buildings down through blocks, units and
 * floors to rooms, against one test app shared by all the tests here. The setup signs in four
 * users, and `as` picks the token of the one a request is sent for. Nothing is reset between
 * tests, so what one test adds is still there for the next, and counts are compared with a figure
 * read just before the write. Refusals are checked by their message, and successful writes are
 * read back through the same listing endpoints the pickers use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_PERMISSION } from './auth.js'
import { post, signIn, startTestApp, type TestApp } from './test-helpers.js'

type Level = { id: number; name: string; unitCount?: number; fCount?: number; pCount?: number }
interface Building { id: number; pid: number; name: string; roomNum: number }

let t: TestApp
/**
 * Filled by `beforeAll`, keyed by the short user names that `as` takes.
 */
const tokens: Record<string, string> = {}
/**
 * The token is looked up when a request is sent, not when `as` is called. That is why `admin` can
 * be built while the module loads, before any user has signed in.
 */
const as = (who: string) => <T = unknown>(url: string, body: unknown = {}) => post<T>(t.app, url, body, tokens[who]).then((r) => r.body)
const admin = as('admin')
const LEVEL = '/carManagement/socialCarManagement/querySelectData'
const INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'
const PLAN = '/property_manager/addUnitFloorProperty'

/**
 * `num` picks the level listed under `id`: 1 the blocks of a building, 2 the units of a block, 3
 * the floors of a unit, 4 the rooms of a floor. A reply without data reads as an empty list.
 */
const levels = async (id: number, num: number) => (await admin<Level[]>(LEVEL, { id, num, name: '' })).data ?? []
const houseTotal = async () => (await admin<{ propertyNum: number }>('/wgh/wg/queryData')).data?.propertyNum ?? 0
/**
 * Builds one floor of a new-unit plan: `floor(3, ['301', '改名房'])` is named 第3层 and holds two rooms
 * with values 1 and 2. Passing `floorName` separates the name from the number, which is how a test
 * gets two floors of one name.
 */
const floor = (value: number, rooms: string[], floorName = `第${value}层`) => ({
  value, floorName, type: 'floor', sign: 1, disabled: true,
  propertyList: rooms.map((name, i) => ({ value: i + 1, name, type: 'property', sign: 2, disabled1: true })),
})

/** The first seeded building with a block, unit and floor: its ids top to bottom. */
async function register() {
  // The index groups buildings under their initials, so the groups are flattened before searching
  // by name.
  const buildings = Object.values((await admin<Record<string, Building[]>>(INDEX, {})).data ?? {}).flat()
  const building = buildings.find((b) => b.name === '阳光花园')!
  // Each level is asked for with the id found one level up, so these reads must stay in this
  // order. The first entry is taken each time.
  const [block] = await levels(building.id, 1)
  const [unit] = await levels(block.id, 2)
  const [floorItem] = await levels(unit.id, 3)
  const [room] = await levels(floorItem.id, 4)
  return { building, block, unit, floor: floorItem, room }
}

// The app has to be up before anyone signs in. The accounts differ in what they may do: `none` has
// neither register permission, while `people` and `house` are used below for one each.
beforeAll(async () => {
  t = await startTestApp()
  tokens.admin = await signIn(t.app, '13800000001')
  tokens.none = await signIn(t.app, '13800000002')
  tokens.people = await signIn(t.app, '13800000003')
  tokens.house = await signIn(t.app, '13800000004')
})
afterAll(() => t.close())

describe('permissions', () => {
  // Besides the real writes, the list holds the name checks and the company list, which must be
  // refused in the same way.
  const WRITES: [string, object][] = [
    ['/buildingManagement/residenceManagement/getCompanyList', {}],
    ['/buildingManagement/residenceManagement/checkValue', { name: '新楼' }],
    ['/buildingManagement/residenceManagement/save', { name: '无权楼', address: '某路1号', haveCompany: 0 }],
    ['/buildingManagement/residenceManagement/checkNameValue', { id: 1, name: '9单元' }],
    ['/property_manager/checkBuildingName', { hid: 1001, name: '9号楼' }],
    ['/property_manager/addBuild', { bName: '无权楼栋', departmentId: 1, departmentName: '', stewardName: '张三', mobile: '13912345678', hid: 1 }],
    ['/property_manager/checkSort', { sort: '999', parentId: 1, sign: 'property' }],
    [PLAN, { bid: 1, hid: 1, properJSON: { type: 'unit', unitName: '无权单元', floorList: [floor(1, ['101'])] } }],
  ]

  it.each(WRITES)('%s refuses a user without either permission and writes nothing', async (url, body) => {
    // The total is read as admin on both sides of the call. The plan in the list holds one room,
    // so letting it through would raise the total by 1.
    const before = await houseTotal()
    const reply = await as('none')(url, body)
    expect(reply).toMatchObject({ state: false, msg: NO_PERMISSION })
    expect(await houseTotal()).toBe(before)
  })

  it('lets the people permission add blocks and units, but not check or add a single room', async () => {
    const { building, block, unit, floor: f } = await register()
    const people = as('people')
    expect(await people('/property_manager/checkSort', { sort: '1', parentId: f.id, sign: 'property' })).toMatchObject({ state: false, msg: NO_PERMISSION })
    // `unitId` and `floorId` make this plan add a room to an existing floor. The same endpoint
    // without them creates a unit, so the permission needed depends on the body and not only on
    // the URL.
    const single = { bid: block.id, hid: building.id, properJSON: { type: 'unit', unitId: unit.id, unitName: unit.name, floorList: [{ floorId: f.id, floorName: f.name, type: 'floor', propertyList: [{ propertyName: '人口路房' }] }] } }
    expect(await people(PLAN, single)).toMatchObject({ state: false, msg: NO_PERMISSION })
    expect((await people('/buildingManagement/residenceManagement/checkNameValue', { id: block.id, name: '人口路单元' })).state).toBe(true)
    // Without a `unitId` the plan is a new unit, which this permission does allow, rooms included.
    expect((await people(PLAN, { bid: block.id, hid: building.id, properJSON: { type: 'unit', unitName: '人口路单元', floorList: [floor(1, ['101'])] } })).state).toBe(true)
  })
})

describe('buildings', () => {
  it('saves a building with the next id and pid and its initial, then its name is taken', async () => {
    const reply = await as('house')<{ id: number; pid: number }>('/buildingManagement/residenceManagement/save', {
      name: '翠竹新苑', address: '栖岚路1号', type: 1, departmentId: 2, companyId: 3, haveCompany: 1,
    })
    expect(reply).toMatchObject({ code: 200, state: true })
    const index = (await admin<Record<string, Building[]>>(INDEX, { search: '翠竹' })).data ?? {}
    // 翠 is read cuì, hence the group C. `toEqual` on the whole index also proves that the search
    // returns no other group or building, and a new building starts with no rooms.
    expect(index).toEqual({ C: [expect.objectContaining({ id: reply.data?.id, pid: reply.data?.pid, name: '翠竹新苑', roomNum: 0 })] })
    // The two identifiers lie in separate ranges, `pid` above 1000 and `id` below it, so a test
    // that passes the wrong one cannot match by accident here.
    expect(reply.data!.pid).toBeGreaterThan(1000)
    expect(reply.data!.id).toBeLessThan(1000)
    expect(await admin('/buildingManagement/residenceManagement/checkValue', { name: '翠竹新苑' })).toMatchObject({ state: false, msg: '建筑名称已存在' })
    // The padded name is still refused as taken, so surrounding spaces do not make a name new. The
    // different address makes no difference.
    expect(await admin('/buildingManagement/residenceManagement/save', { name: ' 翠竹新苑 ', address: '别处', haveCompany: 0 })).toMatchObject({ state: false, msg: '建筑名称已存在' })
  })

  it.each([
    ['an empty name', { name: '  ', address: 'x' }, '请输入建筑名称'],
    ['no address', { name: '空地址楼', address: '' }, '请输入建筑地址'],
    ['a name too long', { name: '楼'.repeat(51), address: 'x' }, '建筑名称不能超过50个字'],
    ['an unknown type', { name: '类型楼', address: 'x', type: 999 }, '建筑类别不存在'],
    ['an unknown company', { name: '物业楼', address: 'x', haveCompany: 1, companyId: 999 }, '物业公司不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    // The row is spread last so that it can override the default: the unknown company case needs
    // its own `haveCompany: 1`. The long name has 51 characters, one over the limit.
    expect(await admin('/buildingManagement/residenceManagement/save', { haveCompany: 0, ...body })).toMatchObject({ state: false, msg })
  })

  it('lists the property companies', async () => {
    const reply = await admin<{ id: number; name: string }[]>('/buildingManagement/residenceManagement/getCompanyList')
    expect(reply.data?.[0]).toEqual({ id: 1, name: '城东物业服务有限公司' })
  })
})

describe('blocks', () => {
  it('checks block names within the building named by its pid, and answers free without one', async () => {
    const { building, block } = await register()
    // This check takes the building's `pid` in `hid`, whereas `addBuild` below takes its `id` in
    // the field of the same name.
    expect(await admin('/property_manager/checkBuildingName', { hid: building.pid, name: block.name })).toMatchObject({ state: false, msg: '楼栋名称已存在' })
    // The name is taken in this building, yet the answer is free, because the `id` does not name a
    // building to this check.
    expect((await admin('/property_manager/checkBuildingName', { hid: building.id, name: block.name })).state).toBe(true)
    expect((await admin('/property_manager/checkBuildingName', { name: block.name })).state).toBe(true)
  })

  it('adds a block to the building named by its id; it shows in the count at once', async () => {
    const { building } = await register()
    const before = (await levels(building.id, 1)).length
    const body = { bName: '9号楼', departmentName: '栖岚社区第一网格', departmentId: 1, stewardName: '张三', mobile: '13912345678', hid: building.id }
    expect(await admin('/property_manager/addBuild', body)).toMatchObject({ state: true })
    const blocks = await levels(building.id, 1)
    expect(blocks).toHaveLength(before + 1)
    // The new block is expected last in the list and has no units yet.
    expect(blocks.at(-1)).toMatchObject({ name: '9号楼', unitCount: 0 })
    expect(await admin('/property_manager/addBuild', body)).toMatchObject({ state: false, msg: '楼栋名称已存在' })
  })

  it.each([
    ['no name', { bName: '' }, '请输入楼栋名称'],
    ['no grid', { departmentId: '' }, '请选择所属网格'],
    ['no head', { stewardName: ' ' }, '请输入楼栋长'],
    ['a bad phone', { mobile: '12345678901' }, '手机号格式不正确'],
    ['an unknown grid', { departmentId: 99 }, '所属网格不存在'],
    ['an unknown building', { hid: 999 }, '建筑不存在'],
  ])('refuses %s', async (_case, change, msg) => {
    // A valid body with one field swapped by the row, so just that rule can cause the refusal.
    const body = { bName: '校验楼', departmentName: '', departmentId: 1, stewardName: '张三', mobile: '13912345678', hid: 1, ...change }
    expect(await admin('/property_manager/addBuild', body)).toMatchObject({ state: false, msg })
  })
})

describe('units and rooms', () => {
  it('writes a unit with its floors and rooms, counted at once by the pickers and the home total', async () => {
    const { building, block } = await register()
    const before = await houseTotal()
    // Floors 1 and 3 without a 2 show that floor numbers may skip. Two floors of two rooms explain
    // the 4 added to the total below.
    const plan = { type: 'unit', unitName: '新单元', floorList: [floor(1, ['101', '102']), floor(3, ['301', '改名房'])] }
    expect(await admin(PLAN, { bid: block.id, hid: building.id, properJSON: plan })).toMatchObject({ state: true })
    const unit = (await levels(block.id, 2)).find((u) => u.name === '新单元')!
    expect(unit.fCount).toBe(2)
    const floors = await levels(unit.id, 3)
    expect(floors.map((f) => [f.name, f.pCount])).toEqual([['第1层', 2], ['第3层', 2]])
    expect((await levels(floors[1].id, 4)).map((r) => r.name)).toEqual(['301', '改名房'])
    expect(await houseTotal()).toBe(before + 4)
    expect(await admin('/buildingManagement/residenceManagement/checkNameValue', { id: block.id, name: '新单元' })).toMatchObject({ state: false, msg: '单元名称已存在' })
    expect((await admin('/buildingManagement/residenceManagement/checkNameValue', { name: '新单元' })).state).toBe(true)
  })

  it('writes nothing of a plan whose last floor fails', async () => {
    const { building, block } = await register()
    const before = { total: await houseTotal(), units: (await levels(block.id, 2)).length }
    // The first two floors are valid and the fault, a repeated 301, sits in the third. Neither the
    // good floors nor the unit may remain, so the room total, the unit count and the unit name are
    // all checked afterwards.
    const plan = { type: 'unit', unitName: '半截单元', floorList: [floor(1, ['101']), floor(2, ['201']), floor(3, ['301', '301'])] }
    expect(await admin(PLAN, { bid: block.id, hid: building.id, properJSON: plan })).toMatchObject({ state: false, msg: '第3层房间名称重复: 301' })
    expect(await houseTotal()).toBe(before.total)
    expect(await levels(block.id, 2)).toHaveLength(before.units)
    expect((await admin('/buildingManagement/residenceManagement/checkNameValue', { id: block.id, name: '半截单元' })).state).toBe(true)
  })

  // The changes are functions because the table is built before `beforeAll` has run, when no ids
  // are known yet. The oversized cases use 100 entries against a limit of 99, and their names are
  // all distinct (rooms run from '10' to '199'), so the duplicate rule cannot answer first.
  it.each([
    ['a block of another building', (r: Awaited<ReturnType<typeof register>>) => ({ hid: r.building.id + 1, properJSON: { type: 'unit', unitName: '错楼', floorList: [floor(1, ['1'])] } }), '楼栋不属于该建筑'],
    ['a taken unit name', (r: Awaited<ReturnType<typeof register>>) => ({ properJSON: { type: 'unit', unitName: r.unit.name, floorList: [floor(1, ['1'])] } }), '单元名称已存在'],
    ['two floors of one name', () => ({ properJSON: { type: 'unit', unitName: '重层', floorList: [floor(1, []), floor(2, [], '第1层')] } }), '楼层名称重复: 第1层'],
    ['no floors', () => ({ properJSON: { type: 'unit', unitName: '空单元', floorList: [] } }), '请输入楼层数量'],
    ['an empty room name', () => ({ properJSON: { type: 'unit', unitName: '空房', floorList: [floor(1, [' '])] } }), '第1层有房间名称为空'],
    ['100 floors', () => ({ properJSON: { type: 'unit', unitName: '高楼', floorList: Array.from({ length: 100 }, (_, i) => floor(i + 1, [])) } }), '楼层数量最多99层'],
    ['100 rooms on a floor', () => ({ properJSON: { type: 'unit', unitName: '宽楼', floorList: [floor(1, Array.from({ length: 100 }, (_, i) => `1${i}`))] } }), '每层房间数最多99户'],
  ])('refuses %s', async (_case, change, msg) => {
    const r = await register()
    // The change comes last, so it can replace `hid` as well as supply the plan.
    const body = { bid: r.block.id, hid: r.building.id, ...change(r) }
    expect(await admin(PLAN, body)).toMatchObject({ state: false, msg })
  })

  it('adds one room to an existing floor, refusing a taken name and a floor of another unit', async () => {
    const { building, block, unit, floor: f, room } = await register()
    // The room carries `propertyName` here, not the `name` used in a new unit's floors. `floorId`
    // can be overridden to point outside the unit.
    const single = (name: string, floorId = f.id) => ({
      bid: block.id, hid: building.id,
      properJSON: { type: 'unit', unitId: unit.id, unitName: unit.name, floorList: [{ floorId, floorName: f.name, type: 'floor', propertyList: [{ propertyName: name }] }] },
    })
    const house = as('house')
    expect((await house('/property_manager/checkSort', { sort: '加建房', parentId: f.id, sign: 'property' })).state).toBe(true)
    // With no floor given, even a taken name is answered as free; the next call repeats it with
    // the floor and is refused.
    expect((await house('/property_manager/checkSort', { sort: room.name, parentId: '', sign: 'property' })).state).toBe(true)
    expect(await house('/property_manager/checkSort', { sort: room.name, parentId: f.id, sign: 'property' })).toMatchObject({ state: false, msg: '房间名称已存在' })
    const before = await houseTotal()
    expect(await house(PLAN, single('加建房'))).toMatchObject({ state: true })
    expect(await house(PLAN, single('加建房'))).toMatchObject({ state: false, msg: '房间名称已存在' })
    expect(await house(PLAN, single('别处房', f.id + 100000))).toMatchObject({ state: false, msg: '楼层不属于该单元' })
    // Three plans were sent and one was accepted, hence exactly one more room.
    expect(await houseTotal()).toBe(before + 1)
    expect((await levels(f.id, 4)).map((r) => r.name)).toContain('加建房')
  })
})
