/*
 * Runs post, get and uploadAttachment against a fake server and compares what was sent, what came
 * back and what the user was shown. The calls pass through the real path, envelope, loading and
 * pull-to-refresh code, while toasts and navigation are replaced by recorders. Token and base
 * address come from the shared loginState, which is filled again before each test because the 401
 * case empties it. Cases that depend on delays switch to fake timers before sending, so that the
 * timers set by the request are under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { loginState } from '@/core/session/login-state'
import { get, onPullRefreshStop, post, resolvePath, uploadAttachment } from '.'
import { shown, toasts } from '@/testing/fake-toast'

// The request layer and this test share one fake module, so the arrays read below are the ones its
// toasts and loading calls write to.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
/**
 * vi.mock calls are lifted above the imports, so the spy they hand out must be created by
 * vi.hoisted to exist by then.
 */
const navigation = vi.hoisted(() => ({ relaunch: vi.fn() }))
vi.mock('@/core/navigation', () => navigation)

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  navigation.relaunch.mockReset()
  // Written into the existing object rather than replacing it, since the request layer reads the
  // session at each call.
  Object.assign(loginState, { baseUrl: 'http://h:8080', token: 'tok', user: { name: '张三' } })
})
afterEach(() => {
  // Done here rather than at the end of a test, so a failed expectation cannot leave fake timers
  // on for the next one.
  vi.useRealTimers()
  server.restore()
})

describe('path resolution', () => {
  it.each([
    ['http://other/x', 'http://h', 'http://other/x'],
    ['https://other:9/x?y=1', 'http://h', 'https://other:9/x?y=1'],
    ['wgh/wg/queryData', 'http://h:8080', 'http://h:8080/wgh/wg/queryData'],
    ['/wgh/wg/queryData', 'http://h:8080', 'http://h:8080/wgh/wg/queryData'],
    ['/x', 'http://h:8080/api', 'http://h:8080/api/x'],
    ['x', 'http://h:8080/api/', 'http://h:8080/api/x'],
  ])('resolves %s against %s', (path, base, want) => expect(resolvePath(path, base)).toBe(want))

  it('uses the page origin for an empty base', () => {
    expect(resolvePath('qx/user/login', '')).toBe(`${location.origin}/qx/user/login`)
  })
})

describe('requests', () => {
  it('sends JSON with the token read at the time of each request and drops missing fields', async () => {
    // One route serves both calls, since 'a' and '/a' resolve to the same address.
    server.on('POST', '/a', { code: 200, state: true, data: 1 })
    await post('a', { mobile: '1', password: undefined, nested: { x: undefined, y: 2 } })
    loginState.token = ''
    await post('/a')
    const [first, second] = server.sent('/a')
    expect(first.body).toEqual({ mobile: '1', nested: { y: 2 } })
    expect(first.headers).toMatchObject({ token: 'tok', 'content-type': 'application/json;charset=UTF-8' })
    // A signed-out request still carries the token header, only empty, and a call without a body
    // sends '{}'.
    expect(second.headers.token).toBe('')
    expect(second.body).toEqual({})
  })

  it('sends GET query fields in the address', async () => {
    server.on('GET', '/pt/dictionary/nationalList', { state: true, data: [] })
    await get('pt/dictionary/nationalList', { a: 1 })
    expect(server.requests[0].url).toBe('http://h:8080/pt/dictionary/nationalList?a=1')
    expect(server.requests[0].method).toBe('GET')
  })
})

