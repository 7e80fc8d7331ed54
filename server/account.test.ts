/*
 * Drives the account routes against one test app whose data and clock are shared by all groups:
 * SMS codes, password reset, profile, notifications and feedback. Requests go through post and the
 * replies are judged by state, msg or status; some tests also look into t.app.repos or t.app.db to
 * see what was really written. Order matters, because a verified code, a session or a read mark
 * left by one test can be the starting point of the next. The tests of the log and of access to
 * the outbox build apps of their own with an in-memory database.
 */
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import type { Envelope } from './envelope.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { OUTBOX_WARNING } from './routes/sms.js'
import { ADMIN_MOBILE, post, signIn, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'

const RESET_MOBILE = '13800000003'
const OFFICER_MOBILE = '13800000004'
const TEST_MOBILE = '13800000009'

/**
 * Date.UTC counts months from zero, so this is 1 March. The app reads the variable through now, so
 * adding to it moves the server's time at once, without waiting. The tests only ever move it
 * forward, and the time one test adds stays added for those after it.
 */
let clock = Date.UTC(2026, 2, 1)
let t: TestApp
beforeAll(async () => { t = await startTestApp({}, { now: () => clock }) })
afterAll(() => t.close())

const sendSms = (mobile: string) => post(t.app, '/qx/customerUser/sendSms', { mobile, sign: 3, loginType: '0' })
const verify = (mobile: string, code: string) => post(t.app, '/qx/customerUser/verificationCode', { mobile, code, sign: 3 })
/**
 * An undefined code leaves the key out of the body, so the server sees a missing code and not an
 * empty one. The new password is also sent as its own confirmation, so no refusal here can come
 * from two differing passwords.
 */
const reset = (mobile: string, code: string | undefined, newPwd = 'newpass1') =>
  post(t.app, '/qx/user/updateUserPasswordByMobile', { mobile, newPwd, confirmPwd: newPwd, ...(code === undefined ? {} : { code }) })
const login = (mobile: string, password: string) => post(t.app, '/qx/user/login', { mobile, password, sign: 'app' })

/**
 * Takes the first text the outbox lists for the number, so it relies on the newest one coming
 * first. With no text, or one without six digits in a row, it returns an empty string instead of
 * throwing.
 */
async function latestCode(mobile: string): Promise<string> {
  const reply = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
  const texts = reply.json<Envelope<Array<{ text: string }>>>().data ?? []
  return /(\d{6})/.exec(texts[0]?.text ?? '')?.[1] ?? ''
}
/**
 * Adds one and wraps at a million, so the result always differs from the code and keeps six
 * digits: 000041 gives 000042, and 999999 gives 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('sends one text per number per 60 s, to the outbox only', async () => {
    const mobile = WORKER_MOBILE
    expect((await sendSms(mobile)).body.state).toBe(true)
    const first = await latestCode(mobile)
    expect(first).toMatch(/^\d{6}$/)
    clock += 59_000
    expect((await sendSms(mobile)).body).toMatchObject({ state: false, msg: '验证码发送过于频繁，请稍后再试' })
    // 59 s plus 1 s is exactly 60 s after the first text, which pins the limit: at 60 s the next
    // text is already allowed.
    clock += 1_000
    expect((await sendSms(mobile)).body.state).toBe(true)
  })

  it('answers an unknown number alike, without a text', async () => {
    expect((await sendSms('13900000000')).body).toMatchObject({ state: true })
    // The clock has not moved since the line above. The waiting limit has to hold for unknown
    // numbers too, or the second answer would tell them apart from registered ones.
    expect((await sendSms('13900000000')).body.msg).toBe('验证码发送过于频繁，请稍后再试')
    const outbox = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13900000000' })
    expect(outbox.json().data).toEqual([])
  })

  it.each([['malformed', '1380000'], ['empty', '']])('refuses a %s number', async (_name, mobile) => {
    expect((await sendSms(mobile)).body).toMatchObject({ state: false, msg: '手机号格式不正确' })
  })

  it('expires 5 minutes after it was sent', async () => {
    clock += 120_000
    await sendSms(OFFICER_MOBILE)
    const code = await latestCode(OFFICER_MOBILE)
    // Exactly five minutes, so the code must count as expired at the limit itself and not just
    // past it.
    clock += 5 * 60_000
    expect((await verify(OFFICER_MOBILE, code)).body).toMatchObject({ state: false, msg: '验证码已失效，请重新获取' })
  })

  it('is void after the fifth wrong try, even with the right code', async () => {
    clock += 120_000
    await sendSms(OFFICER_MOBILE)
    const code = await latestCode(OFFICER_MOBILE)
    // Tries 1 to 4 are told the code is wrong. The fifth, below, already gets the message for a
    // void code, and the sixth shows that the right code no longer helps.
    for (let i = 1; i <= 4; i++) expect((await verify(OFFICER_MOBILE, wrongOf(code))).body.msg).toBe('验证码错误')
    expect((await verify(OFFICER_MOBILE, wrongOf(code))).body.msg).toBe('验证码已失效，请重新获取')
    expect((await verify(OFFICER_MOBILE, code)).body.state).toBe(false)
  })
})

describe('password reset by SMS', () => {
  it('refuses without a code, with a wrong, an unverified or a used code; the password stays', async () => {
    // Two minutes clear the 60 s limit between texts, whatever was sent to the number before.
    clock += 120_000
    await sendSms(RESET_MOBILE)
    const code = await latestCode(RESET_MOBILE)
    expect((await reset(RESET_MOBILE, undefined)).body.state).toBe(false)
    // The code is right but has not been through verify. This refusal must leave it usable,
    // because the next line verifies the same code.
    expect((await reset(RESET_MOBILE, code)).body).toMatchObject({ state: false, msg: '请先验证手机号' })
    expect((await verify(RESET_MOBILE, code)).body.state).toBe(true)
    expect((await reset(RESET_MOBILE, wrongOf(code))).body.state).toBe(false)
    // Five characters are one too few. The refusal must not use up the verified code either, since
    // the next test resets the password with it.
    expect((await reset(RESET_MOBILE, code, '12345')).body.msg).toBe('新密码不能少于6个字')
    expect((await login(RESET_MOBILE, DEFAULT_SETTINGS.demoPassword)).body.state).toBe(true)
  })

  // Depends on the test before it: no new text is requested and the clock stands still, so
  // latestCode returns the code verified there. Run alone, this test would have no code to use.
  it('resets with the verified code once, and ends every session of the user', async () => {
    const token = await signIn(t.app, RESET_MOBILE)
    const code = await latestCode(RESET_MOBILE)
    expect((await reset(RESET_MOBILE, code, 'reset-pass')).body.state).toBe(true)
    // The session was opened before the reset with the old password, and must be refused
    // afterwards.
    expect((await post(t.app, '/qx/customerUser/getDtaId', {}, token)).status).toBe(401)
    expect((await login(RESET_MOBILE, 'reset-pass')).body.state).toBe(true)
    // The same code a second time. The failed login below confirms that the second password was
    // not stored in spite of the refusal.
    expect((await reset(RESET_MOBILE, code, 'other-pass')).body.state).toBe(false)
    expect((await login(RESET_MOBILE, 'other-pass')).body.state).toBe(false)
  })

  it('is refused 10 minutes after the code was verified', async () => {
    clock += 120_000
    await sendSms(OFFICER_MOBILE)
    const code = await latestCode(OFFICER_MOBILE)
    await verify(OFFICER_MOBILE, code)
    // The ten minutes run from the verification, and the reset is refused at exactly that limit.
    // The officer's password therefore stays as it was for the notification tests, which sign in
    // with this account.
    clock += 10 * 60_000
    expect((await reset(OFFICER_MOBILE, code)).body.state).toBe(false)
  })

  it('never writes a code to the log', async () => {
    const lines: string[] = []
    // Collects the log in memory. Calling done tells the stream that the chunk is handled; without
    // it, later writes would queue up and not reach lines.
    const stream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
    // The trace level lets through the most detailed log lines, where a code would be likeliest to
    // turn up.
    const app = buildApp({ dbFile: ':memory:', settings: { ...DEFAULT_SETTINGS, dataDir: t.dataDir, clientDir: path.join(t.dataDir, 'no-client') }, logger: { level: 'trace', stream } })
    await app.ready()
    await post(app, '/qx/customerUser/sendSms', { mobile: ADMIN_MOBILE, sign: 3, loginType: '0' })
    // Asks this app and not t.app, as the text was sent here.
    const outbox = await app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${ADMIN_MOBILE}` })
    const code = /(\d{6})/.exec(outbox.json().data[0].text)![1]
    await post(app, '/qx/customerUser/verificationCode', { mobile: ADMIN_MOBILE, code, sign: 3 })
    await app.close()
    // Without this check, a logger that wrote nothing at all would pass the test.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(code)
  })

  // Each app listens on a free port and is asked over real HTTP through 127.0.0.1.
  it.each([
    ['by default, listening on loopback', 'loopback', '127.0.0.1', 200, false],
    ['by default, listening on every address', 'loopback', '0.0.0.0', 404, false],
    ['when SMS_OUTBOX says so, on every address, with a warning', true, '0.0.0.0', 200, true],
    ['never when SMS_OUTBOX is off', false, '127.0.0.1', 404, false],
  ] as const)('serves the outbox %s', async (_name, smsOutbox, host, status, warns) => {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
    // The host is set here as well as in listen: the settings tell the app where it will be
    // reachable, while listen does the actual binding.
    const settings = { ...DEFAULT_SETTINGS, dataDir: t.dataDir, clientDir: path.join(t.dataDir, 'no-client'), host, smsOutbox }
    const app = buildApp({ dbFile: ':memory:', settings, logger: { level: 'warn', stream } })
    try {
      // Port 0 lets the system pick a free port, which can be read from the server only once it is
      // listening.
      await app.listen({ host, port: 0 })
      const port = (app.server.address() as { port: number }).port
      // The request comes in over loopback in each case, even when the app listens on 0.0.0.0. The
      // 404 of the second case therefore follows from the address listened on, not from where the
      // caller sits.
      const reply = await fetch(`http://127.0.0.1:${port}/dev/sms-outbox?mobile=${ADMIN_MOBILE}`)
      expect(reply.status).toBe(status)
      if (status === 200) expect(reply.headers.get('cache-control')).toBe('no-store')
      expect(lines.some((line) => line.includes(OUTBOX_WARNING))).toBe(warns)
    } finally {
      await app.close()
    }
  })
})

describe('profile and password of the signed-in user', () => {
  let token = ''
  let userId = 0
  beforeAll(async () => {
    token = await signIn(t.app, TEST_MOBILE)
    userId = t.app.repos.users.findByMobile(TEST_MOBILE)!.id
  })
  // Inserts only the attachment row, with no image behind it, and yields its id. The owner is part
  // of the stored name, and the random part keeps the names apart.
  const picture = (owner: number) => t.app.repos.attachments.insert({
    moduleId: 'header', sign: 'header', tableId: '1', storedName: `p${owner}-${Math.random()}.png`, thumbName: null,
    originalName: 'a.png', mime: 'image/png', size: 10, userId: owner,
  })

  it.each([
    ['a number the login refuses (17x)', { mobile: '17000000000' }, '请输入正确的手机号'],
    ['a 10-digit number', { mobile: '1380000000' }, '请输入正确的手机号'],
    ["another user's number", { mobile: ADMIN_MOBILE }, '该手机号已被使用'],
    ['a foreign id', { mobile: '13800000099', id: 1 }, '只能修改本人的信息'],
  ])('checkMobileIsRepeat refuses %s', async (_name, body, msg) => {
    // The body is spread after the id, so the last case replaces the user's own id with 1 while
    // the others keep it. The id is merged in here because userId is not yet known when the table
    // of cases is built.
    expect((await post(t.app, '/qx/user/checkMobileIsRepeat', { id: userId, ...body }, token)).body).toMatchObject({ state: false, msg })
  })

  it('updateUser refuses a foreign id, a taken number and a foreign portrait, and writes nothing', async () => {
    const admin = t.app.repos.users.findByMobile(ADMIN_MOBILE)!
    // Each body has a single fault, in the order id, number, portrait, so one check cannot hide
    // the absence of another.
    for (const body of [
      { id: admin.id, mobile: TEST_MOBILE, headImgId: '' },
      { id: userId, mobile: ADMIN_MOBILE, headImgId: '' },
      { id: userId, mobile: TEST_MOBILE, headImgId: picture(admin.id) },
    ]) expect((await post(t.app, '/qx/user/updateUser', body, token)).body.state).toBe(false)
    expect(t.app.repos.users.findById(userId)).toMatchObject({ mobile: TEST_MOBILE, heard_image: '' })
  })

  it('updateUser saves the own portrait; a new number ends the sessions opened under the old one', async () => {
    const portrait = picture(userId)
    expect((await post(t.app, '/qx/user/updateUser', { id: userId, mobile: TEST_MOBILE, headImgId: portrait }, token)).body.state).toBe(true)
    const info = await post<{ user: { mobile: string; heardImage: string } }>(t.app, '/qx/customerUser/getDtaId', {}, token)
    // Matches the stored name that picture made up, which shows that the reply links the portrait
    // just saved.
    expect(info.body.data?.user.heardImage).toMatch(/\/files\/p\d+-/)

    // The id goes as a string here and as a number in the update below; both forms must be
    // accepted as the user's own.
    expect((await post(t.app, '/qx/user/checkMobileIsRepeat', { id: String(userId), mobile: '13800000088' }, token)).body.state).toBe(true)
    expect((await post(t.app, '/qx/user/updateUser', { id: userId, mobile: '13800000088', headImgId: '' }, token)).body.state).toBe(true)
    expect(t.app.repos.users.findById(userId)?.mobile).toBe('13800000088')
    expect((await post(t.app, '/qx/customerUser/getDtaId', {}, token)).status).toBe(401)
    const renamed = await signIn(t.app, '13800000088')
    // Puts the old number back for the tests that follow. This change ends the renamed session as
    // well, so a fresh token has to be fetched afterwards.
    await post(t.app, '/qx/user/updateUser', { id: userId, mobile: TEST_MOBILE, headImgId: '' }, renamed)
    token = await signIn(t.app, TEST_MOBILE)
  })

  it('updateUserPassword refuses a wrong current password and keeps the session', async () => {
    const reply = await post(t.app, '/qx/user/updateUserPassword', { oldPwd: 'wrong', newPwd: 'abcdef', confirmPwd: 'abcdef' }, token)
    expect(reply.body).toMatchObject({ state: false, msg: '原密码错误' })
    // The next test goes on with this token, so a failed attempt must not sign the user out.
    expect((await post(t.app, '/qx/customerUser/getDtaId', {}, token)).status).toBe(200)
  })

  // Has to stay last in this group: it leaves the account with another password and the shared
  // token dead. The second session shows that the sign-out reaches beyond the one that made the
  // request.
  it('updateUserPassword changes the password and ends every session', async () => {
    const second = await signIn(t.app, TEST_MOBILE)
    const body = { oldPwd: DEFAULT_SETTINGS.demoPassword, newPwd: 'changed1', confirmPwd: 'changed1' }
    expect((await post(t.app, '/qx/user/updateUserPassword', body, token)).body.state).toBe(true)
    expect((await post(t.app, '/qx/customerUser/getDtaId', {}, token)).status).toBe(401)
    expect((await post(t.app, '/qx/customerUser/getDtaId', {}, second)).status).toBe(401)
    expect((await login(TEST_MOBILE, 'changed1')).body.state).toBe(true)
  })
})

describe('notifications', () => {
  let token = ''
  beforeAll(async () => { token = await signIn(t.app, OFFICER_MOBILE) })
  // Type 0 asks for the unread messages and type 1 for the read ones. The body is returned whole
  // because some tests need total and others data.
  const page = async (type: 0 | 1) =>
    (await post<Array<{ id: number; muId: number; url: string }>>(t.app, '/qx/message/queryShiWu', { type, pageIndex: 1, pageSize: 50 }, token)).body

  // Must run before changeState below, which marks the first unread entry read and so takes it off
  // this list.
  it('lists the settings notification first among the unread', async () => {
    expect((await page(0)).data?.[0].url).toBe('pages/center/child/setting')
  })

  it("changeState marks the user's own copy read and refuses another user's", async () => {
    const [first] = (await page(0)).data!
    const adminToken = await signIn(t.app, ADMIN_MOBILE)
    expect((await post(t.app, '/qx/message/changeState', { id: first.id, muId: first.muId }, adminToken)).body.state).toBe(false)
    // The muId is the user's own but the id belongs to a different message, so the pair has to
    // match. The line above sends a matching pair from the wrong user.
    expect((await post(t.app, '/qx/message/changeState', { id: first.id + 1, muId: first.muId }, token)).body.state).toBe(false)
    expect((await post(t.app, '/qx/message/changeState', { id: String(first.id), muId: first.muId }, token)).body.state).toBe(true)
    expect((await page(1)).data?.map((m) => m.muId)).toContain(first.muId)
  })

  it('messageAllRead empties the unread list of this user only', async () => {
    // Another account's unread total is taken before and after, so the check does not depend on
    // how many messages the seed holds.
    const adminBefore = (await post(t.app, '/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 10 }, await signIn(t.app))).body.total
    expect((await post(t.app, '/qx/message/messageAllRead', {}, token)).body.state).toBe(true)
    expect((await page(0)).total).toBe(0)
    expect((await post(t.app, '/qx/message/queryShiWu', { type: 0, pageIndex: 1, pageSize: 10 }, await signIn(t.app))).body.total).toBe(adminBefore)
  })
})

describe('feedback', () => {
  let token = ''
  let userId = 0
  beforeAll(async () => {
    token = await signIn(t.app, WORKER_MOBILE)
    userId = t.app.repos.users.findByMobile(WORKER_MOBILE)!.id
  })
  const file = (owner: number) => t.app.repos.attachments.insert({
    moduleId: 'feedback', sign: 'feedback', tableId: '1', storedName: `f${Math.random()}.png`, thumbName: null,
    originalName: 'f.png', mime: 'image/png', size: 10, userId: owner,
  })
  const save = (body: object) => post(t.app, '/qx/feedback/save', body, token)

  it('keeps the suggestion with its pictures in order, and a report with its reason and user', async () => {
    const [a, b] = [file(userId), file(userId)]
    // The pictures go in the reverse of their creation order, one id as a string. The stored list
    // must be [b, a] in numbers: neither sorted by id nor left as text. The blanks around the
    // suggestion must be gone too.
    expect((await save({ suggestion: ' 路灯坏了 ', fileIds: [b, String(a)] })).body.state).toBe(true)
    const admin = t.app.repos.users.findByMobile(ADMIN_MOBILE)!
    expect((await save({ suggestion: '骚扰', fileIds: [], type: '1', beReportUserId: String(admin.id) })).body.state).toBe(true)
    // Ordered by id, so row 0 is the suggestion and row 1 the report. This holds as long as no
    // earlier test saves feedback as this user.
    const rows = t.app.db.prepare<{ id: number }>('SELECT id FROM feedback WHERE user_id = ? ORDER BY id').all(userId)
    expect(t.app.repos.account.findFeedback(rows[0].id)).toMatchObject({ suggestion: '路灯坏了', type: null, fileIds: [b, a] })
    expect(t.app.repos.account.findFeedback(rows[1].id)).toMatchObject({ type: 1, be_report_user_id: admin.id, fileIds: [] })
  })

  // The bodies are functions because the table is built before beforeAll has run: userId is still
  // 0 then, and there is no app to insert pictures into. The four pictures all belong to the user,
  // so only their number can be at fault.
  it.each([
    ['a blank suggestion', () => ({ suggestion: '  ' }), '请输入宝贵建议或意见'],
    ['501 characters', () => ({ suggestion: '字'.repeat(501) }), '宝贵建议或意见不能超过500字'],
    ['a foreign picture', () => ({ suggestion: 'x', fileIds: [file(1)] }), '图片不存在'],
    ['four pictures', () => ({ suggestion: 'x', fileIds: [file(userId), file(userId), file(userId), file(userId)] }), '最多上传3张图片'],
    ['an unknown reason', () => ({ suggestion: 'x', type: 99, beReportUserId: 1 }), '请选择举报原因'],
    ['a report of oneself', () => ({ suggestion: 'x', type: 1, beReportUserId: userId }), '被举报用户不存在'],
    ['a report of nobody', () => ({ suggestion: 'x', type: 1, beReportUserId: 9999 }), '被举报用户不存在'],
  ])('refuses %s and writes nothing', async (_name, body, msg) => {
    // With pluck, get returns the bare count instead of a row, so the two numbers can be compared
    // directly.
    const before = t.app.db.prepare<number>('SELECT COUNT(*) FROM feedback').pluck().get()
    expect((await save(body())).body).toMatchObject({ state: false, msg })
    expect(t.app.db.prepare<number>('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(before)
  })
})
