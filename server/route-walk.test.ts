/*
 * Starts the whole app on an in-memory database, collects its routes through a Fastify hook and
 * sends each group of them requests it has to refuse or survive. The set-up signs in an
 * administrator and a worker before it switches the throttle off, and the tests then share that
 * one app and its data. Most of the checks compare SQLite's change counter before and after a
 * request to prove that a refusal wrote nothing. Failures are gathered in lists and compared with
 * an empty one, so a single run names every route that misbehaves in that test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { NO_PERMISSION, PUBLIC_PATHS } from './auth.js'
import { makeIdCard } from './seed/id-card.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { signIn, WORKER_MOBILE } from './test-helpers.js'

/**
 * Walks every route the back end registers (read from Fastify as routes are added, so routes added
 * later are covered without touching this file) and checks the token, the menu permission and the
 * handling of hostile bodies on each.
 */
interface WalkedRoute { method: string; url: string; api: boolean; menus: readonly string[]; body: unknown }

/**
 * Filled in `beforeAll`, so it is still empty while Vitest collects the tests. Code in a
 * `describe` body must not loop over it to create tests; the loops belong inside the `it`
 * callbacks.
 */
const routes: WalkedRoute[] = []
let app: FastifyInstance
let dataDir: string
let adminToken: string
let workerToken: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-walk-'))
  // `clientDir` points at a folder that does not exist inside the new temporary directory, so the
  // walk does not depend on a built client.
  app = buildApp({ dbFile: ':memory:', settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none') } })
  // Hooks of the API scope run after this one (they mark the route), so the options are read once all are added.
  const added: RouteOptions[] = []
  // Must be added before `ready()`: Fastify calls an `onRoute` hook for routes registered after
  // it, and the app's plugins load during `ready()`.
  app.addHook('onRoute', (route) => { added.push(route) })
  await app.ready()
  for (const route of added) {
    // A websocket route expects an upgrade handshake, which the plain requests of this walk do not
    // make.
    if ((route as { websocket?: boolean }).websocket) continue
    // Fastify allows one method or a list of them; flattening handles both, and a route with two
    // methods becomes two entries.
    for (const method of [route.method].flat()) {
      // Fastify can add a HEAD twin for a GET route, which would walk the same handler twice.
      if (method === 'HEAD') continue
      routes.push({
        method, url: route.url, api: route.config?.api === true, menus: route.config?.menus ?? [],
        body: (route.schema as { body?: unknown } | undefined)?.body,
      })
    }
  }
  // Both sign-ins run before the throttle is replaced below, so they pass through the real one.
  adminToken = await signIn(app)
  workerToken = await signIn(app, WORKER_MOBILE)
  // The walk sends many calls from one address; the throttle (tested on its own) would count them
  // as writes and lock routes part-way. Here it lets everything through and stores nothing.
  Object.assign(app.throttle, { isLocked: () => false, record: () => false, hit: () => true, clear: () => undefined })
})
afterAll(async () => {
  // The app is closed before its data directory is deleted, so nothing it still holds open there
  // loses its files.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * `total_changes()` counts the rows inserted, updated or deleted on this connection since it was
 * opened. It does not go back, so equal readings around a request mean no row was changed. This
 * relies on the app using the same connection and on requests being awaited one at a time.
 */
const writes = () => app.db.prepare<{ n: number }>('SELECT total_changes() AS n').get()?.n ?? 0
/**
 * A function and not a constant, because `routes` has no entries until `beforeAll` has run.
 */
const apiRoutes = () => routes.filter((route) => route.api)
/**
 * A wildcard URL has no single concrete address to post to, so it is left out here.
 */
const bodyRoutes = () => apiRoutes().filter((route) => route.method === 'POST' && !route.url.includes('*'))

async function send(route: WalkedRoute, token: string | undefined, payload?: string, contentType = 'application/json;charset=UTF-8') {
  // `inject` runs the request inside the process without opening a port. Each URL parameter
  // becomes 1, so `/a/:id` is called as `/a/1`. A missing token or payload leaves out its header
  // altogether, which differs from sending an empty one.
  const reply = await app.inject({
    method: route.method as 'POST',
    url: route.url.replace(/:(\w+)/g, '1'),
    headers: { ...(token === undefined ? {} : { token }), ...(payload === undefined ? {} : { 'content-type': contentType }) },
    ...(payload === undefined ? {} : { payload }),
  })
  // `json` parses when it is called, so a reply that is not JSON still gives its status and text
  // for the failure message.
  return { status: reply.statusCode, text: reply.body, json: () => reply.json<{ state?: boolean; msg?: string }>() }
}

/** A value of the wrong type for each kind of schema. */
function wrongValue(schema: { type?: string | string[] } | undefined): unknown {
  // Brings the three forms to one list: no type gives `[]`, `'string'` gives `['string']`, and a
  // union stays as it is.
  const types = [schema?.type ?? []].flat()
  if (types.includes('object')) return 'not an object'
  if (types.includes('array')) return { not: 'a list' }
  if (types.includes('string')) return { not: 'a text' }
  // Reached for numbers, integers and booleans, none of which accept a list.
  return ['not', 'a', 'number']
}

/** A string field of each kind of text the body schema declares: every one gets a lone surrogate. */
const textFields = (schema: { properties?: Record<string, { type?: string | string[] }> } | undefined) =>
  Object.entries(schema?.properties ?? {}).filter(([, field]) => [field.type ?? []].flat().includes('string')).map(([name]) => name)

/**
 * Bodies a route reads within the bounds but need not refuse (a route without fields ignores what it
 * is sent and does its work): never a 500 or a stack, and a refusal writes nothing. The routes open
 * to anyone refuse them by their size.
 */
const WIDE_AND_DEEP: [string, string][] = [
  ['a body 32 levels deep', `${'{"a":'.repeat(31)}[]${'}'.repeat(31)}`],
  ['a wide list', JSON.stringify({ list: Array.from({ length: 50_000 }, (_, i) => i) })],
  ['a wide object', JSON.stringify(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 1])))],
]

