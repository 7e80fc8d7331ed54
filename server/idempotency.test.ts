/*
 * Exercises the Idempotency-Key handling through a running test app, then the body digest on its
 * own. The app, its database, the two sign-in tokens and the clock are shared by the tests, so
 * each test takes fresh keys and compares row counts with a count taken at its own start. Sending
 * a key twice shows whether the route ran again: a replay carries the replay header and adds no
 * row.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from './envelope.js'
import { BodyDigest, IDEMPOTENCY_TTL_MS, IDEMPOTENT_ROUTES, KEY_IN_PROGRESS, KEY_REUSED, REPLAYED_HEADER } from './idempotency.js'
import { makeIdCard } from './seed/id-card.js'
import { multipart, signIn, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'
import { encodePng } from './uploads/png.js'

let t: TestApp
let admin = ''
let worker = ''
/**
 * The app reads this variable each time it asks for the time, so a test moves time by adding to
 * it. The change lasts for the tests that follow.
 */
let clock = Date.UTC(2026, 2, 1, 8)
let keyCount = 0
/** A fresh key, as the phone makes one per record. */
const newKey = () => `00000000-0000-4000-8000-${String(++keyCount).padStart(12, '0')}`

beforeAll(async () => {
  t = await startTestApp({}, { now: () => clock })
  ;[admin, worker] = await Promise.all([signIn(t.app), signIn(t.app, WORKER_MOBILE)])
})
afterAll(() => t.close())

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; pass only literal
 * names.
 */
const count = (table: string) => Number(t.app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get())

interface Sent { status: number; body: Envelope; isReplayed: boolean }

/**
 * The digest covers the raw bytes, so two sends count as the same body only when `JSON.stringify`
 * gives the same text, property order included.
 */
