/*
 * Follows a submission through its review: the list with its filter drawer, the two detail screens
 * that pass or reject, and the stand-alone rejection form. A fresh fake server with default
 * replies is set up before each test, and a test may replace one of them before it acts. Screens
 * run in a navigation stack, so opening, going back and handing back choices work across them.
 * After an action the tests let replies settle, then compare recorded request bodies, toasts and
 * visible text.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, handBack, pressTitleButton } from '@/core/navigation'
import { storage } from '@/core/platform'
import { loginState } from '@/core/session'
import { actionNotice } from '@/core/shell/action-notice'
import houseDetail from '@/pages/center/child/houseDetail.vue'
import rklx from '@/pages/home/coms/informationAcquisition/child/people/rklx/rklx.vue'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { shown, toasts } from '@/testing/fake-toast'
import { mountStack, pick, tap, type Stack } from '@/testing/mount-stack'
import details from './child/details.vue'
import jvlue from './child/jvlue.vue'
import list from './index.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Tests that race a delayed reply move a fake clock; every test ends on the real one.
afterEach(() => { vi.useRealTimers() })

const LIST = 'pages/home/coms/xxsh/index'
const DETAILS = 'pages/home/coms/xxsh/child/details'
const HOUSE_DETAIL = 'pages/center/child/houseDetail'
const JVLUE = 'pages/home/coms/xxsh/child/jvlue'
const TYPES = 'pages/home/coms/informationAcquisition/child/people/rklx/rklx'
const SCREENS = { [LIST]: list, [DETAILS]: details, [HOUSE_DETAIL]: houseDetail, [JVLUE]: jvlue, [TYPES]: rklx }
const K = { id: 'k1', value: '刑满释放人员', isDefault: 0, parentId: 'zdrq' }
const O = { id: 'o1', value: '残疾人', isDefault: 0, parentId: '' }
/**
 * The numeric id and the string ids of the other two tags end up in one comma-separated list,
 * k1,o1,7.
 */
const D = { id: 7, value: '户籍人口', isDefault: 1, parentId: '' }
/**
 * Thirteen entries span two pages of ten: the first is full and the second holds three. Rooms run
 * from 101 to 113.
 */
const SUBMISSIONS = Array.from({ length: 13 }, (_, i) => ({
  id: i + 1, name: `居民${i + 1}`, propertyName: '阳光花园', hourseName: `1号楼1单元${101 + i}`, createTime: '2026-02-09 10:00:00',
}))

let server: FakeServer
let stack: Stack

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
    .on('POST', '/buildingManagement/residenceManagement/getProjectOrderByInitials', {
      state: true, data: [{ id: 1, pid: 1001, name: '阳光花园' }, { id: 2, pid: 1002, name: '碧水湾' }],
    })
    .on('POST', '/meshing/customerCheck/pcCheckList', ({ body }) => {
      const { pageIndex, pageSize } = body as { pageIndex: number; pageSize: number }
      // Page 2 with size 10 takes indexes 10 to 19, of which only 10 to 12 exist; total stays 13
      // so the list can tell when it is complete.
      return { state: true, data: SUBMISSIONS.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), total: SUBMISSIONS.length }
    })
    .on('POST', '/meshing/customerCheck/getDetail', ({ body }) => ({
      state: true, data: { ...SUBMISSIONS[Number((body as { id: string }).id) - 1], sex: '女', idcard: '110101199003076632', mobile: '13912345678' },
    }))
    .on('POST', '/meshing/customerCheck/pcCheck', { state: true })
    .on('POST', '/wgh/pirManage/queryAllTagList', { state: true, data: [D, K, O] })
})
afterEach(() => {
  stack.unmount()
  server.restore()
})

