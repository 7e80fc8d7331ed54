/*
 * Checks the statistics, room list and resident detail endpoints against figures known beforehand.
 * One app is started for all tests, and a building counted by hand is written into it through the
 * register. The tests then send requests with a signed-in token and compare the answers with the
 * hand counts, with the lengths of the lists behind the figures, or with a recount of the stored
 * block figures. They share one database, so tests that change the hand-counted building put it
 * back at their end: others expect its exact rooms, blocks and residents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { populationFilter } from './routes/lookups.js'
import { POPULATION_TYPES } from './routes/boards.js'
import { fillBlockFigures } from './schema/block-figures.js'
import { post, signIn, startTestApp, type TestApp } from './test-helpers.js'

interface Usage { name: string; value: number; scale: number }
interface RoomStatistics { sumNum: number; name: string; houseRoomStatistics: Usage[]; buildingList: Record<string, number | string>[] }
type Figures = Record<string, number | string | Record<string, number | string>[]>
interface Detail { [field: string]: unknown }

let t: TestApp
let token = ''
/**
 * Hands back the reply body alone, so the HTTP status is lost; tests that look at the status call
 * post themselves. The token is read when a request is sent, so the helper can be defined before
 * the sign-in has filled it.
 */
const ask = <T = unknown>(url: string, body: unknown = {}) => post<T>(t.app, url, body, token).then((reply) => reply.body)
const ROOMS = '/app/statistics/roomStatistics'
const PEOPLE = '/app/statistics/customerStatistics'
const ROOM_LIST = '/property_manager/queryPropertyList'
const DETAIL = '/wgh/pirInfoManage/queryPirInfoList'
/**
 * The building has id 901 but pid 9001. The statistics endpoints take the pid as hid, and hid 901
 * is among the refused requests below.
 */
const HAND_PID = 9001
let blockA = 0
let blockB = 0
let unitA = 0
let floorA2 = 0
/**
 * Person ids by key, filled while the building is written; the detail tests look residents up
 * here.
 */
const persons: Record<string, number> = {}

// A building counted by hand: block A has four rooms (own use twice, let once, one without a
// state yet), block B none. Residents: p1 registered and veteran, p2 floating, elderly and in a key
// group, p3 with an "other population" tag, p4 moved away (not counted).
function addHandCountedBuilding(): void {
  const { register } = t.app.repos
  register.addBuilding({ id: 901, pid: HAND_PID, name: '手数楼', initial: 'S', orgUnitId: 1, typeId: 1, gridId: 1 })
  blockA = register.addBlock(901, 'A座')
  blockB = register.addBlock(901, 'B座')
  unitA = register.addUnit(blockA, '1单元')
  const floor1 = register.addFloor(unitA, '1层', 1)
  floorA2 = register.addFloor(unitA, '2层', 2)
  // The last argument is the usage: 1, 1 and 2, which come back as two rooms under 自住 and one
  // under 出租.
  const rooms = [register.addRoom(floor1, '101', 1), register.addRoom(floor1, '102', 1), register.addRoom(floorA2, '201', 2)]
  // Plain SQL that sets no property_state. The expected figures count this room under 空置, and the
  // room list returns it for zyState 3.
  t.app.db.prepare('INSERT INTO rooms (floor_id, name) VALUES (?, ?)').run(floorA2, '202')
  // Registers a resident and then the tags, which need the new id. The idCard is built from the
  // key, so keys must differ to keep the card numbers apart.
  const add = (key: string, roomId: number, dateOfBirth: string, tags: string[]) => {
    persons[key] = register.addPerson({ roomId, customerName: key, sex: '女', dateOfBirth, idCard: `ID-${key}`, politicsStatus: 1, nationId: 1, mobile: '' })
    for (const tag of tags) register.tagPerson(persons[key], tag)
  }
  add('p1', rooms[0], '1990-05-01', ['wgh_pirState1', 'wgh_pirState12'])
  add('p2', rooms[0], '1950-01-01', ['wgh_pirState2', 'wgh_zdrq1'])
  add('p3', rooms[2], '2000-02-29', ['wgh_qtrk1'])
  add('p4', rooms[2], '1980-01-01', ['wgh_pirState1'])
  // p4 carries wgh_pirState1 just like p1, so a count that ignored change_state would give hujiNum
  // 2 and sumNum 4 where 1 and 3 are expected.
  t.app.db.prepare('UPDATE persons SET change_state = 1 WHERE id = ?').run(persons.p4)
  // Relation 10 marks p1 as the own resident of room 101, whose name the detail of p2, living in
  // the same room, must show as ownerName.
  t.app.db.prepare("UPDATE persons SET owner_relation = '10' WHERE id = ?").run(persons.p1)
}

