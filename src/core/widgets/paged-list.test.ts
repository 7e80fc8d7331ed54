/*
 * Checks the paged list at two levels against a fake server: `PagedList` mounted in the page, by
 * what it draws and which pages it asks for, and `usePagedList` called directly, for late replies,
 * failures and overlapping loads. `serveRows` sets what the server holds, `fetchRows` is the page
 * loader handed to both, and `pagesAsked` reads back the page numbers sent. Calling `server.on`
 * again for a path replaces its answer, which is how a test changes the data midway. The server is
 * set up before each test and restored after it. Tests that depend on reply timing call
 * `fakeClock` before creating the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PullRefresh } from 'vant'
import { post } from '@/core/http'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import PagedList from './PagedList.vue'
import { usePagedList } from './use-paged-list'

// Vitest lifts these mocks above the imports, so modules loaded by this test get the replacements
// as well.
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

interface Row { n: number }
interface PageBody { pageIndex: number; pageSize: number }

let server: FakeServer
// Mounted lists are attached to `document.body`; without this they would stay in the page for
// later tests.
enableAutoUnmount(afterEach)

beforeEach(() => {
  server = fakeServer()
})
afterEach(() => {
  server.restore()
  // A fake clock left on would stop `setTimeout` for the next test, whose delayed replies would
  // then never arrive.
  vi.useRealTimers()
})

/** Replies the fake server delays then arrive only as the test moves the clock. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

/** A paged endpoint at /list holding `count` rows; the count travels in `field`. */
function serveRows(count: number, field = 'total') {
  server.on('POST', '/list', (request) => {
    const { pageIndex, pageSize } = request.body as PageBody
    // Pages count from 1: with 23 rows and size 10, page 3 is `slice(20, 30)` and holds the last 3
    // rows. A page past the end is empty.
    const rows = Array.from({ length: count }, (_, n) => ({ n })).slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
    return { code: 200, state: true, data: rows, [field]: count }
  })
}

const fetchRows = (pageIndex: number, pageSize: number) => post<Row[]>('/list', { pageIndex, pageSize })
/**
 * In sending order with repeats kept, so a reload or a retry shows up as a repeated number.
 */
const pagesAsked = () => server.sent('/list').map((r) => (r.body as PageBody).pageIndex)

/**
 * One page's arrival can set off the next request, so a single flush is not enough; eight rounds
 * cover the three pages that the longest list here needs. A list with more pages may need more
 * rounds.
 */
