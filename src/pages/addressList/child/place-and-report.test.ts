/*
 * Checks two mounted screens: one draws a map from the coordinates in its route parameters, the
 * other lists report reasons from the server and leads on to the feedback form. Created maps are
 * recorded in `fakeMaps` and requests in `server`, and the assertions read those records besides
 * the rendered page. `screen` is shared with afterEach, which unmounts it, so a test has to leave
 * a mounted screen there.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { topEntry } from '@/core/navigation'
import { fakeMaps, resetFakeMaps } from '@/core/platform/map/fake'
import { platformSettings } from '@/core/platform/settings'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { mountScreen } from '@/testing/mount-screen'
import AddressScreen from './address.vue'
import ReasonScreen from './selectSuggest.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
// vi.mock is hoisted above the imports, so the address screen imported above already gets the fake
// map in place of Leaflet.
vi.mock('@/core/platform/map/leaflet', () => import('@/core/platform/map/fake'))

const DICTIONARY = '/pt/dictionary/queryDataList'
let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  resetFakeMaps()
  server = fakeServer()
})
afterEach(() => {
  screen.unmount()
  server.restore()
  // The setting is module state that outlives a test. Left set, it would hand a tile address to
  // the cases that expect a plain panel.
  platformSettings.tileUrl = ''
})

describe('location screen', () => {
  const PLACE = { latitude: '30.27', longitude: '120.15', title: '栖岚社区服务中心', subTitle: '杭州市西湖区文三路100号'.repeat(5) }

  it('draws the map at zoom 14 on the point with its marker, title and address below', async () => {
    platformSettings.tileUrl = 'http://h/tiles/{z}/{x}/{y}.png'
    screen = await mountScreen(AddressScreen, 'pages/addressList/child/address', PLACE)
    await vi.waitFor(() => expect(fakeMaps).toHaveLength(1))
    expect(fakeMaps[0].options).toEqual({
      center: { latitude: 30.27, longitude: 120.15 }, zoom: 14, tileUrl: 'http://h/tiles/{z}/{x}/{y}.png', marker: true,
    })
    expect(screen.wrapper.get('.place__title').text()).toBe('栖岚社区服务中心')
    expect(screen.wrapper.get('.place__address').text()).toBe(PLACE.subTitle)
    // Unmounting early shows that the screen destroys its map. The second mount then gives
    // afterEach a live screen to unmount.
    screen.unmount()
    expect(fakeMaps[0].destroyed).toBe(true)
    screen = await mountScreen(AddressScreen, 'pages/addressList/child/address', PLACE)
  })

  // Neither case sets a tile address. Valid coordinates appear as text, while the latitude 'abc'
  // must bring up the message about the position.
  it.each([
    ['no tile address', PLACE, '30.27,120.15'],
    ['coordinates that are no numbers', { ...PLACE, latitude: 'abc' }, '位置信息无效'],
  ])('with %s draws a plain panel and loads no map', async (_case, params, text) => {
    screen = await mountScreen(AddressScreen, 'pages/addressList/child/address', params)
    await flushPromises()
    expect(fakeMaps).toHaveLength(0)
    expect(screen.wrapper.text()).toContain(text)
  })
})

describe('report reason screen', () => {
  const open = (reply: unknown) => {
    // The reply is registered before the mount, so it is in place when the screen asks for its
    // reasons.
    server.on('POST', DICTIONARY, reply as Record<string, unknown>)
    return mountScreen(ReasonScreen, 'pages/addressList/child/selectSuggest', { beReportUserId: '12' })
  }

  it('lists exactly the dictionary\'s reasons and opens one feedback form with the reason and the user', async () => {
    screen = await open({ code: 200, state: true, data: [{ id: 3, value: '冒充工作人员' }, { id: 4, value: '骚扰信息' }] })
    await flushPromises()
    expect(server.sent(DICTIONARY)[0].body).toMatchObject({ sign: 'feedbackType' })
    expect(screen.wrapper.text()).toContain('请选择投诉该账号的原因：')
    expect(screen.wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['冒充工作人员', '骚扰信息'])
    // Both taps come before the flush: id 4 first, then id 3. The top page must carry type '4', so
    // the first tap wins, and the numeric id arrives as a string.
    await screen.wrapper.findAll('.van-cell')[1].trigger('click')
    await screen.wrapper.findAll('.van-cell')[0].trigger('click')
    await flushPromises()
    expect(topEntry.value).toMatchObject({ path: 'pages/center/child/suggestionFeedback', params: { type: '4', beReportUserId: '12' } })
  })

  it.each([
    ['a refusal', { code: 500, state: false, msg: '查询失败' }],
    ['an empty list', { code: 200, state: true, data: [] }],
  ])('shows the line alone after %s', async (_case, reply) => {
    screen = await open(reply)
    await flushPromises()
    expect(screen.wrapper.text()).toContain('请选择投诉该账号的原因：')
    expect(screen.wrapper.findAll('.van-cell')).toHaveLength(0)
  })
})