/** Hostile bodies a route reads and refuses: each gets `state` false with a Chinese message. */
function hostileBodies(schema: { properties?: Record<string, { type?: string | string[] }>; required?: string[] } | undefined): [string, string][] {
  // These three go to every route, whatever its schema. The surrogate is written as a JSON escape,
  // so the text itself is valid and the bad character appears once it is parsed.
  const bodies: [string, string][] = [
    ['a list for the body', '[]'],
    ['a text for the body', '"x"'],
    ['a lone surrogate in a key', '{"\\ud800":1}'],
  ]
  // `JSON.stringify` writes a lone surrogate as an escape, so it survives the trip to the server
  // instead of being replaced during UTF-8 encoding.
  for (const field of textFields(schema)) bodies.push([`a lone surrogate in ${field}`, JSON.stringify({ [field]: '一\uD800二' })])
  for (const [field, fieldSchema] of Object.entries(schema?.properties ?? {})) {
    // A field declared without a type takes any value on purpose (the client sends it as it likes).
    if (fieldSchema.type === undefined) continue
    // The body holds this one field, so a route with other required fields may refuse it for
    // those. The test accepts either refusal, as it asks for a Chinese message and not for a
    // particular one.
    bodies.push([`a wrong type in ${field}`, JSON.stringify({ [field]: wrongValue(fieldSchema) })])
  }
  // Without required fields an empty object may be a valid body, so it is not listed as hostile.
  if ((schema?.required ?? []).length > 0) bodies.push(['missing fields', '{}'])
  return bodies
}

/**
 * Bodies no route reads: refused with their HTTP status before a parser builds them or a route
 * runs. The routes open to anyone refuse anything over a few KB by its size alone.
 */
const UNREADABLE: [name: string, payload: string, contentType: string, status: number, publicStatus: number][] = [
  ['broken JSON', '{"mobile":', 'application/json', 400, 400],
  ['a __proto__ key', '{"__proto__":{"isAdmin":true}}', 'application/json', 400, 400],
  ['a constructor.prototype key', '{"constructor":{"prototype":{"isAdmin":true}}}', 'application/json', 400, 400],
  ['a body 33 levels deep', `${'['.repeat(33)}${']'.repeat(33)}`, 'application/json', 400, 400],
  ['10,000 levels of lists', '['.repeat(10_000), 'application/json', 400, 413],
  ['400,000 levels of lists in 800 KB', '[ '.repeat(400_000), 'application/json', 400, 413],
  ['objects 500 levels deep inside a valid prefix', `{"mobile":"1","x":${'{"a":'.repeat(500)}1${'}'.repeat(500)}}`, 'application/json', 400, 400],
  ['a 1 MB string', JSON.stringify({ text: 'x'.repeat(1024 * 1024) }), 'application/json', 413, 413],
  ['a 5 KB sign-in', JSON.stringify({ mobile: '13800000001', password: 'x'.repeat(5000) }), 'application/json', 200, 413],
  ...WIDE_AND_DEEP.slice(1).map(([name, payload]): [string, string, string, number, number] => [name, payload, 'application/json', 200, 413]),
  ['XML', '<x/>', 'application/xml', 415, 415],
]

