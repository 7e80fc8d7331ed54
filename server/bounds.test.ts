/*
 * Drives the server to its limits and checks that it refuses with the right message. Most cases
 * send requests to one shared app whose settings are lowered for a single case and restored after
 * it. The slow-request cases start an app of their own on a real port, because they need an open
 * socket and a short time-out. The last test calls the removal of left-over uploads directly on a
 * temporary folder.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { connect } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { DAILY_QUOTA_USED, TOO_MANY_FIELDS, TOO_MANY_UPLOADS } from './routes/attachments.js'
import type { Envelope } from './envelope.js'
import { multipart, post, signIn, startTestApp, WORKER_MOBILE, type Part, type TestApp } from './test-helpers.js'
import { ORPHAN_AGE_MS, removeOrphanUploads } from './uploads/orphans.js'
import { encodePng } from './uploads/png.js'

/**
 * Twelve bytes for four pixels, three per pixel.
 */
const PNG = encodePng(2, 2, Buffer.alloc(12, 200))
const FIELDS: Part[] = [{ name: 'moduleId', value: 'jqsb' }, { name: 'tableId', value: '1' }, { name: 'sign', value: 'jqsbImage' }]
const FILE: Part = { name: 'file', value: PNG, fileName: 'a.png', type: 'image/png' }
const PLAN = '/property_manager/addUnitFloorProperty'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'

let t: TestApp
let admin = ''
let worker = ''
beforeAll(async () => {
  // One upload in flight per user, and a daily quota of one and a half of the test picture.
  t = await startTestApp({ uploadsInFlight: 1, uploadDailyMb: (PNG.length * 1.5) / 1024 / 1024 })
  admin = await signIn(t.app)
  worker = await signIn(t.app, WORKER_MOBILE)
})
afterAll(() => t.close())

/**
 * The default token is looked up at call time, after the sign-in has set it.
 */
const call = async (url: string, body: unknown, token = admin) => (await post(t.app, url, body, token)).body

function upload(parts: Part[], token: string) {
  const { payload, contentType } = multipart(parts)
  return t.app.inject({ method: 'POST', url: '/pt/attachment/upload', payload, headers: { 'content-type': contentType, token } })
    .then((reply) => reply.json<Envelope>())
}

/** The first block of a seeded building, with its unit, floor and size now. */
async function block() {
  const buildings = (await call('/buildingManagement/residenceManagement/getProjectOrderByInitials', { sign: 1 })).data as { id: number; name: string }[]
  const building = buildings.find((b) => b.name === '阳光花园')!
  // Walks down one level per request: num 1 gives the blocks of a building, 2 the units of a
  // block, 3 the floors of a unit.
  const [first] = (await call(LEVEL, { id: building.id, num: 1 })).data as { id: number }[]
  const [unit] = (await call(LEVEL, { id: first.id, num: 2 })).data as { id: number; name: string }[]
  const [floor] = (await call(LEVEL, { id: unit.id, num: 3 })).data as { id: number; name: string }[]
  // Read afresh on each call, so a limit derived from it fits whatever earlier cases have added.
  return { building, block: first, unit, floor, size: t.app.repos.register.blockSize(first.id) }
}
/**
 * A plan without ids describes a new unit, here with one floor and the given number of rooms.
 */
const roomsPlan = (name: string, rooms: number) => ({
  type: 'unit', unitName: name, floorList: [{ value: 1, floorName: '1层', propertyList: Array.from({ length: rooms }, (_, i) => ({ name: `R${i}` })) }],
})

