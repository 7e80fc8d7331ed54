/*
 * Checks the address book at two levels: the functions that build sections and spread unread
 * counts over them, then the mounted screen against a fake server. The screen posts for the list
 * and afterwards for the counts, and the counts drive both the badges and the icon of the second
 * tab. Tests steer it by replacing a route's reply before the next request goes out.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginState } from '@/core/session'
import { restoreTabBarItems, tabBarItems } from '@/core/shell/tab-bar'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { mountScreen } from '@/testing/mount-screen'
import AddressBook from './index.vue'
import { applyCounts, BADGE_COLOURS, contactSections } from '@/areas/chat/unread'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Tests that race a delayed reply move a fake clock; every test ends on the real one.
afterEach(() => { vi.useRealTimers() })

const PATH = 'pages/addressList/index'
const LIST = '/addressBook/list'
const COUNT = '/messageList/countNum'
/**
 * Flattened in key order the contacts are 2, 5, 7; the expected count triples below follow that
 * order.
 */
const BOOK = {
  L: [{ id: 2, name: '李娜', depName: '网格一组' }, { id: 5, name: '林峰', depName: '网格二组' }],
  W: [{ id: 7, name: '王强', depName: '综治办' }],
}

describe('unread counts', () => {
  // Built anew for each case, because applyCounts writes num onto the contacts it is given.
  const sections = () => contactSections(BOOK, () => 0)
  // Each row holds the count entries, the num expected on contacts 2, 5 and 7, and the returned
  // total. Entries 3 and 1 for contact 2 leave num at 1 but total 4, so the total is not the sum
  // of the badges.
  it.each([
    ['no entries', [], [undefined, undefined, undefined], 0],
    ['one entry, id as text', [{ sendUserId: '2', num: 3 }], [3, undefined, undefined], 3],
    ['two entries for one contact: the second shows, both count', [{ sendUserId: 2, num: 3 }, { sendUserId: 2, num: 1 }], [1, undefined, undefined], 4],
    ['an entry of 0 shows none', [{ sendUserId: 7, num: 0 }], [undefined, undefined, 0], 0],
    ['a missing num is 0', [{ sendUserId: 5 }], [undefined, 0, undefined], 0],
    ['an unknown sender counts nothing', [{ sendUserId: 99, num: 4 }], [undefined, undefined, undefined], 0],
  ])('%s', (_case, counts, nums, total) => {
    const listed = sections()
    expect(applyCounts(listed, counts)).toBe(total)
    expect(listed.flatMap((section) => section.entries.map((contact) => contact.num))).toEqual(nums)
  })

  it('keeps the reply\'s key order and draws each badge from the four colours', () => {
    // One draw per contact in listed order: times four colours, 0, 0.26 and 0.99 give 0, 1.04 and
    // 3.96, hence the colours at 0, 1 and 3.
    const draws = [0, 0.26, 0.99]
    const listed = contactSections({ W: BOOK.W, L: BOOK.L }, () => draws.shift() ?? 0)
    expect(listed.map((section) => section.key)).toEqual(['W', 'L'])
    expect(listed.flatMap((section) => section.entries.map((contact) => contact.color))).toEqual([BADGE_COLOURS[0], BADGE_COLOURS[1], BADGE_COLOURS[3]])
  })
})

