/*
 * Mounts the home screen against a fake server and checks what it requests, shows and opens. The
 * first import puts an in-memory IndexedDB on the globals before the later modules load, which the
 * outbox tests build on. Before each test the login state is filled and default replies are
 * registered; a test replaces one by calling `server.on` again for the same path. Leaving and
 * returning is played by `screen.open` and `back`, each followed by `flushPromises` so that the
 * requests made on showing can settle before the next check.
 */
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/core/navigation'
import { outbox } from '@/core/outbox'
import { loginState, setUser } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { mountScreen } from '@/testing/mount-screen'
import HomeScreen from './index.vue'
import { shown, toasts } from '@/testing/fake-toast'

// Vitest hoists this call above the imports, so the screen gets the same fake module whose
// `toasts` and `shown` are read here.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const HOME = 'pages/home/index'
/**
 * The order counts: the first test compares this list with the recorded paths element by element.
 */
const REQUESTS = ['/wgh/wg/queryData', '/zw/notice/findAllTz', '/qx/user/queryAllMenuIdList']
let server: FakeServer

beforeEach(() => {
  // Assigning into the existing object keeps its identity, so modules that already hold
  // `loginState` see these values.
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { name: '王建国' } })
  server = fakeServer()
    .on('POST', '/wgh/wg/queryData', { state: true, data: { propertyNum: 120, customerNum: 345 } })
    .on('POST', '/zw/notice/findAllTz', { state: true, data: [{ title: '停水通知' }, { title: '消防演练' }] })
    .on('POST', '/qx/user/queryAllMenuIdList', { state: true, data: ['gonggaotongzhi'] })
})
afterEach(() => server.restore())

const text = (screen: Awaited<ReturnType<typeof mountScreen>>) => screen.wrapper.text()