describe('bounds of what one user makes the server store', () => {
  it.each<[string, () => Promise<Envelope>, string]>([
    ['a unit beyond the units of a block', async () => {
      const b = await block()
      // The limit equals what the block has now, so one further unit is already too many.
      t.app.settings.blockMaxUnits = b.size.units
      return call(PLAN, { bid: b.block.id, hid: b.building.id, properJSON: roomsPlan('满单元', 1) })
    }, '每个楼栋最多'],
    ['a unit whose rooms go beyond the rooms of a block', async () => {
      const b = await block()
      // Leaves space for one room while the plan brings two. A check that looked only at the
      // present count would let it through.
      t.app.settings.blockMaxRooms = b.size.rooms + 1
      return call(PLAN, { bid: b.block.id, hid: b.building.id, properJSON: roomsPlan('满房间', 2) })
    }, '每个楼栋最多'],
    ['one room beyond the rooms of a block', async () => {
      const b = await block()
      t.app.settings.blockMaxRooms = b.size.rooms
      // The ids name an existing unit and floor, so the plan adds a single room and no unit; the
      // limit on units cannot be what refuses it.
      const properJSON = { type: 'unit', unitId: b.unit.id, unitName: b.unit.name, floorList: [{ floorId: b.floor.id, floorName: b.floor.name, type: 'floor', propertyList: [{ propertyName: '加一间' }] }] }
      return call(PLAN, { bid: b.block.id, hid: b.building.id, properJSON })
    }, '每个楼栋最多'],
    ['a block beyond the blocks of a building', async () => {
      const b = await block()
      t.app.settings.buildingMaxBlocks = t.app.repos.register.buildingSize(b.building.id).blocks
      return call('/property_manager/addBuild', { bName: '满楼栋', departmentId: 1, stewardName: '张三', mobile: '13812345678', hid: b.building.id })
    }, '每个建筑最多'],
    ['a unit whose rooms go beyond the rooms of a building', async () => {
      const b = await block()
      // Same pattern one level up: one room still fits, two do not. The block limits are back at
      // their usual values, so the message must be that of the building.
      t.app.settings.buildingMaxRooms = t.app.repos.register.buildingSize(b.building.id).rooms + 1
      return call(PLAN, { bid: b.block.id, hid: b.building.id, properJSON: roomsPlan('满建筑', 2) })
    }, '每个建筑最多'],
    ['one room beyond the rooms of a building', async () => {
      const b = await block()
      t.app.settings.buildingMaxRooms = t.app.repos.register.buildingSize(b.building.id).rooms
      const properJSON = { type: 'unit', unitId: b.unit.id, unitName: b.unit.name, floorList: [{ floorId: b.floor.id, floorName: b.floor.name, type: 'floor', propertyList: [{ propertyName: '再加一间' }] }] }
      return call(PLAN, { bid: b.block.id, hid: b.building.id, properJSON })
    }, '每个建筑最多'],
    ['a building beyond the buildings one user adds in a day', async () => {
      t.app.settings.buildingsPerDay = 1
      // The first building has to succeed, which shows that the second is refused for the count
      // and not for its data.
      expect((await call('/buildingManagement/residenceManagement/save', { name: '今日第一', address: '某路1号' })).state).toBe(true)
      return call('/buildingManagement/residenceManagement/save', { name: '今日第二', address: '某路2号' })
    }, '今日新增建筑已达上限'],
    ['an upload beyond the daily quota', async () => {
      // The first picture uses 1 of the 1.5 allowed; the second would make it 2.
      expect((await upload([...FIELDS, FILE], admin)).state).toBe(true)
      return upload([...FIELDS, FILE], admin)
    }, DAILY_QUOTA_USED],
    ['an upload while the user has one in flight', async () => {
      // The first upload's body stays open, so it is still being received.
      const { payload, contentType } = multipart([...FIELDS, FILE])
      // Forty bytes start the body and the rest is held back until the second upload has been
      // answered.
      const body = new PassThrough()
      body.write(payload.subarray(0, 40))
      const first = t.app.inject({ method: 'POST', url: '/pt/attachment/upload', payload: body, headers: { 'content-type': contentType, token: worker } })
      // Gives the server time to take up the first upload; otherwise the second might arrive
      // before it counts as in flight.
      await new Promise((resolve) => setTimeout(resolve, 100))
      const second = await upload([...FIELDS, FILE], worker)
      body.end(payload.subarray(40))
      // The refusal of the second upload must not harm the first, which still completes.
      expect((await first).json<Envelope>().state).toBe(true)
      return second
    }, TOO_MANY_UPLOADS],
    ['an upload with more than 10 fields', () =>
      upload([...Array.from({ length: 11 }, (_, i) => ({ name: `f${i}`, value: 'x' })), FILE], worker), TOO_MANY_FIELDS],
  ])('refuses %s with its own message', async (_name, run, msg) => {
    // A copy of the values, since the cases change the settings object in place.
    const settings = { ...t.app.settings }
    try {
      const reply = await run()
      expect(reply.state).toBe(false)
      expect(reply.msg).toContain(msg)
    } finally {
      // Writes the values back into the same object, the one the app holds. It sits in finally so
      // that a failed case does not pass its low limit on to the next.
      Object.assign(t.app.settings, settings)
    }
  })
})

