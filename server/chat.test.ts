/*
 * Drives the chat over real sockets against one running app, with HTTP calls beside them for the
 * address book and the unread counts. The set-up starts the app, derives `base` from the bound
 * port and fills `tokens` by signing in four users; `connect` reads both, so it works only
 * afterwards. The tests share that app and its database, so messages stored by one remain for the
 * next, and the checks that nothing was stored compare row counts before and after. Tests that end
 * sessions create their own users, which leaves the shared tokens valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEFAULT_SETTINGS } from './settings.js'
import { ADMIN_MOBILE, post, signIn, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'

const PEER_A = '13800000091'
const PEER_B = '13800000092'

let t: TestApp
let base = ''
const tokens: Record<string, string> = {}
/**
 * Looks the user up on each call, so it also finds users a test has just inserted. It needs the
 * running app: the `it.each` tables are built before `beforeAll`, so their rows call it only
 * inside functions.
 */
const idOf = (mobile: string) => t.app.repos.users.findByMobile(mobile)!.id

interface Frame { action: string; pageNum?: number; data: Record<string, unknown> | Record<string, unknown>[] }

/** A real client connection; frames are queued so a test can wait for the next one. */
async function connect(mobile: string, options: { origin?: string; protocols?: string[] } = {}) {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/im`, options.protocols ?? ['im', tokens[mobile]], {
    headers: { origin: options.origin ?? base },
  })
  // At most one of the two queues holds anything: `frames` keeps frames nobody has asked for yet,
  // `waiting` the readers for whom no frame has come yet.
  const frames: Frame[] = []
  const waiting: ((frame: Frame) => void)[] = []
  // Attached before the opening is awaited, so a frame that arrives right after the handshake is
  // not lost.
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame
    const next = waiting.shift()
    if (next) next(frame)
    else frames.push(frame)
  })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    // With this listener a refused upgrade reaches the test with its HTTP status, for example
    // "status 401", which the handshake tests match.
    socket.once('unexpected-response', (_request, response) => reject(new Error(`status ${response.statusCode}`)))
    socket.once('error', reject)
  })
  return {
    socket,
    send: (action: string, data: object) => socket.send(JSON.stringify({ action, data })),
    // Gives the oldest unread frame, or waits for one and resolves to undefined after `ms`; tests
    // use that undefined as proof of silence.
    next: (ms = 1000) => new Promise<Frame | undefined>((resolve) => {
      const queued = frames.shift()
      if (queued) return resolve(queued)
      const waiter = (frame: Frame) => { clearTimeout(timer); resolve(frame) }
      // On a time-out the waiter must leave the queue, or the next frame would go to a promise
      // already settled and be lost to the following `next`.
      const timer = setTimeout(() => { waiting.splice(waiting.indexOf(waiter), 1); resolve(undefined) }, ms)
      waiting.push(waiter)
    }),
    close: () => socket.close(),
  }
}

const message = (from: string, to: string, content: string, messageType: number | string = 0) => ({
  time: '9:5', type: messageType, messageType, sendUserId: idOf(from), sendUserName: 'x', acceptUserId: idOf(to), acceptUserName: 'y', content,
})
/**
 * The sender field names the user who asks and the accept field the other side of the
 * conversation; pages count from 1.
 */
const query = (from: string, to: string, pageIndex = 1, pageSize = 15) =>
  ({ sendUserId: idOf(from), sendUserName: 'x', acceptUserId: idOf(to), acceptUserName: 'y', pageIndex, pageSize })

beforeAll(async () => {
  t = await startTestApp({ allowedOrigins: ['https://app.example'] })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  // Port 0 lets the system pick a free port, so the real one is known only once the app listens.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  for (const mobile of [ADMIN_MOBILE, WORKER_MOBILE, PEER_A, PEER_B]) tokens[mobile] = await signIn(t.app, mobile)
})
afterAll(() => t.close())

describe('address book and counts', () => {
  it('lists every other user by initial, "#" last, with no secrets, and matches names literally', async () => {
    const { body } = await post<Record<string, Record<string, unknown>[]>>(t.app, '/addressBook/list', { name: '' }, tokens[ADMIN_MOBILE])
    const keys = Object.keys(body.data!)
    // The keys are copied before sorting, because `sort` works in place and would otherwise
    // compare the array with itself. The comparison puts "#" after every letter: "#", "B", "A"
    // becomes "A", "B", "#".
    expect(keys).toEqual([...keys].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b))))
    const everyone = Object.values(body.data!).flat()
    expect(everyone.map((c) => c.id)).not.toContain(idOf(ADMIN_MOBILE))
    expect(everyone.length).toBeGreaterThanOrEqual(12)
    expect(Object.keys(everyone[0]).sort()).toEqual(['depName', 'id', 'name'])
    // "%" and "_" are wildcards in SQL LIKE and would match every name if passed through; finding
    // 0 shows they are taken as plain characters.
    for (const [search, found] of [['栖岚测试', 2], ['%', 0], ['_', 0]] as const) {
      const reply = await post<Record<string, unknown[]>>(t.app, '/addressBook/list', { name: search }, tokens[ADMIN_MOBILE])
      expect(Object.values(reply.body.data!).flat()).toHaveLength(found)
    }
  })

  it('seeds the demo conversation with each text said by the one it belongs to, the last three from 李梅 unread', () => {
    const [admin, worker] = [idOf(ADMIN_MOBILE), idOf(WORKER_MOBILE)]
    // The repository gives the newest row first; reversed, the last three rows are the latest. A
    // page of 50 has room for all 40.
    const rows = t.app.repos.chat.page(admin, worker, 1, 50).reverse()
    expect(rows).toHaveLength(40)
    const texts = rows.filter((row) => row.messageType === '0')
    for (const row of texts.filter((r) => r.content.startsWith('李梅，'))) expect(row.sendUserId).toBe(admin)
    for (const row of texts.filter((r) => /^(收到|明白|稍等)/.test(r.content))) expect(row.sendUserId).toBe(worker)
    expect(rows.slice(-3).map((row) => [row.sendUserId, row.isRead])).toEqual([[worker, 0], [worker, 0], [worker, 0]])
  })

  it('counts unread messages per sender', async () => {
    const { body } = await post<{ sendUserId: number; num: number }[]>(t.app, '/messageList/countNum', {}, tokens[ADMIN_MOBILE])
    expect(body.data).toContainEqual({ sendUserId: idOf(WORKER_MOBILE), num: 3 })
  })
})

describe('socket handshake', () => {
  it.each([
    ['no token', { protocols: ['im'] }, 'status 401'],
    ['a wrong token', { protocols: ['im', 'f'.repeat(64)] }, 'status 401'],
    ['a foreign origin', { origin: 'https://evil.example' }, 'status 403'],
  ])('refuses %s', async (_name, options, error) => {
    // The first two cases keep the server's own origin and the third keeps a valid token, so each
    // status comes from one cause alone.
    await expect(connect(PEER_A, options)).rejects.toThrow(error)
  })

  it('answers the protocol "im", never the token, and accepts a listed origin', async () => {
    const client = await connect(PEER_A, { origin: 'https://app.example' })
    // The chosen subprotocol is sent back in a response header, so choosing the second one offered
    // would repeat the token there.
    expect(client.socket.protocol).toBe('im')
    client.close()
  })
})

describe('chat over the socket', () => {
  it('pushes a message to the peer and echoes it to the sender, and pages newest first', async () => {
    const a = await connect(PEER_A)
    const b = await connect(PEER_B)
    a.send('sendMessage', message(PEER_A, PEER_B, '你好，测试乙'))
    const [echo, pushed] = [await a.next(), await b.next()]
    expect(echo).toEqual(pushed)
    // The frame went out with the sender name "x" and comes back with the user's real name, so the
    // server fills in the name itself.
    expect(echo?.data).toMatchObject({ content: '你好，测试乙', messageType: 0, type: 0, sendUserId: idOf(PEER_A), sendUserName: '栖岚测试甲', isRead: false })
    a.send('sendMessage', message(PEER_A, PEER_B, 'second'))
    // Both sockets must take this frame off their queues, or the next `b.next()` would return the
    // push instead of the queried page.
    await a.next()
    await b.next()

    // With one message a page, page 1 holds only "second" and page 2 the message sent before it.
    b.send('queryMessage', query(PEER_B, PEER_A, 1, 1))
    const page = await b.next()
    expect(page).toMatchObject({ action: 'queryMessage', pageNum: 1 })
    expect((page?.data as Record<string, unknown>[]).map((m) => m.content)).toEqual(['second'])
    b.send('queryMessage', query(PEER_B, PEER_A, 2, 1))
    expect(((await b.next())?.data as Record<string, unknown>[]).map((m) => m.content)).toEqual(['你好，测试乙'])

    // The receipt marks the peer's messages read up to the given time.
    const lastTime = ((page?.data as Record<string, unknown>[])[0]).createTime
    // Here the accept field is the reader and the sender field the one whose messages were read.
    // The time is that of the newest message, so the receipt covers both.
    b.send('readMessage', { acceptUserId: idOf(PEER_B), acceptUserName: 'y', sendUserId: idOf(PEER_A), sendUserName: 'x', createTime: lastTime })
    // The test waits for no answer to the receipt, so this pause gives the server time to store it
    // before the count is asked for.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const counts = await post<{ sendUserId: number }[]>(t.app, '/messageList/countNum', {}, tokens[PEER_B])
    expect(counts.body.data?.map((c) => c.sendUserId)).not.toContain(idOf(PEER_A))
    a.close()
    b.close()
  })

  it.each<[string, (from: string, to: string) => object]>([
    ['a forged sender', (from, to) => ({ ...message(from, to, 'forged'), sendUserId: idOf(ADMIN_MOBILE) })],
    ['a message to oneself', (from) => message(from, from, 'self')],
    ['an unknown peer', (from) => ({ ...message(from, from, 'nobody'), acceptUserId: 999999 })],
    ['a bad message type', (from, to) => message(from, to, 'x', '9')],
    ['no content', (from, to) => message(from, to, '')],
    ['a lone surrogate in the content', (from, to) => message(from, to, 'half \ud83d pair')],
    ['a lone surrogate in the time', (from, to) => ({ ...message(from, to, 'whole'), time: '\ud800' })],
    ['a lone surrogate in a field the server ignores', (from, to) => ({ ...message(from, to, 'whole'), sendUserName: '名\udc00' })],
    ['a text of only invisible characters', (from, to) => message(from, to, '\u200b\u3164\u2800 \u0301')],
    ['a frame nested deeper than 32 levels', (from, to) => ({ ...message(from, to, 'deep'), extra: JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`) })],
  ])('drops %s unstored and keeps the connection', async (_name, frame) => {
    const a = await connect(PEER_A)
    const before = t.app.db.prepare<number>('SELECT COUNT(*) FROM chat_messages').pluck().get()
    a.send('sendMessage', frame(PEER_A, PEER_B))
    a.socket.send('not json')
    // Covers both the refused frame and the text that is no JSON: neither may bring an answer
    // within 150 ms.
    expect(await a.next(150)).toBeUndefined()
    expect(t.app.db.prepare<number>('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before)
    // An answered query on the same socket shows that only the frames were dropped and the
    // connection still serves.
    a.send('queryMessage', query(PEER_A, PEER_B, 1, 1))
    expect((await a.next())?.action).toBe('queryMessage')
    a.close()
  })

  // The limit is 8 characters, not UTF-16 units. "1234567😀" has 8 characters in 9 units and stays
  // whole, where a cut by units would leave half an emoji; "12345678😀" has 9 and loses the last.
  it.each([
    ['1234567😀', '1234567😀'],
    ['12345678😀', '12345678'],
    ['12:30', '12:30'],
  ])('keeps the time %s as %s, cut by characters', async (time, stored) => {
    const a = await connect(PEER_A)
    a.send('sendMessage', { ...message(PEER_A, PEER_B, 'time'), time })
    expect((await a.next())?.data).toMatchObject({ time: stored })
    a.close()
  })

  // Each bound leaves room for exactly one more message: one above the count so far, or the 3
  // bytes of "one" above the bytes so far. Then "one" fits and "two" does not.
  it.each<[string, (used: { messages: number; bytes: number }) => Partial<typeof t.app.settings>]>([
    ['messages', (used) => ({ chatDailyMessages: used.messages + 1 })],
    ['bytes', (used) => ({ chatDailyMb: (used.bytes + 'one'.length) / 1024 / 1024 })],
  ])('drops a message past the sender\'s daily bound of %s, unstored', async (_name, bound) => {
    // A copy is needed because the next assignment changes the app's live settings object; the
    // `finally` puts the values back, or the later tests would run into the bound.
    const saved = { ...t.app.settings }
    const used = { messages: t.app.repos.usage.used(idOf(PEER_A), 'chat-messages'), bytes: t.app.repos.usage.used(idOf(PEER_A), 'chat-bytes') }
    Object.assign(t.app.settings, bound(used))
    const a = await connect(PEER_A)
    try {
      a.send('sendMessage', message(PEER_A, PEER_B, 'one'))
      expect((await a.next())?.data).toMatchObject({ content: 'one' })
      const before = t.app.db.prepare<number>('SELECT COUNT(*) FROM chat_messages').pluck().get()
      a.send('sendMessage', message(PEER_A, PEER_B, 'two'))
      expect(await a.next(150)).toBeUndefined()
      expect(t.app.db.prepare<number>('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before)
      // Another sender is not bound by it.
      const b = await connect(PEER_B)
      b.send('sendMessage', message(PEER_B, PEER_A, 'three'))
      expect((await b.next())?.data).toMatchObject({ content: 'three' })
      b.close()
    } finally {
      Object.assign(t.app.settings, saved)
      a.close()
    }
  })

  it('does not read someone else\'s conversation', async () => {
    const a = await connect(PEER_A)
    // The socket belongs to PEER_A, who is neither side of the conversation asked for; the refusal
    // is silence, not an error frame.
    a.send('queryMessage', { ...query(ADMIN_MOBILE, WORKER_MOBILE), sendUserId: idOf(ADMIN_MOBILE) })
    expect(await a.next(150)).toBeUndefined()
    a.close()
  })

  it('closes a frame over 64 KiB with 1009 and a flood with 1008', async () => {
    const big = await connect(PEER_A)
    const bigClosed = new Promise<number>((resolve) => big.socket.once('close', (code) => resolve(code)))
    // One byte over the limit: 65537 against 65536.
    big.socket.send('x'.repeat(64 * 1024 + 1))
    expect(await bigClosed).toBe(1009)

    const flood = await connect(PEER_A)
    const floodClosed = new Promise<number>((resolve) => flood.socket.once('close', (code) => resolve(code)))
    // The frames are tiny, so it is their number that counts. Nothing is awaited in the loop, so
    // all 400 leave in one burst.
    for (let i = 0; i < 400; i++) flood.socket.send('{}')
    expect(await floodClosed).toBe(1008)
  })
})

describe('sockets end with their session', () => {
  /** A user of its own (the tests end its sessions), signed in with the demo password. */
  async function freshUser(mobile: string) {
    const admin = t.app.repos.users.findByMobile(ADMIN_MOBILE)!
    // The admin's row is taken over except for number and name, so the same password signs this
    // user in; 13800000071 is named 会话71.
    t.app.repos.users.insert({ ...admin, mobile, name: `会话${mobile.slice(-2)}` })
    tokens[mobile] = await signIn(t.app, mobile)
  }
  // Call it before the step that ends the session: it listens from the call on and would miss an
  // earlier close.
  const closeCode = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))

  // Each row brings its own number and the action that ends its session. The change of number
  // looks up the id first, since the old number finds nobody afterwards.
  it.each<[string, string, (mobile: string) => Promise<unknown>]>([
    ['a password change', '13800000071', (mobile) => post(t.app, '/qx/user/updateUserPassword',
      { oldPwd: DEFAULT_SETTINGS.demoPassword, newPwd: 'changed1', confirmPwd: 'changed1' }, tokens[mobile])],
    ['a new number', '13800000072', (mobile) => post(t.app, '/qx/user/updateUser', { id: idOf(mobile), mobile: '13800000082', headImgId: '' }, tokens[mobile])],
    ['ten more sign-ins of the same user', '13800000074', async (mobile) => {
      const later = []
      // Signed in one after another, so the age of the sessions is certain and the token from
      // `freshUser` is the oldest.
      for (let i = 0; i < DEFAULT_SETTINGS.sessionsPerUser; i++) later.push(await signIn(t.app, mobile))
      // The ten newest sessions live on; the oldest, which the socket belongs to, has ended.
      for (const token of later) expect((await post(t.app, '/qx/customerUser/getDtaId', {}, token)).status).toBe(200)
      expect((await post(t.app, '/qx/customerUser/getDtaId', {}, tokens[mobile])).status).toBe(401)
    }],
  ])('%s closes the open sockets of the ended tokens with 4401', async (_name, mobile, end) => {
    await freshUser(mobile)
    const client = await connect(mobile)
    const closed = closeCode(client.socket)
    await end(mobile)
    expect(await closed).toBe(4401)
  })

  it('refuses a frame once the session is gone (ran out, signed out elsewhere), storing nothing', async () => {
    const mobile = '13800000073'
    await freshUser(mobile)
    const client = await connect(mobile)
    const closed = closeCode(client.socket)
    // Deleting the rows directly passes by the app's own sign-out, so the socket stays open until
    // its next frame makes the server look at the session.
    t.app.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(idOf(mobile))
    const before = t.app.db.prepare<number>('SELECT COUNT(*) FROM chat_messages').pluck().get()
    client.send('sendMessage', message(mobile, PEER_B, 'after the end'))
    expect(await closed).toBe(4401)
    expect(t.app.db.prepare<number>('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before)
  })

  it('keeps at most 5 sockets per token: a 6th closes the oldest', async () => {
    const clients = []
    // Opened one by one, so `clients[0]` is certainly the oldest.
    for (let i = 0; i < 5; i++) clients.push(await connect(PEER_A))
    const oldestClosed = closeCode(clients[0].socket)
    const sixth = await connect(PEER_A)
    expect(await oldestClosed).toBe(1008)
    // A ready state of 1 means open: only the oldest socket had to go.
    expect(clients.slice(1).map((client) => client.socket.readyState)).toEqual([1, 1, 1, 1])
    for (const client of [...clients.slice(1), sixth]) client.close()
  })
})
