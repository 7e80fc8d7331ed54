/*
 * Checks the lists of messages, notices, rooms and residents through one app that the whole file
 * shares, with an admin and a worker signed in before the first test. `allPages` walks a list page
 * by page, and the tests compare sizes, order and totals with the fixed counts of the seeded data.
 * The last group adds a large block to that same database in its own `beforeAll`, which runs after
 * the groups above it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ADMIN_MOBILE, post, signIn, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'

interface Message { id: number; muId: number; sendTime: string; url: string; typeName: string }
interface Notice { id: number; title: string; releaseUnitName: string; pushTime: string }

let t: TestApp
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await startTestApp()
  tokens.admin = await signIn(t.app, ADMIN_MOBILE)
  tokens.worker = await signIn(t.app, WORKER_MOBILE)
})
afterAll(() => t.close())

/** Loads pages as the client's paged list does, until the total is reached. */
async function allPages<T>(url: string, body: object, token: string, totalField: 'total' | 'pageCount' = 'total') {
  const pages: T[][] = []
  let total = 0
  // The bound ends the walk after 19 pages even if the total is never reached, so a wrong total
  // fails an expectation instead of looping on.
  for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
    const reply = (await post<T[]>(t.app, url, { ...body, pageIndex, pageSize: 10 }, token)).body
    pages.push(reply.data ?? [])
    // A reply without the field gives NaN, and no comparison with NaN is true, so the walk then
    // runs to its bound.
    total = Number(reply[totalField])
    // Earlier pages count as 10 rows each, which holds only while each page before the last is
    // full. With a total of 24, page 3 gives 20 + 4 = 24 and the walk stops.
    if ((pageIndex - 1) * 10 + pages[pages.length - 1].length >= total) break
  }
  return { pages, total }
}

describe('POST /qx/message/queryShiWu', () => {
  it.each([
    ['unread', 0, 24, [10, 10, 4]],
    ['read', 1, 12, [10, 2]],
  ])('pages the %s messages of the signed-in user, newest first', async (_name, type, expected, sizes) => {
    const { pages, total } = await allPages<Message>('/qx/message/queryShiWu', { type }, tokens.admin)
    expect(total).toBe(expected)
    expect(pages.map((page) => page.length)).toEqual(sizes)
    const times = pages.flat().map((m) => m.sendTime)
    // Times written as year to second sort as text in the order of time, so the sorted copy
    // reversed is newest first. Rows with the same time cannot upset the comparison, as only the
    // times are compared.
    expect(times).toEqual([...times].sort().reverse())
    expect(times.every((time) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time))).toBe(true)
    // A row sent on two pages in place of another would leave the page sizes right; it shows only
    // here, as a smaller set.
    expect(new Set(pages.flat().map((m) => m.muId)).size).toBe(expected)
  })

  it('answers an empty page past the end with the same total', async () => {
    // Page 9 would start after 80 rows, far past the 24 there are. The total must not depend on
    // the page asked for.
    const reply = (await post<Message[]>(t.app, '/qx/message/queryShiWu', { type: 0, pageIndex: 9, pageSize: 10 }, tokens.admin)).body
    expect(reply).toMatchObject({ state: true, data: [], total: 24 })
  })

  it('shows each user only their own messages', async () => {
    const admin = (await allPages<Message>('/qx/message/queryShiWu', { type: 0 }, tokens.admin)).pages.flat()
    const worker = await allPages<Message>('/qx/message/queryShiWu', { type: 0 }, tokens.worker)
    expect(worker.total).toBe(9)
    const adminIds = new Set(admin.map((m) => m.muId))
    expect(worker.pages.flat().some((m) => adminIds.has(m.muId))).toBe(false)
  })

  it('accepts the type as text and refuses an unknown one', async () => {
    const asText = (await post(t.app, '/qx/message/queryShiWu', { type: '1', pageIndex: '1', pageSize: '10' }, tokens.admin)).body
    // 12 is the count of read messages, so the text '1' was taken as type 1 and not as the unread
    // type 0, which would give 24.
    expect(asText.total).toBe(12)
    const bad = (await post(t.app, '/qx/message/queryShiWu', { type: 7, pageIndex: 1, pageSize: 10 }, tokens.admin)).body
    expect(bad).toMatchObject({ state: false, msg: expect.stringMatching(/^请求参数有误/) })
  })
})