beforeAll(async () => {
  t = await startTestApp()
  token = await signIn(t.app, '13800000002')
  addHandCountedBuilding()
})
afterAll(() => t.close())

describe('house statistics', () => {
  it('counts a hand-counted building by usage, with shares to one decimal and 0 for an empty block', async () => {
    const reply = await ask<RoomStatistics>(ROOMS, { hid: HAND_PID, bid: '' })
    expect(reply.state).toBe(true)
    // Two of four rooms give 50 and one of four gives 25. Block B has no rooms, so its shares must
    // be 0 and not the NaN of 0 / 0. toEqual also fails on an extra field, which pins the shape of
    // the answer.
    expect(reply.data).toEqual({
      sumNum: 4,
      name: '手数楼',
      houseRoomStatistics: [{ name: '自住', value: 2, scale: 50 }, { name: '出租', value: 1, scale: 25 }, { name: '空置', value: 1, scale: 25 }],
      buildingList: [
        { bid: blockA, name: 'A座', sumNum: 4, zizhuNum: 2, zizhuScale: 50, chuzuNum: 1, chuzuScale: 25, kongzhiNum: 1, kongzhiScale: 25 },
        { bid: blockB, name: 'B座', sumNum: 0, zizhuNum: 0, zizhuScale: 0, chuzuNum: 0, chuzuScale: 0, kongzhiNum: 0, kongzhiScale: 0 },
      ],
    })
    // The ids go as strings here and must work like numbers. With a bid the name becomes that of
    // the block, and the list shrinks to that block.
    const one = await ask<RoomStatistics>(ROOMS, { hid: String(HAND_PID), bid: String(blockB) })
    expect(one.data).toMatchObject({ sumNum: 0, name: 'B座', buildingList: [{ bid: blockB }] })
    expect(one.data?.houseRoomStatistics.map((u) => [u.value, u.scale])).toEqual([[0, 0], [0, 0], [0, 0]])
  })

  it('shows a room added elsewhere at once', async () => {
    // The fifth room is let, so 出租 goes from 1 of 4 to 2 of 5, which is 40. An answer cached from
    // the previous test would still say 4 rooms.
    const floor = t.app.repos.register.addFloor(unitA, '9层', 9)
    const room = t.app.repos.register.addRoom(floor, '901', 2)
    const reply = await ask<RoomStatistics>(ROOMS, { hid: HAND_PID, bid: blockA })
    expect(reply.data?.sumNum).toBe(5)
    expect(reply.data?.houseRoomStatistics[1]).toEqual({ name: '出租', value: 2, scale: 40 })
    // Takes the room and its floor away again, the room first because it stands on the floor. The
    // next test expects exactly four rooms and two floors.
    t.app.db.prepare('DELETE FROM rooms WHERE id = ?').run(room)
    t.app.db.prepare('DELETE FROM floors WHERE id = ?').run(floor)
  })

  it('lists a block\'s rooms by unit, floor and usage', async () => {
    // Empty strings stand for filters left open, and the given body is spread last so that it
    // overrides them.
    const names = async (body: object) => (await ask<{ pName: string }[]>(ROOM_LIST, {
      id: '', sign: '', streetId: '', communityId: '', gridId: '', bid: blockA, ...body,
    })).data?.map((r) => r.pName)
    expect(await names({})).toEqual(['101', '102', '201', '202'])
    expect(await names({ uid: unitA, fid: floorA2, zyState: '' })).toEqual(['201', '202'])
    // The room stored without a usage must be found under 3, in step with the 空置 figure that
    // counts it.
    expect(await names({ uid: '', fid: '', zyState: 3 })).toEqual(['202'])
    expect(await names({ uid: String(unitA), fid: '', zyState: '1' })).toEqual(['101', '102'])
    const row = (await ask<object[]>(ROOM_LIST, { bid: blockA })).data?.[0]
    expect(row).toEqual({ id: expect.any(Number), bName: 'A座', unitName: '1单元', floorName: '1层', pName: '101' })
    // With sign 1 the id is a block and the answer its units; with sign 2 the id is a unit and the
    // answer its floors. Sign 3 is refused in the table below.
    const units = await ask<object[]>('/property_manager/propertySelect', { id: blockA, sign: '1' })
    expect(units.data).toEqual([{ id: unitA, name: '1单元' }])
    const floors = await ask<{ name: string }[]>('/property_manager/propertySelect', { id: unitA, sign: '2' })
    expect(floors.data?.map((f) => f.name)).toEqual(['1层', '2层'])
  })
})

