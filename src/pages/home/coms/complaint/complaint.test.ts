/*
 * Follows a complaint from the search by estate through the list and the details to the acceptance
 * form, with a fake server answering. Single screens are mounted through `mount`; the two tests
 * about "返回首页" need real screens underneath and build them with `mountStack`. Both leave their
 * screen in `current`, and the cleanup unmounts it. For a built stack that step also empties the
 * navigation stack and removes the screen resolver, which are shared by the whole module and would
 * otherwise reach the next test.
 */
import { flushPromises, mount as vueMount } from '@vue/test-utils'
/* eslint-disable vue/one-component-per-file -- small stand-in screens for the stack */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { back, NavigationStack, open, relaunch, setScreenResolver, topEntry } from '@/core/navigation'
import { resetStack } from '@/core/navigation/stack'
import { findPage } from '@/core/shell/page-table'
import { media } from '@/core/platform'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { shown, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import { choosePictures } from '@/testing/pictures'
import ComplaintList from './complaintList.vue'
import ComplaintSl from './complaintSl.vue'
import Shouli from './shouli.vue'
import Tssl from './tssl.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const FIND = '/complaintManeger/findComplaint'
const LIST = '/complaintManeger/dataList'
const OPERATION = '/complaintManeger/operation'
const UPLOAD = '/pt/attachment/upload'

let server: FakeServer
type Screen = Awaited<ReturnType<typeof mountScreen>>
let current: Screen | undefined
const mount = async (...args: Parameters<typeof mountScreen>) => (current = await mountScreen(...args))

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { name: '赵静', depId: 41 } })
  server = fakeServer()
})
afterEach(() => {
  current?.unmount()
  current = undefined
  server.restore()
  // Puts back the real `media.previewImages` after the test that spies on it.
  vi.restoreAllMocks()
})

const button = (screen: Screen, label: string) => screen.wrapper.findAll('button').find((b) => b.text() === label)!
/**
 * Wraps data as a successful answer. `extra` is spread last, so it can add fields such as
 * `workOrderSum` or replace the defaults.
 */
const reply = (data: unknown, extra: object = {}) => ({ code: 200, state: true, data, ...extra })

describe('complaint entry', () => {
  it('searches on every change with the department, shows the latest reply only, and reloads on return', async () => {
    // Answers by search text. "碧" takes 30 ms and "碧水" none, so the older request is answered
    // last; the counts 3 and 1 for the same estate tell which answer is on the screen.
    const answers: Record<string, { data: object; delay: number }> = {
      '': { data: { A: [{ id: 1, name: '安居小区', count: 2 }], B: [{ id: 2, name: '碧水湾', count: 3 }] }, delay: 0 },
      碧: { data: { B: [{ id: 2, name: '碧水湾', count: 3 }] }, delay: 30 },
      碧水: { data: { B: [{ id: 2, name: '碧水湾', count: 1 }] }, delay: 0 },
    }
    server.on('POST', FIND, (request) => {
      const { houseName } = request.body as { houseName: string }
      const answer = answers[houseName]
      // The sum is ten times the number of rows: two rows give 20, although their counts add up to
      // 5. The text "20条待处理" therefore shows that the screen takes the server's sum and does not
      // add up the rows.
      return { status: 200, body: reply(answer.data, { workOrderSum: Object.values(answer.data).flat().length * 10 }), delay: answer.delay }
    })
    // Set before mounting, so that the delays of the answers run on the fake clock.
    vi.useFakeTimers()
    const screen = await mount(Tssl, 'pages/home/coms/complaint/tssl')
    expect(screen.wrapper.text()).toMatch(/20条待处理.*安居小区\s*2条待处理.*碧水湾\s*3条待处理/)
    const search = screen.wrapper.get('input[type="search"]')
    await search.setValue('碧')
    await search.setValue('碧水')
    await flushPromises()
    // Goes past the 30 ms, so the late answer has arrived before the text is checked; without it
    // the test would pass with nothing to ignore.
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    vi.useRealTimers()
    expect(server.sent(FIND).map((r) => r.body)).toEqual([
      { houseName: '', acceptUnit: 41 }, { houseName: '碧', acceptUnit: 41 }, { houseName: '碧水', acceptUnit: 41 },
    ])
    // The answer to "碧" came last but is older: the reply to "碧水" stays.
    expect(screen.wrapper.text()).toContain('碧水湾1条待处理')
    expect(screen.wrapper.text()).not.toContain('安居小区')

    await screen.wrapper.findAll('.van-cell').find((cell) => cell.text().includes('碧水湾'))!.trigger('click')
    expect(screen.topPath()).toBe('pages/home/coms/complaint/complaintList')
    expect(topEntry.value?.params).toEqual({ projectId: '2' })
    back()
    await flushPromises()
    // The reload on return uses the text still in the search field, not the empty one from
    // opening.
    expect(server.sent(FIND).at(-1)?.body).toEqual({ houseName: '碧水', acceptUnit: 41 })
  })

  it('shows 0 and no rows for a reply without data', async () => {
    server.on('POST', FIND, { code: 200, state: true })
    const screen = await mount(Tssl, 'pages/home/coms/complaint/tssl')
    expect(screen.wrapper.get('[data-testid="pending-sum"]').text()).toBe('0条待处理')
    expect(screen.wrapper.text()).not.toContain('undefined')
    // A search with no match says so.
    expect(screen.wrapper.text()).toContain('暂无相关数据')
  })
})