async function send(url: string, body: unknown, key: string | undefined, token = admin): Promise<Sent> {
  const reply = await t.app.inject({
    method: 'POST', url, payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json;charset=UTF-8', token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  })
  return { status: reply.statusCode, body: reply.json<Envelope>(), isReplayed: reply.headers[REPLAYED_HEADER] === 'true' }
}

/**
 * Three bytes per pixel: 2 × 2 × 3 = 12.
 */
const PNG = encodePng(2, 2, Buffer.alloc(12, 90))
/** An upload as a browser sends it: each send gets a boundary of its own. */
async function upload(key: string, picture = PNG, boundary = `----browser-${Math.random().toString(36).slice(2)}`): Promise<Sent> {
  const { payload, contentType } = multipart([
    { name: 'moduleId', value: 'jqsb' }, { name: 'sign', value: 'jqsbImage' },
    { name: 'file', value: picture, fileName: 'a.png', type: 'image/png' },
  ])
  // Latin1 maps each byte to one character and back, so the boundary can be replaced as text
  // without damaging the picture's bytes. The header must name the same boundary, or the body
  // could not be parsed.
  const reply = await t.app.inject({
    method: 'POST', url: '/pt/attachment/upload',
    payload: Buffer.from(payload.toString('latin1').replaceAll('----qilan-test-boundary', boundary), 'latin1'),
    headers: { 'content-type': contentType.replace('----qilan-test-boundary', boundary), token: admin, 'idempotency-key': key },
  })
  return { status: reply.statusCode, body: reply.json<Envelope>(), isReplayed: reply.headers[REPLAYED_HEADER] === 'true' }
}

const TEN = '一二三四五六七八九十'
/**
 * The bodies come from functions: each call builds a new object with equal content, which
 * serialises to the same text.
 */
const alarm = (content = `${TEN}楼道积水`) => ({ content, address: '杭州市西湖区栖岚路88号', fileIds: [], coordinate: '30.2741,120.1551' })
const feedback = (suggestion = '地下室信号太弱') => ({ suggestion })
/**
 * The ids come from one existing room, so they agree with each other. The names shift by a level:
 * `projectId` takes the chain's `buildingId`, and `buildingId` takes its `blockId`.
 */
function resident() {
  const roomId = Number(t.app.db.prepare('SELECT id FROM rooms ORDER BY id LIMIT 1').pluck().get())
  const chain = t.app.repos.people.roomChain(roomId)!
  return {
    name: '重发测试', sex: '1', sexLabel: '男', phoneNo: '13912345678', idcard: makeIdCard('110101', '1988-02-03', 31, true),
    cardType: 1, address: '北京', nations: 1, minzu: '汉族', politicsStatus: 5, zzmm: '群众', marryStatus: 20, hyzt: '已婚',
    projectId: chain.buildingId, buildingId: chain.blockId, unitId: chain.unitId, floorId: chain.floorId, propertyId: chain.roomId,
    ownerRelation: '10', tagIds: '',
  }
}

describe('Idempotency-Key', () => {
  it('is honoured on routes that exist', () => {
    // The hook compares the matched route's URL with this set, so an entry that matches no route
    // would silently protect nothing.
    for (const url of IDEMPOTENT_ROUTES) expect(t.app.hasRoute({ method: 'POST', url }), url).toBe(true)
  })

  it.each([
    ['an alarm report', '/znyj/warningInstance/save', alarm, ['alarms']],
    ['feedback', '/qx/feedback/save', feedback, ['feedback']],
    // A resident saved again would gain a second residence link.
    ['a resident with the residence step', '/wgh/pirInfoManage/addorEditInfo', resident, ['persons', 'residences']],
  ])('answers a replayed %s with the first answer and writes nothing', async (_name, url, body, tables) => {
    const key = newKey()
    const before = tables.map(count)
    const first = await send(url, body(), key)
    expect(first).toMatchObject({ status: 200, body: { state: true }, isReplayed: false })
    const written = tables.map(count)
    // Each table must gain exactly one row; otherwise the unchanged counts after the replay would
    // prove little.
    expect(written).toEqual(before.map((n) => n + 1))

    const again = await send(url, body(), key)
    expect(again).toEqual({ ...first, isReplayed: true })
    expect(tables.map(count)).toEqual(written)
  })

  it('answers a replayed upload with the first file, whatever boundary the body has this time', async () => {
    const key = newKey()
    const first = await upload(key)
    expect(first.body.state).toBe(true)
    const stored = count('attachments')
    const again = await upload(key)
    expect(again).toEqual({ ...first, isReplayed: true })
    expect(count('attachments')).toBe(stored)
  })

  it('refuses a key sent again with another body or to another route, and writes nothing', async () => {
    const key = newKey()
    await send('/qx/feedback/save', feedback('第一次的内容'), key)
    // Counted after the first write, so any later difference comes from a send that should have
    // been refused.
    const before = [count('feedback'), count('alarms')]
    expect(await send('/qx/feedback/save', feedback('改过的内容'), key)).toMatchObject({ status: 422, body: { state: false, msg: KEY_REUSED } })
    // The route is compared before the body is read, so this refusal does not depend on the
    // digest.
    expect(await send('/znyj/warningInstance/save', alarm(), key)).toMatchObject({ status: 422, body: { msg: KEY_REUSED } })
    const uploadKey = newKey()
    await upload(uploadKey)
    expect(await upload(uploadKey, encodePng(3, 3, Buffer.alloc(27, 10)))).toMatchObject({ status: 422, body: { msg: KEY_REUSED } })
    expect([count('feedback'), count('alarms')]).toEqual(before)
  })

  it('keeps no refusal: the same key may carry the corrected record', async () => {
    const key = newKey()
    const before = count('feedback')
    // The reply's `state` is not true, so the claim is deleted when the answer goes out and the
    // next send can take the key afresh.
    expect((await send('/qx/feedback/save', feedback('  '), key)).body).toMatchObject({ state: false, msg: '请输入宝贵建议或意见' })
    expect(await send('/qx/feedback/save', feedback('补上了内容'), key)).toMatchObject({ body: { state: true }, isReplayed: false })
    expect(count('feedback')).toBe(before + 1)
  })

  it('keeps each user\'s keys apart', async () => {
    const key = newKey()
    const before = count('feedback')
    // Stored keys are unique per user and key together, so the second user's identical request
    // runs the route too.
    for (const token of [admin, worker]) {
      expect(await send('/qx/feedback/save', feedback(), key, token)).toMatchObject({ body: { state: true }, isReplayed: false })
    }
    expect(count('feedback')).toBe(before + 2)
  })

  it('forgets a key after 24 hours', async () => {
    const key = newKey()
    const before = count('feedback')
    await send('/qx/feedback/save', feedback(), key)
    // At exactly 24 hours the row's age equals the limit, and the purge removes only rows strictly
    // older, so the answer is still replayed. One millisecond more and the row is deleted. The
    // replay in between does not renew the row's time.
    clock += IDEMPOTENCY_TTL_MS
    expect((await send('/qx/feedback/save', feedback(), key)).isReplayed).toBe(true)
    clock += 1
    expect(await send('/qx/feedback/save', feedback(), key)).toMatchObject({ body: { state: true }, isReplayed: false })
    expect(count('feedback')).toBe(before + 2)
  })

  it('answers 409 to every copy sent while the first is still being handled, then the first answer', async () => {
    const key = newKey()
    const { payload, contentType } = multipart([
      { name: 'moduleId', value: 'jqsb' }, { name: 'sign', value: 'jqsbImage' }, { name: 'file', value: PNG, fileName: 'a.png', type: 'image/png' },
    ])
    // The first upload's body arrives slowly: it is still being received when the copies come.
    const slow = new PassThrough()
    // Not awaited: the reply cannot come until the stream ends further down.
    const first = t.app.inject({
      method: 'POST', url: '/pt/attachment/upload', payload: slow,
      headers: { 'content-type': contentType, token: admin, 'idempotency-key': key },
    })
    slow.write(payload.subarray(0, 40))
    // Real time, not the test clock: it gives the first request a chance to claim the key. A copy
    // arriving earlier would take the key itself.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Two copies show that a 409 leaves the first request's claim in place: a copy holds no claim,
    // so its answer releases nothing.
    for (let copy = 0; copy < 2; copy++) {
      expect(await upload(key)).toMatchObject({ status: 409, body: { state: false, msg: KEY_IN_PROGRESS } })
    }
    slow.end(payload.subarray(40))
    const answered = (await first).json<Envelope>()
    expect(answered.state).toBe(true)
    // This send has a different boundary from the first, yet the digest recorded while the slow
    // body streamed in still matches.
    expect((await upload(key)).body).toEqual(answered)
  })

  // The keys with a space or a slash are 38 characters long, within the 16 to 128 allowed, so only
  // the character can be what fails. The long key has valid characters and is one over the limit.
  it.each([['too short', 'abc'], ['a space', `${newKey()} x`], ['too long', 'a'.repeat(129)], ['a slash', `${newKey()}/1`]])(
    'refuses a key that is %s', async (_name, key) => {
      const before = count('feedback')
      expect(await send('/qx/feedback/save', feedback(), key)).toMatchObject({ status: 400, body: { state: false } })
      expect(count('feedback')).toBe(before)
    })
})

describe('the body digest', () => {
  it('gives one digest for one upload whatever its boundary and however its chunks fall', () => {
    const body = (boundary: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sign"\r\n\r\njqsbImage\r\n--${boundary}--\r\n`)
    const digestOf = (boundary: string, size: number) => {
      const digest = new BodyDigest(`multipart/form-data; boundary=${boundary}`)
      const bytes = body(boundary)
      // `subarray` stops at the end of the buffer, so the last chunk may be shorter than `size`.
      for (let at = 0; at < bytes.length; at += size) digest.feed(bytes.subarray(at, at + size))
      // Adds the bytes held back as a possible boundary start; until this call `digest()` returns
      // null.
      digest.end()
      return digest.digest()
    }
    const whole = digestOf('----WebKitFormBoundaryA1b2C3', 1024)
    // The boundary is 28 bytes long, so with chunks of at most 27 it is always split and can be
    // found only through the bytes held back between feeds.
    for (const size of [1, 2, 5, 13, 27]) expect(digestOf('----WebKitFormBoundaryZz9Yy8', size), `chunks of ${size}`).toBe(whole)
    // One changed letter in the field must change the digest. The other boundary cannot cause the
    // difference, as boundaries are left out. Without `end()` the digest would be null and the
    // check would pass for the wrong reason.
    const other = new BodyDigest('multipart/form-data; boundary=x1')
    other.feed(Buffer.from(body('x1').toString().replace('jqsbImage', 'jqsbImagf')))
    other.end()
    expect(other.digest()).not.toBe(whole)
  })
})