describe('numbers and text at the edges', () => {
  it.each([
    ['/app/zw/notice/findAllTz', {}],
    ['/qx/message/queryShiWu', { type: 0 }],
    ['/znyj/warningInstance/dataList', { state: 0 }],
    ['/workOrder/collect/queryWorkOrderCollectList', { communityId: 1 }],
    ['/meshing/customerCheck/pcCheckList', { auditState: 0 }],
  ])('%s refuses a huge page number as out of range', async (url, body) => {
    // 1e18 lies far above the largest integer a number holds exactly, about 9e15, and must be
    // refused by name before any query uses it.
    expect(await call(url, { ...body, pageIndex: 1e18, pageSize: 10 })).toMatchObject({ state: false, msg: '请求参数有误: 字段 pageIndex 超出允许范围' })
  })

  // All fields but the content stay the same, so a refusal is about the text.
  const alarm = (content: string) => ({ content, address: '某地', fileIds: [], coordinate: '' })
  // Half a surrogate pair has no valid UTF-8 form. The zero-width space, the fillers and the blank
  // braille pattern survive trim() yet show nothing: five characters and five of these have length
  // 10 but must count as 5. The building names look equal to a taken one, so they must be treated
  // as equal.
  it.each<[string, string, unknown, string]>([
    ['a lone surrogate in a text', '/znyj/warningInstance/save', alarm('十个字以上的内容\uD800测试一下'), '请求参数有误: 字段 content 包含无效字符'],
    ['a lone surrogate in a nested text', '/property_manager/addUnitFloorProperty', { bid: 1, hid: 1, properJSON: { floorList: [{ floorName: '\uDC00' }] } },
      '请求参数有误: 字段 properJSON.floorList.0.floorName 包含无效字符'],
    ['ten zero-width spaces for a text', '/znyj/warningInstance/save', alarm('\u200B'.repeat(10)), '请输入警情内容'],
    ['five characters and five fillers for ten characters', '/znyj/warningInstance/save', alarm('一二三四五\u3164\u3164\u2800\u2800 '), '警情内容不能少于10个字'],
    ['a taken building name with a zero-width space', '/buildingManagement/residenceManagement/checkValue', { name: '安居小区\u200B' }, '建筑名称已存在'],
    ['a taken building name with a byte order mark', '/buildingManagement/residenceManagement/save', { name: '\uFEFF安居小区', address: '某路1号' }, '建筑名称已存在'],
  ])('refuses %s', async (_name, url, body, msg) => {
    expect(await call(url, body)).toMatchObject({ state: false, msg })
  })
})

describe('slow requests', () => {
  // The first text stops inside a header value. The second has complete headers and announces 100
  // body bytes, of which it sends one.
  it.each([
    ['headers that arrive a byte at a time', 'POST /qx/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    ['a body that arrives a byte at a time', 'POST /qx/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'],
  ])('are answered 408 and closed: %s, past the time-out', async (_name, start) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-slow-'))
    // The short time-out keeps the test quick, and the in-memory database leaves the shared app
    // alone.
    const app = buildApp({ dbFile: ':memory:', settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') }, requestTimeoutMs: 400 })
    try {
      // Port 0 lets the system choose a free port, which is then read from the server's address.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1')
      let answer = ''
      socket.on('data', (chunk) => { answer += String(chunk) })
      socket.write(start)
      // A byte every 100 ms means the connection is never idle, so a time-out on silence would not
      // fire. The whole request has 400 ms; at this pace the announced body would take about ten
      // seconds.
      const drip = setInterval(() => socket.write('x'), 100)
      // Waits for the server to close the connection; an answer without a close would leave the
      // test hanging until it fails.
      await new Promise((resolve) => socket.once('close', resolve))
      clearInterval(drip)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('uploads left without their row', () => {
  it('are removed once older than an hour; newer ones and files of other names stay', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qilan-orphans-'))
    try {
      // Four names have 32 characters before the ending or _cover; the seed file does not, and
      // must stay although it is old.
      const names = { old: `${'a'.repeat(32)}.png`, oldCover: `${'b'.repeat(32)}_cover.jpg`, fresh: `${'c'.repeat(32)}.png`, kept: `${'d'.repeat(32)}.png`, seed: 'seed-chat-1.png' }
      for (const name of Object.values(names)) writeFileSync(path.join(dir, name), 'x')
      // One minute past the age limit, in seconds because utimesSync expects them.
      const past = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000
      // kept and seed are aged as well, so it is not their age that saves them; fresh keeps the
      // time of its writing.
      for (const name of [names.old, names.oldCover, names.kept, names.seed]) utimesSync(path.join(dir, name), past, past)
      // The set holds the file names still in use.
      const removed = await removeOrphanUploads(dir, new Set([names.kept]))
      // Both sides are sorted because the order of removal is not part of the check.
      expect(removed.sort()).toEqual([names.old, names.oldCover].sort())
      expect(readdirSync(dir).sort()).toEqual([names.fresh, names.kept, names.seed].sort())
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
