/*
 * Sends requests to the review endpoints of one test app and reads the database where the answer
 * alone does not prove the effect. The app starts once for the whole file, so a submission passed
 * or rejected in one test is gone from the waiting list of the next. The count of 25 therefore
 * needs its test to run before any review. Later tests fetch the waiting list afresh and take
 * their submissions from its head, without fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signIn, startTestApp, type TestApp } from './test-helpers.js'

interface Item { id: number; name: string; propertyName: string; hourseName: string; createTime: string }

let t: TestApp
let admin = ''
let worker = ''
const LIST = '/meshing/customerCheck/pcCheckList'
const CHECK = '/meshing/customerCheck/pcCheck'
/**
 * The default token is evaluated at each call, so it picks up the value that `beforeAll` assigns.
 * Only the body is kept, since refusals are read from its `state` and `msg`.
 */
const ask = <T>(url: string, body: unknown = {}, token = admin) => post<T>(t.app, url, body, token).then((reply) => reply.body)
/**
 * A page of 100 holds all 25 submissions at once. `body` is spread last, so a test can add filters
 * or override the defaults.
 */
const waiting = (body: Record<string, unknown> = {}) => ask<Item[]>(LIST, { pageIndex: 1, pageSize: 100, auditState: 0, ...body })
/**
 * Reads the stored state directly: 0 is waiting, 1 passed and 2 rejected.
 */
const stateOf = (id: number) => t.app.db.prepare<number>('SELECT audit_state FROM review_submissions WHERE id = ?').pluck().get(id)

beforeAll(async () => {
  t = await startTestApp()
  admin = await signIn(t.app)
  // This account lacks the review permission and serves the refusal test.
  worker = await signIn(t.app, '13800000002')
})
afterAll(() => t.close())

