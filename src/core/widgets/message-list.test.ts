/*
 * Drives MessageList against a fake server and checks which requests it sends and which messages
 * it shows. Each test registers a reply for the path, mounts the list with `queryShiWu` as its
 * fetcher, lets the work settle, then reads the sent bodies and the rendered text. The server is
 * made anew before each test and restored afterwards, so recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { queryShiWu } from '@/api/messages'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import MessageList, { type MessageItem } from './MessageList.vue'

// Vitest moves `vi.mock` calls above the imports, so MessageList already loads with these mocks in
// place.
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PATH = '/qx/message/queryShiWu'

let server: FakeServer
enableAutoUnmount(afterEach)

beforeEach(() => {
  server = fakeServer()
})
afterEach(() => server.restore())

/**
 * The content carries the id, which lets a test find a message in the text; `url` decides whether
 * it is shown at all.
 */
const message = (id: number, url: string): MessageItem => ({
  id, muId: id, typeName: '审核通知', sendTime: '2024-05-01 09:30', content: `内容${id}`, url, relatedDataId: 100 + id,
})

/**
 * One flush is not enough: a reply leads to a render, which may ask for the next page. Eight
 * rounds of promises and zero timers let such a chain run out.
 */
async function settle() {
  for (let k = 0; k < 8; k++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

const mountList = (type: number, i: number) => mount(MessageList, { attachTo: document.body, props: { type, i, fetchMessages: queryShiWu } })

describe('MessageList first load', () => {
  it('loads the unread list at once', async () => {
    server.on('POST', PATH, { code: 200, state: true, data: [], total: 0 })
    mountList(0, 0)
    await settle()
    expect(server.sent(PATH).map((r) => r.body)).toEqual([{ type: 0, pageIndex: 1, pageSize: 10 }])
  })

  it('the read list waits for its tab, then tab changes load nothing', async () => {
    server.on('POST', PATH, { code: 200, state: true, data: [message(1, 'pages/a')], total: 1 })
    const wrapper = mountList(0, 1)
    await settle()
    expect(server.sent(PATH)).toHaveLength(0)

    await wrapper.setProps({ type: 1 })
    await settle()
    expect(server.sent(PATH).map((r) => r.body)).toEqual([{ type: 1, pageIndex: 1, pageSize: 10 }])

    await wrapper.setProps({ type: 0 })
    await wrapper.setProps({ type: 1 })
    await settle()
    // Leaving and coming back sends nothing more once a load has succeeded.
    expect(server.sent(PATH)).toHaveLength(1)
  })

  it('tries again the next time its tab is shown when the first load failed', async () => {
    server.on('POST', PATH, { status: 500 })
    const wrapper = mountList(0, 1)
    await wrapper.setProps({ type: 1 })
    await settle()
    // Registering the path again replaces the failing reply, so the second visit can succeed.
    server.on('POST', PATH, { code: 200, state: true, data: [message(1, 'pages/a')], total: 1 })
    await wrapper.setProps({ type: 0 })
    await wrapper.setProps({ type: 1 })
    await settle()
    expect(server.sent(PATH)).toHaveLength(2)
    expect(wrapper.text()).toContain('内容1')
  })
})

describe('MessageList items', () => {
  it('hides messages without a page or for the unlisted page, but counts them for paging', async () => {
    server.on('POST', PATH, (request) => {
      const { pageIndex } = request.body as { pageIndex: number }
      // Ten messages arrive, two of them hidden. Paging has to count all ten: 10 of 11 calls for
      // page 2, and 10 + 1 = 11 ends the list. Counting only the 8 + 1 = 9 visible ones would
      // never reach the total.
      const page1 = [message(21, ''), message(22, 'pages/gongzuo/rksh/detail'), ...Array.from({ length: 8 }, (_, k) => message(3 + k, 'pages/x'))]
      return { code: 200, state: true, total: 11, data: pageIndex === 1 ? page1 : [message(11, 'pages/x')] }
    })
    const wrapper = mountList(0, 0)
    await settle()
    expect(server.sent(PATH).map((r) => (r.body as { pageIndex: number }).pageIndex)).toEqual([1, 2])
    expect(wrapper.findAll('.message-list__item')).toHaveLength(9)
    expect(wrapper.text()).not.toContain('内容21')
    expect(wrapper.text()).not.toContain('内容22')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('shows the rows of a message and reports it from 查看详情', async () => {
    const item = message(5, 'pages/center/child/houseDetail')
    server.on('POST', PATH, { code: 200, state: true, data: [item], total: 1 })
    const wrapper = mountList(0, 0)
    await settle()
    const block = wrapper.get('.message-list__item')
    // `text()` joins labels and values without separators, so this one string fixes the order of
    // the rows as well.
    expect(block.text()).toBe('消息类型审核通知发送时间2024-05-01 09:30消息内容内容5查看详情')
    await block.get('button').trigger('click')
    expect(wrapper.emitted('handleClickItem')).toEqual([[item]])
  })

  it('reset empties the list and loads page 1 with the current type', async () => {
    server.on('POST', PATH, { code: 200, state: true, data: [message(1, 'pages/a')], total: 1 })
    const wrapper = mountList(0, 0)
    await settle()
    server.on('POST', PATH, { code: 200, state: true, data: [message(2, 'pages/a')], total: 1 })
    // The type changes before the reset, and the two recorded requests show that the change alone
    // sends nothing: the second comes from `reset`.
    await wrapper.setProps({ type: 1 })
    await (wrapper.vm as unknown as { reset: () => Promise<void> }).reset()
    await settle()
    expect(server.sent(PATH).map((r) => r.body)).toEqual([
      { type: 0, pageIndex: 1, pageSize: 10 },
      { type: 1, pageIndex: 1, pageSize: 10 },
    ])
    expect(wrapper.text()).toContain('内容2')
    expect(wrapper.text()).not.toContain('内容1')
  })
})