describe('population statistics', () => {
  it('counts a hand-counted building per population type; one resident may count under several', async () => {
    const reply = await ask<Figures>(PEOPLE, { hid: HAND_PID, bid: '' })
    // Shares are of the three residents who count: 1 of 3 gives 33.3 and 2 of 3 gives 66.7. They
    // may add up to more than 100, because p2 is floating, elderly and in a key group at once.
    // qitaNum is 2 though p3 alone has a wgh_qtrk tag, so p1 or p2 counts there as well.
    expect(reply.data).toMatchObject({
      hujiNum: 1, liudongNum: 1, laolingNum: 1, tuiyiNum: 1, zhongdianNum: 1, qitaNum: 2,
      buildingList: [
        { id: blockA, name: 'A座', sumNum: 3, hujiNum: 1, hujiScale: 33.3, qitaNum: 2, qitaNumScale: 66.7, laolingScale: 33.3 },
        { id: blockB, name: 'B座', sumNum: 0, hujiNum: 0, hujiScale: 0, qitaNum: 0, qitaNumScale: 0 },
      ],
    })
  })

  it('counts a resident once per type however many of its tags they carry, and one without tags only in the total', async () => {
    const { register } = t.app.repos
    register.addBuilding({ id: 902, pid: 9002, name: '多标签楼', initial: 'D', orgUnitId: 1, typeId: 1, gridId: 1 })
    const block = register.addBlock(902, '1座')
    // Built from the inside out: the unit id feeds the floor, and the floor id feeds the room that
    // all four residents share.
    const room = register.addRoom(register.addFloor(register.addUnit(block, '1单元'), '1层', 1), '101', 1)
    const add = (key: string, dateOfBirth: string, tags: string[]) => {
      const id = register.addPerson({ roomId: room, customerName: key, sex: '男', dateOfBirth, idCard: `ID-${key}`, politicsStatus: 1, nationId: 1, mobile: '' })
      for (const tag of tags) register.tagPerson(id, tag)
    }
    // Three wgh_zdrq tags on q1 must still give zhongdianNum 1; counting tag rows instead of
    // residents would give 3.
    add('q1', '1940-03-01', ['wgh_zdrq1', 'wgh_zdrq2', 'wgh_zdrq5', 'wgh_qtrk1', 'wgh_qtrk2', 'wgh_pirState12'])
    add('q2', '2001-01-01', ['wgh_pirState1', 'wgh_qtrk3', 'wgh_qtrk4', 'wgh_tsrq1'])
    add('q3', '1960-01-01', [])
    add('q4', '1990-01-01', ['wgh_pirState4'])
    const reply = await ask<Figures>(PEOPLE, { hid: 9002, bid: '' })
    // laolingNum is 2 from q1 and q3. q3 has no tags at all, so that type must come from the date
    // of birth. q4 carries a tag but falls under none of the types and shows up in sumNum alone.
    const figures = { hujiNum: 1, liudongNum: 0, laolingNum: 2, tuiyiNum: 1, zhongdianNum: 1, qitaNum: 2 }
    expect(reply.data).toMatchObject({ sumNum: 4, ...figures, buildingList: [{ id: block, sumNum: 4, ...figures, qitaNumScale: 50 }] })
    // The number on the board and the list it opens are separate requests, so each type is checked
    // for both to agree.
    for (const type of POPULATION_TYPES) {
      const list = await ask<unknown[]>('/wgh/pirInfoManage/queryDataList', { rklx: type.sign, bid: block })
      expect(list.data?.length, type.key).toBe(figures[`${type.key}Num` as keyof typeof figures])
    }
  })

  it('gives, for every block of the largest building, figures equal to the lengths of the lists they open', async () => {
    const index = await ask<Record<string, { pid: number; roomNum: number; customerNum: number }[]>>(
      '/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' })
    // The index groups buildings by initial, hence the flattening before the sort; the building
    // with the most residents comes first.
    const largest = Object.values(index.data ?? {}).flat().sort((a, b) => b.customerNum - a.customerNum)[0]
    const people = await ask<Figures>(PEOPLE, { hid: largest.pid, bid: '' })
    const house = await ask<RoomStatistics>(ROOMS, { hid: largest.pid, bid: '' })
    expect(house.data?.sumNum).toBe(largest.roomNum)
    const blocks = people.data?.buildingList as Record<string, number>[]
    expect(blocks.reduce((sum, b) => sum + b.sumNum, 0)).toBe(largest.customerNum)
    // One list request per block and type. The message given to expect names the pair, as a bare
    // number would not tell which one differs.
    for (const block of blocks) {
      for (const type of POPULATION_TYPES) {
        const list = await ask<unknown[]>('/wgh/pirInfoManage/queryDataList', { rklx: type.sign, bid: block.id })
        expect(block[`${type.key}Num`], `${type.key} of ${block.id}`).toBe(list.data?.length)
      }
    }
    for (const block of house.data?.buildingList ?? []) {
      // Every room must fall under one of the three usages, so rooms without a usage may not drop
      // out of the sum.
      expect(Number(block.zizhuNum) + Number(block.chuzuNum) + Number(block.kongzhiNum)).toBe(block.sumNum)
      for (const [key, state] of [['zizhuNum', 1], ['chuzuNum', 2], ['kongzhiNum', 3]] as const) {
        const list = await ask<unknown[]>(ROOM_LIST, { bid: block.bid, zyState: state })
        expect(block[key]).toBe(list.data?.length)
      }
    }
  })

  it('keeps figures equal to a recount through resident, tag, usage and removal writes', async () => {
    // Snapshot of the three tables with kept figures. The ORDER BY gives a fixed row order,
    // without which toEqual could fail on equal contents.
    const figures = () => ['block_counts', 'block_resident_tags', 'block_resident_births']
      .map((table) => t.app.db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all())
    const db = t.app.db
    const { register } = t.app.repos
    const block = register.addBlock(901, 'C座')
    const unit = register.addUnit(block, '1单元')
    const floors = [register.addFloor(unit, '1层', 1), register.addFloor(unit, '2层', 2)]
    // Gives rooms[0] and rooms[1] on the first floor and rooms[2] and rooms[3] on the second, with
    // usages 1, 2, 1, 2 and one resident in each.
    const rooms = floors.flatMap((floor) => [register.addRoom(floor, `${floor}01`, 1), register.addRoom(floor, `${floor}02`, 2)])
    const people = rooms.map((room, i) => register.addPerson({ roomId: room, customerName: `r${i}`, sex: '男', dateOfBirth: `19${50 + i}-01-01`,
      idCard: `ID-C${i}`, politicsStatus: 1, nationId: 1, mobile: '' }))
    // The steps run in order and build on each other. Most are plain SQL that passes by the
    // register, so the figures must follow the database writes themselves. The last four delete a
    // room, a floor, the unit and the block, some with rooms or residents still below them, and by
    // the end block C is gone from building 901.
    for (const writes of [
      () => { register.tagPerson(people[0], 'wgh_pirState1'); register.tagPerson(people[0], 'wgh_zdrq1') },
      () => db.prepare('DELETE FROM person_tags WHERE person_id = ? AND tag_id = ?').run(people[0], 'wgh_zdrq1'),
      () => db.prepare('UPDATE persons SET room_id = ? WHERE id = ?').run(rooms[3], people[1]),
      () => db.prepare("UPDATE persons SET change_state = 1, date_of_birth = '1930-01-01' WHERE id = ?").run(people[2]),
      () => db.prepare('UPDATE rooms SET property_state = 3 WHERE id = ?').run(rooms[1]),
      () => db.prepare('DELETE FROM persons WHERE id = ?').run(people[3]),
      () => db.prepare('DELETE FROM rooms WHERE id = ?').run(rooms[0]),
      () => db.prepare('DELETE FROM floors WHERE id = ?').run(floors[1]),
      () => db.prepare('DELETE FROM units WHERE id = ?').run(unit),
      () => db.prepare('DELETE FROM blocks WHERE id = ?').run(block),
    ]) {
      writes()
      // Must be read before the recount: fillBlockFigures works on the same tables, so a snapshot
      // taken after it would compare the recount with itself.
      const kept = figures()
      fillBlockFigures(db)
      expect(kept).toEqual(figures())
    }
  })

  it('reads the kept figures of the blocks, never a resident, and the room list through its indexes', () => {
    const filters = POPULATION_TYPES.map((type) => populationFilter(type.sign, t.app.repos.register))
    // Takes the query plan lines instead of timing anything, so the result does not depend on the
    // machine or on how much data there is.
    const plan = t.app.repos.boards.explain(901, filters)
    // A SCAN line means SQLite walks a whole table or index. None may appear for these tables or
    // aliases.
    expect(plan.filter((line) => /^SCAN (r|p|rooms|persons|f|u|t|b)\b/.test(line))).toEqual([])
    // Stricter than the line above: residents may not be reached even through an index, as the
    // counts must come from the kept figures.
    expect(plan.filter((line) => /\b(p|persons)\b/.test(line))).toEqual([])
    expect(plan).toEqual(expect.arrayContaining([expect.stringMatching(/^SEARCH t USING PRIMARY KEY/), expect.stringMatching(/^SEARCH b USING PRIMARY KEY/)]))
    expect(plan.join('\n')).toMatch(/rooms_floor/)
  })
})

