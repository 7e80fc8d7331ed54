/*
 * Runs the repair screens against a fake server: the entry with its search, the order list with
 * its filter drawer, and an order with its handling form. The checks compare the bodies sent, the
 * text rendered and the top entry of the navigation stack. Screens are mounted through `mount`,
 * which keeps the latest one in `current` for the cleanup. The shared setup answers the list and
 * the types, and each test registers the further paths it needs before it mounts or taps. Controls
 * of the drawer are looked up in the document body, because they are not found inside the mounted
 * wrapper.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, pressTitleButton, topEntry } from '@/core/navigation'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import { choosePictures } from '@/testing/pictures'
import BsbxList from './bsbxList.vue'
import BsbxXQ from './bsbxXQ.vue'
import OrderDetail from './child/detail.vue'
import Bsbx from './bsbx.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const LIST = '/workOrder/collect/queryWorkOrderCollectList'
const TYPES = '/type/management/queryTypeManageData'
const FIND = '/workOrder/dispatch/findById'
const UPDATE = '/work/order/updateWorkOrderState'
const UPLOAD = '/pt/attachment/upload'

let server: FakeServer
type Screen = Awaited<ReturnType<typeof mountScreen>>
let current: Screen | undefined
/**
 * Holds one screen at a time, so a test that mounts twice has to unmount the first itself.
 */
const mount = async (...args: Parameters<typeof mountScreen>) => (current = await mountScreen(...args))

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { name: '管理员', depId: 11 } })
  server = fakeServer()
    .on('POST', LIST, { code: 200, state: true, data: [{ id: 4, maintainType: '水电维修', maintainName: '张伟', houseName: '阳光花园', roomInfo: '1号楼1单元101' }], total: 1 })
    .on('POST', TYPES, { code: 200, state: true, data: [{ id: 1, value: '水电维修' }, { id: 2, value: '门窗维修' }] })
})
afterEach(() => {
  current?.unmount()
  // Cleared so that a later test whose mount fails does not unmount this screen a second time.
  current = undefined
  server.restore()
})

/**
 * Matches the whole label. The `!` only quiets the type: with no match the result is undefined,
 * which the handled-order test relies on to show that the button is absent.
 */