/**
 * One character of the common CJK block is enough, so a message that mixes Chinese with a field
 * name passes.
 */
const CHINESE = /[\u4e00-\u9fff]/
/**
 * Signs of a leaked stack: a call frame such as `at run (`, a dependency path, an error name
 * before a colon, or a source position such as `.ts:12`.
 */
const STACK = /\bat .+\(|node_modules|Error:|\.ts:\d+/

describe('route walk', () => {
  it('finds the API routes, and outside the API only pages and files that are read', () => {
    // Guards the other tests: if collecting the routes broke, their loops would run over nothing
    // and pass.
    expect(apiRoutes().length).toBeGreaterThan(15)
    expect(routes.filter((route) => !route.api && route.method !== 'GET')).toEqual([])
  })

  it('every API route without a token answers 401, except sign-in and password reset', async () => {
    const refused: string[] = []
    for (const route of apiRoutes()) {
      if (PUBLIC_PATHS.has(route.url)) continue
      // A POST gets an empty object, so that the missing token is what the route has to answer for
      // and not a missing body.
      const reply = await send(route, undefined, route.method === 'POST' ? '{}' : undefined)
      if (reply.status !== 401) refused.push(`${route.method} ${route.url}: ${reply.status}`)
    }
    expect(refused).toEqual([])
  })

  it('every menu-protected route refuses a user without that menu and writes nothing', async () => {
    const guarded = apiRoutes().filter((route) => route.menus.length > 0)
    const failures: string[] = []
    for (const route of guarded) {
      const before = writes()
      const reply = await send(route, workerToken, route.method === 'POST' ? '{}' : undefined)
      const body = reply.json()
      // A missing permission is answered with HTTP 200 and `state` false, unlike a missing token,
      // which gives 401. Comparing the exact message keeps a refusal for the empty body from
      // passing as a permission check.
      if (reply.status !== 200 || body.state !== false || body.msg !== NO_PERMISSION || writes() !== before) {
        failures.push(`${route.url}: ${reply.status} ${reply.text.slice(0, 80)}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('every POST route declares a body schema', () => {
    // Upload routes are exempt from the schema rule. Mapping to URLs makes a failure print the
    // routes concerned.
    expect(bodyRoutes().filter((route) => route.body === undefined && !route.url.endsWith('/upload')).map((route) => route.url)).toEqual([])
  })

  it('hostile bodies get state false with a Chinese message, never a 500, a stack or a write', async () => {
    const failures: string[] = []
    for (const route of bodyRoutes()) {
      for (const [name, payload] of hostileBodies(route.body as never)) {
        // Public routes are called without a token, the others as administrator, so that the
        // refusal comes from the body and not from a missing sign-in or menu.
        for (const token of PUBLIC_PATHS.has(route.url) ? [undefined] : [adminToken]) {
          const before = writes()
          const reply = await send(route, token, payload)
          const text = reply.text
          // Stays empty when the reply is not JSON. `state` is then undefined, the check below
          // fails, and the raw text ends up in the failure list.
          let body: { state?: boolean; msg?: string } = {}
          try { body = reply.json() } catch { /* reported below */ }
          const sound = reply.status === 200 && body.state === false && CHINESE.test(body.msg ?? '') && !STACK.test(text) && writes() === before
          if (!sound) failures.push(`${route.url} with ${name}: ${reply.status} ${text.slice(0, 100)}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('wide and deep bodies within the bounds never make a 500 or a stack, and a refusal writes nothing', async () => {
    const failures: string[] = []
    for (const route of bodyRoutes().filter((r) => !PUBLIC_PATHS.has(r.url))) {
      for (const [name, payload] of WIDE_AND_DEEP) {
        const before = writes()
        const reply = await send(route, adminToken, payload)
        let body: { state?: boolean; msg?: string } = {}
        try { body = reply.json() } catch { /* reported below */ }
        // A route may accept such a body and write what it likes. The Chinese message and the
        // unchanged counter are demanded when `state` is anything but true.
        const sound = reply.status === 200 && !STACK.test(reply.text)
          && (body.state === true || (CHINESE.test(body.msg ?? '') && writes() === before))
        if (!sound) failures.push(`${route.url} with ${name}: ${reply.status} ${reply.text.slice(0, 100)}`)
      }
    }
    expect(failures).toEqual([])
  })

  // Texts that show nothing: zero-width spaces, Hangul fillers, blank Braille, no-break spaces and
  // direction marks, and combining marks without a base.
  const INVISIBLE = ['\u200b\u200b\u200b', '\u3164'.repeat(10), '\u2800'.repeat(10), '\u00a0\u200e\u202e\ufeff', '\u0301\u0301']
  // Looked up on each call, because `app` does not exist yet when the `describe` body runs. The
  // table below wraps its bodies in functions for the same reason.
  const roomId = () => app.db.prepare<number>('SELECT id FROM rooms ORDER BY id LIMIT 1').pluck().get()!
  const chain = () => app.repos.people.roomChain(roomId())!
  const TEXT_FIELDS: [url: string, body: (text: string) => object, message: string][] = [
    ['/qx/user/login', (text) => ({ mobile: text, password: 'x' }), '请输入账号'],
    ['/qx/feedback/save', (text) => ({ suggestion: text }), '请输入宝贵建议或意见'],
    ['/zw/notice/save', (text) => ({ releaseUnit: 2, title: text, synopsis: '简介', details: '详情' }), '请输入公告标题'],
    ['/zw/notice/save', (text) => ({ releaseUnit: 2, title: '标题', synopsis: text, details: '详情' }), '请输入通知简介'],
    ['/zw/notice/save', (text) => ({ releaseUnit: 2, title: '标题', synopsis: '简介', details: text }), '请输入通知详情'],
    ['/wy/infoPublish/saveInfoPublish', (text) => ({ title: text, infoType: 1 }), '请输入文字标题'],
    ['/znyj/warningInstance/save', (text) => ({ content: text, address: '某地', fileIds: [] }), '请输入警情内容'],
    ['/znyj/warningInstance/save', (text) => ({ content: '十个字以上的警情内容', address: text, fileIds: [] }), '获取位置失败'],
    ['/znyj/warningInstance/save', (text) => ({ content: `一二三四五${text}`, address: '某地', fileIds: [] }), '警情内容不能少于10个字'],
    ['/znyj/warningInstance/saveResult', (text) => ({ id: 1, result: text }), '请输入受理结果'],
    ['/complaintManeger/operation', (text) => ({ tsComplaintId: 1, explains: text, fileIds: '1', type: 4 }), '请输入处理结果'],
    ['/work/order/updateWorkOrderState', (text) => ({ id: 1, Result: text, money: '1', fileIds: '1', customerId: 1 }), '请输入处理结果'],
    ['/work/order/updateWorkOrderState', (text) => ({ id: 1, Result: '已修好', money: text, fileIds: '1', customerId: 1 }), '请输入费用情况'],
    ['/buildingManagement/residenceManagement/save', (text) => ({ name: text, address: '某路1号' }), '请输入建筑名称'],
    ['/buildingManagement/residenceManagement/save', (text) => ({ name: '新建筑', address: text }), '请输入建筑地址'],
    ['/property_manager/addBuild', (text) => ({ bName: text, departmentId: 1, stewardName: '张三', mobile: '13812345678', hid: 1 }), '请输入楼栋名称'],
    ['/property_manager/addBuild', (text) => ({ bName: '新楼栋', departmentId: 1, stewardName: text, mobile: '13812345678', hid: 1 }), '请输入楼栋长'],
    ['/property_manager/addUnitFloorProperty', (text) => ({ bid: chain().blockId, hid: chain().buildingId,
      properJSON: { unitName: text, floorList: [{ floorName: '1层', value: 1, propertyList: [{ name: '101' }] }] } }), '请输入单元名称'],
    ['/wgh/pirInfoManage/addorEditInfo', (text) => ({ name: text, sex: '1', phoneNo: '13912345678', idcard: '110101199005171234' }), '请输入姓名'],
    ['/wgh/pirInfoManage/addorEditInfo', (text) => ({ name: '张三', sex: '1', phoneNo: '13912345678', idcard: '110101199005171234', address: text }), '请输入籍贯'],
    ['/meshing/customerCheck/pcCheck', (text) => ({ id: 1, state: 2, checkReason: text }), '请输入未通过原因'],
  ]

  it('a text that shows nothing is refused with the field\'s own message, and writes nothing', async () => {
    const failures: string[] = []
    for (const [url, body, message] of TEXT_FIELDS) {
      const route = bodyRoutes().find((r) => r.url === url)!
      // The row that puts five visible characters before the text shows why length alone is not
      // enough: with ten Hangul fillers the content is 15 characters long, yet the expected answer
      // is still that it has fewer than 10.
      for (const text of INVISIBLE) {
        const before = writes()
        const reply = await send(route, PUBLIC_PATHS.has(url) ? undefined : adminToken, JSON.stringify(body(text)))
        const answer = reply.json()
        // The message must match exactly. The other fields of each body are filled in, so a
        // different message means that something other than the blank text was refused.
        if (answer.state !== false || answer.msg !== message || writes() !== before) failures.push(`${url} with ${JSON.stringify(text)}: ${reply.text.slice(0, 80)}`)
      }
    }
    expect(failures).toEqual([])
  })

  // Each row gives a label, a URL, a body and the query that reads back the stored text. The body
  // is a function because the resident's row needs ids from the database, which is not open while
  // the table is built.
  it.each<[string, string, () => object, string]>([
    ['a notice title', '/zw/notice/save', () => ({ releaseUnit: 2, title: '\u202e知通要重', synopsis: '简介', details: '详情' }),
      'SELECT title FROM notices ORDER BY id DESC LIMIT 1'],
    ['a building name', '/buildingManagement/residenceManagement/save', () => ({ name: '\u202e区小新', address: '某路1号' }),
      'SELECT name FROM buildings ORDER BY id DESC LIMIT 1'],
    ['a resident\'s name', '/wgh/pirInfoManage/addorEditInfo', () => ({ name: '\u2067三张\u2069', sex: '1', phoneNo: '13912345678',
      idcard: makeIdCard('110101', '1990-05-17', 13, true), address: '北京', politicsStatus: 5, projectId: chain().buildingId, buildingId: chain().blockId,
      propertyId: chain().roomId, ownerRelation: '10' }), 'SELECT customer_name FROM persons ORDER BY id DESC LIMIT 1'],
  ])('removes the direction overrides of %s', async (_name, url, body, stored) => {
    const route = bodyRoutes().find((r) => r.url === url)!
    const reply = await send(route, adminToken, JSON.stringify(body()))
    // The save has to succeed first. Otherwise the query below would read an older row, which
    // could pass without the text having been cleaned.
    expect(reply.json()).toMatchObject({ state: true })
    // Covers the embeddings and overrides (U+202A to U+202E) and the isolates (U+2066 to U+2069).
    // The highest id is the row just saved, as the requests run one after another.
    expect(app.db.prepare<string>(stored).pluck().get()).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/)
  })

  it('bodies that cannot be read keep their 4xx status, a Chinese message and write nothing', async () => {
    const failures: string[] = []
    for (const route of bodyRoutes().filter((r) => !r.url.endsWith('/upload'))) {
      const isPublic = PUBLIC_PATHS.has(route.url)
      for (const [name, payload, contentType, status, publicStatus] of UNREADABLE) {
        // The same payload can have two outcomes. The 5 KB sign-in expects 413 on a public route
        // and 200 elsewhere, so it is sent to the public ones and skipped for the rest. The 10,000
        // open lists are sent to both and expect 413 and 400.
        const expected = isPublic ? publicStatus : status
        // A readable body goes on to the route, which the other tables cover.
        if (expected === 200) continue
        const before = writes()
        const reply = await send(route, isPublic ? undefined : adminToken, payload, contentType)
        let body: { state?: boolean; msg?: string } = {}
        try { body = reply.json() } catch { /* reported below */ }
        // The fixed prefix already contains Chinese characters, so the pattern test is what
        // decides here. It ties the reply to the shared wording for unreadable requests and not to
        // a message from the route itself.
        const sound = reply.status === expected && body.state === false && /^请求参数有误: /.test(body.msg ?? '') && CHINESE.test(body.msg ?? '')
          && !STACK.test(reply.text) && writes() === before
        if (!sound) failures.push(`${route.url} with ${name}: ${reply.status} ${reply.text.slice(0, 100)}`)
      }
    }
    expect(failures).toEqual([])
  })
})