describe('complaint list', () => {
  it('sends its fields in order with the opening parameters, keeps the cards on a refusal, and reloads through hqList', async () => {
    server.on('POST', LIST, reply([{ id: 8, type: '噪音扰民', createTime: '2026-02-01', content: '太吵了' }]))
    const screen = await mount(ComplaintList, 'pages/home/coms/complaint/complaintList', { projectId: '2' })
    const [first] = server.sent(LIST)
    // Key order is compared separately because `toEqual` does not look at it.
    expect(Object.keys(first.body as object)).toEqual(['systemType', 'state', 'typeName', 'projectId'])
    expect(first.body).toEqual({ systemType: 3, state: 1, typeName: '', projectId: '2' })
    expect(screen.wrapper.text()).toContain('噪音扰民')

    // From here the server refuses, so the search does send its request but the cards from the
    // first answer stay.
    server.on('POST', LIST, { code: 500, state: false, msg: '查询失败' })
    await screen.wrapper.get('input[type="search"]').setValue('环境')
    await flushPromises()
    expect(server.sent(LIST).at(-1)?.body).toMatchObject({ typeName: '环境' })
    expect(screen.wrapper.text()).toContain('噪音扰民')

    await screen.wrapper.get('[role="link"]').trigger('click')
    expect(topEntry.value?.params).toEqual({ id: '8' })
    back()
    await flushPromises()
    // The two requests are the opening and the search. Coming back from a complaint adds none,
    // unlike on the entry screen.
    expect(server.sent(LIST)).toHaveLength(2)
    expect(screen.wrapper.text()).not.toContain('暂无相关数据')

    // The last complaint accepted: the list the acceptance reloads says there is nothing left.
    server.on('POST', LIST, reply([]))
    // Called directly, the way the acceptance form reaches the list below it. The cast names a
    // method that the type of the found component does not show.
    await (screen.wrapper.findComponent(ComplaintList).vm as unknown as { hqList(): Promise<void> }).hqList()
    await flushPromises()
    expect(screen.wrapper.text()).toContain('暂无相关数据')
  })
})