const button = (screen: Screen, label: string) => screen.wrapper.findAll('button').find((b) => b.text() === label)!
const inBody = (label: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!

describe('repair entry', () => {
  it('searches by communityName, shows num as the pending count and opens the list with the building id', async () => {
    server.on('POST', '/work/order/queryCommunityList', { code: 200, state: true, workOrderSum: 5, data: { Y: [{ id: 1, name: '阳光花园', num: 5 }] } })
    const screen = await mount(Bsbx, 'pages/home/coms/bsbx/bsbx')
    await screen.wrapper.get('input[type="search"]').setValue('阳光')
    await flushPromises()
    // The empty name is the request made on opening; the second comes from the typed text.
    expect(server.sent('/work/order/queryCommunityList').map((r) => r.body)).toEqual([{ communityName: '' }, { communityName: '阳光' }])
    expect(screen.wrapper.text()).toMatch(/5条待处理.*阳光花园\s*5条待处理/)
    await screen.wrapper.findAll('.van-cell').find((cell) => cell.text().includes('阳光花园'))!.trigger('click')
    expect(screen.topPath()).toBe('pages/home/coms/bsbx/bsbxList')
    // The id is the number 1 in the reply but text in the page parameters.
    expect(topEntry.value?.params).toEqual({ id: '1' })
  })
})

describe('work order list', () => {
  it('asks once on opening with state last, filters by type, and "重置" leaves no filter field', async () => {
    const screen = await mount(BsbxList, 'pages/home/coms/bsbx/bsbxList', { id: '1' })
    expect(server.sent(TYPES)).toHaveLength(1)
    expect(server.sent(LIST).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 10, systemType: 3, communityId: '1', state: 1 }])
    expect(screen.wrapper.text()).toContain('阳光花园 1号楼1单元101')

    pressTitleButton()
    // The drawer loads on the first tap.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.body.textContent).toContain('筛选条件')
    // `$` is Vue's internal instance, and its `setupState` reaches handlers by name, so renaming
    // them in the component breaks these calls.
    const vm = screen.wrapper.findComponent(BsbxList).vm as unknown as { $: { setupState: Record<string, (arg: unknown) => void> } }
    // The picker and the calendar hand their choice to these handlers.
    vm.$.setupState.onPickType({ selectedOptions: [{ text: '门窗维修', value: '2' }] })
    // Months count from zero, so both dates are 1 February 2026 and the range is a single day.
    vm.$.setupState.onPickRange([new Date(2026, 1, 1), new Date(2026, 1, 1)])
    await flushPromises()
    ;(document.body.querySelector('input[placeholder="请输入报事人姓名"]') as HTMLInputElement).value = '张'
    // Assigning `value` from a script fires no event, so the component learns of the text through
    // this one.
    document.body.querySelector('input[placeholder="请输入报事人姓名"]')!.dispatchEvent(new Event('input'))
    inBody('查找').click()
    await flushPromises()
    const filtered = server.sent(LIST).at(-1)!.body as Record<string, unknown>
    expect(filtered).toEqual({
      pageIndex: 1, pageSize: 10, systemType: 3, communityId: '1', type: '门窗维修', typeId: '2',
      time: '2026-02-01 至 2026-02-01', maintainStartDate: '2026-02-01', maintainEndDate: '2026-02-01', maintainName: '张', state: 1,
    })
    // `toEqual` ignores the order of keys, so the place of `state` is checked on its own.
    expect(Object.keys(filtered).at(-1)).toBe('state')

    pressTitleButton()
    await flushPromises()
    // Counted before the reset, to show that "重置" sends nothing by itself and the next request
    // waits for "查找".
    const sent = server.sent(LIST).length
    inBody('重置').click()
    await flushPromises()
    expect(server.sent(LIST)).toHaveLength(sent)
    expect((document.body.querySelector('input[placeholder="请选择报事类型"]') as HTMLInputElement).value).toBe('')
    inBody('查找').click()
    await flushPromises()
    // Equal to the body sent on opening: the cleared fields are absent, not sent as empty text.
    expect(server.sent(LIST).at(-1)!.body).toEqual({ pageIndex: 1, pageSize: 10, systemType: 3, communityId: '1', state: 1 })
  })

  it('reloads page 1 with the filter kept on every return from an order', async () => {
    const screen = await mount(BsbxList, 'pages/home/coms/bsbx/bsbxList', { id: '1' })
    const vm = screen.wrapper.findComponent(BsbxList).vm as unknown as { $: { setupState: Record<string, (arg: unknown) => void> } }
    // Chosen without tapping "查找", so no request goes out here; the second one comes from the
    // return and already carries this type.
    vm.$.setupState.onPickType({ selectedOptions: [{ text: '水电维修', value: '1' }] })
    await screen.wrapper.get('[role="link"]').trigger('click')
    expect(topEntry.value?.params).toEqual({ id: '4' })
    back()
    await flushPromises()
    expect(server.sent(LIST)).toHaveLength(2)
    expect(server.sent(LIST)[1].body).toMatchObject({ pageIndex: 1, typeId: '1', state: 1 })
  })
})

