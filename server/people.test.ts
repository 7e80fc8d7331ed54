/*
 * Checks how residents are saved and listed, by sending requests to one app started for the whole
 * run and comparing the replies with rows read straight from its database. Two builders, collected
 * and added, produce the two request shapes that the same save address takes, and a test overrides
 * just the fields it is about. The tests share the database and run in written order, so residents
 * saved early are still there later, and one refusal depends on that. Person counts are therefore
 * compared with a value read within the same test. The last group follows the pickers from a
 * building down to its rooms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeIdCard } from './seed/id-card.js'
import { post, signIn, startTestApp, type TestApp } from './test-helpers.js'

let t: TestApp
let admin = ''
let worker = ''
const SAVE = '/wgh/pirInfoManage/addorEditInfo'
/**
 * Resolves to the reply body alone, so a test that also needs the HTTP status calls post itself.
 * The default token is read at each call, which matters because beforeAll fills in admin only
 * after this line has run.
 */
const ask = <T>(url: string, body: unknown = {}, token = admin) => post<T>(t.app, url, body, token).then((reply) => reply.body)

/**
 * A room with the ids of everything above it. The building has two: collected sends buildingId as
 * projectId, while added sends buildingPid under that same name, so the two must not be swapped.
 */
interface Chain { roomId: number; floorId: number; unitId: number; blockId: number; buildingId: number; buildingPid: number }
let room: Chain
let otherRoom: Chain

function chainOf(roomId: number): Chain {
  // Throwing here ends the setup at once; an empty chain passed on would only show up later as a
  // puzzling refusal of some form.
  const chain = t.app.repos.people.roomChain(roomId)
  if (!chain) throw new Error('no room')
  return chain
}

/** The people collection's selection of fields for a room. */
const collected = (chain: Chain, fields: Record<string, unknown> = {}) => ({
  name: '测试员', sex: '1', sexLabel: '男', phoneNo: '13912345678', idcard: makeIdCard('110101', '1990-05-17', 11, true),
  cardType: 1, address: '北京', nations: 1, minzu: '汉族', politicsStatus: 5, zzmm: '群众', marryStatus: 20, hyzt: '已婚',
  projectId: chain.buildingId, buildingId: chain.blockId, unitId: chain.unitId, floorId: chain.floorId, propertyId: chain.roomId,
  ownerRelation: '10', tagIds: 'wgh_zdrq1,wgh_qtrk2,wgh_pirState1', ...fields,
})

/** The new-population form's selection: building by pid, sex 1/2, no unit or floor. */
const added = (chain: Chain, fields: Record<string, unknown> = {}) => ({
  projectId: String(chain.buildingPid), projectName: 'x', buildingId: String(chain.blockId), buildingName: 'x',
  propertyId: chain.roomId, propertyName: 'x', ownerRelation: '23', ownerRelationName: '租户', cardType: '1',
  cardTypeName: '居民身份证', idcard: makeIdCard('320102', '2001-11-03', 20, false), name: '新住户', sex: 2,
  dateOfBirth: '1900-01-01', phoneNo: '15800001111', address: '南京', politicsStatus: '3', politicsStatusName: '团员',
  faith: 1, education: '2', graduateSchool: '某大学', occ: '教师', companyName: '某校', companyAddress: '某路', ...fields,
})

/**
 * Gives undefined when no resident has the number, hence the `!` in tests that have just saved
 * one.
 */
const personRow = (idcard: string) => t.app.db.prepare<{ id: number; sex: string; date_of_birth: string; room_id: number; hjlx: number | null }>(
  'SELECT id, sex, date_of_birth, room_id, hjlx FROM persons WHERE id_card = ?').get(idcard)
/**
 * Sorted by tag_id, so expected lists follow that order and not the order sent:
 * 'wgh_zdrq1,wgh_qtrk2,wgh_pirState1' comes back with wgh_pirState1 first.
 */
const tagsOf = (personId: number) => t.app.db.prepare<string>('SELECT tag_id FROM person_tags WHERE person_id = ? ORDER BY tag_id')
  .pluck().all(personId)
const personCount = () => t.app.db.prepare<number>('SELECT COUNT(*) FROM persons').pluck().get()

beforeAll(async () => {
  t = await startTestApp()
  admin = await signIn(t.app)
  worker = await signIn(t.app, '13800000002')
  // The lowest and the highest room id are taken, so room and otherRoom differ as long as the seed
  // holds at least two rooms.
  const rooms = t.app.db.prepare<number>('SELECT id FROM rooms ORDER BY id').pluck().all()
  room = chainOf(rooms[0])
  otherRoom = chainOf(rooms[rooms.length - 1])
})
afterAll(() => t.close())

