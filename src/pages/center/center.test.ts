/*
 * Checks the personal tab and the settings screen: cache clearing, sign-out, and how both behave
 * while outbox records still wait to be sent. A test mounts a screen, taps a cell or button, then
 * reads the results from the fake cache, the login state and the recorded dialogs and toasts. The
 * dialog's reply is set beforehand through dialog.answer, so it must be assigned before the tap
 * that raises the question. Login state and cache are put in place before mounting, because the
 * tab measures the cache at creation. The in-memory IndexedDB stands behind the outbox and the
 * kept lists.
 */
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/core/navigation'
import { outbox } from '@/core/outbox'
import { fakeCache, setAppCache } from '@/core/platform/cache'
import { offlineDb } from '@/core/platform/storage/offline-db'
import { keptLookup } from '@/lookups/kept'
import { loginState, readRememberedLogin, rememberLogin, setUser } from '@/core/session'
import { dialog, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import defaultPortrait from '@/core/shell/images/default-portrait.svg'
import MeTab from './index.vue'
import SettingScreen from './child/setting.vue'

// Vitest hoists this call above the imports, so the screens load the fake module, and the dialog
// and toasts imported here are the very objects they write to.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

let cache: ReturnType<typeof fakeCache>
let screen: Awaited<ReturnType<typeof mountScreen>> | undefined

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { userId: 1, name: '张三', depName: '综治中心' } })
  // 1536 bytes is 1.5 × 1024, which is why the tests look for 1.5KB.
  cache = fakeCache(1536)
  setAppCache(cache.cache)
})
afterEach(() => {
  // Optional, because a mount that throws in the first test leaves screen undefined.
  screen?.unmount()
  setAppCache(undefined)
  // Repeated here although one test restores the timers itself: a failed assertion would skip that
  // call and leave setTimeout frozen for the next test.
  vi.useRealTimers()
})

/**
 * Matches by prefix because the size is part of the same cell text, as in a label followed by
 * 1.5KB. The lookup runs afresh at each call, so it sees the cell as currently rendered.
 */
const cacheCell = () => screen!.wrapper.findAll('.van-cell').find((cell) => cell.text().startsWith('清除缓存'))!