describe('work order and its handling', () => {
  // As it stands the order is still open and offers "处理". The handled-order test spreads a result,
  // a handler, a cost and a picture over it.
  const RECORD = { id: 4, typename: '水电维修', maintainIdName: '张伟', houseName: '阳光花园', propertyname: '1号楼1单元101', cususerId: 77, details: '漏水' }

  // Opens the order and taps "处理"; the same mounted screen then changes its title and shows the
  // form. The order has been asked for twice by then. Tests that submit register the answer to the
  // update themselves.
  async function openForm() {
    server.on('POST', FIND, { code: 200, state: true, data: [RECORD] })
    const screen = await mount(BsbxXQ, 'pages/home/coms/bsbx/bsbxXQ', { id: '4' })
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('详情')
    await button(screen, '处理').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('处理')
    expect(server.sent(FIND).map((r) => r.body)).toEqual([{ id: '4' }, { id: '4' }])
    return screen
  }

  async function addPictures(screen: Screen, count: number) {
    let next = 10
    // The number is raised before use, so the first upload gets id 11 and the second 12, which is
    // where `fileIds: '11,12'` comes from.
    server.on('POST', UPLOAD, () => ({ code: 200, data: [{ id: ++next, fileUrl: `http://h/${next}.jpg` }] }))
    await choosePictures(screen, count)
  }

  const fill = async (screen: Screen, result: string, money: string) => {
    await screen.wrapper.get('textarea').setValue(result)
    // The cost field is picked out by its decimal keyboard mode, not by its position among the
    // inputs.
    await screen.wrapper.findAll('input').find((input) => input.attributes('inputmode') === 'decimal')!.setValue(money)
  }

  // Each of the first three rows fills one field more than the row before, so the next check is
  // the one that refuses. The refused costs show a leading zero, a value above the accepted
  // 9999.99, three decimals and a minus sign.
  it.each<[string, number, string, string]>([
    ['', 0, '', '请输入处理结果'],
    ['已修好', 0, '', '现场图片不能为空'],
    ['已修好', 1, '', '请输入费用情况'],
    ...['05', '10000', '1.234', '-1'].map((money): [string, number, string, string] => ['已修好', 1, money, '费用金额不正确']),
  ])('refuses result %j, %i pictures and cost %j with "%s"', async (result, pictures, money, message) => {
    const screen = await openForm()
    if (pictures) await addPictures(screen, pictures)
    // Empties the shared array itself, so that the exact comparison below sees just what "提交"
    // shows.
    toasts.length = 0
    await fill(screen, result, money)
    await button(screen, '提交').trigger('click')
    expect(toasts).toEqual([message])
    expect(server.sent(UPDATE)).toHaveLength(0)
  })

  it.each([['0', '0'], ['0.5', '0.5'], ['12.', '12'], ['9999.99', '9999.99']])('sends cost %s as %s with Result, the ids as one text and the resident', async (typed, money) => {
    server.on('POST', UPDATE, { code: 200, state: true })
    const screen = await openForm()
    await addPictures(screen, 2)
    await fill(screen, '已更换水管', typed)
    const field = screen.wrapper.findAll('input').find((input) => input.attributes('inputmode') === 'decimal')!
    // Leaving the field tidies the text: '12.' becomes '12', while the other three costs stay as
    // typed. The cost is then sent as text.
    await field.trigger('blur')
    expect((field.element as HTMLInputElement).value).toBe(money)
    await button(screen, '提交').trigger('click')
    await flushPromises()
    // `id` is the text from the page parameters, whereas `customerId` is the number 77 taken from
    // the record's `cususerId`.
    expect(server.sent(UPDATE).map((r) => r.body)).toEqual([{ id: '4', Result: '已更换水管', money, fileIds: '11,12', customerId: 77 }])
    expect(screen.wrapper.text()).toContain('处理提交成功')
  })

  it('shows a handled order with its handling and no button; an empty reply shows empty fields', async () => {
    server.on('POST', FIND, { code: 200, state: true, data: [{ ...RECORD, result: '已修好', processIdName: '管理员', money: '50', filedsC: [{ fileUrl: 'http://h/c.png' }] }] })
    const screen = await mount(BsbxXQ, 'pages/home/coms/bsbx/bsbxXQ', { id: '4' })
    expect(screen.wrapper.text()).toMatch(/处理人\s*管理员.*处理结果\s*已修好.*费用情况\s*50元/)
    expect(button(screen, '处理')).toBeUndefined()
    // The first screen goes before the second mount, which would overwrite `current` and leave it
    // attached.
    current!.unmount()
    server.on('POST', FIND, { code: 200, state: true, data: [] })
    const empty = await mount(BsbxXQ, 'pages/home/coms/bsbx/bsbxXQ', { id: '4' })
    expect(empty.wrapper.text()).not.toContain('undefined')
    // With no record there is no handling to show, so the order counts as open and keeps its
    // button.
    expect(button(empty, '处理')).toBeDefined()
  })

  it('the read-only detail opens the order screen with the id', async () => {
    server.on('POST', FIND, { code: 200, state: true, data: [RECORD] })
    const screen = await mount(OrderDetail, 'pages/home/coms/bsbx/child/detail', { id: '4' })
    // Here the tap opens another screen, unlike on the order screen, where the form replaces the
    // detail in place.
    await button(screen, '处理').trigger('click')
    expect(screen.topPath()).toBe('pages/home/coms/bsbx/bsbxXQ')
    expect(topEntry.value?.params).toEqual({ id: '4' })
  })
})