describe('saving a resident', () => {
  // The form sends sex '1' and no hjlx, and the row must hold 男 and null. The overall count is
  // read before the save because it has to rise by exactly one.
  it('stores the people collection record with its room and tags, and lists it in the room and the counts', async () => {
    const before = (await ask<{ customerNum: number }>('/wgh/wg/queryData')).data!.customerNum
    const reply = await ask(SAVE, collected(room))
    expect(reply.state).toBe(true)
    const row = personRow(collected(room).idcard)!
    expect(row).toMatchObject({ sex: '男', date_of_birth: '1990-05-17', room_id: room.roomId, hjlx: null })
    expect(tagsOf(row.id)).toEqual(['wgh_pirState1', 'wgh_qtrk2', 'wgh_zdrq1'])
    const listed = await ask<{ customerName: string }[]>('/wgh/pirInfoManage/queryDataList', { pid: String(room.roomId), changeState: 0 })
    expect(listed.data?.map((p) => p.customerName)).toContain('测试员')
    expect((await ask<{ customerNum: number }>('/wgh/wg/queryData')).data!.customerNum).toBe(before + 1)
  })

  // The form claims a birth date of 1900-01-01 while its identity number carries 2001-11-03.
  // Expecting the latter proves that the number decides, and that the room is found without a unit
  // or floor in the request.
  it('stores the new-population record (sex 2, building by pid) with the birth date from the number', async () => {
    const body = added(room)
    expect((await ask(SAVE, body)).state).toBe(true)
    expect(personRow(body.idcard)).toMatchObject({ sex: '女', date_of_birth: '2001-11-03', room_id: room.roomId })
  })

  // Five states are checked with one person: the first save adds a person, the repeat replaces the
  // tags, and the other room adds a residence but no second person. A last save to the first room
  // must leave two residences, still listed with the first room in front.
  it('updates the residence on a repeat in the same room and adds one in another room', async () => {
    const idcard = makeIdCard('110105', '1985-02-02', 31, true)
    const count = personCount()
    await ask(SAVE, collected(room, { idcard, tagIds: 'wgh_pirState1' }))
    await ask(SAVE, collected(room, { idcard, tagIds: 'wgh_pirState2', ownerRelation: '11' }))
    expect(personCount()).toBe(count! + 1)
    const row = personRow(idcard)!
    expect(tagsOf(row.id)).toEqual(['wgh_pirState2'])
    expect((await ask(SAVE, collected(otherRoom, { idcard }))).state).toBe(true)
    expect(personCount()).toBe(count! + 1)
    for (const chain of [room, otherRoom]) {
      const listed = await ask<{ idCard: string }[]>('/wgh/pirInfoManage/queryDataList', { pid: chain.roomId, changeState: 0 })
      expect(listed.data?.filter((p) => p.idCard === idcard)).toHaveLength(1)
    }
    // Saved to the first room again: the owner screen still lists each house once.
    expect((await ask(SAVE, collected(room, { idcard }))).state).toBe(true)
    const houses = await ask<{ InfoList: { pid: number }[] }>('/wgh/pirInfoManage/app/queryPirListByIdCard', { idCard: idcard })
    expect(houses.data?.InfoList.map((house) => house.pid)).toEqual([room.roomId, otherRoom.roomId])
    expect(t.app.db.prepare<number>('SELECT COUNT(*) FROM residences WHERE person_id = ?').pluck().get(row.id)).toBe(2)
  })

  // Needs the first test of this group to have run: the default identity number is on file only
  // because that test saved it as 测试员. Run alone, this request would meet no earlier name.
  it('refuses a number on file under another name and writes nothing', async () => {
    const count = personCount()
    const reply = await ask(SAVE, collected(room, { name: '别人' }))
    expect(reply).toMatchObject({ state: false, msg: '该身份证号已被他人登记' })
    expect(personCount()).toBe(count)
  })

  // Each case spoils one field of a form that is otherwise valid, so the message can be traced to
  // that field. The bad check character is a worked one: the first 17 digits give a weighted sum
  // of 202, which leaves 4 modulo 11 and calls for a final 8, but the number ends in 4. An
  // undefined message marks the case where only the general parameter error is matched.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a sex code of 3', { sex: '3' }, '性别有误'],
    ['a bad mobile', { phoneNo: '12345678901' }, '手机号格式不正确'],
    ['a bad check character', { idcard: '110101199005171234' }, '身份证号格式不正确'],
    ['an unknown politics code', { politicsStatus: 99 }, '政治面貌有误'],
    ['an unknown household type', { hjlx: 77 }, '户籍类型有误'],
    ['an unknown nationality', { nations: 999 }, '民族有误'],
    ['an unknown relation', { ownerRelation: '99' }, '与业主关系有误'],
    ['an unknown tag', { tagIds: 'wgh_pirState1,nope' }, '人口类型有误'],
    ['no room', { propertyId: undefined }, '请选择房间名称'],
    ['a room that does not exist', { propertyId: 99999999 }, '房间不存在'],
    ['a block of another room', { buildingId: 99999 }, '房间与建筑、楼栋、单元、楼层不符'],
    ['a building of another room', { projectId: 999 }, '房间与建筑、楼栋、单元、楼层不符'],
    ['a card type other than 1', { cardType: 2 }, '证件类别有误'],
    ['a name too long', { name: '长'.repeat(51) }, undefined],
  ])('refuses %s with a message and writes nothing', async (_case, fields, message) => {
    const count = personCount()
    // All cases can share this unused number because none of them may write a row. The case's
    // fields are spread last, so a case with its own idcard replaces it, and an undefined
    // propertyId vanishes when the body becomes JSON.
    const { status, body } = await post(t.app, SAVE, collected(room, { idcard: makeIdCard('110101', '1970-01-01', 7, true), ...fields }), admin)
    expect(status).toBe(200)
    expect(body.state).toBe(false)
    if (message) expect(body.msg).toBe(message)
    else expect(body.msg).toMatch(/请求参数有误/)
    expect(personCount()).toBe(count)
  })

  it('refuses a user without the collection permission', async () => {
    const count = personCount()
    expect(await ask(SAVE, collected(room, { idcard: makeIdCard('110101', '1971-01-01', 9, true) }), worker))
      .toMatchObject({ state: false, msg: '暂无权限,请联系管理员' })
    expect(personCount()).toBe(count)
  })

  // The payloads are valid JSON of the wrong shape: a list, a bare string and an object where name
  // should be text. They go through inject as raw text with their own content type, and the answer
  // must still be status 200 with state false.
  it.each([['[]'], ['"x"'], ['{"name": {"a": 1}}']])('answers the malformed body %s with state false', async (payload) => {
    const reply = await t.app.inject({ method: 'POST', url: SAVE, headers: { 'content-type': 'application/json', token: admin }, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().state).toBe(false)
  })
})

