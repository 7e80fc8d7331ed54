/*
 * Checks the chat code from the content of a single message up to a whole session. The lower
 * groups call pure functions for encoding, fitting, addresses and time rows, while the socket and
 * session groups run against fake sockets and a fake clock. A test there plays the server: it
 * accepts, pushes or drops an entry of the shared `fakeSockets` list, moves the clock on, then
 * looks at the frames sent and the callbacks made. That list and the clock outlive a single test,
 * so those groups set up both before each test and restore the real clock after it. The small
 * frame builders in the middle serve both the conversation and the session tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSockets, resetFakeSockets } from '@/core/platform/socket/fake'
import { decodeContent, encodeContent, fromBase64, isWebAddress, LOCATION_ICON_PATH, toBase64 } from './codec'
import { chatSocketAddress, chatSocketProtocols } from './address'
import { createConversation, type Frame } from './conversation'
import { ECHO_TIMEOUT_MS } from './outbox'
import { fitSize, sendingTime } from './fit'
import { backoffDelay, createReconnectingSocket, OPEN_TIMEOUT_MS } from './reconnecting-socket'
import { BLOCK_SIZE, GROUP_SIZE, groupBlocks, nextBlocks, timeRowText, type MessageBlock } from './blocks'
import { claimChat, createChatSession, OLDER_RETRY_MS, prepareChat, UNCLAIMED_MS } from './session'

// Vitest hoists this call above the imports, so the modules under test already get the fake when
// they load the socket module. The fake is the same module imported above, which is why
// `fakeSockets` lists the sockets those modules open.
vi.mock('@/core/platform/socket', () => import('@/core/platform/socket/fake'))

const OWN = { id: 1, name: '管理员' }
const PEER = { id: 2, name: '李娜' }
/**
 * The titles hold characters that `btoa` alone would refuse. Percent-encoding a location before
 * Base64 turns them into ASCII.
 */
const place = { title: '栖岚社区服务中心', subTitle: '杭州市西湖区文三路100号', latitude: 30.27, longitude: 120.15, iconPath: LOCATION_ICON_PATH }

describe('content codec', () => {
  it.each([
    ['a Chinese text', '0', '你好，今天巡查吗？'],
    ['a picture', '1', { url: 'http://h/files/a.png', width: 175, height: 87.5 }],
    ['a video', '2', { url: 'http://h/files/v.mp4', thumImageUrl: 'http://h/files/v.jpg', width: 100, height: 50 }],
    ['a Chinese location', '3', place],
  ] as const)('%s comes back as sent', (_case, kind, payload) => {
    expect(decodeContent(kind, encodeContent(kind, payload))).toEqual(payload)
  })

  it('sends text as it is, and a location as ASCII Base64 of its percent-encoding', () => {
    // Text skips Base64 altogether. For a location, `atob` gives back the percent-encoded string
    // and not the JSON, so a reader has to undo two layers in the right order.
    expect(encodeContent('0', '你好')).toBe('你好')
    const content = encodeContent('3', place)
    expect(content).toMatch(/^[A-Za-z0-9+/=]+$/)
    expect(atob(content)).toBe(encodeURIComponent(JSON.stringify(place)))
    // Compares exact strings, so key order counts: `JSON.stringify` writes `url`, `width` and
    // `height` in the order the literal lists them.
    expect(encodeContent('1', { url: 'u', width: 1, height: 2 })).toBe(btoa('{"url":"u","width":1,"height":2}'))
  })

  it('encodes Base64 over UTF-8 bytes, the same as btoa for ASCII', () => {
    expect(toBase64('abc')).toBe(btoa('abc'))
    // `btoa` throws on characters above U+00FF. `toBase64` avoids that by encoding to UTF-8 bytes
    // first, and `fromBase64` has to decode those bytes again rather than return the `atob`
    // result.
    expect(fromBase64(toBase64('地址 🏠'))).toBe('地址 🏠')
  })

  // Each failing case stops at a different step: `%%%` in `atob`, `\xff\xfe` in the strict UTF-8
  // decoder, `not json` in `JSON.parse`, `%E4%` in `decodeURIComponent`, the list and the missing
  // `url` in `shaped`. Empty content gives '' and not undefined, and the difference matters:
  // undefined makes the conversation skip the message, '' does not.
  it.each([
    ['empty content of any kind', '1', '', ''],
    ['empty location', '3', '', ''],
    ['not Base64', '1', '%%%', undefined],
    ['Base64 of no JSON', '1', btoa('not json'), undefined],
    ['a picture without an address', '1', btoa('{"width":1}'), undefined],
    ['a JSON list', '2', btoa('[1]'), undefined],
    ['a location not percent-encoded', '3', btoa('%E4%'), undefined],
    ['bytes that are no UTF-8', '1', btoa('\xff\xfe'), undefined],
  ] as const)('%s', (_case, kind, content, want) => {
    expect(decodeContent(kind, content)).toEqual(want)
  })

  // A relative address passes because it takes the protocol of the page. The empty one has to be
  // refused before parsing, since it would resolve to the page itself and count as http.
  it.each([
    ['http://h/files/a.png', true],
    ['https://h/a.png', true],
    ['files/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAA', false],
    ['', false],
  ])('loads media from %j: %s', (address, want) => expect(isWebAddress(address)).toBe(want))
})

