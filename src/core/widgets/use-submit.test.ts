import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '@/core/http'
import { resetConnection } from '@/core/http/connection'
import { usePendingWork } from '@/core/navigation'
import { back } from '@/core/navigation/stack'
import { loginState } from '@/core/session/login-state'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { resetFakeToast, shown, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import { OFFLINE_KEPT, OFFLINE_UNSENT, useSubmit, type SubmitRoad } from './use-submit'
import type { Draft } from './use-draft'

// Vitest hoists this above the imports, so `useSubmit` already gets the recording toast when it
// loads.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

let server: FakeServer
let road: SubmitRoad
let pending: ReturnType<typeof usePendingWork>
const draft = { start: vi.fn(), clear: vi.fn(), keep: vi.fn(), values: vi.fn(() => ({})), restore: vi.fn() } satisfies Draft
let hasDraft = true

const Form = defineComponent({
  setup() {
    road = useSubmit(hasDraft ? draft : undefined)
    pending = usePendingWork()
    return () => h('div', 'form')
  },
})

const open = () => mountScreen(Form, 'pages/jqsb/index', {}, { below: { path: 'pages/jqsb/child/index', screen: defineComponent({ render: () => h('div') }) } })

/**
 * `steps` is spread last, so a key given as `undefined` still wins: `{ success: undefined }` takes
 * the default text away.
 */
function save(steps: Partial<Parameters<SubmitRoad['submit']>[0]> = {}) {
  return road.submit({ send: (request) => post('/save', { a: 1 }, request), success: '保存成功', ...steps })
}

beforeEach(() => {
  server = fakeServer()
  resetFakeToast()
  resetConnection()
  // The draft spies outlive a test. These two are the ones whose calls are counted, so a leftover
  // count would upset the next `toHaveBeenCalledTimes`.
  draft.clear.mockReset()
  draft.keep.mockReset()
  hasDraft = true
  Object.assign(loginState, { baseUrl: 'http://h', token: 'tok', user: { userId: 1 } })
})
afterEach(() => {
  server.restore()
  vi.unstubAllGlobals()
})

describe('the submit road', () => {
  // Each row gives the reply and what the first save must make of it. For the 502 and the 200 that
  // is not JSON the road adds no words: `sayFailure` speaks only for a reply or an unreachable
  // server.
  it.each([
    ['state true', { state: true }, { taken: true, toasts: ['保存成功'] }],
    ['state false with msg', { state: false, msg: '房间名称已重复' }, { taken: false, toasts: ['房间名称已重复'] }],
    ['state false without msg', { state: false, code: 500 }, { taken: false, toasts: ['提交失败（错误码 500）'] }],
    ['400 with msg', { status: 400, body: { msg: '请求参数有误' } }, { taken: false, toasts: ['请求参数有误'] }],
    ['403 without msg', { status: 403, body: {} }, { taken: false, toasts: ['提交失败（错误码 403）'] }],
    ['413 from a proxy', { status: 413, body: '<html>too large</html>' }, { taken: false, toasts: ['提交失败（错误码 413）'] }],
    ['404', { status: 404, body: {} }, { taken: false, toasts: ['后台请求错误，请联系管理员'] }],
    ['401', { status: 401, body: {} }, { taken: false, toasts: ['请前往登录'] }],
    ['502', { status: 502, body: '' }, { taken: false, toasts: [] }],
    ['200 not JSON', { status: 200, body: '<html>portal</html>' }, { taken: false, toasts: [] }],
  ] as const)('%s', async (_name, reply, want) => {
    server.on('POST', '/save', reply)
    const screen = await open()
    expect(await save()).toBe(want.taken)
    expect(toasts).toEqual(want.toasts)
    expect(draft.clear).toHaveBeenCalledTimes(want.taken ? 1 : 0)
    // A taken save stays locked; any other answer lets one tap try again.
    expect(await save()).toBe(false)
    // One request after a taken save, as `isDone` turns the second tap away before it sends; two
    // otherwise, as `finally` has cleared `isBusy`.
    expect(server.sent('/save')).toHaveLength(want.taken ? 1 : 2)
    screen.unmount()
  })

  it('a form that needs the network says so offline before its rules judge', async () => {
    const screen = await open()
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    const check = vi.fn(() => false)
    // With `offlineText` and no `outbox` step, `submit` ends before it reaches `check`;
    // `sayOffline` still keeps the draft.
    expect(await save({ check, offlineText: '新建房屋信息需要联网，内容已保存在本机' })).toBe(false)
    expect(toasts).toEqual(['新建房屋信息需要联网，内容已保存在本机'])
    expect(check).not.toHaveBeenCalled()
    expect(draft.keep).toHaveBeenCalledTimes(1)
    screen.unmount()
  })

  it('says no reply and a tap without network, and keeps the draft', async () => {
    // Two ways to the same words: the first save is sent and its fetch rejects, the second stops
    // at `isOffline()`. Hence one fetch, but two messages and two calls of `keep`.
    server.fetch.mockRejectedValueOnce(new TypeError('network'))
    const screen = await open()
    expect(await save()).toBe(false)
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    expect(await save()).toBe(false)
    expect(toasts).toEqual([OFFLINE_KEPT, OFFLINE_KEPT])
    expect(server.fetch).toHaveBeenCalledTimes(1)
    expect(draft.keep).toHaveBeenCalledTimes(2)
    expect(draft.clear).not.toHaveBeenCalled()
    screen.unmount()
  })

  it('a form without a draft says nothing was kept, and a step without a success text moves on silently', async () => {
    hasDraft = false
    server.on('POST', '/save', { state: true })
    const screen = await open()
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    expect(await save()).toBe(false)
    vi.unstubAllGlobals()
    const done = vi.fn()
    expect(await save({ success: undefined, done })).toBe(true)
    // `drop` comes from `dropTextToast()`, which a taken save calls even without a success text,
    // so the offline message of the tap before does not linger.
    expect(shown).toEqual([`toast ${OFFLINE_UNSENT}`, 'drop'])
    expect(done).toHaveBeenCalledTimes(1)
    screen.unmount()
  })

  it('ignores a second tap while the first is on its way', async () => {
    server.on('POST', '/save', { status: 200, body: { state: false, msg: '失败' }, delay: 50 })
    const screen = await open()
    // Not awaited: `submit` sets `isBusy` before its first `await`, so the next call already finds
    // the form locked.
    const first = save()
    expect(await save()).toBe(false)
    await first
    expect(server.sent('/save')).toHaveLength(1)
    screen.unmount()
  })

  it('waits for pending work, judges after it, and stops when a piece failed', async () => {
    server.on('POST', '/save', { state: true })
    const screen = await open()
    let finish!: (isWell: boolean) => void
    pending.track(new Promise((resolve) => { finish = resolve }), '检查中…')
    const check = vi.fn(() => true)
    const saving = save({ check })
    await flushPromises()
    expect(road.busyText.value).toBe('检查中…')
    expect(check).not.toHaveBeenCalled()
    // A piece that ends in `false` and leaves no local file makes `submit` return before `check`
    // and before sending. The form is unlocked again, so the later save reaches `check` for the
    // first time.
    finish(false)
    expect(await saving).toBe(false)
    expect(server.requests).toHaveLength(0)
    pending.track(Promise.resolve(true), '检查中…')
    expect(await save({ check })).toBe(true)
    expect(check).toHaveBeenCalledTimes(1)
    screen.unmount()
  })

  it('a save taken after the screen was left still says so and clears the draft, and runs nothing of the screen', async () => {
    server.on('POST', '/save', { status: 200, body: { state: true }, delay: 300 })
    const screen = await open()
    const done = vi.fn()
    const saving = save({ showsResult: true, done })
    // `back()` has to come after the request went out: a screen closed before that makes `submit`
    // return false without sending.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 })
    back()
    expect(await saving).toBe(true)
    // `showsResult` holds the toast back only while the screen is open; once it is left, nobody
    // would see the result panel.
    expect(shown).toContain('success 保存成功')
    expect(draft.clear).toHaveBeenCalledTimes(1)
    expect(done).not.toHaveBeenCalled()
    screen.unmount()
  })

  it('shows the result instead of the toast while the screen is open, and goes back after the delay', async () => {
    // The clock also moves on with real time, so short waits elsewhere still end, while the 2000
    // ms of `BACK_DELAY_MS` can be jumped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    server.on('POST', '/save', { state: true })
    const screen = await open()
    const isSaved = ref(false)
    const after = vi.fn()
    await save({ showsResult: true, done: () => { isSaved.value = true }, after })
    expect(isSaved.value).toBe(true)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(after).toHaveBeenCalledTimes(1)
    // `afterEach` does not touch the timers, so the real ones are put back here.
    vi.useRealTimers()
    screen.unmount()
  })
})
