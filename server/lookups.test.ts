/*
 * Checks the lookups that fill the client's pickers and lists: the building index, the levels from
 * block to room, dictionaries, tags and residents. One seeded app and one signed-in user serve the
 * whole file, and answers are compared with fixed seed values, with each other or with direct
 * queries of the database. The tests share that database, so the resident added by one of them is
 * still there when the last group checks every person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardCheckChar, makeIdCard } from './seed/id-card.js'
import { post, signIn, startTestApp, type TestApp } from './test-helpers.js'

interface BuildingEntry { id: number; pid: number; name: string; roomNum: number; customerNum: number }
interface Person { id: number; customerName: string; sex: string; dateOfBirth: string; idCard: string; politicsStatus: number }
/**
 * Which count is present depends on the level: blocks carry `unitCount`, units `fCount` and floors
 * `pCount`, each the number of entries one level down.
 */
type Level = { id: number; name: string; unitCount?: number; fCount?: number; pCount?: number }

let t: TestApp
let token = ''
/**
 * The token is read at each call, not when the function is made, so `beforeAll` can fill it in
 * later. The HTTP status is dropped; refusals are recognised by `state` in the body.
 */
const ask = <T>(url: string, body: unknown = {}) => post<T>(t.app, url, body, token).then((reply) => reply.body)
const INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'

beforeAll(async () => {
  // Both host names are needed by the test that asks for the same list under two hosts and expects
  // different image addresses.
  t = await startTestApp({ allowedHosts: ['a.example', 'b.example'] })
  token = await signIn(t.app, '13800000002')
})
afterAll(() => t.close())

describe('building index', () => {
  it('keys buildings by initial in alphabetical order with "#" last, and sums the listed ones', async () => {
    const reply = await ask<Record<string, BuildingEntry[]>>(INDEX, { search: '' })
    const keys = Object.keys(reply.data ?? {})
    // Letter keys and "#" keep their order through JSON, so the order the server wrote can be
    // checked. A plain sort would put "#" before the letters, so it is taken out and set at the
    // end.
    expect(keys).toEqual([...keys.filter((k) => k !== '#').sort(), '#'])
    expect(reply.data?.Y.map((b) => b.name)).toEqual(['阳光花园', '阳光新城'])
    expect(reply.data?.['#'].map((b) => b.name)).toEqual(['1号商业楼'])
    const all = Object.values(reply.data ?? {}).flat()
    // Since `id` and `pid` differ for every building, an answer that mixes up the two cannot go
    // unnoticed.
    expect(all.every((b) => b.id !== b.pid)).toBe(true)
    expect(reply.roomSumNum).toBe(all.reduce((sum, b) => sum + b.roomNum, 0))
    expect(reply.customerSumNum).toBe(all.reduce((sum, b) => sum + b.customerNum, 0))
    // The sums of the index must also agree with the counts another route gives, so the two cannot
    // drift apart.
    const counts = await ask<{ propertyNum: number; customerNum: number }>('/wgh/wg/queryData')
    expect(reply.roomSumNum).toBe(counts.data?.propertyNum)
    expect(reply.customerSumNum).toBe(counts.data?.customerNum)
  })

  it.each([
    ['花园', ['阳光花园', '紫荆花园']],
    ['阳光', ['阳光花园', '阳光新城']],
    ['100%', []],
    ['不存在的小区', []],
  ])('matches "%s" anywhere in the name', async (search, names) => {
    const reply = await ask<Record<string, BuildingEntry[]>>(INDEX, { search })
    // The buildings come grouped by initial, so both sides are sorted and only the set of names
    // counts.
    expect(Object.values(reply.data ?? {}).flat().map((b) => b.name).sort()).toEqual([...names].sort())
  })

  it('answers the flat list for sign 1', async () => {
    const reply = await ask<BuildingEntry[]>(INDEX, { sign: 1 })
    expect(Array.isArray(reply.data)).toBe(true)
    expect(reply.data).toHaveLength(15)
    expect(reply.data?.[0]).toEqual({ id: expect.any(Number), pid: expect.any(Number), name: expect.any(String), roomNum: expect.any(Number), customerNum: expect.any(Number) })
  })
})

