/*
 * Checks that reads stay cheap and that kept results stay correct, on an in-memory database seeded
 * with a large register. The app hands its SQL to a trace hook, which gathers statements while the
 * tracing flag is up; a test raises the flag, sends requests, lowers it and inspects what was run.
 * The first test asks SQLite for the plans of the gathered reads, and later ones show that
 * repeated requests skip certain tables yet follow a write. The tests share one database and their
 * writes persist, so the plan test comes before the register is changed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { seedScale } from './seed/scale.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { post, signIn } from './test-helpers.js'

/**
 * The list and lookup endpoints that the screens call most, on a register large enough that the
 * planner prefers indexes where it can: every statement they run is planned, and none may read the
 * residents, rooms, messages or notices tables row by row from end to end.
 */
const LARGE_TABLES = ['persons', 'rooms', 'messages', 'message_users', 'person_tags', 'notices', 'residences', 'vehicles', 'alarms', 'complaints', 'case_files', 'work_orders', 'review_submissions', 'chat_messages']

let app: FastifyInstance
let dataDir: string
let token: string
/**
 * While this is false the hook drops what it is given, which keeps seeding, sign-in and the tests'
 * own look-ups out of the set.
 */
let tracing = false
/**
 * A set, since the same SQL text needs planning once however often it ran.
 */
const statements = new Set<string>()

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-plans-'))
  app = buildApp({
    dbFile: ':memory:', settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') },
    // The flag is read when a statement arrives, not when the app is built, so a test can switch
    // gathering on and off.
    traceSql: (sql) => { if (tracing) statements.add(sql) },
  })
  await app.ready()
  // transaction() returns a function, hence the second pair of brackets that runs it. One
  // transaction around the whole seeding spares a commit for each write.
  app.db.transaction(() => seedScale(app.repos, 5000))()
  token = await signIn(app)
})
// The app is closed first because the data folder it was given is deleted next.
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Aliases under which the large tables appear in a statement (`FROM persons p` gives p). */
function largeTableNames(sql: string): Set<string> {
  const names = new Set<string>()
  // For "FROM persons p" both persons and p are recorded, because a plan line names a table by its
  // alias when it has one.
  for (const match of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    if (!LARGE_TABLES.includes(match[1])) continue
    names.add(match[1])
    // In "FROM persons WHERE id = 1" the pattern takes WHERE for an alias, so these keywords are
    // left out.
    if (match[2] && !/^(WHERE|JOIN|ON|LEFT|INNER|CROSS|GROUP|ORDER|LIMIT|USING)$/i.test(match[2])) names.add(match[2])
  }
  return names
}

// Columns with a handful of values: an index search on them alone walks most of the table.
const FLAG_COLUMNS = new Set(['change_state', 'is_read', 'sex', 'politics_status', 'nation_id', 'property_state'])

/**
 * Plan lines that read a large table end to end: a table scan ("SCAN p"; a scan of a covering index
 * reads the index only and passes), or a search constrained by flag columns only.
 */
function fullScans(sql: string): string[] {
  const names = largeTableNames(sql)
  // EXPLAIN QUERY PLAN makes SQLite describe how it would read the tables, without running the
  // statement itself.
  const plan = app.db.prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all().map((row) => row.detail)
  return plan.filter((line) => {
    const scan = /^SCAN (\w+)(.*)$/.exec(line)
    // A scan that follows an index passes whether or not that index is a covering one, and so does
    // a scan of a table outside the large ones.
    if (scan) return names.has(scan[1]) && !/USING (COVERING )?INDEX/.test(scan[2])
    const search = /^SEARCH (\w+) USING .*\((.*)\)$/.exec(line)
    if (!search || !names.has(search[1])) return false
    // The bracketed part of a search line lists its constraints: "room_id=? AND change_state=?" is
    // split at AND and cut at the comparison sign, giving room_id and change_state.
    const columns = search[2].split(' AND ').map((term) => term.replace(/[=<>?].*$/, '').trim())
    // One column outside the flags is enough to pass: room_id with change_state is accepted,
    // change_state alone is reported.
    return columns.every((column) => FLAG_COLUMNS.has(column))
  })
}