describe('home tab', () => {
  it('sends its three requests in order each time it comes into view and shows the replies', async () => {
    const screen = await mountScreen(HomeScreen, HOME)
    expect(server.requests.map((r) => r.path)).toEqual(REQUESTS)
    expect(text(screen)).toContain('王建国')
    expect(text(screen)).toContain('120')
    expect(text(screen)).toContain('345')
    expect(text(screen)).toContain('停水通知')

    screen.open('pages/ggtz/index')
    await flushPromises()
    back()
    await flushPromises()
    // One round per showing: the opening gives three requests and the return three more. A missing
    // or doubled refresh changes the length and fails here.
    expect(server.requests.map((r) => r.path)).toEqual([...REQUESTS, ...REQUESTS])
    screen.unmount()
  })

  it('keeps the counts when a reply has no data, and shows 0 for a missing count', async () => {
    const screen = await mountScreen(HomeScreen, HOME)
    // This reply carries no `data`, so the 120 from the opening must survive the refresh.
    server.on('POST', '/wgh/wg/queryData', { state: true })
    screen.open('pages/ggtz/index')
    await flushPromises()
    back()
    await flushPromises()
    expect(text(screen)).toContain('120')

    // Here `state` is false but `data` is present, and the data is still taken over: `customerNum`
    // gives 7, and the absent `propertyNum` gives 0 instead of the old 120.
    server.on('POST', '/wgh/wg/queryData', { state: false, data: { customerNum: 7 } })
    screen.open('pages/ggtz/index')
    await flushPromises()
    back()
    await flushPromises()
    expect(screen.wrapper.find('.home__cards').text()).toMatch(/房屋总数\s*0.*人口总数\s*7/)
    screen.unmount()
  })

  it('opens a permitted entry, refuses the others, and keeps the last permissions when a request fails', async () => {
    const screen = await mountScreen(HomeScreen, HOME)
    // The label must match exactly. With no match the `!` only quiets the type checker, and the
    // following `trigger` throws.
    const entry = (label: string) => screen.wrapper.findAll('.van-grid-item').find((item) => item.text() === label)!

    // The default reply grants only `gonggaotongzhi`, which does not cover this entry, so the tap
    // ends in a toast and the top path stays.
    await entry('资讯发布').trigger('click')
    expect(toasts).toEqual(['暂无权限,请联系管理员'])
    expect(screen.topPath()).toBe(HOME)

    // The failed refresh must not empty the permissions: the grant from the opening still has to
    // let the tap below through.
    server.on('POST', '/qx/user/queryAllMenuIdList', { status: 500 })
    screen.open('pages/ggtz/index')
    await flushPromises()
    back()
    await flushPromises()
    await entry('公告发布').trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe('pages/home/coms/ggfb/index')
    screen.unmount()
  })

  it('moves the ticker up one title every 3 s while in view, from the last title on to the first, and stands still out of view', async () => {
    // Only the interval functions are faked, so other timers run in real time. This has to come
    // before mounting, or the ticker would start on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const screen = await mountScreen(HomeScreen, HOME)
      const track = () => screen.wrapper.find('.home__ticker-track')
      const offset = () => (track().element as HTMLElement).style.transform
      expect(screen.wrapper.findAll('.home__ticker-item').map((item) => item.text())).toEqual(['停水通知', '消防演练'])
      expect(offset()).toBe('')

      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(offset()).toBe('translateY(-100%)')
      expect(track().classes()).toContain('home__ticker-track--sliding')
      // After the last title comes the copy of the first; at the end of that slide the track is back at the start, unseen.
      vi.advanceTimersByTime(3000)
      // With two titles the positions are 0%, -100% and, for the copy of the first, -200%.
      await flushPromises()
      expect(offset()).toBe('translateY(-200%)')
      expect(screen.wrapper.find('.home__ticker-copy').text()).toBe('停水通知')
      // The event is triggered by hand, and it is what resets the offset and removes the sliding
      // class.
      await track().trigger('transitionend')
      expect(offset()).toBe('')
      expect(track().classes()).not.toContain('home__ticker-track--sliding')

      screen.open('pages/ggtz/index')
      await flushPromises()
      // 9000 ms would be three steps for a running ticker, so an unchanged offset shows that it
      // stopped when the screen was covered.
      vi.advanceTimersByTime(9000)
      await flushPromises()
      expect(offset()).toBe('')
      back()
      await flushPromises()
      // One interval after the return gives exactly one step, so the time out of view is not made
      // up and no second interval runs beside the first.
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(offset()).toBe('translateY(-100%)')

      // A single title stands still.
      server.on('POST', '/zw/notice/findAllTz', { state: true, data: [{ title: '停水通知' }] })
      screen.open('pages/ggtz/index')
      await flushPromises()
      back()
      await flushPromises()
      vi.advanceTimersByTime(9000)
      await flushPromises()
      expect(offset()).toBe('')
      expect(screen.wrapper.find('.home__ticker-copy').exists()).toBe(false)
      screen.unmount()
    } finally {
      // Put in `finally` so that a failed check does not leave faked intervals to the tests after
      // it.
      vi.useRealTimers()
    }
  })

  // The rows differ only in the delayed grant: the first opens the form without a toast, the
  // second stays on home with the refusal.
  it.each([
    [['gonggaotongzhi'], 'pages/home/coms/ggfb/index', []],
    [['tousuzhongxin'], HOME, ['暂无权限,请联系管理员']],
  ])('a tap on a gated entry before the first permission reply waits for it (permissions %j)', async (granted, top, refusals) => {
    // The 50 ms delay leaves the permissions unknown at the moment of the tap.
    server.on('POST', '/qx/user/queryAllMenuIdList', { status: 200, body: { state: true, data: granted }, delay: 50 })
    const screen = await mountScreen(HomeScreen, HOME)
    await screen.wrapper.findAll('.van-grid-item').find((item) => item.text() === '公告发布')!.trigger('click')
    expect(shown).toEqual(['show 努力加载中~'])
    expect(screen.topPath()).toBe(HOME)
    // The reply arrives in real time, so this polls until the loading text is hidden; only then is
    // the outcome of the tap settled.
    await vi.waitFor(() => expect(shown).toContain('hide'))
    await flushPromises()
    expect(screen.topPath()).toBe(top)
    expect(toasts).toEqual(refusals)
    screen.unmount()
  })

  it('refreshes the user before opening the complaint screens, without waiting', async () => {
    server.on('POST', '/qx/user/queryAllMenuIdList', { state: true, data: ['tousuzhongxin'] })
    const screen = await mountScreen(HomeScreen, HOME)
    await screen.wrapper.findAll('.van-grid-item').find((item) => item.text() === '投诉受理')!.trigger('click')
    // There is no `flushPromises` between the tap and this check, so a screen that waited for the
    // refresh request would still be on home.
    expect(screen.topPath()).toBe('pages/home/coms/complaint/tssl')
    expect(server.requests.at(-1)?.path).toBe('/qx/customerUser/getDtaId')
    screen.unmount()
  })
})

describe('the home header\'s outbox badge', () => {
  // Stored records outlive a test, so they are removed under the same user id they were added
  // with.
  afterEach(async () => {
    await outbox.removeAll(7)
    setUser(undefined)
  })

  it('shows the count of waiting records while above 0 and opens the outbox', async () => {
    // The `userId` must equal the 7 passed to `outbox.add`, as the badge counts the records of the
    // logged-in user.
    setUser({ userId: 7, name: '王建国' })
    for (const title of ['甲', '乙']) await outbox.add(7, { form: 'pages/center/child/suggestionFeedback', title, content: {} })
    const screen = await mountScreen(HomeScreen, HOME)
    const badge = () => screen.wrapper.find('[aria-label="待发送"]')
    // The count is read asynchronously after mounting, hence the polling.
    await vi.waitFor(() => expect(badge().text()).toBe('2'))
    await badge().trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe('pages/center/child/outbox')
    back()
    await outbox.removeAll(7)
    // At 0 the badge leaves the DOM; it does not stay with an empty text.
    await vi.waitFor(() => expect(badge().exists()).toBe(false))
    screen.unmount()
  })
})
