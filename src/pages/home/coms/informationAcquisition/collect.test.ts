/*
 * Checks the collection menu, whose four items each need a permission id from the server before
 * they open a screen. The tests set the reply listing the granted ids, tap items by their text,
 * and then look at the toasts and at the path on top of the stack. The menu asks for the ids again
 * whenever it comes into view, so leaving and returning is how a test gets a new reply taken in.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/core/navigation'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import MenuScreen from './index.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Tests that race a delayed reply move a fake clock; every test ends on the real one.
afterEach(() => { vi.useRealTimers() })

const MENU = 'pages/home/coms/informationAcquisition/index'
const MENUS = '/qx/user/queryAllMenuIdList'
/**
 * Each row holds the item's text, the permission it needs and the screen it opens. The order is
 * that of the menu on screen, and the last test picks the face item by its position, 2.
 */
const ITEMS = [
  ['房屋信息采集', 'wgh_property_add', 'pages/home/coms/informationAcquisition/child/houseInfoCollect'],
  ['人口信息采集', 'wgh_pirInfo1_add', 'pages/home/coms/informationAcquisition/child/people/peopleInfoCollect'],
  ['人脸信息采集', 'rlsjgl_add', 'pages/home/coms/informationAcquisition/child/rkface/searchByIdcard'],
  ['车辆信息采集', 'wgh_socialCarManagement_add', 'pages/home/coms/informationAcquisition/child/car/czcx'],
] as const

let server: FakeServer
beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
})
afterEach(() => server.restore())

type Screen = Awaited<ReturnType<typeof mountScreen>>
/**
 * The text has to match exactly, and the result is asserted as found, so a renamed item fails at
 * the tap.
 */
const item = (screen: Screen, text: string) => screen.wrapper.findAll('.collect__item').find((i) => i.text() === text)!

/**
 * Covers the menu with another screen and uncovers it again, which causes one new permission
 * request.
 */
async function comeBack(screen: Screen) {
  screen.open('pages/ggtz/index')
  await flushPromises()
  back()
  await flushPromises()
}

describe('collection menu', () => {
  it('shows the four items in order', async () => {
    server.on('POST', MENUS, { state: true, data: [] })
    const screen = await mountScreen(MenuScreen, MENU)
    expect(screen.wrapper.findAll('.collect__item').map((i) => i.text())).toEqual(ITEMS.map(([text]) => text))
    screen.unmount()
  })

  it.each(ITEMS)('opens %s with %s only, without parameters', async (text, permission, path) => {
    // The extra id is a longer form of wgh_property_add. It must not open the house item, so ids
    // have to match whole and not by their beginning.
    server.on('POST', MENUS, { state: true, data: ['wgh_property_add2', permission] })
    const screen = await mountScreen(MenuScreen, MENU)
    // The three other items are tapped first, giving one refusal each, hence three equal toasts
    // and a menu still on top.
    for (const [other] of ITEMS.filter(([t]) => t !== text)) await item(screen, other).trigger('click')
    expect(toasts).toEqual(['暂无权限,请联系管理员', '暂无权限,请联系管理员', '暂无权限,请联系管理员'])
    expect(screen.topPath()).toBe(MENU)
    await item(screen, text).trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe(path)
    expect(screen.wrapper.find(`[data-page="${path}"]`).exists()).toBe(true)
    screen.unmount()
  })

  it('refuses a tap before the first reply, asks on every show, and keeps the list when a reply is refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on('POST', MENUS, { status: 200, body: { state: true, data: ['wgh_property_add'] }, delay: 50 })
    const screen = await mountScreen(MenuScreen, MENU)
    await item(screen, '房屋信息采集').trigger('click')
    expect(toasts).toEqual(['暂无权限,请联系管理员'])
    await vi.waitFor(() => expect(server.sent(MENUS)).toHaveLength(1))
    // 80 ms is past the 50 ms delay, so the first list has arrived before the menu is left.
    await vi.advanceTimersByTimeAsync(80)
    await flushPromises()

    // Granted later on the server: counts once the screen comes into view again.
    server.on('POST', MENUS, { state: true, data: ['wgh_property_add', 'rlsjgl_add'] })
    await comeBack(screen)
    // This refusal carries an empty list and the next reply has no data at all. Neither may wipe
    // the ids granted before.
    server.on('POST', MENUS, { state: false, msg: '失败', data: [] })
    await comeBack(screen)
    server.on('POST', MENUS, { state: true })
    await comeBack(screen)
    // One request from mounting plus one for each of the three returns.
    expect(server.sent(MENUS)).toHaveLength(4)
    await item(screen, '人脸信息采集').trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe(ITEMS[2][2])
    screen.unmount()
  })
})