describe('reply handling by status', () => {
  const stop = vi.fn()
  beforeEach(() => {
    stop.mockReset()
    // The stoppers are kept in a Set, so registering the same spy before each test still gives one
    // call per failed request.
    onPullRefreshStop(stop)
  })

  // Only HTTP 200 with a JSON object is delivered, even when its state is false. Anything else
  // gives null and stops the pull-to-refresh; the 500 row shows that a msg in a failed reply is
  // not toasted.
  it.each([
    ['200 state true, empty msg', { status: 200, body: { state: true, msg: '', data: 1 } }, { delivered: true, toasts: [], stopped: false }],
    ['200 state false with msg', { status: 200, body: { state: false, msg: '账号或密码错误' } }, { delivered: true, toasts: ['账号或密码错误'], stopped: false }],
    ['404', { status: 404, body: {} }, { delivered: false, toasts: ['后台请求错误，请联系管理员'], stopped: true }],
    ['500', { status: 500, body: { state: false, msg: 'x' } }, { delivered: false, toasts: [], stopped: true }],
    ['200 not JSON', { status: 200, body: '<html>' }, { delivered: false, toasts: [], stopped: true }],
    ['200 JSON that is no object', { status: 200, body: 'null' }, { delivered: false, toasts: [], stopped: true }],
  ] as const)('%s', async (_name, reply, want) => {
    server.on('POST', '/x', reply)
    const result = await post('/x')
    expect(result !== null).toBe(want.delivered)
    expect(toasts).toEqual(want.toasts)
    expect(stop).toHaveBeenCalledTimes(want.stopped ? 1 : 0)
    // Of the failures, only a 401 may drop the sign-in, so these rows must leave it as it was.
    expect(loginState.token).toBe('tok')
    expect(loginState.user).toEqual({ name: '张三' })
  })

  it('leaves a refusal to the caller when asked to, and still shows a 404', async () => {
    server.on('POST', '/x', { state: false, msg: '名称已存在' })
    server.on('POST', '/gone', { status: 404, body: {} })
    expect(await post('/x', {}, { quietRefusal: true })).toMatchObject({ state: false, msg: '名称已存在' })
    expect(await post('/gone', {}, { quietRefusal: true })).toBeNull()
    expect(toasts).toEqual(['后台请求错误，请联系管理员'])
  })

  it('fails silently when there is no reply at all', async () => {
    // The rejected fetch leaves the status at 0, which matches neither the 401 nor the 404 branch,
    // so nothing is toasted.
    server.fetch.mockRejectedValueOnce(new TypeError('network'))
    expect(await post('/x')).toBeNull()
    expect(toasts).toEqual([])
  })

  it('401 clears the login state, toasts, and relaunches at the login screen 1500 ms later, once for a storm', async () => {
    vi.useFakeTimers()
    server.on('POST', '/x', { status: 401, body: {} })
    const results = await Promise.all([post('/x'), post('/x'), post('/x')])
    expect(results).toEqual([null, null, null])
    // Toasts and refresh stops happen per request; only the relaunch is shared, through a pending
    // flag set by the first 401.
    expect(toasts).toEqual(['请前往登录', '请前往登录', '请前往登录'])
    expect(loginState.token).toBe('')
    expect(loginState.user).toBeUndefined()
    expect(stop).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(1499)
    expect(navigation.relaunch).not.toHaveBeenCalled()
    // 1499 + 1 reaches the 1500 ms delay exactly. Firing the timer also clears the pending flag,
    // which lives in the module and would otherwise hold back a later relaunch.
    vi.advanceTimersByTime(1)
    expect(navigation.relaunch).toHaveBeenCalledTimes(1)
    expect(navigation.relaunch).toHaveBeenCalledWith('pages/login/index')
  })
})

describe('loading indicator', () => {
  it.each([
    [999, []],
    [1500, ['show 努力加载中~', 'hide']],
  ])('a reply after %i ms shows %j', async (delay, want) => {
    vi.useFakeTimers()
    server.on('POST', '/slow', { status: 200, body: { state: true }, delay })
    const pending = post('/slow')
    // One extra millisecond takes the 999 case to 1000, the moment the indicator would appear had
    // the reply not cancelled its timer. In the 1500 case it appears at 1000 and goes at 1500.
    await vi.advanceTimersByTimeAsync(delay + 1)
    await pending
    expect(shown).toEqual(want)
  })

  it('times out after 60000 ms as a silent failure', async () => {
    vi.useFakeTimers()
    // The reply is due at 600000 ms, so the abort at 60000 ends the request first and the
    // indicator is hidden on that path too.
    server.on('POST', '/never', { status: 200, body: {}, delay: 10 * 60000 })
    const pending = post('/never')
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toBeNull()
    expect(shown).toEqual(['show 努力加载中~', 'hide'])
  })
})

describe('attachment upload', () => {
  it('posts the file with its fields and the token, outside the request layer', async () => {
    // The 401 is deliberate: an upload hands back whatever envelope it can parse, whatever the
    // status, and neither toasts nor signs out.
    server.on('POST', '/pt/attachment/upload', { status: 401, body: { code: 200, data: [{ id: 7, fileUrl: 'u' }] } })
    const file = new File(['x'.repeat(10)], 'a.png', { type: 'image/png' })
    const reply = await uploadAttachment(file, { moduleId: 'jqsb', sign: 'jqsbImage', name: 'file' })
    expect(reply?.data?.[0].id).toBe(7)
    const sent = server.sent('/pt/attachment/upload')[0]
    expect(sent.headers.token).toBe('tok')
    expect(sent.body).toMatchObject({ moduleId: 'jqsb', tableId: '1', sign: 'jqsbImage', name: 'file' })
    expect((sent.body as Record<string, unknown>).file).toBeInstanceOf(File)
    expect(toasts).toEqual([])
    expect(loginState.token).toBe('tok')
  })

  it('sends isCreateThum for videos and gives null for a reply that is not JSON', async () => {
    server.on('POST', '/pt/attachment/upload', { status: 200, body: 'oops' })
    // A Blob has no name of its own, so the file part is called 'file'. The number 1 travels as
    // the text '1', and an omitted name adds no form field at all.
    expect(await uploadAttachment(new Blob(['v']), { moduleId: 'chart', sign: 'chart-video', isCreateThum: 1 })).toBeNull()
    expect(server.requests[0].body).toMatchObject({ isCreateThum: '1' })
    expect(server.requests[0].body).not.toHaveProperty('name')
  })
})