describe('complaint and acceptance', () => {
  it('previews every picture from the first on a tap, and "受理" opens the form with the id', async () => {
    // The empty implementation records the call without opening a preview.
    const preview = vi.spyOn(media, 'previewImages').mockImplementation(() => {})
    server.on('POST', '/complaintManeger/details', reply({ id: 8, type: '噪音扰民', files: [{ fileUrl: 'http://h/a.png' }, { fileUrl: 'http://h/b.png' }] }))
    const screen = await mount(ComplaintSl, 'pages/home/coms/complaint/complaintSl', { id: '8' })
    expect(server.sent('/complaintManeger/details')[0].body).toEqual({ id: '8', systemType: 3 })
    // Taps the second picture on purpose: the expected start index is still 0, which a tap on the
    // first could not tell apart.
    await screen.wrapper.findAll('.case-block__picture')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith(['http://h/a.png', 'http://h/b.png'], 0)
    await button(screen, '受理').trigger('click')
    expect(screen.topPath()).toBe('pages/home/coms/complaint/shouli')
    expect(topEntry.value?.params).toEqual({ id: '8' })
  })

  // The second row fills in the result, so the check moves on to the pictures. Neither row uploads
  // one.
  it.each([
    ['', 0, '请输入处理结果'],
    ['已处理', 0, '现场图片不能为空'],
  ])('refuses result %j with %i pictures: "%s"', async (text, _pictures, message) => {
    const screen = await mount(Shouli, 'pages/home/coms/complaint/shouli', { id: '8' })
    await screen.wrapper.get('textarea').setValue(text)
    await button(screen, '提交').trigger('click')
    expect(toasts).toEqual([message])
    expect(server.sent(OPERATION)).toHaveLength(0)
  })

  it('sends tsComplaintId, the ids left joined by commas and type 4; "返回首页" reloads the list two below and lands on it', async () => {
    // Uploads get the ids 1, 2 and 3. Deleting the picture at index 1 removes id 2, so '1,3' is
    // sent.
    let next = 0
    server.on('POST', UPLOAD, () => ({ code: 200, data: [{ id: ++next, fileUrl: `http://h/${next}.jpg` }] }))
    server.on('POST', OPERATION, { code: 200, state: true })
    const hqList = vi.fn()
    // Stands in for the real list and exposes `hqList`, the name under which the form looks for
    // the reload.
    const List = defineComponent({ setup(_, { expose }) { expose({ hqList }); return () => h('div', 'list') } })
    const form = await mountStack([
      ['pages/home/coms/complaint/complaintList', List, {}],
      ['pages/home/coms/complaint/complaintSl', defineComponent({ render: () => h('div') }), { id: '8' }],
      ['pages/home/coms/complaint/shouli', Shouli, { id: '8' }],
    ])
    // The handler's name is filled in from the signed-in user and cannot be edited.
    expect((form.wrapper.get('input[readonly]').element as HTMLInputElement).value).toBe('赵静')
    await choosePictures(form, 3)
    // `shown` logs what the fake toast displayed, so the uploading message can still be found
    // after it has gone.
    expect(shown.filter((s) => s === 'show 上传中...').length).toBeGreaterThan(0)
    await form.wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    await form.wrapper.get('textarea').setValue('已现场处理')
    await button(form, '提交').trigger('click')
    await flushPromises()
    expect(server.sent(OPERATION).map((r) => r.body)).toEqual([{ tsComplaintId: '8', explains: '已现场处理', fileIds: '1,3', type: 4 }])
    expect(form.wrapper.text()).toContain('受理提交成功')
    await button(form, '返回首页').trigger('click')
    await flushPromises()
    // Exactly one reload, and the two screens above the list are gone.
    expect(hqList).toHaveBeenCalledTimes(1)
    expect(topEntry.value?.path).toBe('pages/home/coms/complaint/complaintList')
  })

  it('reached by page path, "返回首页" asks no screen to reload and still goes back two screens', async () => {
    server.on('POST', UPLOAD, { code: 200, data: [{ id: 5, fileUrl: 'http://h/5.jpg' }] })
    server.on('POST', OPERATION, { code: 200, state: true })
    // Without the list the stack is home, complaint, form, so two steps back end on the home tab.
    // The screens below expose no `hqList`, and the return has to work without it.
    const form = await mountStack([
      ['pages/home/coms/complaint/complaintSl', defineComponent({ render: () => h('div') }), {}],
      ['pages/home/coms/complaint/shouli', Shouli, { id: '8' }],
    ])
    await choosePictures(form, 1)
    await form.wrapper.get('textarea').setValue('已现场处理')
    await button(form, '提交').trigger('click')
    await flushPromises()
    await button(form, '返回首页').trigger('click')
    await flushPromises()
    expect(topEntry.value?.path).toBe('pages/home/index')
  })
})

/** A real stack on the home tab with `screens` opened in order, each path showing its component. */
async function mountStack(screens: [string, Component, Record<string, string>][]) {
  // Drops entries left by an earlier test, so that the counts of screens below the form are right.
  resetStack()
  const byPath = new Map<string, Component>(screens.map(([path, component]) => [path, component]))
  // A path must be known to the page table, which also supplies `tab` and `quit`. The component
  // comes from `screens`; other known pages, such as the home tab, show an empty div.
  setScreenResolver((name) => {
    const page = findPage(name)
    return page ? { tab: page.tab, quit: page.quit, load: () => byPath.get(name) ?? defineComponent({ render: () => h('div') }) } : undefined
  })
  const wrapper = vueMount(NavigationStack, { attachTo: document.body })
  relaunch('pages/home/index')
  await flushPromises()
  // Opened one at a time with a flush after each, so that a screen is mounted before the next
  // covers it.
  for (const [path, , params] of screens) {
    open(path, params)
    await flushPromises()
  }
  // Has the same shape as the result of `mountScreen`, so `button`, `choosePictures` and the
  // cleanup accept it. Its `unmount` also undoes the shared stack and resolver.
  const screen = { wrapper, topPath: () => topEntry.value?.path, open, unmount: () => { resetStack(); setScreenResolver(undefined); wrapper.unmount() } }
  current = screen
  return screen
}
