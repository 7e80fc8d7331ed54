/*
 * Tests the publishing of notices and articles, from the request through the permission and field
 * checks to the stored row, and then the two cleaning functions on their own. One app and four
 * signed-in users, set up once, serve all route tests, which run in order on the same data.
 * Refusals are proved twice where writing is at stake: by the message and by an unchanged row
 * count. The cleanBlocks and sanitizeHtml tables call the functions directly, without a request.
 * The last test leaves the shared app aside and opens a database file it has built itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db.js'
import { sanitizeHtml } from './html/sanitize.js'
import { cleanBlocks } from './routes/publishing.js'
import { coreSchema } from './schema/core.js'
import { ADMIN_MOBILE, post, signIn, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'

const POLICE_MOBILE = '13800000003'
const OFFICER_MOBILE = '13800000004'

/**
 * The last three fields are optional because the same type serves list rows and the single notice,
 * and only the latter is checked for all seven fields.
 */
interface Notice { id: number; title: string; releaseUnitName: string; pushTime: string; synopsis?: string; details?: string; remark?: string }

let t: TestApp
/**
 * Both maps are keyed by the short role name and stay empty until beforeAll has run, so they may
 * be read inside a test body but not while a table of cases is being built.
 */
const tokens: Record<string, string> = {}
const users: Record<string, number> = {}
beforeAll(async () => {
  t = await startTestApp()
  for (const [name, mobile] of Object.entries({ admin: ADMIN_MOBILE, worker: WORKER_MOBILE, police: POLICE_MOBILE, officer: OFFICER_MOBILE })) {
    tokens[name] = await signIn(t.app, mobile)
    users[name] = t.app.repos.users.findByMobile(mobile)!.id
  }
})
afterAll(() => t.close())

/**
 * A valid notice that the refusal cases alter one field at a time; it has to stay acceptable for
 * the officer, or those cases would fail for the wrong reason.
 */
const GOOD_NOTICE = { isSend: 1, releaseUnit: 2, title: '停水通知', synopsis: '周六停水', remark: '', details: '周六上午九点至十二点停水。' }

/** A picture stored for `user`, as the upload route records it. */
function storedPicture(user: number, mime = 'image/png'): number {
  // Writes just the attachment record, with no file behind it, and returns its id for use as
  // titlepicfile. The random stored name keeps repeated calls apart.
  return t.app.repos.attachments.insert({
    moduleId: 'jwxc', sign: 'jwxcImage', tableId: '1', storedName: `${Math.random().toString(16).slice(2)}.png`, thumbName: null,
    originalName: 'a.png', mime, size: 10, userId: user,
  })
}

/**
 * One block of each type from 0 to 3. The keys stand in different orders on purpose of the
 * comparison below: JSON.stringify keeps key order, so a block rebuilt in another order would no
 * longer match the stored text.
 */
const FOUR_BLOCKS = [
  { content: '<p style="text-align: center;"><strong>标题</strong></p>', type: 0, show: false },
  { type: 1, show: false, content: 'http://h/files/a.png' },
  { type: 2, show: false, content: 'http://h/files/v.webm', fengmian: 'http://h/files/v_cover.png' },
  { content: 'https://example.cn/a?b=1', type: 3, show: false },
]
/**
 * Every call records a new picture owned by the given user, who must also be the one publishing.
 * The content travels as JSON text inside the JSON body, and overrides come last so that they win,
 * even with undefined.
 */
const article = (user: number, overrides: Record<string, unknown> = {}) => ({
  title: '社区新闻', titlepicfile: storedPicture(user), content: JSON.stringify(FOUR_BLOCKS), state: 2, infoType: 1, saveSystem: 2, ...overrides,
})