describe('the 我 tab', () => {
  it('follows the login state in its header, with an empty line without depName and the default portrait', async () => {
    screen = await mountScreen(MeTab, 'pages/center/index')
    expect(screen.wrapper.find('.center__name').text()).toBe('张三')
    expect(screen.wrapper.find('.center__portrait').attributes('src')).toBe(defaultPortrait)
    setUser({ userId: 1, name: '李四', heardImage: 'http://h/files/a.png' })
    await flushPromises()
    expect(screen.wrapper.find('.center__name').text()).toBe('李四')
    expect(screen.wrapper.find('.center__dep').text()).toBe('')
    expect(screen.wrapper.find('.center__portrait').attributes('src')).toBe('http://h/files/a.png')
  })

  it('measures the cache once at creation, not on return', async () => {
    screen = await mountScreen(MeTab, 'pages/center/index')
    await flushPromises()
    expect(cacheCell().text()).toContain('1.5KB')
    // Opens another page and returns; a tab that measured again on return would bring the count to
    // 2.
    screen.open('pages/center/child/message')
    await flushPromises()
    back()
    await flushPromises()
    expect(cache.measures).toBe(1)
  })

  it('leaves the size text empty when the measurement fails', async () => {
    // Must be set before mounting, since the measurement starts with the screen.
    cache.failing = true
    screen = await mountScreen(MeTab, 'pages/center/index')
    await flushPromises()
    // An exact match: the label stands alone, with neither a size nor an error text after it.
    expect(cacheCell().text()).toBe('清除缓存')
  })

  // The tab puts 确定 in the cancel slot and 取消 in the confirm slot, so the meaning of the answer is
  // reversed. With answer false, the left button, the cache is cleared once and the size becomes
  // 0B; with true nothing is cleared and 1.5KB stays.
  it.each([
    ['left "确定"', false, 1, '0B', ['清除成功']],
    ['right "取消"', true, 0, '1.5KB', []],
  ])('the swapped dialog: %s', async (_name, pressedRight, clears, text, want) => {
    screen = await mountScreen(MeTab, 'pages/center/index')
    dialog.answer = pressedRight
    await cacheCell().trigger('click')
    await flushPromises()
    expect(dialog.asked).toEqual(['确定清除缓存吗?'])
    expect(dialog.shapes).toEqual([{ title: '提示', cancelText: '确定', confirmText: '取消' }])
    expect(cache.clears).toBe(clears)
    expect(cacheCell().text()).toContain(text)
    expect(toasts).toEqual(want)
  })

  it('signs out once confirmed: busy and 退出成功 at once, 1500 ms later cleared and relaunched, the remembered login kept', async () => {
    await rememberLogin('13800000001', 'secret-1')
    screen = await mountScreen(MeTab, 'pages/center/index')
    // Faked after the login is stored and the screen is mounted, so those steps run on real
    // timers. Just the two timeout functions are replaced, which leaves Date and promises working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Declined: nothing happens.
    await screen.wrapper.find('.van-button').trigger('click')
    await flushPromises()
    expect(dialog.asked).toEqual(['确定退出登录吗?'])
    expect(toasts).toEqual([])
    expect(loginState.token).toBe('t')
    dialog.answer = true
    // Two taps in a row must give a single 退出成功 toast.
    await screen.wrapper.find('.van-button').trigger('click')
    await screen.wrapper.find('.van-button').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['退出成功'])
    expect(screen.wrapper.find('.van-button--loading').exists()).toBe(true)
    // Stopping at 1499 ms and then adding 1 pins the delay: the token is still there just before
    // 1500 ms and gone at it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(loginState.token).toBe('t')
    await vi.advanceTimersByTimeAsync(1)
    expect(loginState).toMatchObject({ token: '', user: undefined })
    expect(screen.topPath()).toBe('pages/login/index')
    // Real timers return before the read, so nothing it awaits can hang on a frozen setTimeout.
    vi.useRealTimers()
    expect(await readRememberedLogin()).toMatchObject({ password: 'secret-1', rememberPassword: true })
  })
})

describe('settings', () => {
  // Here the confirm button does clear, the reverse of the tab's usual dialog: false leaves clears
  // at 0, true raises it to 1.
  it('clears on the standard confirm button only', async () => {
    screen = await mountScreen(SettingScreen, 'pages/center/child/setting')
    dialog.answer = false
    await cacheCell().trigger('click')
    // The outbox is looked at first (nothing waits), then the usual question.
    await vi.waitFor(() => expect(dialog.shapes).toEqual([{ title: '提示' }]))
    await flushPromises()
    expect(cache.clears).toBe(0)
    dialog.answer = true
    await cacheCell().trigger('click')
    await vi.waitFor(() => expect(cache.clears).toBe(1))
    expect(toasts).toEqual(['清除成功'])
  })

  it('starts with the voice switch off at every opening', async () => {
    screen = await mountScreen(SettingScreen, 'pages/center/child/setting')
    await screen.wrapper.find('.van-switch').trigger('click')
    expect(screen.wrapper.find('.van-switch').attributes('aria-checked')).toBe('true')
    // Unmounted by hand because the variable is about to be reassigned, and afterEach reaches just
    // the last screen.
    screen.unmount()
    screen = await mountScreen(SettingScreen, 'pages/center/child/setting')
    expect(screen.wrapper.find('.van-switch').attributes('aria-checked')).toBe('false')
  })

  it('signs out 1500 ms after the tap, then toasts and opens the login on top', async () => {
    screen = await mountScreen(SettingScreen, 'pages/center/child/setting')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.wrapper.find('.setting__footer .van-button').trigger('click')
    // Unlike on the tab, the toast comes at the end of the 1500 ms, not at the tap.
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts).toEqual(['退出成功'])
    expect(loginState.token).toBe('')
    expect(screen.topPath()).toBe('pages/login/index')
    // Going back reaches the settings again, which shows that the login was pushed on top of the
    // page stack rather than replacing it.
    back()
    await flushPromises()
    expect(screen.topPath()).toBe('pages/center/child/setting')
  })
})