async function settle() {
  // Several rounds are needed because one reply can start the next request, as page 1 does for
  // page 2. With a fake clock, advancing by 0 runs timers already due without moving the time.
  for (let k = 0; k < 6; k++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
const listBodies = () => server.sent('/meshing/customerCheck/pcCheckList').map((r) => r.body)
const checks = () => server.sent('/meshing/customerCheck/pcCheck').map((r) => r.body)

describe('review list', () => {
  beforeEach(async () => {
    stack = await mountStack(SCREENS, LIST)
    await settle()
  })

  it('loads the buildings once and the waiting submissions page by page, and opens a card', async () => {
    // The buildings for the drawer are asked for once, on opening, apart from the two list pages.
    expect(server.sent('/buildingManagement/residenceManagement/getProjectOrderByInitials').map((r) => r.body)).toEqual([{ sign: 1 }])
    expect(listBodies()).toEqual([
      { pageIndex: 1, pageSize: 10, auditState: 0 }, { pageIndex: 2, pageSize: 10, auditState: 0 },
    ])
    const first = stack.top().find('.xxsh__card')
    expect(first.text()).toContain('房间地址阳光花园1号楼1单元101')
    await tap(stack, '查看详情')
    expect([stack.topPath(), stack.topParams()]).toEqual([DETAILS, { id: '1' }])
    back()
    await settle()
    // Going back from the details must not load the list again, so the count stays at two.
    expect(listBodies()).toHaveLength(2)
  })

  it('filters from the drawer, keeps it open, and resets without reloading', async () => {
    pressTitleButton()
    await flushPromises()
    const drawer = stack.top().find('.xxsh__drawer')
    expect((drawer.element as HTMLElement).style.width).toBe('69%')
    await drawer.find('input[placeholder="请输入居民姓名"]').setValue('居民')
    await drawer.find('input[placeholder="请选择小区名称"]').trigger('click')
    await flushPromises()
    await pick(stack.wrapper, '碧水湾')
    await tap(stack, '查找')
    await settle()
    // The chosen building is sent as its name and as hid, which is its pid 1002 and not its id 2.
    const filtered = { auditState: 0, name: '居民', houseName: '碧水湾', hid: 1002 }
    // The first two recorded requests belong to the opening load, so slice(2) leaves those caused
    // by the search.
    expect(listBodies().slice(2)).toEqual([{ pageIndex: 1, pageSize: 10, ...filtered }, { pageIndex: 2, pageSize: 10, ...filtered }])
    expect((drawer.element as HTMLElement).style.display).not.toBe('none')

    await tap(stack, '重置')
    await settle()
    // Two opening pages plus two filtered ones: reset has cleared the field without sending
    // anything.
    expect(listBodies()).toHaveLength(4)
    expect((drawer.find('input[placeholder="请输入居民姓名"]').element as HTMLInputElement).value).toBe('')
    await tap(stack, '查找')
    await settle()
    // The fifth request starts at page 1 again with neither name nor building in it.
    expect(listBodies()[4]).toEqual({ pageIndex: 1, pageSize: 10, auditState: 0 })
  })

  it('loads later pages with the filter of their page 1, not with edits made since', async () => {
    // The clock is faked only after the list has been mounted and settled on real timers by
    // beforeEach.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on('POST', '/meshing/customerCheck/pcCheckList', ({ body }) => {
      const { pageIndex } = body as { pageIndex: number }
      // The 20 ms delay keeps page 1 pending while the name is edited below; without it the reply
      // could arrive before the edit and the case would prove nothing.
      return { status: 200, delay: 20, body: { state: true, data: SUBMISSIONS.slice((pageIndex - 1) * 10, pageIndex * 10), total: 13 } }
    })
    pressTitleButton()
    await flushPromises()
    const name = stack.top().find('input[placeholder="请输入居民姓名"]')
    await name.setValue('居民1')
    await tap(stack, '查找')
    await name.setValue('改了没查')
    // 80 ms covers both pages, which take 20 ms each, one after the other.
    await vi.advanceTimersByTimeAsync(80)
    await settle()
    expect(listBodies().slice(2).map((b) => (b as { name?: string }).name)).toEqual(['居民1', '居民1'])
  })
})

