/*
 * Tests the token check, the login route and the menu permission guard, mostly through requests
 * injected into one test app that the first two groups share. A token obtained by signing in is
 * sent back on later requests, and the database is read directly to see what was stored for tokens
 * and passwords. The last group builds a bare Fastify app for each case instead, with a stub in
 * place of the repositories, so it needs neither sessions nor seeded users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, menuGuard } from './auth.js'
import { hashPassword, setHashCostForTests, verifyPassword } from './passwords.js'
import { ADMIN_MOBILE, post, signIn, startTestApp, TEST_HASH_N, WORKER_MOBILE, type TestApp } from './test-helpers.js'

let t: TestApp
// The extra host is the one the config.json test sends in its Host header.
beforeAll(async () => { t = await startTestApp({ allowedHosts: ['demo.test'] }) })
afterAll(() => t.close())

describe('token check on API routes', () => {
  let valid = ''
  let expired = ''
  beforeAll(async () => {
    valid = await signIn(t.app)
    // 64 hex digits, so this token passes the format test in userOfToken and is refused only at
    // the session lookup. The 'unknown' case below has the same shape but no session row.
    expired = 'e'.repeat(64)
    const admin = t.app.repos.users.findByMobile(ADMIN_MOBILE)
    // Inserted directly because issueToken picks a random token itself. The session began an hour
    // ago and ended one second ago.
    t.app.repos.users.createSession(hashToken(expired), admin!.id, Date.now() - 1000, Date.now() - 3600_000)
  })

  // The table is built while tests are collected, before beforeAll has signed in. The last two
  // rows therefore pass functions, which are called inside the test; plain values would still be
  // empty strings.
  it.each([
    ['missing', undefined, 401],
    ['empty', '', 401],
    ['unknown', 'a'.repeat(64), 401],
    ['not a token at all', "' OR 1=1 --", 401],
    ['expired', () => expired, 401],
    ['valid', () => valid, 200],
  ] as const)('%s token answers %i', async (_name, token, status) => {
    const header = typeof token === 'function' ? token() : token
    const reply = await post(t.app, '/wgh/wg/queryData', {}, header)
    expect(reply.status).toBe(status)
    if (status === 401) expect(reply.body).toEqual({ code: 401, state: false, msg: '请先登录' })
    else expect(reply.body.state).toBe(true)
  })

  it('also guards the GET lookup and the upload', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/pt/dictionary/nationalList' })).statusCode).toBe(401)
    expect((await t.app.inject({ method: 'POST', url: '/pt/attachment/upload' })).statusCode).toBe(401)
  })

  it('leaves config.json, the privacy page and unknown paths outside the check', async () => {
    const config = await t.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'demo.test:8080' } })
    // The privacy address is built on the request's own host, port included.
    expect(config.json()).toEqual({ baseUrl: '', privacyUrl: 'http://demo.test:8080/privacy.html', tileUrl: '', geocoderUrl: '/geocode/reverse' })
    expect((await t.app.inject({ method: 'GET', url: '/privacy.html' })).statusCode).toBe(200)
    const place = await t.app.inject({ method: 'GET', url: '/geocode/reverse?format=jsonv2&lat=30.2741&lon=120.1551' })
    expect(place.json()).toMatchObject({ name: '栖岚社区服务中心', address: { city: '杭州市', city_district: '西湖区', road: '栖岚路' } })
    const unknown = await post(t.app, '/no/such/endpoint')
    expect(unknown.status).toBe(404)
    expect(unknown.body.state).toBe(false)
  })

  it('stores only the SHA-256 of a token', () => {
    const hashes = t.app.db.prepare<string>('SELECT token_hash FROM sessions').pluck().all()
    expect(hashes).toContain(hashToken(valid))
    expect(hashes).not.toContain(valid)
  })
})

describe('POST /qx/user/login', () => {
  it('answers a token that works and the user record', async () => {
    const { status, body } = await post<{ token: string; user: Record<string, unknown> }>(t.app, '/qx/user/login',
      { mobile: WORKER_MOBILE, password: 'qilan@2026', sign: 'app' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, state: true, msg: '' })
    expect(body.data?.token).toMatch(/^[0-9a-f]{64}$/)
    // An exact match: a further field in the record, such as the password hash, would fail the
    // test.
    expect(body.data?.user).toEqual({
      userId: expect.any(Number), name: '李梅', mobile: WORKER_MOBILE, heardImage: '', depId: 21, depName: '第一网格', unitName: '栖岚社区居委会',
    })
    const menus = await post<string[]>(t.app, '/qx/user/queryAllMenuIdList', {}, body.data?.token)
    expect(menus.body).toMatchObject({ state: true, data: [] })
  })

  it('gives the signed-in user and data id to getDtaId', async () => {
    const token = await signIn(t.app)
    const { body } = await post<{ user: { mobile: string; name: string; heardImage: string }; dataId: string }>(t.app, '/qx/customerUser/getDtaId', undefined, token)
    expect(body.data?.user).toMatchObject({ mobile: ADMIN_MOBILE, name: '管理员' })
    expect(body.data?.user.heardImage).toMatch(/^http:\/\/localhost(:\d+)?\/avatars\/admin\.svg$/)
    expect(body.data?.dataId).toBe('QL0001')
  })

  // A refused login is still HTTP 200, with the failure in the body's code 500. A wrong password
  // and an unknown number get the same message, so the reply does not reveal which numbers have
  // accounts.
  it.each([
    ['wrong password', { mobile: ADMIN_MOBILE, password: 'qilan@2025', sign: 'app' }, '账号或密码错误'],
    ['unknown number', { mobile: '13900000009', password: 'qilan@2026', sign: 'app' }, '账号或密码错误'],
    ['no number', { password: 'qilan@2026', sign: 'app' }, '请输入账号'],
    ['no password', { mobile: ADMIN_MOBILE, sign: 'app' }, '请输入密码'],
  ])('refuses a %s', async (_name, body, msg) => {
    const reply = await post(t.app, '/qx/user/login', body)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 500, state: false, msg })
  })

  // JSON that parses but has the wrong shape answers 200 with a failed state, while text that
  // cannot be parsed answers 400. Payloads are ready-made strings so that the broken one reaches
  // the server unchanged.
  it.each([
    ['a number that is an object', JSON.stringify({ mobile: { $ne: '' }, password: 'x' }), 200],
    ['a list instead of a record', '[]', 200],
    ['broken JSON', '{"mobile": "1380', 400],
  ])('answers %s with a readable failure, not a crash', async (_name, payload, status) => {
    const reply = await t.app.inject({ method: 'POST', url: '/qx/user/login', headers: { 'content-type': 'application/json' }, payload })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ state: false, msg: expect.stringMatching(/^请求参数有误: .+/) })
  })

  it('keeps passwords only as scrypt hashes', () => {
    const stored = t.app.db.prepare<string>('SELECT password_hash FROM users').pluck().all()
    expect(stored.every((hash) => hash.startsWith(`scrypt$${TEST_HASH_N}$8$1$`) && !hash.includes('qilan@2026'))).toBe(true)
  })

  // The test apps hash at a low cost; this is the back end's own.
  it('hashes at N=2^17, r=8, p=1 and verifies against the hash', async () => {
    // Called without an argument, this brings back the real cost, 2^17 = 131072. The setting is
    // shared by the whole module, so the finally block puts the cheap one back even when an
    // assertion fails.
    setHashCostForTests()
    try {
      const hash = await hashPassword('qilan@2026')
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/)
      expect(await Promise.all([verifyPassword('qilan@2026', hash), verifyPassword('qilan@2027', hash)])).toEqual([true, false])
    } finally {
      setHashCostForTests(TEST_HASH_N)
    }
  })
})

describe('menuGuard', () => {
  // The guarded route accepts 'b' or 'c', and one is enough: ['a', 'b'] passes through 'b', ['c']
  // through 'c', and ['x'] matches neither.
  it.each([
    ['holds the menu', ['a', 'b'], true],
    ['holds another menu of the route', ['c'], true],
    ['holds none of them', ['x'], false],
  ] as const)('a user who %s is %s let through', async (_name, granted, passes) => {
    const { default: Fastify } = await import('fastify')
    const app = Fastify()
    app.decorate('repos', { users: { menuIds: () => [...granted] } } as never)
    app.decorateRequest('user', null)
    // Stands in for the token check. Hooks of the app run before the route's own onRequest, so the
    // guard finds a user; without one signedIn would throw.
    app.addHook('onRequest', async (request) => { request.user = { id: 1 } as never })
    // Set only by the handler, which shows that a refusal stops the request before the route's
    // work starts.
    let ran = false
    app.post('/guarded', { ...menuGuard('b', 'c') }, async () => { ran = true; return { state: true } })
    const reply = await app.inject({ method: 'POST', url: '/guarded', payload: {} })
    expect(ran).toBe(passes)
    expect(reply.json()).toEqual(passes ? { state: true } : { code: 500, state: false, msg: '暂无权限,请联系管理员' })
    expect(app.hasRoute({ method: 'POST', url: '/guarded' })).toBe(true)
    await app.close()
  })
})