describe('notices', () => {
  it('pages the notice list with the whole count in pageCount', async () => {
    // In this reply `pageCount` holds the number of rows, 13, not the number of pages, 2;
    // `allPages` compares it with rows loaded.
    const { pages, total } = await allPages<Notice>('/app/zw/notice/findAllTz', {}, tokens.worker, 'pageCount')
    expect(total).toBe(13)
    expect(pages.map((page) => page.length)).toEqual([10, 3])
    const times = pages.flat().map((n) => n.pushTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('gives the home ticker the newest notices, in the list\'s order', async () => {
    const ticker = (await post<Notice[]>(t.app, '/zw/notice/findAllTz', undefined, tokens.worker)).body.data ?? []
    const paged = (await allPages<Notice>('/app/zw/notice/findAllTz', {}, tokens.worker, 'pageCount')).pages.flat()
    // Comparing the whole id lists also fixes the length: the ticker carries all 13 notices, not
    // just the first page of 10.
    expect(ticker.map((n) => n.id)).toEqual(paged.map((n) => n.id))
    expect(ticker[0]).toEqual({ id: expect.any(Number), title: expect.any(String), releaseUnitName: expect.any(String),
      pushTime: expect.any(String), synopsis: expect.any(String), content: expect.any(String) })
  })
})

describe('request handling', () => {
  it('reads an empty body sent with the JSON content type as {}', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/wgh/wg/queryData', headers: { 'content-type': 'application/json;charset=UTF-8', token: tokens.worker } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ state: true, data: { propertyNum: expect.any(Number), customerNum: expect.any(Number) } })
  })

  it('answers an internal fault with 500 and no detail', async () => {
    // The thrown text names a file, so the exact comparison below proves that nothing of the error
    // reaches the client.
    const spy = vi.spyOn(t.app.repos.notices, 'newest').mockImplementation(() => { throw new Error('SQLITE_CORRUPT: notices at /srv/secret.db') })
    try {
      const reply = await t.app.inject({ method: 'POST', url: '/zw/notice/findAllTz', headers: { token: tokens.worker } })
      expect(reply.statusCode).toBe(500)
      expect(reply.json()).toEqual({ code: 500, state: false, msg: '服务器内部错误，请稍后再试' })
    } finally {
      // Restored even when an expectation fails, because later tests use the same app and its
      // repositories.
      spy.mockRestore()
    }
  })
})

describe('lists that grow with a block', () => {
  // A block of 1,050 rooms with a resident each, past the bound of one reply.
  let blockId = 0
  beforeAll(() => {
    const { register } = t.app.repos
    blockId = register.addBlock(1, '大楼')
    // 21 floors of 50 rooms make 1,050, 50 more than the 1,000 rows one unpaged reply may hold.
    // Names run from 1-1 to 21-50.
    const floors = Array.from({ length: 21 }, (_, f) => ({ name: `${f + 1}层`, sort: f + 1, rooms: Array.from({ length: 50 }, (_, r) => `${f + 1}-${r + 1}`) }))
    register.addUnitPlan(blockId, '1单元', floors)
    // The ids of the new rooms are read back from the database in ascending order, so resident
    // number i goes into the room at index i.
    const rooms = t.app.db.prepare<number>(`SELECT r.id FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id
      WHERE u.block_id = ? ORDER BY r.id`).pluck().all(blockId)
    // One transaction around all inserts spares a commit for each resident; the call at the end
    // runs it.
    t.app.db.transaction(() => rooms.forEach((roomId, i) => {
      const id = register.addPerson({ roomId, customerName: `住户${i}`, sex: '男', dateOfBirth: '1980-01-01', idCard: `BIG-${i}`, politicsStatus: 5, nationId: 1, mobile: '' })
      // The sign `hjrk` that the tests below send selects residents by this tag, so without it the
      // block would seem empty.
      register.tagPerson(id, 'wgh_pirState1')
    }))()
  })

  it.each([
    ['the room list', '/property_manager/queryPropertyList', { bid: 0 }, 1000],
    ['the block residents', '/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: 0, customerName: '' }, 1000],
  ])('%s sends at most its bound of rows, and its pages join up to the same rows', async (_name, url, body, bound) => {
    // The table of cases is built before `beforeAll` runs, while `blockId` is still 0, so the real
    // id is spread over the table's `bid` here, at call time.
    const ask = async (extra: object) => ((await post<{ id: number }[]>(t.app, url, { ...body, bid: blockId, ...extra }, tokens.admin)).body.data ?? []).map((row) => row.id)
    const whole = await ask({})
    expect(whole).toHaveLength(bound)
    const pages = [await ask({ pageIndex: 1, pageSize: 100 }), await ask({ pageIndex: 2, pageSize: 100 })]
    expect(pages.flat()).toEqual(whole.slice(0, 200))
    // Page 11 starts after 1,000 rows: the last 50 rooms or residents, cut from the whole reply,
    // can still be reached by paging.
    expect(await ask({ pageIndex: 11, pageSize: 100 })).toHaveLength(50)
    expect((await post(t.app, url, { ...body, bid: blockId, pageIndex: 1e18 }, tokens.admin)).body.state).toBe(false)
  })

  it('the block residents tell a paged request how many the whole list holds, on any page', async () => {
    const ask = async (extra: object) => {
      const { data, total } = (await post<{ customerName: string }[]>(t.app, '/wgh/pirInfoManage/queryDataList',
        { rklx: 'hjrk', bid: blockId, ...extra }, tokens.admin)).body
      return { rows: data?.length, total }
    }
    // Without a page the reply has no total, although the list was cut from 1,050 rows to 1,000.
    expect(await ask({})).toEqual({ rows: 1000, total: undefined })
    // Soft expectations let the remaining cases run after one fails, so a single run shows which
    // pages or filters give a wrong total.
    expect.soft(await ask({ pageIndex: 1, pageSize: 20 })).toEqual({ rows: 20, total: 1050 })
    expect.soft(await ask({ pageIndex: 11, pageSize: 100 })).toEqual({ rows: 50, total: 1050 })
    expect.soft(await ask({ pageIndex: 12, pageSize: 100 })).toEqual({ rows: 0, total: 1050 })
    // 住户1, 住户10 to 住户19, 住户100 to 住户199 and 住户1000 to 住户1049.
    expect.soft(await ask({ pageIndex: 2, pageSize: 100, customerName: '住户1' })).toEqual({ rows: 61, total: 161 })
    expect.soft(await ask({ pageIndex: 1, pageSize: 10, customerName: '无此人' })).toEqual({ rows: 0, total: 0 })
    expect.soft(await ask({ pageIndex: 1, pageSize: 10, rklx: 'no-such-sign' })).toEqual({ rows: 0, total: 0 })
  })
})
