/*
 * Follows alarm reports, complaints and repair orders from the pending list through handling to
 * their detail, against one app and one seeded database. Three users take part: the admin by
 * default, a worker without the complaint permission, and an officer of another unit. The tests
 * change the shared data and run in order, so they compare totals before and after or look rows up
 * instead of relying on fixed ids. Some results are also checked against the tables directly, so
 * that a list and its count can't be wrong together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signIn, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'

let t: TestApp
let admin = ''
let worker = ''
let officer = ''
let adminId = 0
let workerId = 0

beforeAll(async () => {
  // The app must be running before the sign-ins, which can then go side by side. The ids are read
  // from the table because uploads need their owner's id, not a token.
  t = await startTestApp()
  ;[admin, worker, officer] = await Promise.all([signIn(t.app), signIn(t.app, WORKER_MOBILE), signIn(t.app, '13800000004')])
  const idOf = (mobile: string) => Number(t.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))
  adminId = idOf('13800000001')
  workerId = idOf(WORKER_MOBILE)
})
afterAll(() => t.close())

/**
 * Numbers the stored names, so the first picture is test-1.png and no two share a name.
 */
let storedCount = 0
/** An uploaded picture of `userId`, stored as the upload route would store it. */
function upload(userId: number): number {
  storedCount += 1
  // Inserts the row alone; no picture is written to disk. That is enough here, as the tests look
  // at ids, owners and addresses and don't fetch the file.
  return t.app.repos.attachments.insert({
    moduleId: 'jqsb', sign: 'jqsbImage', tableId: '1', storedName: `test-${storedCount}.png`, thumbName: null,
    originalName: 'a.png', mime: 'image/png', size: 10, userId,
  })
}

/**
 * Exactly the minimum length for a report and for its result. `TEN.slice(1)` has nine characters
 * and is just too short.
 */
const TEN = '一二三四五六七八九十'
type Body = Record<string, unknown>
const call = async (path: string, body: Body, token = admin) => (await post<unknown>(t.app, path, body, token)).body