describe('register levels', () => {
  it('answers the same for num and id as text and as numbers', async () => {
    for (const num of [1, 2, 3, 4]) {
      // The id sent always belongs to the level above the one asked for. Level 1 starts from
      // building 1; for level 3 the id is that of the first unit in block 1, found by asking level
      // 2.
      const id = num === 1 ? 1 : (await ask<Level[]>(LEVEL, { id: 1, num: num - 1 })).data?.[0].id ?? 0
      const asText = await ask<Level[]>(LEVEL, { id: String(id), num: String(num), name: '' })
      const asNumber = await ask<Level[]>(LEVEL, { id, num })
      // Two empty answers would also be equal, so this makes sure there is something to compare.
      expect(asText.data?.length).toBeGreaterThan(0)
      expect(asText).toEqual(asNumber)
    }
  })

  it('walks building, block, unit, floor and room with matching counts', async () => {
    const [block] = (await ask<Level[]>(LEVEL, { id: '2', num: '1' })).data ?? []
    const units = (await ask<Level[]>(LEVEL, { id: block.id, num: 2 })).data ?? []
    // The count shown on an entry has to match the number of children listed when it is opened;
    // the same is checked for floors and rooms below.
    expect(units).toHaveLength(block.unitCount!)
    const floors = (await ask<Level[]>(LEVEL, { id: units[0].id, num: 3 })).data ?? []
    expect(floors).toHaveLength(units[0].fCount!)
    expect(floors.map((f) => f.name)[0]).toBe('1层')
    const rooms = (await ask<Level[]>(LEVEL, { id: floors[0].id, num: 4 })).data ?? []
    expect(rooms).toHaveLength(floors[0].pCount!)
  })

  it('finds the blocks of a building by its pid as the boards send it', async () => {
    const byId = await ask<Level[]>(LEVEL, { id: '3', num: '1', pid: '1003' })
    // The second request puts the pid 1003 into `id` and sends no `pid`, and must find the same
    // blocks as the building's own id, 3.
    expect(await ask<Level[]>(LEVEL, { id: 1003, num: 1 })).toEqual(byId)
  })

  it('filters by name and refuses a level outside 1 to 4', async () => {
    const filtered = await ask<Level[]>(LEVEL, { id: 1, num: 1, name: '1号' })
    expect(filtered.data?.map((b) => b.name)).toEqual(['1号楼'])
    expect(await ask(LEVEL, { id: 1, num: 5 })).toMatchObject({ state: false, msg: expect.stringMatching(/^请求参数有误/) })
  })
})