describe('person detail', () => {
  it('answers the record with its types, tags, first-class vehicle data and the room\'s own resident', async () => {
    // Picks a seeded resident with a vehicle, since the hand-made ones have none, as the empty
    // carList of p2 below shows.
    const withCar = t.app.db.prepare<{ personId: number; roomId: number }>(
      'SELECT v.person_id AS personId, p.room_id AS roomId FROM vehicles v JOIN persons p ON p.id = v.person_id ORDER BY v.id LIMIT 1').get()
    expect(withCar).toBeDefined()
    // Here pid is the id of a room, not the pid of a building as in the index answer.
    const reply = await ask<Detail[]>(DETAIL, { customerId: withCar!.personId, pid: withCar!.roomId })
    expect(reply.state).toBe(true)
    const record = reply.data![0]
    expect(typeof record.sex).toBe('number')
    expect(typeof record.politicsStatus).toBe('string')
    expect(typeof record.marryStatus).toBe('string')
    // typeof null is 'object', so this accepts a number or null for a relation that is not set.
    expect(['number', 'object']).toContain(typeof record.zpcMeType)
    expect(record.userImg).toMatch(/^http:\/\/.+\/avatars\/resident-\d\.svg$/)
    // carList and infoTagList lie beside data in the reply, not inside the record.
    const cars = reply.carList as Record<string, unknown>[]
    expect(cars[0]).toEqual({ carNo: expect.any(String), carTypeName: expect.any(String), brandId: expect.any(String),
      region: expect.stringMatching(/^[12]$/), fileUrl: expect.stringMatching(/^http:\/\/.+\/avatars\/car-\d\.svg$/) })
    expect(Array.isArray(reply.infoTagList)).toBe(true)

    // Without a pid the record shows the resident's first room, here 101.
    const own = await ask<Detail[]>(DETAIL, { customerId: persons.p2 })
    expect(own.data?.[0]).toMatchObject({ name: 'p2', sex: 0, politicsStatus: '1', ownerName: 'p1', buildingName: 'A座', propertyName: '101' })
    expect(own.infoTagList).toEqual([{ id: 'wgh_pirState2', pdValue: '流动人口' }, { id: 'wgh_zdrq1', pdValue: '刑满释放人员' }])
    expect(own.carList).toEqual([])
  })

  it('opens a resident listed in a further house of theirs, with that house, its own resident and the relation there', async () => {
    // p3 is registered in 201 as its own resident and later in 101 (p1's room) as a tenant: the core
    // row keeps the first room and the latest relation, each residence its own relation.
    const roomOf = t.app.db.prepare<number>('SELECT room_id FROM persons WHERE id = ?').pluck()
    // pluck makes get return the bare column value in place of a row object.
    const room101 = roomOf.get(persons.p1)!
    const room201 = roomOf.get(persons.p3)!
    const relationBefore = t.app.db.prepare<string>('SELECT owner_relation FROM persons WHERE id = ?').pluck().get(persons.p3)
    const addResidence = t.app.db.prepare("INSERT INTO residences (person_id, room_id, owner_relation, created_at) VALUES (?, ?, ?, '2024-01-01')")
    addResidence.run(persons.p3, room201, '10')
    addResidence.run(persons.p3, room101, '23')
    t.app.db.prepare("UPDATE persons SET owner_relation = '23' WHERE id = ?").run(persons.p3)
    // p3 must be listed under 101 through the residence, although persons.room_id still names 201.
    const listed = await ask<{ id: number }[]>('/wgh/pirInfoManage/queryDataList', { pid: room101, changeState: 0 })
    expect(listed.data?.map((p) => p.id)).toContain(persons.p3)

    const reply = await ask<Detail[]>(DETAIL, { customerId: persons.p3, pid: room101 })
    expect(reply.state).toBe(true)
    expect(reply.data?.[0]).toMatchObject({ name: 'p3', buildingName: 'A座', floorName: '1层', propertyName: '101', ownerName: 'p1', zpcMeType: 23 })
    // Without a room, or with the first one, the record shows the first house, where p3 is the own resident.
    for (const body of [{ customerId: persons.p3 }, { customerId: persons.p3, pid: room201 }]) {
      // The person row now says 23, so the 10 expected here can only come from the residence for
      // 201.
      expect((await ask<Detail[]>(DETAIL, body)).data?.[0]).toMatchObject({ propertyName: '201', floorName: '2层', ownerName: 'p3', zpcMeType: 10 })
    }
    // Removes both residences and restores the old relation, because the tests share p3.
    t.app.db.prepare('DELETE FROM residences WHERE person_id = ?').run(persons.p3)
    t.app.db.prepare('UPDATE persons SET owner_relation = ? WHERE id = ?').run(relationBefore ?? null, persons.p3)
  })
})