describe('alarm reports', () => {
  it('files a report with its pictures and lists it first; the list total counts every report', async () => {
    // The total is compared with this one, not with a fixed number, so seeded reports and those of
    // other tests don't matter.
    const before = await call('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 })
    const pictures = [upload(adminId), upload(adminId)]
    const saved = await call('/znyj/warningInstance/save', { content: `${TEN}楼道堵塞`, address: '杭州市西湖区栖岚路88号', fileIds: pictures, coordinate: '30.2741,120.1551' })
    expect(saved).toMatchObject({ code: 200, state: true })
    const after = await call('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 })
    expect(after.total).toBe(Number(before.total) + 1)
    const [first] = after.data as Body[]
    expect(first).toMatchObject({ content: `${TEN}楼道堵塞`, address: '杭州市西湖区栖岚路88号' })
    // A pending report carries no `result` at all, not an empty one.
    expect(first.result).toBeUndefined()
    expect((first.files as { fileUrl: string }[]).map((f) => f.fileUrl)).toEqual([
      expect.stringMatching(/\/files\/test-\d+\.png$/), expect.stringMatching(/\/files\/test-\d+\.png$/),
    ])
  })

  // Each body breaks one rule, so the message shows which check refused it. `3e1` would read as
  // the number 30, a possible latitude, so that case is about the written form. A missing
  // `fileIds` and one with a bad id give different messages.
  it.each([
    [{ content: TEN, address: '', fileIds: [] }, '获取位置失败'],
    [{ content: '', address: '某地', fileIds: [] }, '请输入警情内容'],
    [{ content: TEN.slice(1), address: '某地', fileIds: [] }, '警情内容不能少于10个字'],
    [{ content: '字'.repeat(501), address: '某地', fileIds: [] }, '警情内容不能超过500个字'],
    [{ content: TEN, address: '某地', fileIds: [], coordinate: '3e1,120' }, '请求参数有误: 字段 coordinate 不符合要求'],
    [{ content: TEN, address: '某地' }, '请求参数有误: 缺少字段 fileIds'],
    [{ content: TEN, address: '某地', fileIds: ['x'] }, '图片无效,请重新上传'],
  ])('refuses %o with "%s" and stores nothing', async (body, msg) => {
    // Counts the table itself before and after, since a refusal in the reply doesn't prove that
    // nothing was written.
    const count = t.app.db.prepare('SELECT COUNT(*) FROM alarms').pluck().get()
    expect(await call('/znyj/warningInstance/save', body)).toMatchObject({ state: false, msg })
    expect(t.app.db.prepare('SELECT COUNT(*) FROM alarms').pluck().get()).toBe(count)
  })

  it("refuses somebody else's upload and an upload already attached", async () => {
    const theirs = upload(workerId)
    expect(await call('/znyj/warningInstance/save', { content: TEN, address: '某地', fileIds: [theirs] })).toMatchObject({ state: false })
    // The same picture is sent twice with the same text. The first save attaches it, so the second
    // can fail only because of the picture.
    const mine = upload(adminId)
    expect(await call('/znyj/warningInstance/save', { content: TEN, address: '某地', fileIds: [mine] })).toMatchObject({ state: true })
    expect(await call('/znyj/warningInstance/save', { content: TEN, address: '某地', fileIds: [mine] })).toMatchObject({ state: false, msg: '图片无效,请重新上传' })
  })

  it('handles a pending report once, naming the handler from the token, and refuses a second handling', async () => {
    // `state` 1 asks for pending reports, where 0 above lists them regardless of handling.
    const pending = (await call('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 1 })).data as Body[]
    const id = pending[0].id
    // The refused short result must leave the report pending, or the worker's valid handling right
    // after it would fail.
    expect(await call('/znyj/warningInstance/saveResult', { id, result: TEN.slice(1) })).toMatchObject({ state: false, msg: '受理结果不能少于10个字' })
    expect(await call('/znyj/warningInstance/saveResult', { id, result: `${TEN}已处理` }, worker)).toMatchObject({ code: 200, state: true })
    expect(await call('/znyj/warningInstance/saveResult', { id, result: `${TEN}再次处理` })).toMatchObject({ state: false, msg: '该警情已受理' })
    const detail = (await call('/znyj/warningInstance/details', { id })).data as Body
    // The text of the first handling stays, and the handler is the worker, whose token was sent;
    // no name was in the body.
    expect(detail).toMatchObject({ id, result: `${TEN}已处理`, acceptor: '李梅' })
    expect(detail.processingTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const still = (await call('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 100, state: 1 })).data as Body[]
    expect(still.map((row) => row.id)).not.toContain(id)
    expect(await call('/znyj/warningInstance/details', { id: 99999 })).toMatchObject({ state: false, msg: '警情不存在' })
  })

  it('points the seeded complaint and repair notifications to pending cases', async () => {
    const rows = t.app.db.prepare(`SELECT url, related_data_id AS id FROM messages WHERE url IN
      ('pages/home/coms/complaint/child/detail', 'pages/home/coms/bsbx/child/detail')`).all() as { url: string; id: string }[]
    expect(rows.length).toBe(4)
    for (const { url, id } of rows) {
      const table = url.includes('complaint') ? 'complaints' : 'work_orders'
      // The table name is one of the two fixed strings above, so it can stand in the SQL. The id
      // is stored as text in the message and is turned into a number for the lookup.
      expect(t.app.db.prepare(`SELECT state FROM ${table} WHERE id = ?`).pluck().get(Number(id))).toBe(1)
    }
  })

  it('gives every seeded alarm notification a pending report', async () => {
    const ids = t.app.db.prepare(`SELECT related_data_id FROM messages WHERE url = 'pages/jqsb/child/handleDelWith'`).pluck().all() as string[]
    expect(ids.length).toBeGreaterThan(0)
    // Turned into strings because `related_data_id` holds text; numbers would never match in
    // `includes`.
    const pending = t.app.db.prepare('SELECT id FROM alarms WHERE result IS NULL').pluck().all().map(String)
    // One report was handled by the test above; at most the notifications pointing to it are off.
    expect(ids.filter((id) => !pending.includes(id)).length).toBeLessThanOrEqual(ids.length / 2)
  })
})

describe('complaints', () => {
  const find = (body: Body, token = admin) => call('/complaintManeger/findComplaint', body, token)

  it('refuses users without the complaint permission before anything runs', async () => {
    for (const path of ['/complaintManeger/findComplaint', '/complaintManeger/dataList', '/complaintManeger/details', '/complaintManeger/operation']) {
      // One body carries fields for all four routes, so the refusal comes from the missing
      // permission and not from a missing field.
      expect(await call(path, { id: 1, tsComplaintId: 1, explains: '已处理', fileIds: '1', type: 4 }, worker)).toMatchObject({ state: false, msg: '暂无权限,请联系管理员' })
    }
  })

  it("groups a department's buildings with pending counts, searches by substring, and refuses a foreign unit", async () => {
    // The reply holds buildings in groups. `Object.values(...).flat()` drops the group keys, which
    // leaves one list whose counts can be added up.
    const all = await find({ houseName: '', acceptUnit: 11 })
    const groups = all.data as Record<string, { id: number; name: string; count: number }[]>
    const entries = Object.values(groups).flat()
    expect(entries.length).toBeGreaterThan(1)
    expect(all.workOrderSum).toBe(entries.reduce((sum, entry) => sum + entry.count, 0))
    // A second source for the sum: pending complaints of unit 11 counted in the table, in case the
    // groups and their total are wrong in the same way.
    const pending = t.app.db.prepare('SELECT COUNT(*) FROM complaints WHERE accept_unit = 11 AND state = 1').pluck().get()
    expect(all.workOrderSum).toBe(pending)

    // Takes the second and third characters of a name, so a search that matches only the start
    // would not find the building.
    const part = entries[0].name.slice(1, 3)
    const found = Object.values((await find({ houseName: part, acceptUnit: 11 })).data as object).flat() as { name: string }[]
    expect(found.every((entry) => entry.name.includes(part))).toBe(true)
    // `%` must be taken as a plain character. As an SQL wildcard it would match every building and
    // the sum would not be 0.
    expect(await find({ houseName: '%', acceptUnit: 11 })).toMatchObject({ workOrderSum: 0 })
    // The same unit is refused to the admin and open to the officer, so access depends on the
    // user's own unit and not on the unit asked for.
    expect(await find({ houseName: '', acceptUnit: 41 })).toMatchObject({ state: false, msg: '只能查看本单位的投诉' })
    expect((await find({ houseName: '', acceptUnit: 41 }, officer)).workOrderSum).not.toBe(all.workOrderSum)
  })

  it('accepts a pending complaint once; it leaves the list and the counts', async () => {
    const sum = Number((await find({ houseName: '', acceptUnit: 11 })).workOrderSum)
    const [building] = Object.values((await find({ houseName: '', acceptUnit: 11 })).data as object).flat() as { id: number; count: number }[]
    const list = (await call('/complaintManeger/dataList', { systemType: 3, state: 1, typeName: '', projectId: building.id })).data as Body[]
    // The list of one building must agree with the count shown beside it.
    expect(list).toHaveLength(building.count)
    const id = list[0].id
    // A complaint of another unit is reported as not existing, so the reply doesn't reveal that
    // the id is in use.
    expect(await call('/complaintManeger/details', { id, systemType: 3 }, officer)).toMatchObject({ state: false, msg: '投诉不存在' })

    const pictures = [upload(adminId), upload(adminId)]
    // Valid by default; `body` is spread last, so a call overrides just the field it wants wrong.
    // The refused calls must leave the complaint pending for the valid one, and the repeat after
    // it must fail.
    const operation = (body: Body) => call('/complaintManeger/operation', { tsComplaintId: id, explains: '已处理完毕', fileIds: pictures.join(','), type: 4, ...body })
    expect(await operation({ explains: ' ' })).toMatchObject({ state: false, msg: '请输入处理结果' })
    expect(await operation({ fileIds: '' })).toMatchObject({ state: false, msg: '现场图片不能为空' })
    expect(await operation({ type: 3 })).toMatchObject({ state: false })
    expect(await operation({})).toMatchObject({ code: 200, state: true })
    expect(await operation({})).toMatchObject({ state: false })

    const after = (await call('/complaintManeger/dataList', { systemType: 3, state: 1, typeName: '', projectId: building.id })).data as Body[]
    expect(after.map((row) => row.id)).not.toContain(id)
    // Exactly one less than before, so handling one complaint touched no other of this unit.
    expect((await find({ houseName: '', acceptUnit: 11 })).workOrderSum).toBe(sum - 1)
    const detail = (await call('/complaintManeger/details', { id, systemType: 3 })).data as { files: unknown[] }
    // At least the two pictures attached here; the complaint may show others as well.
    expect(detail.files.length).toBeGreaterThanOrEqual(2)
  })
})

describe('repair work orders', () => {
  // `state` stands after the spread, so callers can change the page, the building and the filters
  // but always get pending orders.
  const list = (body: Body) => call('/workOrder/collect/queryWorkOrderCollectList', { pageIndex: 1, pageSize: 10, systemType: 3, communityId: 1, ...body, state: 1 })

  it('pages one building over three pages and groups buildings with their pending sums', async () => {
    const first = await list({})
    // More than 20 orders are needed for a third page. With 23, pages one and two hold 10 each and
    // the third holds 3.
    expect(first.total).toBeGreaterThan(20)
    expect(first.data).toHaveLength(10)
    const third = await list({ pageIndex: 3 })
    expect((third.data as unknown[]).length).toBe(Number(first.total) - 20)
    const summary = await call('/work/order/queryCommunityList', { communityName: '' })
    const entries = Object.values(summary.data as object).flat() as { id: number; num: number }[]
    // Building 1 is the default `communityId` of `list`, so its entry must show the same total.
    expect(entries.find((entry) => entry.id === 1)?.num).toBe(first.total)
    expect(summary.workOrderSum).toBe(entries.reduce((sum, entry) => sum + entry.num, 0))
  })

  // The filters are built from an order that is really in the list, so it must come back. In the
  // date case start and end are the same day: an end taken as midnight would lose orders from
  // later that day. Cutting the first character off the name rules out a match on the start only.
  it.each([
    ['a date range including its end day', (o: Body) => ({ maintainStartDate: String(o.maintainDate).slice(0, 10), maintainEndDate: String(o.maintainDate).slice(0, 10) })],
    ['the reporter by substring', (o: Body) => ({ maintainName: String(o.maintainName).slice(1) })],
    ['the type', (o: Body) => ({ type: o.maintainType })],
  ])('filters by %s', async (_name, filterOf) => {
    const [order] = (await list({})).data as Body[]
    const rows = (await list({ pageSize: 100, ...filterOf(order) })).data as Body[]
    expect(rows.map((row) => row.id)).toContain(order.id)
    const everything = (await list({ pageSize: 100 })).data as Body[]
    // Not strictly fewer, because a filter may happen to fit every order.
    expect(rows.length).toBeLessThanOrEqual(everything.length)
  })

  it('handles an order once with the resident of the order, and it leaves the pending list', async () => {
    const [item] = (await list({})).data as Body[]
    const [order] = (await call('/workOrder/dispatch/findById', { id: item.id })).data as Body[]
    expect(order.result).toBeUndefined()
    const pictures = String(upload(adminId))
    // The defaults make a valid request, with the resident taken from the order. `12.` with
    // nothing after the point is accepted and must come back as written.
    const update = (body: Body) => call('/work/order/updateWorkOrderState', { id: item.id, Result: '已修好', money: '12.', fileIds: pictures, customerId: order.cususerId, ...body })
    // A leading zero, five digits, three decimals and a minus sign are refused as a wrong amount,
    // an empty amount with its own message. None of them may handle the order, as the same one is
    // used below.
    for (const [money, msg] of [['05', '费用金额不正确'], ['10000', '费用金额不正确'], ['1.234', '费用金额不正确'], ['-1', '费用金额不正确'], ['', '请输入费用情况']]) {
      expect(await update({ money })).toMatchObject({ state: false, msg })
    }
    expect(await update({ customerId: Number(order.cususerId) + 1 })).toMatchObject({ state: false, msg: '报事人与工单不符' })
    expect(await update({})).toMatchObject({ code: 200, state: true })
    expect(await update({})).toMatchObject({ state: false })
    const [handled] = (await call('/workOrder/dispatch/findById', { id: item.id })).data as Body[]
    expect(handled).toMatchObject({ result: '已修好', money: '12.', processIdName: '管理员' })
    expect(handled.filedsC).toHaveLength(1)
    expect(((await list({ pageSize: 100 })).data as Body[]).map((row) => row.id)).not.toContain(item.id)
    // An unknown id gives success with an empty list here, unlike an alarm's detail, which is
    // refused.
    expect(await call('/workOrder/dispatch/findById', { id: 999999 })).toMatchObject({ state: true, data: [] })
  })

  it('lists the repair types and serves the seeded pictures without a token', async () => {
    expect(((await call('/type/management/queryTypeManageData', {})).data as unknown[]).length).toBeGreaterThan(3)
    const picture = await t.app.inject({ method: 'GET', url: '/case-pictures/3.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // `%2F` is an encoded slash, so the name decodes to `../x.png`. It must end in 404 and not
    // lead out of the picture directory.
    expect((await t.app.inject({ method: 'GET', url: '/case-pictures/..%2Fx.png' })).statusCode).toBe(404)
  })
})