describe('new-population pickers', () => {
  it('lists the blocks of a building by its pid and nests units, floors and rooms in register order', async () => {
    const blocks = await ask<{ id: number; name: string }[]>('/wgh/pirInfoManage/queryAllBuild', { hid: String(room.buildingPid) })
    expect(blocks.data?.map((b) => b.id)).toContain(room.blockId)
    // The same building asked for by its id instead of its pid must give an empty list, not an
    // error.
    expect((await ask<unknown[]>('/wgh/pirInfoManage/queryAllBuild', { hid: room.buildingId })).data).toEqual([])
    const tree = await ask<{ value: number; label: string; children: { value: number; children: { value: number }[] }[] }[]>(
      '/wgh/pirInfoManage/queryUnitAndFloorAndProperty', { bid: room.blockId })
    // The flat select lists serve as the reference for the tree: num 2, 3 and 4 return units,
    // floors and rooms under the given parent. Comparing whole id lists checks order as well as
    // content, along the first unit and its first floor.
    const units = (await ask<{ id: number }[]>('/carManagement/socialCarManagement/querySelectData', { id: room.blockId, num: 2 })).data!
    expect(tree.data?.map((u) => u.value)).toEqual(units.map((u) => u.id))
    const floors = (await ask<{ id: number }[]>('/carManagement/socialCarManagement/querySelectData', { id: units[0].id, num: 3 })).data!
    expect(tree.data?.[0].children.map((f) => f.value)).toEqual(floors.map((f) => f.id))
    const rooms = (await ask<{ id: number }[]>('/carManagement/socialCarManagement/querySelectData', { id: floors[0].id, num: 4 })).data!
    expect(tree.data?.[0].children[0].children.map((r) => r.value)).toEqual(rooms.map((r) => r.id))
  })
})