describe('notices', () => {
  // Relies on running before any test that publishes a notice. The pages hold 10 and 3 rows, and
  // pageCount is 13, so it carries the number of notices and not the number of pages.
  it('lists the 13 seeded notices as a page of 10 and a page of 3', async () => {
    const pages = await Promise.all([1, 2].map(async (pageIndex) =>
      (await post<Notice[]>(t.app, '/app/zw/notice/findAllTz', { pageIndex, pageSize: 10 }, tokens.worker)).body))
    expect(pages.map((page) => page.data?.length)).toEqual([10, 3])
    expect(pages[0].pageCount).toBe(13)
  })

  it.each([
    ['a number', (id: number) => id],
    ['text', (id: number) => String(id)],
  ])('shows one notice with every field for an id sent as %s', async (_kind, asSent) => {
    // A page of one row supplies an existing id, so the test needs no fixed one. Comparing the
    // sorted key names then fails on a field too many as well as on one too few.
    const first = (await post<Notice[]>(t.app, '/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 1 }, tokens.worker)).body.data![0]
    const { body } = await post<Notice>(t.app, '/app/zw/notice/LookNotice', { id: asSent(first.id) }, tokens.worker)
    expect(body.state).toBe(true)
    expect(Object.keys(body.data!).sort()).toEqual(['details', 'id', 'pushTime', 'releaseUnitName', 'remark', 'synopsis', 'title'])
    expect(body.data!.title).toBe(first.title)
  })

  // An unknown id, text that is no number and an absent id must all end in the same message, not
  // in a parameter error.
  it.each([[{ id: 99999 }], [{ id: 'abc' }], [{}]])('refuses the unknown or missing notice %j', async (body) => {
    expect((await post(t.app, '/app/zw/notice/LookNotice', body, tokens.worker)).body).toMatchObject({ state: false, msg: '公告不存在' })
  })
})

describe('POST /qx/department/getUserDown', () => {
  it('lists the root, the users\' departments and the units of the seeded notices', async () => {
    const { body } = await post<{ id: number; name: string }[]>(t.app, '/qx/department/getUserDown', {}, tokens.officer)
    const names = body.data!.map((department) => department.name)
    expect(body.data![0]).toEqual({ id: 1, name: '栖岚街道' })
    // Only the root's place at the front is fixed; arrayContaining accepts the other names in any
    // order and allows further departments.
    expect(names).toEqual(expect.arrayContaining(['综治中心', '第一网格', '社区警务室', '党群服务中心', '栖岚街道办事处', '栖岚派出所']))
  })
})

describe('POST /zw/notice/save', () => {
  // The last case gets the general parameter message with the field name, unlike the others, which
  // have a message of their own. The title of 51 characters sits one above the limit; the
  // publishing test below sends exactly 50 and must succeed.
  it.each([
    ['no unit', { releaseUnit: undefined }, '请选择发布单位'],
    ['the root unit', { releaseUnit: 1 }, '请选择发布单位'],
    ['an unknown unit', { releaseUnit: 999 }, '请选择发布单位'],
    ['a blank title', { title: '  ' }, '请输入公告标题'],
    ['a title of 51 characters', { title: '题'.repeat(51) }, '公告标题不能超过50个字'],
    ['no synopsis', { synopsis: '' }, '请输入通知简介'],
    ['blank details', { details: '\n' }, '请输入通知详情'],
    ['details over the size limit', { details: 'x'.repeat(20001) }, '请求参数有误: 字段 details 过长'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    const before = t.app.repos.notices.count()
    const { body } = await post(t.app, '/zw/notice/save', { ...GOOD_NOTICE, ...change }, tokens.officer)
    expect(body).toMatchObject({ state: false, msg })
    expect(t.app.repos.notices.count()).toBe(before)
  })

  // The body is the valid one, so the missing permission is what remains to cause the refusal.
  it.each([['worker'], ['police']])('refuses the %s without the notice permission', async (who) => {
    const { body } = await post(t.app, '/zw/notice/save', GOOD_NOTICE, tokens[who])
    expect(body).toMatchObject({ state: false, msg: '暂无权限,请联系管理员' })
  })

  // Sends the unit as the text '2' and expects the name that the department list gives for the
  // number 2, so both forms of the id must lead to the same unit. The new notice has to come first
  // in the paged list and in the ticker, and its empty remark must return as '' and not as null.
  it('publishes with the unit name and server time; the notice leads the list, ticker and detail', async () => {
    const units = (await post<{ id: number; name: string }[]>(t.app, '/qx/department/getUserDown', {}, tokens.officer)).body.data!
    const unit = units.find((department) => department.id === 2)!
    const { body } = await post<{ id: number }>(t.app, '/zw/notice/save', { ...GOOD_NOTICE, releaseUnit: '2', title: '题'.repeat(50) }, tokens.officer)
    expect(body.state).toBe(true)
    const list = (await post<Notice[]>(t.app, '/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 }, tokens.worker)).body
    const ticker = (await post<Notice[]>(t.app, '/zw/notice/findAllTz', {}, tokens.worker)).body
    expect(list.data![0]).toMatchObject({ id: body.data!.id, title: '题'.repeat(50), releaseUnitName: unit.name })
    expect(list.data![0].pushTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(ticker.data![0].id).toBe(body.data!.id)
    const detail = (await post<Notice>(t.app, '/app/zw/notice/LookNotice', { id: body.data!.id }, tokens.worker)).body.data!
    expect(detail).toMatchObject({ remark: '', synopsis: GOOD_NOTICE.synopsis, details: GOOD_NOTICE.details })
  })
})

describe('POST /wy/infoPublish/saveInfoPublish', () => {
  // Covers every pairing of the four users with the two infoType values: worker may publish
  // neither, police only 2, officer only 1, admin both. The title picture belongs to the user
  // under test, so ownership cannot be the reason for a refusal, and the count must rise by one or
  // stay put.
  it.each([
    ['worker', 1, false], ['worker', 2, false],
    ['police', 1, false], ['police', 2, true],
    ['officer', 1, true], ['officer', 2, false],
    ['admin', 1, true], ['admin', 2, true],
  ])('the %s publishing infoType %i is allowed: %s', async (who, infoType, allowed) => {
    const before = t.app.repos.publishing.articleCount()
    const { body } = await post(t.app, '/wy/infoPublish/saveInfoPublish', article(users[who], { infoType }), tokens[who])
    expect(body.state).toBe(allowed)
    if (!allowed) expect(body.msg).toBe('暂无权限,请联系管理员')
    expect(t.app.repos.publishing.articleCount()).toBe(before + (allowed ? 1 : 0))
  })

  it('stores the four kinds of block exactly as sent', async () => {
    const { body } = await post<{ id: number }>(t.app, '/wy/infoPublish/saveInfoPublish', article(users.admin), tokens.admin)
    const row = t.app.repos.publishing.article(body.data!.id)!
    expect(row).toMatchObject({ title: '社区新闻', state: 2, infoType: 1, saveSystem: 2, userId: users.admin })
    // Compares the text itself, not the parsed blocks, so a change in key order or spacing would
    // also be noticed.
    expect(row.content).toBe(JSON.stringify(FOUR_BLOCKS))
  })

  // The changes are functions because the table is built before beforeAll runs: users and the app
  // do not exist yet, and storedPicture needs both. Calling change() inside the test delays that
  // work until they do.
  it.each([
    ['an empty title', () => ({ title: '' }), '请输入文字标题'],
    ['a title of 51 characters', () => ({ title: 'x'.repeat(51) }), '文字标题不能超过50个字'],
    ['no picture', () => ({ titlepicfile: undefined }), '请上传标题图片'],
    ['another user\'s picture', () => ({ titlepicfile: storedPicture(users.worker) }), '请上传标题图片'],
    ['a video as title picture', () => ({ titlepicfile: storedPicture(users.admin, 'video/webm') }), '请上传标题图片'],
    ['content that is not JSON', () => ({ content: '[{' }), '请添加正确的资讯正文'],
    ['an empty body', () => ({ content: '[]' }), '请添加正确的资讯正文'],
    ['an unknown infoType', () => ({ infoType: 3 }), '请求参数有误: 字段 infoType 的取值不在允许范围内'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    const before = t.app.repos.publishing.articleCount()
    const { body } = await post(t.app, '/wy/infoPublish/saveInfoPublish', article(users.admin, change()), tokens.admin)
    expect(body).toMatchObject({ state: false, msg })
    expect(t.app.repos.publishing.articleCount()).toBe(before)
  })

  // The script goes together with its text and the img goes whole, leaving '<p>hi</p>'. The
  // request itself succeeds: such content is cleaned, not refused.
  it('cleans script out of a text passage before storing it', async () => {
    const blocks = [{ content: '<p>hi<script>alert(1)</script><img src=x onerror=alert(1)></p>', type: 0, show: false }]
    const { body } = await post<{ id: number }>(t.app, '/wy/infoPublish/saveInfoPublish', article(users.admin, { content: JSON.stringify(blocks) }), tokens.admin)
    expect(JSON.parse(t.app.repos.publishing.article(body.data!.id)!.content)[0].content).toBe('<p>hi</p>')
  })
})

describe('cleanBlocks', () => {
  const text = { content: '<p>a</p>', type: 0, show: false }
  it.each([
    ['a block with a field too many', [{ ...text, extra: 1 }]],
    ['a video without its cover field', [{ type: 2, show: false, content: 'http://h/v.mp4' }]],
    ['a shown block', [{ ...text, show: true }]],
    ['an unknown type', [{ content: 'x', type: 4, show: false }]],
    ['a javascript link', [{ content: 'javascript:alert(1)//http://a.cn', type: 3, show: false }]],
    // Browsers drop tabs, line breaks and leading control characters from an address.
    ['a javascript link split by a tab', [{ content: 'java\tscript:alert(1)//http://a.cn', type: 3, show: false }]],
    ['a javascript link split by a line break', [{ content: 'java\nscript:alert(1)//http://a.cn', type: 3, show: false }]],
    ['a javascript link after a control character', [{ content: '\u0001javascript:alert(1)//http://a.cn', type: 3, show: false }]],
    // Written into an attribute, character references are decoded before the address is read.
    ['a javascript link spelled with a character reference', [{ content: '&#106;avascript:alert(1)//http://a.b', type: 3, show: false }]],
    ['a javascript link spelled with a hex reference', [{ content: '&#x6A;avascript:alert(1)//http://a.b', type: 3, show: false }]],
    ['a javascript link spelled with a reference without its semicolon', [{ content: '&#0106avascript:alert(1)//http://a.b', type: 3, show: false }]],
    ['a javascript link with a named colon', [{ content: 'javascript&colon;alert(1)//http://a.b', type: 3, show: false }]],
    ['a javascript link encoded twice', [{ content: '&amp;#106;avascript:alert(1)//http://a.b', type: 3, show: false }]],
    ['a link with a data scheme', [{ content: 'data:text/html,http://a.cn', type: 3, show: false }]],
    ['a link without a web address', [{ content: 'www.a.cn', type: 3, show: false }]],
    ['a picture address with surrounding text', [{ type: 1, show: false, content: 'see http://h/a.png' }]],
    ['a picture address with another scheme', [{ type: 1, show: false, content: 'data:image/png;base64,AA' }]],
    ['a cover with another scheme', [{ type: 2, show: false, content: 'http://h/v.mp4', fengmian: 'javascript:x' }]],
    ['a blank passage', [{ ...text, content: ' ' }]],
    ['a passage of markup that shows nothing', [{ ...text, content: '<p>\u200b&nbsp;&#x3164;</p><p> </p>' }]],
    ['an object instead of a list', { ...text }],
  ])('refuses %s', (_case, blocks) => expect(cleanBlocks(JSON.stringify(blocks))).toBeNull())

  // A link block may hold words around its address, an escaped ampersand or escaped angle
  // brackets. The result must equal the input, so the decoding done for the check must not leak
  // into the returned content.
  it.each(['详见 https://a.cn/x 通知', 'https://a.cn/x?a=1&amp;b=2', '见 &lt;https://a.cn&gt;'])('takes the link %s', (content) => {
    const link = { content, type: 3, show: false }
    expect(cleanBlocks(JSON.stringify([link]))).toEqual([link])
  })

  // An empty fengmian means no cover and is accepted, whereas the table above refuses a video
  // block that lacks the field altogether.
  it('takes a video without a cover picture', () => {
    const video = { type: 2, show: false, content: 'http://h/v.mp4', fengmian: '' }
    expect(cleanBlocks(JSON.stringify([video]))).toEqual([video])
  })
})

describe('sanitizeHtml', () => {
  // Strict string equality makes any rewriting a failure: entities such as &nbsp; stay spelled as
  // they were, and start and type survive on an ol.
  it.each([
    // What the editor produces passes unchanged.
    ['<p style="text-align: center;"><strong>粗</strong><em>斜</em><u>下</u></p>'],
    ['<p><span style="color: rgb(245, 34, 45); font-size: 16px;">红</span></p><hr><ol><li><p>一</p></li></ol><ul><li><p>二</p></li></ul>'],
    ['<p>a &amp; b &lt;c&gt; &nbsp;d<br>e</p>'],
    ['<ol start="3" type="a"><li><p>丙</p></li></ol><hr><p></p>'],
  ])('keeps %s', (html) => expect(sanitizeHtml(html)).toBe(html))

  // The pairs show what goes and what stays. A script or svg loses its content too, while an a tag
  // leaves its text behind. A style keeps its allowed declarations and disappears when none is
  // left. An open tag gets closed, a bare < becomes &lt;, and a > inside a quoted attribute does
  // not end the tag. The ul loses the start and type that an ol may keep.
  it.each([
    ['<p>x<script>alert(1)</script></p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<p onclick="alert(1)" class="a">x</p>', '<p>x</p>'],
    ['<a href="javascript:alert(1)">x</a>', 'x'],
    ['<span style="color: red; background: url(javascript:x)">x</span>', '<span style="color: red;">x</span>'],
    ['<span style="font-size: expression(alert(1))">x</span>', '<span>x</span>'],
    ['<iframe src="http://a"></iframe>y', 'y'],
    ['<svg><script>alert(1)</script></svg>z', 'z'],
    ['<!-- <script> -->a < b', 'a &lt; b'],
    ['<p><strong>open', '<p><strong>open</strong></p>'],
    // A stray closing p opens an empty paragraph, as browsers parse it.
    ['</p>stray', '<p></p>stray'],
    ['<p title="x>y">t</p>', '<p>t</p>'],
    ['<ul type="x" start="2"><li>a</li></ul>', '<ul><li>a</li></ul>'],
  ])('cleans %s', (html, want) => expect(sanitizeHtml(html)).toBe(want))
})

describe('an existing data folder', () => {
  it('gains the new tables and columns when it starts', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qilan-old-'))
    const file = path.join(dir, 'old.db')
    try {
      const old = new Database(file)
      // Builds the file from the core tables alone and adds one row, so the start that follows
      // meets a database with data in it, not an empty one.
      old.exec(coreSchema.tables ?? '')
      old.prepare("INSERT INTO notices (title, release_unit_name, push_time) VALUES ('旧', '旧单位', '2025-01-01 00:00:00')").run()
      old.close()
      // Opening the file is the step under test. Afterwards release_unit must be among the notices
      // columns, and the query on articles would throw if that table had not been created.
      const db = openDatabase(file)
      const columns = db.prepare<{ name: string }>("SELECT name FROM pragma_table_info('notices')").all().map((c) => c.name)
      expect(columns).toContain('release_unit')
      expect(db.prepare('SELECT COUNT(*) AS n FROM articles').get()).toEqual({ n: 0 })
      db.close()
    } finally {
      // Runs even when an expectation throws, so a failed run does not leave its temporary folder
      // behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