describe('records still waiting', () => {
  // The const assertion keeps each row a tuple, so it.each can type the component, path and
  // selector separately.
  const SCREENS = [
    ['the 我 tab', MeTab, 'pages/center/index', '.center__actions .van-button'],
    ['settings', SettingScreen, 'pages/center/child/setting', '.setting__footer .van-button'],
  ] as const
  // The key is the string '1', whereas the outbox calls take the number 1. IndexedDB treats these
  // as different keys, so a number here could give an empty result that proves nothing.
  const keptLists = async () => (await offlineDb())!.getAllFromIndex('lists', 'user', '1')
  // Runs after the outer beforeEach, so user 1 is already signed in when the lookup list is kept.
  beforeEach(async () => {
    await outbox.add(1, { form: 'pages/center/child/suggestionFeedback', title: '甲', content: {} })
    await outbox.add(1, { form: 'pages/center/child/suggestionFeedback', title: '乙', content: {} })
    await keptLookup('nations', async () => ({ code: 200, state: true, data: [] }), () => [])
  })
  // The database outlives a single test; records left behind would push the next count above 2.
  afterEach(() => outbox.removeAll(1))

  it.each(SCREENS)('%s: 退出登录 asks about them; 取消 keeps all, 仍然退出 removes them and the kept lists', async (_name, component, path, button) => {
    screen = await mountScreen(component, path)
    await screen.wrapper.find(button).trigger('click')
    await vi.waitFor(() => expect(dialog.asked).toHaveLength(1))
    await flushPromises()
    expect(dialog.asked).toEqual(['还有2条待发送的记录，退出后将被删除'])
    // With records waiting, confirm is the destructive side on both screens, also on the tab,
    // whose usual question is swapped.
    expect(dialog.shapes).toEqual([{ title: '提示', cancelText: '取消', confirmText: '仍然退出' }])
    expect(await outbox.count(1)).toBe(2)
    expect(loginState.token).toBe('t')
    // A cancelled sign-out must release the busy state, otherwise the second tap below could not
    // work.
    expect(screen.wrapper.find('.van-button--loading').exists()).toBe(false)

    dialog.answer = true
    await screen.wrapper.find(button).trigger('click')
    // Only this question: the usual one is not asked as well.
    await vi.waitFor(() => expect(loginState.token).toBe(''), { timeout: 3000 })
    // Two taps, two questions in total.
    expect(dialog.asked).toHaveLength(2)
    expect(await outbox.list(1)).toEqual([])
    expect(await keptLists()).toEqual([])
  })

  it.each(SCREENS)('%s: 清除缓存 asks the same way and clears on 仍然清除', async (_name, component, path) => {
    screen = await mountScreen(component, path)
    await cacheCell().trigger('click')
    await vi.waitFor(() => expect(dialog.asked).toEqual(['还有2条待发送的记录，清除后将被删除']))
    expect(cache.clears).toBe(0)
    dialog.answer = true
    await cacheCell().trigger('click')
    await vi.waitFor(() => expect(cache.clears).toBe(1))
    expect(dialog.asked).toHaveLength(2)
    // Clearing the cache also drops the waiting records and the kept lists, but leaves the user
    // signed in.
    expect(await outbox.count(1)).toBe(0)
    expect(await keptLists()).toEqual([])
    expect(loginState.token).toBe('t')
  })
})