// Both detail screens must behave alike except for the title: ownTitle is undefined where no title
// bar is expected.
describe.each([
  ['details', DETAILS, '审核详情'],
  ['houseDetail', HOUSE_DETAIL, undefined],
])('review details (%s)', (_name, path, ownTitle) => {
  beforeEach(async () => {
    stack = await mountStack(SCREENS, path, { id: '3' })
  })
  const title = () => stack.top().find('.van-nav-bar__title')

  it('loads the submission once and passes it with the tags in handed-back order', async () => {
    expect(server.sent('/meshing/customerCheck/getDetail').map((r) => r.body)).toEqual([{ id: '3' }])
    expect(stack.top().text()).toContain('性别女')
    expect(stack.top().text()).toContain('房间地址阳光花园/1号楼1单元103')
    expect(title().exists() ? title().text() : undefined).toBe(ownTitle)
    await tap(stack, '通过')
    await tap(stack, '拒绝')
    // With no type chosen, passing and rejecting each give only this message.
    expect(toasts).toEqual(['请选择人口类型', '请选择人口类型'])

    await tap(stack, '人口类型')
    expect(stack.topPath()).toBe(TYPES)
    handBack('getPeopleTypeCount', [K], [O], [D])
    await flushPromises()
    // Handing back the same choice twice must replace the earlier one, so three tags are expected
    // below and not six.
    handBack('getPeopleTypeCount', [K], [O], [D])
    await flushPromises()
    expect(stack.top().findAll('.van-tag').map((t) => t.text())).toEqual(['刑满释放人员', '残疾人', '户籍人口'])
    expect(server.sent('/meshing/customerCheck/getDetail')).toHaveLength(1)
    await tap(stack, '通过')
    // The ids follow the order of the three handed-back groups, and id is the number from the
    // loaded record, not the string '3' from the parameters.
    expect(checks()).toEqual([{ state: 1, id: 3, tagNameList: 'k1,o1,7' }])
    expect(stack.top().text()).toContain('信息审核提交成功')
    expect(title().exists() ? title().text() : undefined).toBe(ownTitle)
    await tap(stack, '返回首页')
    expect(stack.topPath()).toBe('pages/home/index')
  })

  it('rejects with a reason through the form, and keeps the form after a refusal', async () => {
    await tap(stack, '人口类型')
    handBack('getPeopleTypeCount', [], [O], [])
    await flushPromises()
    await tap(stack, '拒绝')
    // The first tap on 拒绝 only opens the form; nothing is sent until a reason is submitted.
    expect(checks()).toEqual([])
    if (ownTitle) expect(title().text()).toBe('信息审核')
    await tap(stack, '提交')
    expect(toasts).toEqual(['请输入未通过原因'])
    // An error toast, with the fail mark.
    expect(shown).toEqual(['fail 请输入未通过原因'])
    await stack.top().find('textarea').setValue('长'.repeat(201))
    // 201 characters go in and 200 remain, so the limit cuts the text instead of refusing it.
    expect((stack.top().find('textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
    server.on('POST', '/meshing/customerCheck/pcCheck', { state: false, msg: '该信息已审核' })
    await stack.top().find('textarea').setValue('房号不符')
    await tap(stack, '提交')
    expect(toasts.at(-1)).toBe('该信息已审核')
    // After a refusal the form stays open with its text, so the same reason can be sent again
    // without retyping.
    expect((stack.top().find('textarea').element as HTMLTextAreaElement).value).toBe('房号不符')
    server.on('POST', '/meshing/customerCheck/pcCheck', { state: true })
    await tap(stack, '提交')
    expect(checks().at(-1)).toEqual({ id: 3, tagNameList: 'o1', state: 2, checkReason: '房号不符' })
    expect(stack.top().text()).toContain('信息审核提交成功')
  })

  it('keeps the chosen types, the reason and the open rejection in the draft, with the notice, until it is sent', async () => {
    // Drafts are kept under the user's key, so a user is set first and the screen from beforeEach,
    // mounted without one, is replaced.
    loginState.user = { userId: 5 } as typeof loginState.user
    try {
      stack.unmount()
      stack = await mountStack(SCREENS, path, { id: '3' })
      await tap(stack, '人口类型')
      handBack('getPeopleTypeCount', [K], [O], [])
      await flushPromises()
      await tap(stack, '拒绝')
      await stack.top().find('textarea').setValue('房号不符')
      // Leaving without submitting is what the draft has to survive; the same submission is then
      // opened again.
      await stack.open('pages/home/index')
      await stack.open(path, { id: '3' })
      await settle()
      // The draft opens under the user's key before it is put back, which can take a moment.
      await vi.waitFor(() => expect(actionNotice.value?.text).toBe('已恢复未提交的内容'))
      await vi.waitFor(() => expect(stack.top().find('textarea').exists()).toBe(true))
      expect((stack.top().find('textarea').element as HTMLTextAreaElement).value).toBe('房号不符')
      await tap(stack, '提交')
      expect(checks()).toEqual([{ id: 3, tagNameList: 'k1,o1', state: 2, checkReason: '房号不符' }])
      await stack.open('pages/home/index')
      // The earlier notice is cleared by hand, so the null check below would catch a draft
      // restored after it had been sent.
      actionNotice.value = null
      await stack.open(path, { id: '3' })
      await settle()
      expect(actionNotice.value).toBeNull()
      expect(stack.top().text()).not.toContain('未通过原因')
    } finally {
      // Login state and notice are shared between tests, so they are reset in finally even when an
      // expectation fails.
      loginState.user = undefined
      actionNotice.value = null
    }
  })

  it('forgets the picker choices when it closes, so the next review starts with nothing ticked', async () => {
    await tap(stack, '人口类型')
    await tap(stack, '户籍人口')
    await tap(stack, '保存')
    expect(storage.get('rklxsu')).toHaveLength(1)
    // Put in directly, so that the check covers a second key as well as the one the picker saved.
    storage.set('zdrqList', [K])
    await stack.open('pages/home/index')
    expect(['rklxsu', 'zdrqList', 'qtrkList'].map((key) => storage.get(key))).toEqual([undefined, undefined, undefined])
  })

  it('offers no review before the submission has loaded', async () => {
    // beforeEach has already loaded submission 3, so that stack is removed and the screen mounted
    // again with a refused reply.
    stack.unmount()
    server.on('POST', '/meshing/customerCheck/getDetail', { state: false, msg: '该信息不存在' })
    stack = await mountStack(SCREENS, path, { id: '99' })
    await tap(stack, '人口类型')
    handBack('getPeopleTypeCount', [K], [], [])
    await flushPromises()
    await tap(stack, '通过')
    await tap(stack, '拒绝')
    // Types were handed back here, so a missing type cannot be the reason: without a loaded
    // submission neither button goes on.
    expect(checks()).toEqual([])
    expect(stack.top().text()).not.toContain('未通过原因')
  })
})

describe('stand-alone rejection', () => {
  // Each pair is the opening parameters and the expected body. A state of 2 goes along, a state of
  // 1 is left out, and id stays the string it was opened with.
  it.each([
    [{ id: '5' }, { id: '5', checkReason: '信息不实' }],
    [{ id: '5', state: '1', tagNameList: 'k1' }, { id: '5', tagNameList: 'k1', checkReason: '信息不实' }],
    [{ id: '5', state: '2' }, { id: '5', state: '2', checkReason: '信息不实' }],
  ])('opened with %j sends %j', async (params, body) => {
    stack = await mountStack(SCREENS, JVLUE, params)
    await tap(stack, '提交')
    // An empty reason stops the first submit, which is why only one request is expected at the
    // end.
    expect(toasts).toEqual(['请输入未通过原因'])
    expect(shown).toEqual(['fail 请输入未通过原因'])
    await stack.top().find('textarea').setValue('信息不实')
    await tap(stack, '提交')
    expect(checks()).toEqual([body])
    expect(stack.top().text()).toContain('信息审核提交成功')
  })
})