describe('address book screen', () => {
  let server: FakeServer
  let screen: Awaited<ReturnType<typeof mountScreen>>
  const names = () => screen.wrapper.findAll('.contact__name').map((n) => n.text())
  const badges = () => screen.wrapper.findAll('.contact__count').map((n) => n.text())

  beforeEach(() => {
    Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
    // The tab items are shared by all tests, so a mark left by the previous one has to be undone
    // before mounting.
    restoreTabBarItems()
    server = fakeServer()
      .on('POST', LIST, { code: 200, state: true, data: BOOK })
      .on('POST', COUNT, { code: 200, state: true, data: [{ sendUserId: 2, num: 3 }] })
  })
  afterEach(() => {
    screen.unmount()
    server.restore()
  })

  it('lists the sections, asks for the counts after the list, marks the tab, and clears the mark', async () => {
    screen = await mountScreen(AddressBook, PATH)
    await flushPromises()
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([[LIST, { name: '' }], [COUNT, {}]])
    expect(names()).toEqual(['李娜', '林峰', '王强'])
    expect(screen.wrapper.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['L', 'W'])
    expect(badges()).toEqual(['3'])
    expect(tabBarItems[1]).toMatchObject({ text: '通讯录', iconPath: 'static/message.png', selectedIconPath: 'static/message-selected.png' })

    // Replaced before leaving, so that the request made on return from the chat finds no unread
    // messages and both badge and tab mark have to go.
    server.on('POST', COUNT, { code: 200, state: true, data: [] })
    screen.open('pages/addressList/child/chart')
    await flushPromises()
    const { back } = await import('@/core/navigation')
    back()
    await flushPromises()
    expect(badges()).toEqual([])
    expect(tabBarItems[1]).toMatchObject({ iconPath: 'static/linkman.png', selectedIconPath: 'static/linkman-selected.png' })
  })

  it('keeps sections, counts and icons when the list or the count is refused; the count is still asked', async () => {
    screen = await mountScreen(AddressBook, PATH)
    await flushPromises()
    // Two kinds of failure: the list is refused inside a reply (state false), the count fails with
    // HTTP status 500.
    server.on('POST', LIST, { code: 500, state: false, msg: '查询失败' })
    server.on('POST', COUNT, { status: 500 })
    await screen.wrapper.find('input').setValue('李')
    await screen.wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(server.sent(LIST).at(-1)?.body).toEqual({ name: '李' })
    // One count from the mount and one from the search, although that search was refused.
    expect(server.sent(COUNT)).toHaveLength(2)
    expect(names()).toEqual(['李娜', '林峰', '王强'])
    expect(badges()).toEqual(['3'])
    expect(tabBarItems[1].iconPath).toBe('static/message.png')
  })

  it('applies only the latest list and its count; an empty reply shows no rows and no side bar', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The mount's list takes 50 ms, so the search sent after it is answered first and the older
    // reply arrives last.
    server.on('POST', LIST, { status: 200, body: { code: 200, state: true, data: BOOK }, delay: 50 })
    screen = await mountScreen(AddressBook, PATH)
    server.on('POST', LIST, { code: 200, state: true, data: {} })
    await screen.wrapper.find('input').setValue('无此人')
    await screen.wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await vi.waitFor(() => expect(server.sent(COUNT)).toHaveLength(1))
    // Moves past the 50 ms, letting the outdated list arrive; it must neither fill the rows nor
    // ask for a second count.
    await vi.advanceTimersByTimeAsync(80)
    await flushPromises()
    expect(server.sent(COUNT)).toHaveLength(1)
    expect(names()).toEqual([])
    expect(screen.wrapper.findAll('.van-index-bar__index')).toHaveLength(0)
  })

  it('opens one chat with every field of the tapped contact', async () => {
    screen = await mountScreen(AddressBook, PATH)
    await flushPromises()
    const { topEntry } = await import('@/core/navigation')
    const row = screen.wrapper.findAll('.index-list .van-cell')[0]
    await row.trigger('click')
    // The second tap comes before the first has been flushed; it must not open another chat.
    await row.trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe('pages/addressList/child/chart')
    // Address parameters are text, so id 2 and num 3 come out as "2" and "3". The colour is drawn
    // at random, so only its membership in the palette can be checked.
    expect(topEntry.value?.params).toMatchObject({ id: '2', name: '李娜', depName: '网格一组', num: '3' })
    expect(BADGE_COLOURS).toContain(topEntry.value?.params.color)
    const { back, canGoBack } = await import('@/core/navigation')
    back()
    await flushPromises()
    // A single back step empties the history, which shows that the two taps added just one entry.
    expect(canGoBack.value).toBe(false)
  })
})
