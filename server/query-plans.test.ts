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
const LARGE_TABLES = ['persons', 'rooms', 'messages', 'message_users', 'person_tags', 'notices']

let app: FastifyInstance
let dataDir: string
let token: string
let tracing = false
const statements = new Set<string>()

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-plans-'))
  app = buildApp({
    dbFile: ':memory:', settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') },
    traceSql: (sql) => { if (tracing) statements.add(sql) },
  })
  await app.ready()
  seedScale(app.db, 5000)
  token = await signIn(app)
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Aliases under which the large tables appear in a statement (`FROM persons p` gives p). */
function largeTableNames(sql: string): Set<string> {
  const names = new Set<string>()
  for (const match of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    if (!LARGE_TABLES.includes(match[1])) continue
    names.add(match[1])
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
  const plan = app.db.prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all().map((row) => row.detail)
  return plan.filter((line) => {
    const scan = /^SCAN (\w+)(.*)$/.exec(line)
    if (scan) return names.has(scan[1]) && !/USING (COVERING )?INDEX/.test(scan[2])
    const search = /^SEARCH (\w+) USING .*\((.*)\)$/.exec(line)
    if (!search || !names.has(search[1])) return false
    const columns = search[2].split(' AND ').map((term) => term.replace(/[=<>?].*$/, '').trim())
    return columns.every((column) => FLAG_COLUMNS.has(column))
  })
}

describe('query plans of the busiest endpoints', () => {
  it('use an index for every read of the residents, rooms and messages', async () => {
    const buildings = (await post<{ id: number }[]>(app, '/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 }, token)).body.data ?? []
    const building = buildings.at(-1)!.id
    const blocks = (await post<{ id: number }[]>(app, '/carManagement/socialCarManagement/querySelectData', { id: building, num: 1 }, token)).body.data ?? []
    const calls: [string, object][] = [
      ['/wgh/wg/queryData', {}],
      ['/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '规模' }],
      ['/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }],
      ['/qx/message/queryShiWu', { type: 0, pageIndex: 2, pageSize: 10 }],
      ['/qx/message/queryShiWu', { type: 1, pageIndex: 1, pageSize: 10 }],
      ['/carManagement/socialCarManagement/querySelectData', { id: building, num: 1 }],
      ['/carManagement/socialCarManagement/querySelectData', { id: blocks[0].id, num: 2 }],
      ['/carManagement/socialCarManagement/querySelectData', { id: 1, num: 3 }],
      ['/carManagement/socialCarManagement/querySelectData', { id: 1, num: 4 }],
      ['/wgh/pirInfoManage/queryDataList', { pid: 1, changeState: 0 }],
      ...['hjrk', 'zdrq', 'llrk'].map((rklx): [string, object] => ['/wgh/pirInfoManage/queryDataList', { rklx, bid: blocks[0].id, customerName: '王' }]),
    ]
    tracing = true
    for (const [url, body] of calls) expect((await post(app, url, body, token)).body.state, url).toBe(true)
    tracing = false
    const reads = [...statements].filter((sql) => /^\s*SELECT/i.test(sql) && largeTableNames(sql).size > 0)
    if (process.env.SHOW_PLANS) for (const sql of reads) console.log(sql.replace(/\s+/g, " ").slice(0, 200), "\n  ", app.db.prepare<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all().map((r) => r.detail).join(" | "))
    expect(reads.length).toBeGreaterThan(5)
    expect(reads.map((sql) => ({ sql: sql.replace(/\s+/g, ' ').slice(0, 120), scans: fullScans(sql) })).filter((r) => r.scans.length > 0)).toEqual([])
  })
})

describe('whole-register reads between writes', () => {
  it('are answered from memory until the next write, which they then reflect', async () => {
    const counts = async () => (await post<{ propertyNum: number; customerNum: number }>(app, '/wgh/wg/queryData', {}, token)).body.data!
    const before = await counts()
    statements.clear()
    tracing = true
    await counts()
    tracing = false
    expect([...statements].filter((sql) => sql.includes('COUNT(*) FROM persons'))).toEqual([])
    app.repos.register.addPerson({ roomId: 1, customerName: '新住户', sex: '女', dateOfBirth: '1991-02-03', idCard: '110101199102030028', politicsStatus: 5, nationId: 1, mobile: '' })
    expect(await counts()).toEqual({ ...before, customerNum: before.customerNum + 1 })
    app.db.prepare('UPDATE persons SET change_state = 1 WHERE id_card = ?').run('110101199102030028')
    expect(await counts()).toEqual(before)
  })

  it('hold for the notice and message pages too, each user\'s pages apart', async () => {
    const notices = async () => (await post<{ title: string }[]>(app, '/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }, token)).body
    const messages = async (as: string) => (await post<{ content: string }[]>(app, '/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 10 }, as)).body
    const other = await signIn(app, '13800000002')
    const [firstNotices, mine, theirs] = [await notices(), await messages(token), await messages(other)]
    statements.clear()
    tracing = true
    expect([await notices(), await messages(token), await messages(other)]).toEqual([firstNotices, mine, theirs])
    tracing = false
    expect([...statements].filter((sql) => /FROM (notices|message_users)/.test(sql))).toEqual([])

    app.repos.notices.insert({ title: '新通知', releaseUnitName: '街道', pushTime: '2099-01-01 08:00:00', synopsis: '', details: '<p>x</p>', remark: '' })
    const user = app.repos.users.findByMobile('13800000001')!
    app.repos.messages.send({ typeName: '事务', content: '新消息', url: '', relatedDataId: '', sendTime: '2099-01-01 08:00:00' }, user.id)
    const after = await notices()
    expect(after.data?.[0].title).toBe('新通知')
    expect(after.total).toBe(Number(firstNotices.total) + 1)
    const mineAfter = await messages(token)
    expect(mineAfter.data?.[0].content).toBe('新消息')
    expect(mineAfter.total).toBe(Number(mine.total) + 1)
    expect(await messages(other)).toEqual(theirs)
  })
})