describe('review list', () => {
  it('holds 25 waiting submissions in several buildings, newest first, paged with a total', async () => {
    const all = await waiting()
    expect(all.total).toBe(25)
    expect(new Set(all.data?.map((s) => s.propertyName)).size).toBeGreaterThan(3)
    const times = all.data!.map((s) => s.createTime)
    // The times are compared as text, so sorting and reversing a copy gives the newest-first order
    // expected.
    expect(times).toEqual([...times].sort().reverse())
    const page2 = await ask<Item[]>(LIST, { pageIndex: 2, pageSize: 10, auditState: 0 })
    // Page 2 with 10 per page must be entries 11 to 20 of the full list, which is `slice(10, 20)`.
    expect(page2.data?.map((s) => s.id)).toEqual(all.data?.slice(10, 20).map((s) => s.id))
    expect((await ask<Item[]>(LIST, { pageIndex: 1, pageSize: 100, auditState: 1 })).total).toBeGreaterThan(0)
  })

  it('filters by a part of the name and by the building pid', async () => {
    const all = (await waiting()).data!
    // Dropping the first character makes the filter match inside the name and not just at its
    // start.
    const part = all[0].name.slice(1)
    const byName = await waiting({ name: part })
    expect(byName.data?.every((s) => s.name.includes(part))).toBe(true)
    const buildings = (await ask<{ pid: number; name: string }[]>('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 })).data!
    const building = buildings.find((b) => b.name === all[0].propertyName)!
    // The filter takes the building's `pid`, looked up by name because a listed submission carries
    // only the building name.
    const byBuilding = await waiting({ hid: building.pid, houseName: building.name })
    expect(byBuilding.total).toBe(all.filter((s) => s.propertyName === building.name).length)
  })

  it('points the review notifications at waiting submissions', async () => {
    // `related_data_id` is read as text, so the numeric ids are turned into strings before the
    // comparison.
    const ids = new Set((await waiting()).data!.map((s) => String(s.id)))
    const related = t.app.db.prepare<string>(`SELECT related_data_id FROM messages WHERE url = 'pages/center/child/houseDetail'`).pluck().all()
    expect(related.length).toBeGreaterThan(0)
    expect(related.every((id) => ids.has(id))).toBe(true)
  })
})

describe('reviewing', () => {
  it('shows the detail with the sex text', async () => {
    const [first] = (await waiting()).data!
    const detail = await ask<Item & { sex: string; idcard: string; mobile: string }>('/meshing/customerCheck/getDetail', { id: String(first.id) })
    expect(detail.data).toMatchObject({ id: first.id, name: first.name, sex: expect.stringMatching(/^[男女]$/), idcard: expect.any(String) })
    expect(await ask('/meshing/customerCheck/getDetail', { id: 999999 })).toMatchObject({ state: false, msg: '该信息不存在' })
  })

  it('passes a submission once: it leaves the list and the resident is in its room with the tags', async () => {
    const [first] = (await waiting()).data!
    // The id card is the link from the submission to the person row that the pass must leave
    // behind.
    const detail = (await ask<{ idcard: string }>('/meshing/customerCheck/getDetail', { id: first.id })).data!
    expect((await ask(CHECK, { state: 1, id: first.id, tagNameList: 'wgh_zdrq2,wgh_pirState2' })).state).toBe(true)
    expect((await waiting()).data?.map((s) => s.id)).not.toContain(first.id)
    const person = t.app.db.prepare<{ id: number; room_id: number }>('SELECT id, room_id FROM persons WHERE id_card = ?').get(detail.idcard)!
    const roomId = t.app.db.prepare<number>('SELECT room_id FROM review_submissions WHERE id = ?').pluck().get(first.id)
    expect(person.room_id).toBe(roomId)
    // Ordering by tag id makes the result independent of the order sent: `wgh_zdrq2` went first
    // but comes second here.
    expect(t.app.db.prepare<string>('SELECT tag_id FROM person_tags WHERE person_id = ? ORDER BY tag_id').pluck().all(person.id))
      .toEqual(['wgh_pirState2', 'wgh_zdrq2'])
    // A second review with the opposite result must be refused and leave state 1 in place.
    expect(await ask(CHECK, { state: 2, id: first.id, checkReason: '再审' })).toMatchObject({ state: false, msg: '该信息已审核' })
    expect(stateOf(first.id)).toBe(1)
  })

  it('rejects with a reason, also from a reason without a state', async () => {
    const [a, b] = (await waiting()).data!
    expect((await ask(CHECK, { id: a.id, tagNameList: 'wgh_pirState1', state: 2, checkReason: '信息不实' })).state).toBe(true)
    // Here the id is a string and `state` is absent; the reason alone must lead to state 2.
    expect((await ask(CHECK, { id: String(b.id), checkReason: '房号有误' })).state).toBe(true)
    expect([stateOf(a.id), stateOf(b.id)]).toEqual([2, 2])
  })

  it.each([
    ['a pass without tags', { state: 1 }, '请选择人口类型'],
    ['a pass with an unknown tag', { state: 1, tagNameList: 'nope' }, '人口类型有误'],
    ['a rejection without a reason', { state: 2, checkReason: '   ' }, '请输入未通过原因'],
    ['a reason over 200 characters', { state: 2, checkReason: '长'.repeat(201) }, '未通过原因最多200字'],
    ['a state of 3', { state: 3, tagNameList: 'wgh_pirState1' }, '审核结果有误'],
    ['neither state nor reason', {}, '审核结果有误'],
  ])('refuses %s and leaves the submission waiting', async (_case, fields, message) => {
    const [first] = (await waiting()).data!
    expect(await ask(CHECK, { id: first.id, ...fields })).toMatchObject({ state: false, msg: message })
    // State 0 also means the same submission is still there for the next case.
    expect(stateOf(first.id)).toBe(0)
  })

  it('accepts exactly 200 characters of reason', async () => {
    const [first] = (await waiting()).data!
    // This is the accepted edge of the limit; the table above refuses 201 characters.
    expect((await ask(CHECK, { id: first.id, state: 2, checkReason: '字'.repeat(200) })).state).toBe(true)
  })

  it('refuses users without the review permission on every review endpoint', async () => {
    const [first] = (await waiting()).data!
    for (const [url, body] of [[LIST, {}], ['/meshing/customerCheck/getDetail', { id: first.id }], [CHECK, { id: first.id, state: 2, checkReason: 'x' }]] as const) {
      expect(await ask(url, body, worker)).toMatchObject({ state: false, msg: '暂无权限,请联系管理员' })
    }
    expect(stateOf(first.id)).toBe(0)
  })

  it('keeps a submission waiting when its number belongs to another registered person', async () => {
    const [first] = (await waiting()).data!
    const other = t.app.db.prepare<string>('SELECT id_card FROM persons LIMIT 1').pluck().get()
    // Gives the submission the id card of a registered person directly in the database, so that
    // the pass meets a conflict.
    t.app.db.prepare('UPDATE review_submissions SET idcard = ? WHERE id = ?').run(other!, first.id)
    expect(await ask(CHECK, { id: first.id, state: 1, tagNameList: 'wgh_pirState1' })).toMatchObject({ state: false, msg: '该身份证号已被他人登记' })
    expect(stateOf(first.id)).toBe(0)
  })

  it('answers a malformed body with state false', async () => {
    // Calls `inject` directly to send a raw payload. The array as `id` must be refused in the body
    // while the HTTP status stays 200.
    const reply = await t.app.inject({ method: 'POST', url: CHECK, headers: { 'content-type': 'application/json', token: admin }, payload: '{"id": [1]}' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().state).toBe(false)
  })
})
