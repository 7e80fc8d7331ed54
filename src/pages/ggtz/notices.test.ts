/*
 * Checks the notice list, the notice detail and a sample list against a fake server. The list
 * tests follow the paging: which pages are asked for, where the total comes from and when the end
 * marker appears. The detail tests follow a notice from the posted parameters to the page,
 * including markup in its text, which must appear as characters. Replies are registered before
 * mounting, because the list and the detail request their data on opening.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { mountScreen } from '@/testing/mount-screen'
import DetailScreen from './child/detail.vue'
import ListScreen from './index.vue'
import SampleScreen from './list.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Tests that race a delayed reply move a fake clock; every test ends on the real one.
afterEach(() => { vi.useRealTimers() })

const LIST = '/app/zw/notice/findAllTz'
const LOOK = '/app/zw/notice/LookNotice'
let server: FakeServer

/**
 * Builds count notices with consecutive ids beginning at from; notices(3, 11) gives 11, 12 and 13,
 * which continue a first page of 10.
 */
const notices = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `通知${from + i}`, releaseUnitName: '街道', pushTime: '2026-01-01 08:00:00' }))

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
})
afterEach(() => server.restore())

describe('notice list', () => {
  it.each([
    [3, false],
    [4, true],
  ])('with %i notices shows them all, the end marker only from 4 on', async (count, hasEnd) => {
    server.on('POST', LIST, { state: true, data: notices(count), pageCount: count })
    const screen = await mountScreen(ListScreen, 'pages/ggtz/index')
    expect(server.sent(LIST).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 10 }])
    expect(screen.wrapper.findAll('.notices__row')).toHaveLength(count)
    expect(screen.wrapper.text().includes('没有更多了')).toBe(hasEnd)
    screen.unmount()
  })

  it('reads its total from pageCount and opens a row with its id', async () => {
    server.on('POST', LIST, ({ body }) => {
      const { pageIndex } = body as { pageIndex: number }
      // With total as the limit, the 10 rows of page 1 would already complete the list; pageCount
      // 13 leaves three for page 2.
      return { state: true, data: pageIndex === 1 ? notices(10) : notices(3, 11), pageCount: 13, total: 10 }
    })
    const screen = await mountScreen(ListScreen, 'pages/ggtz/index')
    screen.wrapper.findComponent({ name: 'VanList' }).vm.$emit('load')
    await flushPromises()
    expect(server.sent(LIST).map((r) => (r.body as { pageIndex: number }).pageIndex)).toEqual([1, 2])
    // Index 12 is the thirteenth row, so it exists only if page 2 was appended to page 1.
    await screen.wrapper.findAll('.notices__row')[12].trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe('pages/ggtz/child/detail')
    screen.unmount()
  })
})

describe('notice detail', () => {
  it('posts its parameters and shows the notice as plain text keeping its line breaks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on('POST', LOOK, {
      status: 200,
      delay: 20,
      body: { state: true, data: { title: '<b>停电</b>', releaseUnitName: '街道', pushTime: '2026-01-02', synopsis: '简介', details: '第一行\n<img src=x onerror=alert(1)>', remark: '' } },
    })
    const screen = await mountScreen(DetailScreen, 'pages/ggtz/child/detail', { id: '7' })
    expect(screen.wrapper.get('.notice__title').text()).toBe('')
    // 30 ms passes the reply's delay of 20 ms; until then the title is empty.
    await vi.advanceTimersByTimeAsync(30)
    await flushPromises()
    expect(server.sent(LOOK)[0].body).toEqual({ id: '7' })
    expect(screen.wrapper.get('.notice__title').text()).toBe('<b>停电</b>')
    expect(screen.wrapper.get('.notice__details').element.textContent).toBe('第一行\n<img src=x onerror=alert(1)>')
    // If the text were inserted as HTML, the img and b tags would become elements and this search
    // would find them.
    expect(screen.wrapper.find('.notice img, .notice b').exists()).toBe(false)
    expect(screen.wrapper.get('.notice__remark').text()).toBe('备注：')
    screen.unmount()
  })

  it('shows an empty notice for a reply without data, and the sample row opens it without parameters', async () => {
    server.on('POST', LOOK, { state: true })
    // The detail screen is registered under its path so that the tap renders it inside the same
    // wrapper, where its title is then read.
    const sample = await mountScreen(SampleScreen, 'pages/ggtz/list', {}, { others: { 'pages/ggtz/child/detail': DetailScreen } })
    expect(sample.wrapper.text()).toContain('标题')
    await sample.wrapper.get('.sample').trigger('click')
    await flushPromises()
    expect(server.sent(LOOK)[0].body).toEqual({})
    expect(sample.wrapper.get('.notice__title').text()).toBe('')
    expect(sample.wrapper.get('.notice__remark').text()).toBe('备注：')
    sample.unmount()
  })
})