describe('dictionaries, tags and indexes', () => {
  it('lists political status codes 1 to 6 and nothing for an unknown sign', async () => {
    const political = await ask<{ id: number; value: string }[]>('/pt/dictionary/queryDataList', { sign: 'political_state' })
    // Ids follow the position in the list, starting at 1, so 群众, the fifth, is code 5, the
    // `politicsStatus` given to the resident added further down.
    expect(political.data).toEqual(['党员', '预备党员', '团员', '无党派人士', '群众', '其他'].map((value, i) => ({ id: i + 1, value })))
    for (const sign of ['hjlx', 'marry_state', 'faith_state', 'education', 'wg_car_type', 'property_state', 'feedbackType']) {
      expect((await ask<unknown[]>('/pt/dictionary/queryDataList', { sign, isPage: false })).data?.length).toBeGreaterThan(0)
    }
    expect((await ask('/pt/dictionary/queryDataList', { sign: 'nope' })).data).toEqual([])
  })

  it('serves the 56 nationalities by GET', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/pt/dictionary/nationalList', headers: { token, 'content-type': 'application/json;charset=UTF-8' } })
    const list = reply.json<{ data: { id: number; name: string }[] }>().data
    expect(list).toHaveLength(56)
    // A repeated name would keep the length at 56 but shrink the set.
    expect(new Set(list.map((n) => n.name)).size).toBe(56)
    expect(list[0]).toEqual({ id: 1, name: '汉族' })
  })

  it('has main types, key groups, other population and one hidden group among the tags', async () => {
    const tags = (await ask<{ isDefault: number; parentId: string }[]>('/wgh/pirManage/queryAllTagList')).data ?? []
    // A default tag counts as `main` whatever its parent. The others go by `parentId`, and an
    // empty one falls to `other`, so `tsrq` and `zdrq` in the result are parent ids.
    const groups = new Set(tags.map((tag) => (tag.isDefault === 1 ? 'main' : tag.parentId || 'other')))
    expect([...groups].sort()).toEqual(['main', 'other', 'tsrq', 'zdrq'])
  })

  it.each(['/app/meshing/quertUnit', '/app/meshing/quertBuildingType'])('keys %s by initial', async (url) => {
    const data = (await ask<Record<string, { id: number; name: string }[]>>(url)).data ?? {}
    // `every` is true for an empty list, so the number of keys is checked before their form.
    expect(Object.keys(data).length).toBeGreaterThan(3)
    expect(Object.keys(data).every((key) => /^([A-Z]|#)$/.test(key))).toBe(true)
  })
})

describe('person list', () => {
  // Taking the room from a person's row guarantees at least one resident in it, which the tests
  // using it depend on.
  const occupiedRoom = () => t.app.db.prepare<number>('SELECT room_id FROM persons ORDER BY id LIMIT 1').pluck().get()!
  const blockOfRoom = (roomId: number) => t.app.db.prepare<number>(
    'SELECT u.block_id FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id WHERE r.id = ?').pluck().get(roomId)!

  it('lists the residents of a room', async () => {
    const roomId = occupiedRoom()
    // Here `pid` is the id of a room, sent as text, and no statistic sign is needed.
    const reply = await ask<Person[]>('/wgh/pirInfoManage/queryDataList', { pid: String(roomId), changeState: 0 })
    expect(reply.data?.length).toBeGreaterThan(0)
    expect(reply.data?.[0]).toEqual({
      id: expect.any(Number), customerName: expect.any(String), sex: expect.stringMatching(/^[男女]$/),
      dateOfBirth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), idCard: expect.any(String), politicsStatus: expect.any(Number), headImg: expect.stringMatching(/^http:\/\/.+\/avatars\/resident-\d\.svg$/),
    })
  })

  it('lists the residents of a block by statistic sign and narrows by name', async () => {
    const blockId = blockOfRoom(occupiedRoom())
    const all = (await ask<Person[]>('/wgh/pirInfoManage/queryDataList', { rklx: 'wgh_pirState1', bid: blockId })).data ?? []
    // `hjrk` and `wgh_pirState1` name the same group. The block id goes as text here and as a
    // number above, so both forms are covered too.
    const alias = (await ask<Person[]>('/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: String(blockId) })).data ?? []
    expect(all.length).toBeGreaterThan(0)
    expect(alias).toEqual(all)
    const name = all[0].customerName
    // Dropping the first character leaves text from the middle or end of the name, so a filter
    // that matched only the beginning would miss this person.
    const narrowed = (await ask<Person[]>('/wgh/pirInfoManage/queryDataList', { rklx: 'wgh_pirState1', bid: blockId, customerName: name.slice(1) })).data ?? []
    expect(narrowed.length).toBeGreaterThan(0)
    expect(narrowed.every((p) => p.customerName.includes(name.slice(1)))).toBe(true)
    expect((await ask('/wgh/pirInfoManage/queryDataList', { rklx: 'unknown', bid: blockId })).data).toEqual([])
  })

  it('sends a whole block list as its schema writes it, for each host its own addresses, and follows a write', async () => {
    const blockId = blockOfRoom(occupiedRoom())
    const whole = (host: string) => t.app.inject({ method: 'POST', url: '/wgh/pirInfoManage/queryDataList', headers: { token, host },
      payload: { rklx: 'hjrk', bid: blockId } })
    const first = await whole('a.example')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    const list = first.json<{ data: (Person & { headImg: string })[] }>().data
    // The order of keys is checked as well, and `total` is missing because no page was asked for.
    expect(Object.keys(first.json())).toEqual(['code', 'state', 'msg', 'data'])
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((p) => p.headImg.startsWith('http://a.example/'))).toBe(true)
    // The same request repeated must give the same text, byte for byte. The next line then asks
    // under the other host, which must not receive the addresses made for the first.
    expect((await whole('a.example')).body).toBe(first.body)
    expect((await whole('b.example')).json<{ data: { headImg: string }[] }>().data.every((p) => p.headImg.startsWith('http://b.example/'))).toBe(true)

    // Written through the repository rather than a route, after the list has already been sent.
    // The ID number has to be valid and fit the birth date and sex, because the last test of the
    // file checks every person, this one included.
    const id = t.app.repos.register.addPerson({ roomId: occupiedRoom(), customerName: '新来的', sex: '女', dateOfBirth: '1990-01-01',
      idCard: makeIdCard('110101', '1990-01-01', 917, false), politicsStatus: 5, nationId: 1, mobile: '' })
    t.app.repos.register.tagPerson(id, 'wgh_pirState1')
    // The list must show the write at once, with the new resident at the end and the order of the
    // others unchanged.
    expect((await whole('a.example')).json<{ data: Person[] }>().data.map((p) => p.id)).toEqual([...list.map((p) => p.id), id])
  })

  it('selects key groups and the elderly by their signs', async () => {
    const blocks = t.app.db.prepare<number>('SELECT id FROM blocks').pluck().all()
    // Only years are compared, as text of four digits. In 2030 the cutoff is '1970', and someone
    // born in December 1970 passes all that year, even before turning 60.
    const cutoff = `${new Date().getFullYear() - 60}`
    let keyGroup = 0
    for (const bid of blocks) {
      // Each block is asked in turn and the rows are added up, to be compared with one count over
      // the whole database.
      keyGroup += ((await ask<Person[]>('/wgh/pirInfoManage/queryDataList', { rklx: 'zdrq', bid })).data ?? []).length
      const elderly = (await ask<Person[]>('/wgh/pirInfoManage/queryDataList', { rklx: 'wgh_pirState11', bid })).data ?? []
      expect(elderly.every((p) => p.dateOfBirth.slice(0, 4) <= cutoff)).toBe(true)
    }
    // A person may carry several tags under `zdrq`. DISTINCT counts such a person once, so the
    // lists must also show them once.
    const expected = t.app.db.prepare<number>(`SELECT COUNT(DISTINCT pt.person_id) FROM person_tags pt
      JOIN population_tags tg ON tg.id = pt.tag_id WHERE tg.parent_id = 'zdrq'`).pluck().get()
    expect(keyGroup).toBe(expected)
  })
})

describe('demo residents', () => {
  it('carry valid ID numbers that agree with birth date and sex', () => {
    const people = t.app.db.prepare<{ id_card: string; date_of_birth: string; sex: string }>('SELECT id_card, date_of_birth, sex FROM persons').all()
    expect(people.length).toBeGreaterThan(200)
    for (const p of people) {
      expect(p.id_card).toMatch(/^\d{17}[\dX]$/)
      // The last character is worked out again from the first 17 digits, so a mistake in any
      // stored part of the number is likely to show.
      expect(p.id_card[17]).toBe(idCardCheckChar(p.id_card.slice(0, 17)))
      expect(p.id_card.slice(6, 14)).toBe(p.date_of_birth.replaceAll('-', ''))
      // A day that does not exist, such as 30 February, either makes `toISOString` throw or rolls
      // over into March, and the text no longer matches.
      expect(new Date(`${p.date_of_birth}T00:00:00Z`).toISOString().slice(0, 10)).toBe(p.date_of_birth)
      // The 17th digit carries the sex: odd for 男, even for 女.
      expect(Number(p.id_card[16]) % 2 === 1 ? '男' : '女').toBe(p.sex)
    }
  })
})