describe('fitting a picture at 375 px (b = 175)', () => {
  // The longer side is brought down to 175 and the other keeps the ratio: 1000 × 500 gives 175 and
  // 500 · 175 / 1000 = 87.5. Nothing is enlarged, so 100 × 100 stays, and 175 itself is still
  // within the limit while 176 is scaled.
  it.each([
    [1000, 500, 175, 87.5],
    [100, 100, 100, 100],
    [500, 1000, 87.5, 175],
    [400, 400, 175, 175],
    [175, 175, 175, 175],
    [176, 10, 175, 175 / 17.6],
  ])('%i × %i becomes %d × %d', (width, height, w, h) => {
    const fitted = fitSize({ width, height }, 375)
    // Compared to ten decimals because a ratio such as 175 / 17.6 has no exact floating-point
    // value.
    expect(fitted.width).toBeCloseTo(w, 10)
    expect(fitted.height).toBeCloseTo(h, 10)
  })

  // Hours and minutes are not padded here, so 09:05 is sent as `9:5`. The time rows of the message
  // list do pad, so the two formats must not be swapped.
  it.each([
    [new Date(2026, 0, 1, 9, 5), '9:5'],
    [new Date(2026, 0, 1, 0, 0), '0:0'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('stamps %s as %s', (date, want) => expect(sendingTime(date)).toBe(want))
})

describe('socket address', () => {
  // http becomes ws and https becomes wss, a trailing slash does not double before `im`, and an
  // empty base falls back to the page origin given as second argument.
  it.each([
    ['http://h:8080', 'ws://h:8080/im'],
    ['https://gov.example/api/', 'wss://gov.example/api/im'],
    ['', 'ws://page:81/im'],
  ])('base %j connects to %s', (base, want) => expect(chatSocketAddress(base, 'http://page:81')).toBe(want))

  it('offers the protocol with the token, never in the address', () => {
    // The browser's WebSocket constructor takes no request headers, so the token travels as the
    // second subprotocol. The order is fixed: `im` first, then the token.
    expect(chatSocketProtocols('abc')).toEqual(['im', 'abc'])
    expect(chatSocketAddress('https://h', 'https://p')).not.toContain('abc')
  })
})

/**
 * Builds a message as the server stores it. The seconds of `createTime` come from the id, so a
 * higher id is also later; this holds for ids up to 59. `extra` is spread last and overrides any
 * default, such as `isRead` or `content`.
 */
const stored = (id: number, from: typeof OWN, to: typeof OWN, extra: Record<string, unknown> = {}) => ({
  id, time: '9:5', type: 0, messageType: 0, sendUserId: from.id, sendUserName: from.name,
  acceptUserId: to.id, acceptUserName: to.name, content: `第${id}条`, createTime: `2026-12-23 09:00:${String(id).padStart(2, '0')}`, isRead: false, ...extra,
})
/** The stored messages newest first, as the server pages them. */
const newestFirst = (ids: number[], from = PEER, to = OWN) => ids.map((id) => stored(id, from, to)).reverse()
/**
 * A page frame carries its number and a list, a push carries one message. Both are strings, as
 * `receive` does the parsing itself.
 */
const page = (pageNum: number, data: unknown[]) => JSON.stringify({ action: 'queryMessage', pageNum, data })
const push = (data: unknown) => JSON.stringify({ action: 'sendMessage', data })
const ids = (conversation: ReturnType<typeof createConversation>) => conversation.messages.map((m) => m.id)
/**
 * Both ends are included: `range(26, 40)` is 15 ids, exactly one first page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('conversation frames', () => {
  it('asks for page 1 of 15 and older pages of 10 with own and peer fields', () => {
    const conversation = createConversation(OWN, PEER, () => 375)
    expect(conversation.firstPage()).toEqual({
      action: 'queryMessage',
      data: { sendUserId: 1, sendUserName: '管理员', acceptUserId: 2, acceptUserName: '李娜', pageIndex: 1, pageSize: 15 },
    })
    // The first page is larger than the later ones, so page 2 of size 10 starts at the eleventh
    // newest message and overlaps page 1 by five. The conversation has to drop those duplicates.
    conversation.receive(page(1, newestFirst(range(26, 40))))
    expect(conversation.olderPage()?.data).toMatchObject({ pageIndex: 2, pageSize: 10 })
  })

  it.each([
    ['text', '0', '你好', 0],
    ['picture', '1', { url: 'u', width: 1, height: 1 }, '1'],
    ['video', '2', { url: 'u', thumImageUrl: 't', width: 1, height: 1 }, '2'],
    ['location', '3', place, '3'],
  ] as const)('sends a %s with type and messageType alike', (_case, kind, payload, messageType) => {
    // `message` stamps the frame from the clock, so the clock is fixed at 9:05, giving `9:5`. The
    // real clock is back before the first `expect`, so a failing check cannot leave the fake one
    // to later tests.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 5) })
    const frame = createConversation(OWN, PEER, () => 375).message(kind, payload)
    vi.useRealTimers()
    expect(frame.action).toBe('sendMessage')
    expect(frame.data).toEqual({
      time: '9:5', type: messageType, messageType, sendUserId: 1, sendUserName: '管理员', acceptUserId: 2, acceptUserName: '李娜',
      content: encodeContent(kind, payload),
    })
  })

  it('lists page 1 oldest first, skipping an undecodable message, and pages older ones without duplicates', () => {
    const conversation = createConversation(OWN, PEER, () => 375)
    conversation.firstPage()
    const first: Record<string, unknown>[] = newestFirst(range(26, 40))
    // Index 3 of 40, 39, 38, 37 is id 37. Its content gets through `atob`, but the second byte is
    // no valid UTF-8, so decoding gives undefined and only this message is left out.
    first[3] = { ...first[3], messageType: '1', content: 'broken' }
    expect(conversation.receive(page(1, first))).toEqual({ kind: 'replace' })
    expect(ids(conversation)).toEqual(range(26, 40).filter((id) => id !== 37))
    // Page 2 of size 10 is messages 21-30: 26-30 are listed already.
    conversation.olderPage()
    // Only one older page may be under way: a second ask before the answer gives null, so repeated
    // scrolling cannot request the same page twice.
    expect(conversation.olderPage()).toBeNull()
    // The anchor is the message that stood first before the older ones came in front, here 26, and
    // not the first of the new page.
    expect(conversation.receive(page(2, newestFirst(range(21, 30))))).toEqual({ kind: 'prepend', anchorId: 26 })
    expect(ids(conversation)).toEqual([...range(21, 36), 38, 39, 40])
    expect(conversation.olderPage()?.data.pageIndex).toBe(3)
    // An empty page marks the beginning of the history. From then on `olderPage` gives null.
    conversation.receive(page(3, []))
    expect(conversation.olderPage()).toBeNull()
  })

  it('tells a page of messages all listed already apart from one that changed nothing', () => {
    const conversation = createConversation(OWN, PEER, () => 375)
    conversation.receive(page(1, newestFirst(range(26, 40))))
    // Twelve new messages moved the pages along: page 2 of 10 holds 31-40 again.
    conversation.olderPage()
    // `known` differs from `none`: the page was answered and counted, although it added nothing.
    // The next ask therefore goes on to page 3; repeating page 2 would bring the same messages
    // again.
    expect(conversation.receive(page(2, newestFirst(range(31, 40))))).toEqual({ kind: 'known' })
    expect(conversation.isLoadingOlder).toBe(false)
    expect(conversation.olderPage()?.data.pageIndex).toBe(3)
    expect(conversation.receive(page(3, newestFirst(range(21, 30))))).toEqual({ kind: 'prepend', anchorId: 26 })
  })

  it('starts the page numbering over on a reopening', () => {
    const conversation = createConversation(OWN, PEER, () => 375)
    conversation.receive(page(1, newestFirst(range(26, 40))))
    conversation.olderPage()
    conversation.receive(page(2, newestFirst(range(16, 25))))
    // Without the reset the next older page would be number 3, and messages that moved along while
    // the connection was down could be passed over.
    expect(conversation.firstPage().data.pageIndex).toBe(1)
    conversation.receive(page(1, newestFirst(range(26, 40))))
    expect(conversation.olderPage()?.data.pageIndex).toBe(2)
  })

  it('refits videos of a page, but not pushed ones', () => {
    const conversation = createConversation(OWN, PEER, () => 375)
    const video = { ...stored(1, PEER, OWN), messageType: '2', content: encodeContent('2', { url: 'u', thumImageUrl: 't', width: 1000, height: 500 }) }
    conversation.receive(page(1, [video]))
    expect(conversation.messages[0].payload).toMatchObject({ width: 175, height: 87.5 })
    // The push needs an id of its own, because a message with a listed id is dropped as a
    // duplicate before its size could be seen.
    conversation.receive(push({ ...video, id: 2 }))
    expect(conversation.messages[1].payload).toMatchObject({ width: 1000, height: 500 })
  })

  it('lists pushed messages of this conversation only, once each; own messages only by their echo', () => {
    const conversation = createConversation(OWN, PEER, () => 375)
    conversation.message('0', '你好')
    // Building a frame does not list the message. The echo does, with the id the server gave it,
    // so the user's own text cannot appear twice.
    expect(conversation.messages).toHaveLength(0)
    expect(conversation.receive(push(stored(50, OWN, PEER)))).toEqual({ kind: 'append', id: 50 })
    // Ids arriving as text must match the numeric ones of `OWN` and `PEER`.
    expect(conversation.receive(push({ ...stored(51, PEER, OWN), sendUserId: '2', acceptUserId: '1' }))).toEqual({ kind: 'append', id: 51 })
    expect(conversation.receive(push(stored(50, OWN, PEER)))).toEqual({ kind: 'none' })
    // Both ends of a message have to belong to this conversation. One sent to the user by somebody
    // else, and one sent by the user to somebody else, are each left out.
    expect(conversation.receive(push(stored(52, { id: 3, name: '王' }, OWN)))).toEqual({ kind: 'none' })
    expect(conversation.receive(push(stored(53, OWN, { id: 3, name: '王' })))).toEqual({ kind: 'none' })
    expect(conversation.receive('{not json')).toEqual({ kind: 'none' })
    expect(ids(conversation)).toEqual([50, 51])
    expect(conversation.messages[1].payload).toBe('第51条')
  })

  // An unread message from the peer decides whether there is a receipt, but the last message of
  // the list decides its `createTime`, even when the user wrote that one: 09:00:02 and not
  // 09:00:01 in the second case.
  it.each([
    ['the peer wrote last, unread', [stored(1, PEER, OWN)], '2026-12-23 09:00:01'],
    ['the user answered the unread peer: the list end counts', [stored(1, PEER, OWN), stored(2, OWN, PEER)], '2026-12-23 09:00:02'],
    ['the peer message is read', [stored(1, PEER, OWN, { isRead: true })], null],
    ['no message from the peer', [stored(1, OWN, PEER)], null],
  ])('receipt when %s', (_case, messages, createTime) => {
    const conversation = createConversation(OWN, PEER, () => 375)
    // The cases are written oldest first, while a page arrives newest first.
    conversation.receive(page(1, [...messages].reverse()))
    const receipt: Frame | null = conversation.receipt()
    // The roles are the reverse of a sent message: the peer stands as sender and the user as
    // accepter, because the receipt concerns messages the peer wrote.
    expect(receipt && receipt.data).toEqual(createTime === null ? null : {
      acceptUserId: 1, acceptUserName: '管理员', sendUserId: 2, sendUserName: '李娜', createTime,
    })
  })
})

describe('reconnecting socket', () => {
  // The list has to be emptied each time, since the tests address sockets by index and expect
  // `fakeSockets[0]` to be their own first connection.
  beforeEach(() => {
    vi.useFakeTimers()
    resetFakeSockets()
  })
  afterEach(() => vi.useRealTimers())

  // Fixing random at 0.5 makes every wait exact. `opened` is handed out as a function because the
  // count changes later; a plain number would stay at 0.
  const start = (random = () => 0.5) => {
    const frames: string[] = []
    let opened = 0
    const socket = createReconnectingSocket({
      address: () => 'ws://h/im', protocols: () => ['im', 't'], random,
      onOpen: () => { opened += 1 }, onFrame: (text) => frames.push(text),
    })
    socket.start()
    return { socket, frames, opened: () => opened }
  }

  // The first failure retries without waiting, then 500 doubles to 1000 and 2000 until the limit
  // holds it at 2500. Forty failures show that the doubling does not outgrow that limit.
  it.each([
    [1, 0], [2, 500], [3, 1000], [4, 2000], [5, 2500], [6, 2500], [40, 2500],
  ])('after %i failures waits %i ms at random 0.5', (failures, want) => {
    expect(backoffDelay(failures, () => 0.5)).toBe(want)
  })

  it('retries once at once, then backs off; an error and a close count once', () => {
    const { socket } = start()
    expect(fakeSockets).toHaveLength(1)
    expect(fakeSockets[0].protocols).toEqual(['im', 't'])
    // A second `start` on a running socket must not open another connection.
    socket.start()
    expect(fakeSockets).toHaveLength(1)
    fakeSockets[0].drop()
    // Even the immediate retry goes through a timer, so the clock has to be run by 0 ms before the
    // new socket exists.
    vi.advanceTimersByTime(0)
    expect(fakeSockets).toHaveLength(2)
    fakeSockets[1].drop()
    // Stopping 1 ms short and then adding it pins the wait to exactly 500 ms, neither shorter nor
    // longer.
    vi.advanceTimersByTime(499)
    expect(fakeSockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(fakeSockets).toHaveLength(3)
    fakeSockets[2].drop()
    vi.advanceTimersByTime(999)
    expect(fakeSockets).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(fakeSockets).toHaveLength(4)
  })

  it('resets the backoff when a new connection delivers a frame, not merely when it opens', () => {
    const { frames, opened } = start()
    fakeSockets[0].drop()
    vi.advanceTimersByTime(0)
    fakeSockets[1].accept()
    // This connection opened but brought no frame, so the drop counts as the second failure and
    // costs 500 ms. The next one delivers a frame, so its drop counts as a first failure again and
    // is retried after 0 ms. Resetting on opening would let a server that accepts and then hangs
    // up be called without pause.
    fakeSockets[1].drop()
    vi.advanceTimersByTime(500)
    fakeSockets[2].accept()
    fakeSockets[2].push({ action: 'queryMessage' })
    fakeSockets[2].drop()
    vi.advanceTimersByTime(0)
    expect(fakeSockets).toHaveLength(4)
    expect(opened()).toBe(2)
    expect(frames).toHaveLength(1)
  })

  it('gives up a socket that does not open within 60 s', () => {
    start()
    vi.advanceTimersByTime(OPEN_TIMEOUT_MS - 1)
    expect(fakeSockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fakeSockets[0].isClosed).toBe(true)
    // Giving up counts as a failure like a drop, so the first retry follows at once.
    vi.advanceTimersByTime(1)
    expect(fakeSockets).toHaveLength(2)
  })

  it('stops: closes, waits for the close, and opens nothing after', async () => {
    const { socket } = start()
    fakeSockets[0].accept()
    expect(socket.send({ action: 'x', data: {} })).toBe(true)
    const stopped = socket.stop()
    expect(fakeSockets[0].isClosed).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    await stopped
    // A late close event after `stop` must not be taken for a lost connection; two minutes pass
    // without a new attempt.
    fakeSockets[0].drop()
    await vi.advanceTimersByTimeAsync(120000)
    expect(fakeSockets).toHaveLength(1)
    expect(socket.send({ action: 'x', data: {} })).toBe(false)
  })

  it('stops during a wait between attempts, and gives up waiting for a close after 1 s', async () => {
    const { socket } = start()
    fakeSockets[0].drop()
    vi.advanceTimersByTime(0)
    fakeSockets[1].drop()
    // No socket is open at this point, so `stop` has to resolve without any timer. Under the fake
    // clock it would otherwise hang here.
    await socket.stop()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fakeSockets).toHaveLength(2)

    socket.start()
    // With `close` doing nothing, no close event ever comes, and only the time limit of 1 s can
    // resolve `stop`.
    fakeSockets[2].close = () => undefined
    let done = false
    void socket.stop().then(() => { done = true })
    await vi.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('waking the socket', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFakeSockets()
  })
  afterEach(() => vi.useRealTimers())

  /** A socket that has failed often enough to wait 8 s (at random 0.5) before its next attempt. */
  function waiting() {
    const socket = createReconnectingSocket({ address: () => 'ws://h/im', protocols: () => ['im'], random: () => 0.5, onOpen: () => undefined, onFrame: () => undefined })
    socket.start()
    // Ten seconds outlast each wait, so every round drops the newest socket and lets its successor
    // open. The drop after the loop is not followed by a move of the clock, which leaves the
    // socket waiting.
    for (let i = 0; i < 6; i++) {
      fakeSockets.at(-1)!.drop()
      vi.advanceTimersByTime(10_000)
    }
    fakeSockets.at(-1)!.drop()
    return socket
  }

  it.each([
    ['the browser coming back online', () => window.dispatchEvent(new Event('online'))],
    ['the page becoming visible again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('tries again at once on %s, then backs off as before', (_case, wake) => {
    const socket = waiting()
    const attempts = fakeSockets.length
    // The clock is not moved between the wake and the check, so the attempt has to happen inside
    // the event handler itself.
    wake()
    expect(fakeSockets).toHaveLength(attempts + 1)
    // Already connecting: a second wake opens nothing more.
    wake()
    expect(fakeSockets).toHaveLength(attempts + 1)
    // `window` and `document` live on after the test, so a socket left running would also react to
    // the events later tests dispatch.
    void socket.stop()
  })

  it('is not woken once stopped', async () => {
    const socket = waiting()
    await socket.stop()
    const attempts = fakeSockets.length
    window.dispatchEvent(new Event('online'))
    document.dispatchEvent(new Event('visibilitychange'))
    expect(fakeSockets).toHaveLength(attempts)
  })
})

describe('message blocks and time rows', () => {
  const now = new Date(2026, 11, 23, 18, 0)
  // The calendar day decides, not the hours passed: 23:59 on the 22nd is only 18 hours before
  // `now`, yet it is written as yesterday. The year appears only when it differs from the current
  // one.
  it.each([
    [new Date(2026, 11, 23, 9, 5), '09:05'],
    [new Date(2026, 11, 22, 23, 59), '昨天 23:59'],
    [new Date(2026, 1, 10, 9, 0), '2月10日 09:00'],
    [new Date(2025, 11, 31, 8, 30), '2025年12月31日 08:30'],
  ])('writes %s as %s', (at, want) => expect(timeRowText(at, now)).toBe(want))

  const at = (minute: number) => `2026-12-23 09:${String(minute).padStart(2, '0')}:00.000`
  const chat = (id: number, minute: number) => ({ ...stored(id, PEER, OWN), createTime: at(minute), kind: '0' as const, payload: `第${id}条` })
  const times = (blocks: MessageBlock[]) => blocks.flatMap((b) => b.rows).map((r) => [r.message.id, r.time ?? ''])

  it('heads the first message and every one more than 5 minutes after the one before', () => {
    // The gaps are 5, 6 and 1 minutes. Exactly 5 is not yet more than 5, so only message 3 gets a
    // time row besides the first.
    const blocks = nextBlocks([], [chat(1, 0), chat(2, 5), chat(3, 11), chat(4, 12)], 'replace', now)
    expect(times(blocks)).toEqual([[1, '09:00'], [2, ''], [3, '09:11'], [4, '']])
  })

  it('puts older messages in blocks of their own, redrawing the former first row only for its time row', () => {
    const newer = Array.from({ length: 15 }, (_, i) => chat(20 + i, 30 + i))
    const before = nextBlocks([], newer, 'replace', now)
    // Two minutes before the former first: its time row goes, its block keeps its key.
    const close = nextBlocks(before, [chat(19, 28), ...newer], 'prepend', now)
    expect(close).toHaveLength(2)
    expect(close[1].key).toBe(before[0].key)
    expect(close[1].rows[0].time).toBeUndefined()
    expect(close[1].rows.slice(1)).toEqual(before[0].rows.slice(1))
    // Far before it: the former first block stays the very same.
    const far = nextBlocks(before, [chat(19, 1), ...newer], 'prepend', now)
    // `toBe` asks for the same object, so a block rebuilt with equal rows would fail. At 09:01 the
    // older message lies 29 minutes before 09:30, so the former first row keeps its time and
    // nothing in its block has to change.
    expect(far[1]).toBe(before[0])
    expect(far[0].rows.map((r) => r.message.id)).toEqual([19])
  })

  it('adds a new message to the last block until it is full, then opens one', () => {
    let messages = Array.from({ length: 14 }, (_, i) => chat(i + 1, i))
    let blocks = nextBlocks([], messages, 'replace', now)
    // The fifteenth row fills the block. Message 16 then opens a second one, and the full block
    // must stay the same object. Its time row comes from the gap of 26 minutes between 09:14 and
    // 09:40.
    messages = [...messages, chat(15, 14)]
    blocks = nextBlocks(blocks, messages, 'append', now)
    expect(blocks.map((b) => b.rows.length)).toEqual([15])
    const full = blocks[0]
    blocks = nextBlocks(blocks, [...messages, chat(16, 40)], 'append', now)
    expect(blocks[0]).toBe(full)
    expect(blocks.map((b) => b.rows.length)).toEqual([15, 1])
    expect(blocks[1].rows[0].time).toBe('09:40')
  })

  it('keeps every block in the group it started in while pages come in front and messages at the end', () => {
    // Page 1 of 15, then 30 pages of 10 in front, then 40 new messages one by one.
    let messages = Array.from({ length: 15 }, (_, i) => chat(1000 + i, 0))
    let blocks = nextBlocks([], messages, 'replace', now)
    const groupOf = new Map<number, number>()
    const check = () => {
      for (const block of blocks) {
        // A block seen for the first time is compared with itself and passes; from then on its
        // recorded group must hold.
        expect(groupOf.get(block.key) ?? block.group).toBe(block.group)
        groupOf.set(block.key, block.group)
      }
      const groups = groupBlocks(blocks)
      // Each group stands in one piece, at most GROUP_SIZE blocks, and they hold every row in order.
      expect(new Set(groups.map((g) => g.key)).size).toBe(groups.length)
      expect(Math.max(...groups.map((g) => g.blocks.length))).toBeLessThanOrEqual(GROUP_SIZE)
      // Joining the groups again must give the blocks in their old order, so grouping neither
      // loses nor moves one.
      expect(groups.flatMap((g) => g.blocks)).toEqual(blocks)
      expect(groups.reduce((sum, g) => sum + g.rowCount, 0)).toBe(messages.length)
    }
    check()
    for (let page = 1; page <= 30; page++) {
      // Page 1 brings ids 990 to 999, page 2 brings 980 to 989, and so on down to 700, so ids keep
      // rising through the whole list.
      messages = [...Array.from({ length: 10 }, (_, i) => chat(1000 - page * 10 + i, 0)), ...messages]
      blocks = nextBlocks(blocks, messages, 'prepend', now)
      check()
    }
    for (let id = 2000; id < 2040; id++) {
      messages = [...messages, chat(id, 59)]
      blocks = nextBlocks(blocks, messages, 'append', now)
      check()
    }
    // As no block may change its group, groups that are partly filled cannot be merged later. Two
    // more than the smallest possible number are allowed for that.
    expect(groupBlocks(blocks).length).toBeLessThanOrEqual(Math.ceil(blocks.length / GROUP_SIZE) + 2)
    expect(blocks.at(-1)?.rows.length).toBeLessThanOrEqual(BLOCK_SIZE)
  })
})

describe('chat session', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFakeSockets()
  })
  afterEach(() => vi.useRealTimers())

  // Every call builds a new object, so a prepared session has to be found by what the options say
  // and not by object identity.
  const options = (peer = PEER) => ({ own: OWN, peer, baseUrl: () => 'http://h', token: () => 't', windowWidth: () => 375 })
  const queries = () => fakeSockets.flatMap((s) => s.frames('queryMessage')).map((f) => f.pageIndex)
  /** A started session whose socket opened and brought page 1; what it reports is collected. */
  const openSession = (firstPage: unknown[]) => {
    const session = createChatSession(options())
    const changes: string[] = []
    const texts: string[] = []
    // Listening comes before `start`, so the change brought by page 1 is collected too and heads
    // the `changes` list.
    session.listen((change) => changes.push(change.kind), () => undefined, {
      unsent: (text) => texts.push(`unsent ${text}`), late: (text) => texts.push(`late ${text}`),
    })
    session.start()
    fakeSockets[0].accept()
    fakeSockets[0].push(page(1, firstPage))
    return { session, changes, texts }
  }

  it('reports connecting, open once answered and retrying, and asks for page 1 on every opening', () => {
    const session = createChatSession(options())
    const statuses: string[] = []
    // Repeated reports of the same status are folded into one, so the test checks the order of
    // states and not how often each is announced.
    session.listen(() => undefined, (status) => { if (statuses.at(-1) !== status) statuses.push(status) })
    session.start()
    fakeSockets[0].accept()
    fakeSockets[0].push(page(1, []))
    fakeSockets[0].drop()
    vi.advanceTimersByTime(0)
    // Accepted and dropped before any answer (a refused session): still reconnecting.
    fakeSockets[1].accept()
    fakeSockets[1].drop()
    // These options set no random value, so a full second is allowed for a second failure that
    // would wait 500 ms at random 0.5.
    vi.advanceTimersByTime(1000)
    fakeSockets[2].accept()
    fakeSockets[2].push(page(1, []))
    expect(statuses).toEqual(['connecting', 'open', 'retrying', 'open'])
    expect(queries()).toEqual([1, 1, 1])
    void session.stop()
  })

  it('asks for the next older page at once when one brought only messages listed already', () => {
    const { session, changes } = openSession(newestFirst(range(26, 40)))
    expect(session.loadOlder()).toBe(true)
    // All ten messages are listed already, so the session itself asks for page 3 without another
    // `loadOlder`. Otherwise the reader would have asked for older messages and seen nothing
    // happen. Page 3 adds 21 to 25, which ends the chain.
    fakeSockets[0].push(page(2, newestFirst(range(31, 40))))
    expect(queries()).toEqual([1, 2, 3])
    fakeSockets[0].push(page(3, newestFirst(range(21, 30))))
    expect(changes).toEqual(['replace', 'known', 'prepend'])
    expect(queries()).toEqual([1, 2, 3])
    void session.stop()
  })

  it('asks for an older page again when it got no answer, and drops the late answer to the first ask', () => {
    const { session, changes } = openSession(newestFirst(range(26, 40)))
    expect(session.loadOlder()).toBe(true)
    vi.advanceTimersByTime(OLDER_RETRY_MS - 1)
    expect(queries()).toEqual([1, 2])
    vi.advanceTimersByTime(1)
    expect(queries()).toEqual([1, 2, 2])
    // Two asks bring two answers to the same page. The first one in is used, and the second must
    // neither list the messages twice nor advance the page number: the next ask is for page 3.
    fakeSockets[0].push(page(2, newestFirst(range(16, 25))))
    fakeSockets[0].push(page(2, newestFirst(range(16, 25))))
    expect(changes).toEqual(['replace', 'prepend', 'none'])
    expect(ids(session.conversation)).toEqual(range(16, 40))
    // Answered: nothing is asked again, and the next page follows on the next ask.
    vi.advanceTimersByTime(OLDER_RETRY_MS)
    expect(queries()).toEqual([1, 2, 2])
    expect(session.loadOlder()).toBe(true)
    expect(queries()).toEqual([1, 2, 2, 3])
    void session.stop()
  })

  it('hands back a text that is not echoed in time or was sent into a connection that went down', () => {
    const { session, texts } = openSession(newestFirst(range(1, 3)))
    // Echoed: nothing to say.
    expect(session.sendText('到了吗')).toBe(true)
    fakeSockets[0].push(push(stored(4, OWN, PEER, { content: '到了吗' })))
    // Not echoed within the time: handed back, and said again if it shows up after all.
    session.sendText('在路上')
    vi.advanceTimersByTime(ECHO_TIMEOUT_MS)
    fakeSockets[0].push(push(stored(5, OWN, PEER, { content: '在路上' })))
    // Sent just before the connection went down: handed back at once; page 1 of the next
    // connection holds it, so it arrived.
    session.sendText('马上到')
    session.sendText('等我')
    // Both waiting texts are handed back at the drop, before the new connection answers. Page 1
    // then shows that one of them arrived, hence a `late` for it alone. The last wait proves that
    // neither is reported unsent a second time.
    fakeSockets[0].drop()
    vi.advanceTimersByTime(0)
    fakeSockets[1].accept()
    fakeSockets[1].push(page(1, [stored(6, OWN, PEER, { content: '马上到' }), ...newestFirst(range(1, 5))]))
    vi.advanceTimersByTime(ECHO_TIMEOUT_MS)
    expect(texts).toEqual(['unsent 在路上', 'late 在路上', 'unsent 马上到', 'unsent 等我', 'late 马上到'])
    void session.stop()
  })

  it('hands the prepared session to the chat of the same peer, with its page already in', () => {
    prepareChat(options())
    fakeSockets[0].accept()
    fakeSockets[0].push(page(1, newestFirst(range(1, 3))))
    const session = claimChat(options())
    // Still one socket: claiming takes over the running connection instead of opening its own.
    expect(fakeSockets).toHaveLength(1)
    expect(ids(session.conversation)).toEqual([1, 2, 3])
    expect(session.status).toBe('open')
    // Claimed: it is not closed as unclaimed later.
    vi.advanceTimersByTime(UNCLAIMED_MS)
    expect(fakeSockets[0].isClosed).toBe(false)
    void session.stop()
  })

  it('closes a prepared session no chat claimed, or one for another peer', () => {
    prepareChat(options())
    vi.advanceTimersByTime(UNCLAIMED_MS)
    expect(fakeSockets[0].isClosed).toBe(true)
    prepareChat(options())
    // A prepared session for the wrong peer is closed right at the claim, without waiting for the
    // timer. The caller gets a fresh session, whose socket is the third.
    const other = claimChat(options({ id: 3, name: '王' }))
    expect(fakeSockets[1].isClosed).toBe(true)
    other.start()
    expect(fakeSockets).toHaveLength(3)
    void other.stop()
  })
})