async function settle() {
  for (let k = 0; k < 8; k++) {
    await flushPromises()
    // Under the fake clock a plain `setTimeout` promise would never resolve. Advancing by 0 runs
    // the timers already due without letting delayed replies in.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * The slot gives each item the class `row`, which the tests count. `props` is spread last, so a
 * test can also replace `fetchPage`.
 */
function mountList(props: Record<string, unknown> = {}) {
  return mount(PagedList, {
    attachTo: document.body,
    props: { fetchPage: fetchRows, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('div', { class: 'row' }, `row ${(item as Row).n}`) },
  })
}

describe('PagedList end of list', () => {
  // Pages hold 10 rows by default. With 20 items the total is reached after page 2, so no empty
  // third page is asked for. `endThreshold: 4` hides the end marker at 3 items and shows it at 4;
  // an empty list shows the empty text instead of the marker.
  it.each([
    { count: 23, props: {}, pages: [1, 2, 3], marker: true },
    { count: 20, props: {}, pages: [1, 2], marker: true },
    { count: 0, props: {}, pages: [1], marker: false },
    { count: 3, props: { totalField: 'pageCount', endThreshold: 4 }, pages: [1], marker: false },
    { count: 4, props: { totalField: 'pageCount', endThreshold: 4 }, pages: [1], marker: true },
    { count: 14, props: { totalField: 'pageCount', endThreshold: 4 }, pages: [1, 2], marker: true },
  ])('$count items with $props: pages $pages, end marker $marker', async ({ count, props, pages, marker }) => {
    // Rows without `totalField` pass undefined here, which makes `serveRows` fall back to 'total'.
    serveRows(count, (props as { totalField?: string }).totalField)
    const wrapper = mountList(props)
    await settle()
    expect(pagesAsked()).toEqual(pages)
    expect(wrapper.findAll('.row')).toHaveLength(count)
    expect(wrapper.text().includes('没有更多了')).toBe(marker)
    expect(wrapper.text().includes('暂无相关数据')).toBe(count === 0)
  })

  it('sends the page size it is given', async () => {
    serveRows(7)
    mountList({ pageSize: 5 })
    await settle()
    // Seven rows at 5 per page take two requests, and both must carry the given size.
    expect(server.sent('/list').map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 5 }, { pageIndex: 2, pageSize: 5 }])
  })

  it('shows its own empty text', async () => {
    serveRows(0)
    const wrapper = mountList({ emptyText: '没有公告' })
    await settle()
    expect(wrapper.text()).toBe('没有公告')
  })

  it('pull-down empties the list and loads page 1 again', async () => {
    serveRows(23)
    const wrapper = mountList()
    await settle()
    serveRows(2)
    const pull = wrapper.findComponent(PullRefresh)
    // The two events a real pull sends: the first turns the spinner on through v-model, the second
    // starts the reload.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    await settle()
    // The final 1 shows that page numbering starts over; a list that went on counting would ask
    // for page 4.
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['row 0', 'row 1'])
    expect(pull.props('modelValue')).toBe(false)
  })

  it('stops the pull-down spinner when any request fails meanwhile', async () => {
    serveRows(3)
    const wrapper = mountList()
    await settle()
    // The clock is real here, so the list's own reply stays 200 ms away and cannot be what stops
    // the spinner.
    server.on('POST', '/list', { status: 200, body: { state: true, data: [], total: 0 }, delay: 200 })
    server.on('POST', '/other', { status: 500 })
    const pull = wrapper.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(true)
    // There is no catch, so the test relies on `post` resolving even when the server answers 500.
    await post('/other')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('says a page failed and loads that page again when the notice is tapped', async () => {
    server.on('POST', '/list', { status: 500 })
    const wrapper = mountList()
    await settle()
    const notice = wrapper.find('.van-list__error-text')
    expect(notice.text()).toBe('加载失败，点击重新加载')
    // A failed first page also leaves no rows, but must not be presented as an empty result.
    expect(wrapper.find('.empty-note').exists()).toBe(false)
    serveRows(3)
    await notice.trigger('click')
    await settle()
    // Page 1 twice: the page number does not advance on a failure, so the retry skips no rows.
    expect(pagesAsked()).toEqual([1, 1])
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('asks for nothing before the first reset when created without its first load', async () => {
    serveRows(3)
    const wrapper = mountList({ immediate: false })
    await settle()
    expect(pagesAsked()).toEqual([])
    // The cast supplies the type of `reset`, which the type of `wrapper.vm` does not offer here.
    await (wrapper.vm as unknown as { reset: () => Promise<void> }).reset()
    await settle()
    expect(pagesAsked()).toEqual([1])
    expect(wrapper.findAll('.row')).toHaveLength(3)
  })
})

describe('usePagedList', () => {
  it('ignores a reply that arrives after a reset', async () => {
    fakeClock()
    // Call 1 is the load that `usePagedList` starts when created, call 2 the one from `reset`. The
    // older reply is the slower, so without a guard its row -1 would end up in the list.
    let calls = 0
    server.on('POST', '/list', () => {
      calls += 1
      return calls === 1
        ? { status: 200, body: { state: true, data: [{ n: -1 }], total: 1 }, delay: 50 }
        : { status: 200, body: { state: true, data: [{ n: 1 }, { n: 2 }], total: 2 }, delay: 0 }
    })
    const list = usePagedList(fetchRows)
    // This reply has no delay, so the await ends while the clock stands still.
    await list.reset()
    await vi.advanceTimersByTimeAsync(50)
    expect(list.items.value).toEqual([{ n: 1 }, { n: 2 }])
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  it('ignores a late later page after a reset', async () => {
    fakeClock()
    serveRows(23)
    const list = usePagedList(fetchRows)
    await settle()
    server.on('POST', '/list', (request) =>
      (request.body as PageBody).pageIndex === 2
        ? { status: 200, body: { state: true, data: [{ n: 99 }], total: 23 }, delay: 50 }
        : { state: true, data: [{ n: 0 }], total: 1 },
    )
    // Not awaited: its reply needs 50 ms of fake time, which passes only further down, so an await
    // here would hang.
    void list.loadMore()
    await list.reset()
    await vi.advanceTimersByTimeAsync(50)
    expect(list.items.value).toEqual([{ n: 0 }])
    expect(list.finished.value).toBe(true)
  })

  // The three kinds of failure are a bad status, a body that cannot be parsed, and a readable
  // reply that says `state: false`. All must leave the list in the same condition.
  it.each([
    ['HTTP 500', { status: 500, body: '' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a refused request', { code: 500, state: false, msg: '查询失败' }],
  ])('keeps the list as it was after %s, and the next load goes on', async (_, failure) => {
    serveRows(23)
    const list = usePagedList(fetchRows, { immediate: false })
    await list.loadMore()
    server.on('POST', '/list', failure)
    await list.loadMore()
    expect(list.items.value).toHaveLength(10)
    expect(list.finished.value).toBe(false)
    expect(list.loading.value).toBe(false)
    expect(list.error.value).toBe(true)
    serveRows(23)
    await list.loadMore()
    // Page 2 is asked for again after its failure, giving 10 + 10 rows with no gap and no
    // duplicate.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(20)
  })

  it('does not count a failed first page as an empty result', async () => {
    server.on('POST', '/list', { status: 404 })
    const list = usePagedList(fetchRows)
    await settle()
    expect(list.isEmpty.value).toBe(false)
    // Were the list marked finished, it would take the failure for the end and load nothing more.
    expect(list.finished.value).toBe(false)
  })

  it('sends one request at a time', async () => {
    fakeClock()
    server.on('POST', '/list', { status: 200, body: { state: true, data: [{ n: 0 }], total: 30 }, delay: 10 })
    // Creating the list already starts a request, so both `loadMore` calls below arrive while it
    // is under way and must send nothing.
    const list = usePagedList(fetchRows)
    void list.loadMore()
    void list.loadMore()
    // The first reply is 10 ms away; the second call came while it was under way.
    await vi.advanceTimersByTimeAsync(5)
    expect(pagesAsked()).toEqual([1])
    await vi.advanceTimersByTimeAsync(5)
    expect(list.items.value).toHaveLength(1)
  })
})