describe('query plans of the busiest endpoints', () => {
  it('use an index for every read of the register, messages and cases', async () => {
    const buildings = (await post<{ id: number; pid: number; customerNum: number }[]>(app, '/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }, token)).body.data ?? []
    // Starting from the building with the most residents gives the look-ups below data to find. On
    // a tie the earlier building stays, because the comparison is strict.
    const largest = buildings.reduce((a, b) => (b.customerNum > a.customerNum ? b : a))
    const building = largest.id
    // num says which step down is taken: 1 from a building to its blocks, 2 to units, 3 to floors,
    // 4 to rooms. The first entry is used, so a level without entries would throw here.
    const level = async (id: number, num: number) => ((await post<{ id: number }[]>(app, '/carManagement/socialCarManagement/querySelectData', { id, num }, token)).body.data ?? [])[0].id
    const block = await level(building, 1)
    const unit = await level(block, 2)
    // The inner call finds the unit's first floor, the outer one that floor's first room.
    const room = await level(await level(unit, 3), 4)
    const person = app.db.prepare<{ id: number; idCard: string }>('SELECT id, id_card AS idCard FROM persons WHERE room_id = ? ORDER BY id LIMIT 1').get(room)!
    // pluck makes get return the bare column value instead of a row object.
    const complaintBuilding = app.db.prepare<number>('SELECT project_id FROM complaints WHERE state = 1 AND accept_unit = 11 LIMIT 1').pluck().get()
    const orderBuilding = app.db.prepare<number>('SELECT community_id FROM work_orders WHERE state = 1 LIMIT 1').pluck().get()
    // The bodies use ids found above, so the queries run against existing parents. Some endpoints
    // appear several times because other filters can lead to other SQL.
    const calls: [string, object][] = [
      ['/wgh/wg/queryData', {}],
      ['/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '枫' }],
      ['/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }],
      ['/qx/message/queryShiWu', { type: 0, pageIndex: 2, pageSize: 10 }],
      ['/qx/message/queryShiWu', { type: 1, pageIndex: 1, pageSize: 10 }],
      ['/messageList/countNum', {}],
      ['/addressBook/list', {}],
      ['/carManagement/socialCarManagement/querySelectData', { id: building, num: 1 }],
      ['/carManagement/socialCarManagement/querySelectData', { id: block, num: 2 }],
      ['/carManagement/socialCarManagement/querySelectData', { id: unit, num: 3 }],
      ['/carManagement/socialCarManagement/querySelectData', { id: 1, num: 4 }],
      ['/wgh/pirInfoManage/queryDataList', { pid: room, changeState: 0 }],
      ...['hjrk', 'zdrq', 'llrk'].map((rklx): [string, object] => ['/wgh/pirInfoManage/queryDataList', { rklx, bid: block, customerName: '王' }]),
      ['/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: block, customerName: '', pageIndex: 2, pageSize: 20 }],
      ['/app/statistics/roomStatistics', { hid: largest.pid }],
      ['/app/statistics/customerStatistics', { hid: largest.pid }],
      ['/app/statistics/customerStatistics', { hid: largest.pid, bid: block }],
      ['/property_manager/queryPropertyList', { bid: block }],
      ['/property_manager/queryPropertyList', { bid: block, uid: unit, zyState: 1 }],
      ['/property_manager/propertySelect', { id: block, sign: '1' }],
      ['/wgh/pirInfoManage/queryPirInfoList', { customerId: person.id, pid: room }],
      ['/wgh/pirInfoManage/queryAllBuild', { hid: largest.pid }],
      ['/wgh/pirInfoManage/queryUnitAndFloorAndProperty', { bid: block }],
      ['/wgh/pirInfoManage/app/queryPirListByIdCard', { idCard: person.idCard }],
      ['/yjwl/rlsj/listData', { idCard: person.idCard }],
      ['/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 }],
      ['/complaintManeger/findComplaint', { houseName: '' }],
      ['/complaintManeger/dataList', { systemType: 3, state: 1, typeName: '', projectId: complaintBuilding }],
      ['/work/order/queryCommunityList', { communityName: '' }],
      ['/workOrder/collect/queryWorkOrderCollectList', { communityId: orderBuilding, pageIndex: 1, pageSize: 10, state: 1 }],
      ['/meshing/customerCheck/pcCheckList', { pageIndex: 1, pageSize: 10, auditState: 0 }],
    ]
    // Raised after the ids have been looked up, so that the set holds what the listed endpoints
    // run.
    tracing = true
    // A refused request might stop before its queries, so it counts as a failure; the url is
    // passed as the message to name the endpoint.
    for (const [url, body] of calls) expect((await post(app, url, body, token)).body.state, url).toBe(true)
    tracing = false
    const reads = [...statements].filter((sql) => /^\s*SELECT/i.test(sql) && largeTableNames(sql).size > 0)
    // Setting SHOW_PLANS prints the reads with their plans, which helps when the check below
    // fails.
    if (process.env.SHOW_PLANS) for (const sql of reads) console.log(sql.replace(/\s+/g, " ").slice(0, 200), "\n  ", app.db.prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all().map((r) => r.detail).join(" | "))
    // Guards the next check, which would also pass if nothing had been gathered.
    expect(reads.length).toBeGreaterThan(5)
    // Comparing the offenders with an empty list makes a failure print their SQL and plan lines.
    expect(reads.map((sql) => ({ sql: sql.replace(/\s+/g, ' ').slice(0, 120), scans: fullScans(sql) })).filter((r) => r.scans.length > 0)).toEqual([])
  })
})

/** Each building's rooms and current residents, counted from the register itself. */
const recount = () => app.db.prepare<{ id: number; roomNum: number; customerNum: number }>(`SELECT b.id,
    (SELECT COUNT(*) FROM blocks bl JOIN units u ON u.block_id = bl.id JOIN floors f ON f.unit_id = u.id JOIN rooms r ON r.floor_id = f.id WHERE bl.building_id = b.id) AS roomNum,
    (SELECT COUNT(*) FROM blocks bl JOIN units u ON u.block_id = bl.id JOIN floors f ON f.unit_id = u.id JOIN rooms r ON r.floor_id = f.id
      JOIN persons p ON p.room_id = r.id AND p.change_state = 0 WHERE bl.building_id = b.id) AS customerNum
  FROM buildings b ORDER BY b.id`).all()

// Some cases write through the register repository and others with plain SQL, so the counts must
// follow changes to the tables themselves, not just calls to repository methods.
describe('the building counts', () => {
  // Cut down to three fields and sorted by id to line up with recount, which orders by building
  // id.
  const index = async () => ((await post<{ id: number; roomNum: number; customerNum: number }[]>(app,
    '/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }, token)).body.data ?? [])
    .map(({ id, roomNum, customerNum }) => ({ id, roomNum, customerNum })).sort((a, b) => a.id - b.id)
  // A function, because app is not yet set when the describe body runs.
  const register = () => app.repos.register
  const first = (sql: string) => app.db.prepare<number>(sql).pluck().get()!
  // Numbers the id cards COUNT-1, COUNT-2 and so on, so that added residents differ.
  let added = 0
  // The cast lets null past the parameter type for the resident without a room.
  const person = (roomId: number | null) => register().addPerson({ roomId: roomId as number, customerName: '计数', sex: '女',
    dateOfBirth: '1991-02-03', idCard: `COUNT-${++added}`, politicsStatus: 5, nationId: 1, mobile: '' })

  // The cases run in order on one register, and their changes stay in place for the next. Removals
  // climb from resident to room, floor, unit and block, so a count must also drop by whatever hung
  // below the removed row.
  it.each([
    ['a room added', () => { register().addRoom(first('SELECT MIN(id) FROM floors'), '计数房', 3) }],
    ['a resident added', () => { person(first('SELECT MIN(id) FROM rooms')) }],
    ['a resident without a room added', () => { person(null) }],
    ['a resident moved to a room of another building', () => {
      // This one UPDATE has to take the resident off one building's count and add them to
      // another's.
      app.db.prepare('UPDATE persons SET room_id = ? WHERE id = ?').run(first('SELECT MAX(id) FROM rooms'), first(`SELECT MAX(id) FROM persons WHERE room_id IS NOT NULL`))
    }],
    ['a resident who moved out', () => { app.db.prepare('UPDATE persons SET change_state = 1 WHERE id = ?').run(first('SELECT MIN(id) FROM persons WHERE change_state = 0 AND room_id IS NOT NULL')) }],
    ['a resident removed', () => { app.db.prepare('DELETE FROM persons WHERE id = ?').run(first('SELECT MAX(id) FROM persons WHERE room_id IS NOT NULL AND change_state = 0')) }],
    ['a room with residents removed', () => { app.db.prepare('DELETE FROM rooms WHERE id = ?').run(first('SELECT room_id FROM persons WHERE change_state = 0 AND room_id IS NOT NULL ORDER BY id LIMIT 1')) }],
    ['a floor removed', () => { app.db.prepare('DELETE FROM floors WHERE id = ?').run(first('SELECT MAX(id) FROM floors')) }],
    ['a unit removed', () => { app.db.prepare('DELETE FROM units WHERE id = ?').run(first('SELECT MAX(id) FROM units')) }],
    ['a block removed', () => { app.db.prepare('DELETE FROM blocks WHERE id = ?').run(first('SELECT MAX(id) FROM blocks')) }],
    ['a building added', () => { register().addBuilding({ id: 999, pid: 9999, name: '计数楼', initial: 'J', orgUnitId: 1, typeId: 1, gridId: 1 }) }],
  ])('follow %s, in the index and the home counts', async (_what, write) => {
    const home = async () => (await post<{ propertyNum: number; customerNum: number }>(app, '/wgh/wg/queryData', {}, token)).body.data!
    write()
    const counted = recount()
    expect(await index()).toEqual(counted)
    // These residents belong to no building, so the home figure adds them: buildings with 5 and 7
    // residents plus 1 without a room must give 13. The count is taken after the write, which may
    // itself change it.
    const unroomed = first('SELECT COUNT(*) FROM persons WHERE room_id IS NULL AND change_state = 0')
    expect(await home()).toMatchObject({
      propertyNum: counted.reduce((sum, b) => sum + b.roomNum, 0), customerNum: counted.reduce((sum, b) => sum + b.customerNum, 0) + unroomed,
    })
  })

  it('are read, not counted: the index reads no room or resident', async () => {
    // The set may still hold reads of persons or rooms from the plan test, and those would fail
    // the check below.
    statements.clear()
    tracing = true
    await post(app, '/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '枫' }, token)
    tracing = false
    expect([...statements].filter((sql) => /\b(FROM|JOIN)\s+(rooms|persons)\b/.test(sql))).toEqual([])
  })
})

describe('whole-register reads between writes', () => {
  it('keep the statistics through writes to other tables, and follow a write to the register', async () => {
    const [largest] = (await post<{ id: number; pid: number; customerNum: number }[]>(app, '/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }, token)).body.data!
      .sort((a, b) => b.customerNum - a.customerNum)
    const figures = async () => (await post<{ sumNum: number; hujiNum: number }>(app, '/app/statistics/customerStatistics', { hid: largest.pid }, token)).body.data!
    const before = await figures()
    // Signing in and marking messages as read are the writes to other tables; neither may alter
    // the statistics or force a new count.
    await signIn(app, '13800000003')
    app.repos.messages.readAll(app.repos.users.findByMobile('13800000001')!.id)
    // Cleared after those writes so that just the repeated statistics request is traced.
    statements.clear()
    tracing = true
    expect(await figures()).toEqual(before)
    tracing = false
    // With no statement reading from blocks, the figures must come from a kept result and not from
    // a new count.
    expect([...statements].filter((sql) => /FROM blocks bl/.test(sql))).toEqual([])
    // Joins from the room up to its building, so the new resident lands in the part of the
    // register whose figures are compared.
    const room = app.db.prepare<number>(`SELECT r.id FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id
      JOIN blocks bl ON bl.id = u.block_id WHERE bl.building_id = ? LIMIT 1`).pluck().get(largest.id)!
    const id = app.repos.register.addPerson({ roomId: room, customerName: '统计', sex: '男', dateOfBirth: '2000-01-01', idCard: 'STAT-1', politicsStatus: 5, nationId: 1, mobile: '' })
    app.repos.register.tagPerson(id, 'wgh_pirState1')
    // The new resident raises sumNum by one and, carrying the tag, hujiNum by one. A kept result
    // that outlived the writes would still show the old figures.
    expect(await figures()).toMatchObject({ sumNum: before.sumNum + 1, hujiNum: before.hujiNum + 1 })
  })

  it('hold for the notice and message pages too, each user\'s pages apart', async () => {
    const notices = async () => (await post<{ title: string }[]>(app, '/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }, token)).body
    const messages = async (as: string) => (await post<{ content: string }[]>(app, '/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 10 }, as)).body
    // A second user is needed to show that one user's kept page is not given to the other.
    const other = await signIn(app, '13800000002')
    // The awaits in the array run one after another from left to right. These first reads provide
    // the pages that the traced repeat must reuse.
    const [firstNotices, mine, theirs] = [await notices(), await messages(token), await messages(other)]
    statements.clear()
    tracing = true
    expect([await notices(), await messages(token), await messages(other)]).toEqual([firstNotices, mine, theirs])
    tracing = false
    expect([...statements].filter((sql) => /FROM (notices|message_users)/.test(sql))).toEqual([])

    // The far-future push time puts the new notice at the head of the list, where the check looks
    // for it.
    app.repos.notices.insert({ title: '新通知', releaseUnitName: '街道', pushTime: '2099-01-01 08:00:00', synopsis: '', details: '<p>x</p>', remark: '' })
    // This has to be the user behind token, since the new message is expected on that user's page.
    const user = app.repos.users.findByMobile('13800000001')!
    app.repos.messages.send({ typeName: '事务', content: '新消息', url: '', relatedDataId: '', sendTime: '2099-01-01 08:00:00' }, user.id)
    const after = await notices()
    expect(after.data?.[0].title).toBe('新通知')
    // The total must move together with the page, so a renewed list with an old total would fail.
    expect(after.total).toBe(Number(firstNotices.total) + 1)
    const mineAfter = await messages(token)
    expect(mineAfter.data?.[0].content).toBe('新消息')
    expect(mineAfter.total).toBe(Number(mine.total) + 1)
    // The whole answer is compared, total included, so a message to one user must leave the
    // other's page untouched.
    expect(await messages(other)).toEqual(theirs)
  })
})
