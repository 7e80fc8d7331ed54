/*
 * Mounts the message screen on a fake server and checks, through the list of request types it has
 * sent, when each tab loads and reloads. Each test starts from a fresh server and a screen whose
 * first load has settled, so the expected lists begin with the 0 of 未读. Taps go through helpers
 * that wait for follow-up requests before the test counts them. The sent requests add up within a
 * test, so a later expectation contains the earlier ones.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, pressTitleButton } from '@/core/navigation'
import { loginState } from '@/core/session'
import { fakeServer, type FakeRequest, type FakeServer } from '@/testing/fake-server'
import { mountScreen } from '@/testing/mount-screen'
import MessageScreen from './message.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PATH = 'pages/center/child/message'
const LIST = '/qx/message/queryShiWu'
const ALL_READ = '/qx/message/messageAllRead'
const CHANGE = '/qx/message/changeState'
const item = (id: number, type: number) => ({
  id, muId: 100 + id, typeName: '警情通知', sendTime: '2026-02-10 09:00', content: `消息${type}-${id}`,
  url: 'pages/jqsb/child/detail', relatedDataId: 7,
})
let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(async () => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
    .on('POST', LIST, (request: FakeRequest) => {
      const { type } = request.body as { type: number }
      return { code: 200, state: true, data: [item(1, type)], total: 1 }
    })
    .on('POST', ALL_READ, { code: 200, state: true })
    .on('POST', CHANGE, { code: 200, state: true })
  screen = await mountScreen(MessageScreen, PATH)
  await settle()
})
afterEach(() => {
  screen.unmount()
  server.restore()
})

/**
 * One flush is not enough, because a reply, the render after it and a request that render causes
 * can each wait on the one before. Six rounds alternate promises with a zero timeout to let such
 * chains run out; they do not aim to wait for a reply with a real delay such as 50 ms.
 */
async function settle() {
  for (let k = 0; k < 6; k++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
const listTypes = () => server.sent(LIST).map((r) => (r.body as { type: number }).type)
async function choose(title: string) {
  await screen.wrapper.findAll('.van-tab').find((tab) => tab.text() === title)!.trigger('click')
  await settle()
}
async function openFirst() {
  const panes = screen.wrapper.findAll('.van-tab__panel')
  // More than one tab can have a rendered pane, so the visible one with an item is chosen; the
  // first pane is the fallback.
  const active = panes.find((pane) => pane.find('.message-list__item').exists() && pane.isVisible()) ?? panes[0]
  await active.find('.message-list__more').trigger('click')
  await settle()
}

describe('message centre', () => {
  it('loads 已读 once, on its first showing only', async () => {
    expect(listTypes()).toEqual([0])
    await choose('已读')
    expect(listTypes()).toEqual([0, 1])
    await choose('未读')
    await choose('已读')
    expect(listTypes()).toEqual([0, 1])
  })

  it('from 未读: marks the item read without waiting, opens its page with id, and reloads on return', async () => {
    // The 50 ms delay keeps the reply pending while the detail page opens, which shows that
    // opening does not depend on it.
    server.on('POST', CHANGE, { status: 200, body: { code: 200, state: true }, delay: 50 })
    await openFirst()
    expect(server.sent(CHANGE)[0].body).toEqual({ id: 1, muId: 101 })
    expect(screen.topPath()).toBe('pages/jqsb/child/detail')
    back()
    await settle()
    expect(listTypes()).toEqual([0, 0])
  })

  it('from 已读: sends no changeState and reloads 已读 on return', async () => {
    await choose('已读')
    await openFirst()
    expect(server.sent(CHANGE)).toHaveLength(0)
    expect(screen.topPath()).toBe('pages/jqsb/child/detail')
    back()
    await settle()
    expect(listTypes()).toEqual([0, 1, 1])
  })

  it('一键全读 marks all and reloads on 未读, sends nothing on 已读, and keeps the list when refused', async () => {
    pressTitleButton()
    await settle()
    expect(server.sent(ALL_READ)).toHaveLength(1)
    expect(listTypes()).toEqual([0, 0])

    server.on('POST', ALL_READ, { code: 500, state: false, msg: '失败' })
    pressTitleButton()
    await settle()
    expect(listTypes()).toEqual([0, 0])

    await choose('已读')
    pressTitleButton()
    await settle()
    // One accepted and one refused call make 2; the tap on 已读 adds none.
    expect(server.sent(ALL_READ)).toHaveLength(2)
  })
})