describe('refusals and access', () => {
  // This table is built while the tests are collected, before beforeAll runs, so it can use
  // constants such as HAND_PID but not blockA or the ids in persons, which are still unset then.
  it.each([
    [ROOMS, {}],
    [ROOMS, { hid: '' }],
    [ROOMS, { hid: 901 }],
    [ROOMS, { hid: HAND_PID, bid: 1 }],
    [ROOMS, { hid: HAND_PID, bid: 'x' }],
    [PEOPLE, { hid: HAND_PID, bid: 1 }],
    [PEOPLE, { hid: 'a'.repeat(40) }],
    [ROOM_LIST, {}],
    [ROOM_LIST, { bid: 999999 }],
    [ROOM_LIST, { bid: 1, uid: 'x' }],
    ['/property_manager/propertySelect', { id: 1, sign: '3' }],
    [DETAIL, {}],
    [DETAIL, { customerId: 99999999 }],
    [DETAIL, { customerId: 'p', pid: 1 }],
    ['/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: 'x'.repeat(101) }],
  ])('%s refuses %j with a Chinese message', async (url, body) => {
    // A refusal is an ordinary 200 reply with state false; the message must hold at least one
    // Chinese character.
    const reply = await post(t.app, url, body, token)
    expect(reply.status).toBe(200)
    expect(reply.body.state).toBe(false)
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses a room that is not the person\'s, and answers without a token with 401 only', async () => {
    const reply = await ask(DETAIL, { customerId: persons.p1, pid: 1 })
    expect(reply).toMatchObject({ state: false, msg: '该人员不在此房间' })
    // Sent without the token. This case is told by the status, unlike the refusals above.
    expect((await post(t.app, ROOMS, { hid: HAND_PID })).status).toBe(401)
  })

  it('seeds the usage and marital-status dictionaries with the codes the screens show', async () => {
    // The ids 1, 2 and 3 are the same codes that zyState and property_state use in the tests
    // above.
    expect((await ask(`/pt/dictionary/queryDataList`, { sign: 'property_state' })).data)
      .toEqual([{ id: 1, value: '自住' }, { id: 2, value: '出租' }, { id: 3, value: '空置' }])
    expect((await ask<{ id: number }[]>(`/pt/dictionary/queryDataList`, { sign: 'marry_state' })).data?.map((d) => d.id))
      .toEqual([10, 20, 30, 40, 90])
  })
})
