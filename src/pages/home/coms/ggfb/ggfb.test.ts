/*
 * Checks the notice form and its publishing scope picker, from the plain rule functions up to
 * whole mounted screens. Screen tests run against a fake server rebuilt before each test: they act
 * on the DOM or emit a picker event, flush pending promises, then read the recorded requests and
 * the collected toasts. The form must load its departments before a unit can be chosen, so
 * openForm comes before chooseUnit. The scope tests mount a receiving screen first and open the
 * picker above it, because the result is handed back to the screen below.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import ScopeScreen from './fbfw.vue'
import FormScreen from './index.vue'
import { firstFailing, unitChoices } from '@/areas/publishing/notice-form'

// Vitest hoists this call above the imports, so the screens imported here already get the fake
// toast and their messages land in `toasts`.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const FORM = 'pages/home/coms/ggfb/index'
const UNITS = '/qx/department/getUserDown'
const SAVE = '/zw/notice/save'
let server: FakeServer

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  // The ids mix numbers and text on purpose: 1 is the root that must vanish from the choices, and
  // '12' must reach the save request still as text.
  server = fakeServer()
    .on('POST', UNITS, { state: true, data: [{ id: 1, name: '栖岚街道' }, { id: '12', name: '综治中心' }, { id: 3, name: '派出所' }] })
    .on('POST', SAVE, { state: true })
})
afterEach(() => server.restore())

describe('unit choices', () => {
  it('leave out the root as number or text and keep the reply order', () => {
    // Both spellings of the root id go, and 3 stays before 2 because the reply order is kept
    // rather than sorted.
    expect(unitChoices([{ id: 1, name: 'a' }, { id: '1', name: 'b' }, { id: 3, name: 'c' }, { id: 2, name: 'd' }]).map((u) => u.id)).toEqual([3, 2])
    expect(unitChoices(undefined)).toEqual([])
  })
})

describe('notice rules', () => {
  const filled = { unitName: '派出所', unitId: 3, title: '题', synopsis: '简', detail: '详', remark: '' }
  // Each row overrides some fields of a valid notice. The second row breaks both unit and title
  // and still expects the unit message, which pins the order of the rules; blanks and a newline
  // count as empty.
  it.each([
    [{ unitId: '' }, '请选择发布单位'],
    [{ unitId: '', title: '' }, '请选择发布单位'],
    [{ title: '  ' }, '请输入公告标题'],
    [{ synopsis: '' }, '请输入通知简介'],
    [{ detail: '\n' }, '请输入通知详情'],
    [{}, ''],
  ])('%j gives %j', (change, message) => expect(firstFailing({ ...filled, ...change })).toBe(message))
})

async function openForm() {
  // The form is also registered as a screen that can be opened, since the result panel's first
  // button opens the same path again.
  const screen = await mountScreen(FormScreen, FORM, {}, { others: { [FORM]: FormScreen } })
  const field = (id: string) => screen.wrapper.get(`#${id}`)
  return { screen, field }
}

async function chooseUnit(screen: Awaited<ReturnType<typeof mountScreen>>, index: number) {
  await screen.wrapper.get('.van-cell').trigger('click')
  await flushPromises()
  const picker = screen.wrapper.findComponent({ name: 'VanPicker' })
  // The value is a position among the offered choices, not a department id. A negative index
  // stands for confirming with nothing selected.
  picker.vm.$emit('confirm', { selectedValues: index < 0 ? [] : [index] })
  await flushPromises()
}

describe('notice form', () => {
  it('offers the departments but the root, and an empty confirm chooses nothing', async () => {
    const { screen } = await openForm()
    expect(server.sent(UNITS)[0].body).toEqual({})
    await screen.wrapper.get('.van-cell').trigger('click')
    await flushPromises()
    // With the root left out, position 0 is 综治中心 with id '12', so choosing 0 later sends
    // releaseUnit '12'.
    expect(screen.wrapper.findComponent({ name: 'VanPicker' }).props('columns')).toEqual([
      { text: '综治中心', value: 0 }, { text: '派出所', value: 1 },
    ])
    await chooseUnit(screen, -1)
    await screen.wrapper.get('.notice-form__bar button').trigger('click')
    expect(toasts).toEqual(['请选择发布单位'])
    expect(server.sent(SAVE)).toHaveLength(0)
    screen.unmount()
  })

  it('sends the fields with their types, once per tap, and shows the result panel', async () => {
    const { screen, field } = await openForm()
    await chooseUnit(screen, 0)
    expect(screen.wrapper.get('.notice-form__unit').text()).toBe('综治中心')
    await field('notice-title').setValue('停水通知')
    await field('notice-synopsis').setValue('周六停水')
    await field('notice-detail').setValue('全天停水')
    const button = screen.wrapper.get('.notice-form__bar button')
    // The second tap comes before the promises are flushed, yet just one body may be recorded.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(server.sent(SAVE).map((r) => r.body)).toEqual([
      { isSend: 1, releaseUnit: '12', title: '停水通知', synopsis: '周六停水', remark: '', details: '全天停水' },
    ])
    expect(screen.wrapper.text()).toContain('公告发布成功')

    // "再发一条": a fresh form in its place that asks for the units again.
    await screen.wrapper.findAll('.result-panel button')[0].trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe(FORM)
    expect(server.sent(UNITS)).toHaveLength(2)
    expect(screen.wrapper.get('.notice-form__unit').text()).toBe('')
    expect((screen.wrapper.get('#notice-title').element as HTMLTextAreaElement).value).toBe('')
    screen.unmount()
  })

  it('caps the title at 50 characters and keeps every input after a refusal', async () => {
    // This reply takes the place of the successful one set up before the test.
    server.on('POST', SAVE, { state: false, msg: '暂无权限,请联系管理员' })
    const { screen, field } = await openForm()
    await chooseUnit(screen, 1)
    // 51 characters go in and the field must hold 50.
    await field('notice-title').setValue('题'.repeat(51))
    expect((field('notice-title').element as HTMLTextAreaElement).value).toBe('题'.repeat(50))
    await field('notice-synopsis').setValue('简介')
    await field('notice-detail').setValue('详情')
    await field('notice-remark').setValue('备注')
    await screen.wrapper.get('.notice-form__bar button').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['暂无权限,请联系管理员'])
    expect(screen.wrapper.find('.result-panel').exists()).toBe(false)
    expect((field('notice-remark').element as HTMLTextAreaElement).value).toBe('备注')
    expect(screen.wrapper.get('.notice-form__unit').text()).toBe('派出所')
    screen.unmount()
  })
})

describe('publishing scope', () => {
  // Stands for the screen that opens the picker; getSpace is the method through which the chosen
  // buildings come back.
  const Receiver = defineComponent({
    setup(_props, { expose }) {
      expose({ getSpace: (list: unknown) => received.push(list) })
      return () => h('div')
    },
  })
  const received: unknown[] = []

  it('hands back the ticked buildings in section, then row order, and [] when none', async () => {
    server.on('POST', '/buildingManagement/residenceManagement/getProjectOrderByInitials', {
      state: true,
      data: { A: [{ id: 1, name: '安居' }, { id: 2, name: '澳景' }], B: [{ id: 3, name: '碧水' }] },
    })
    received.length = 0
    const screen = await mountScreen(Receiver, 'pages/home/index', {}, { others: { 'pages/home/coms/ggfb/fbfw': ScopeScreen } })
    // The first round ticks nothing. The second ticks out of order and hits 安居 twice, which
    // unticks it, so 澳景 from section A and then 碧水 from section B remain.
    for (const ticks of [[], ['碧水', '澳景', '安居', '安居']]) {
      screen.open('pages/home/coms/ggfb/fbfw')
      await flushPromises()
      expect(server.sent('/buildingManagement/residenceManagement/getProjectOrderByInitials').at(-1)?.body).toEqual({})
      for (const name of ticks) {
        const box = screen.wrapper.findAll('.van-checkbox').find((b) => b.text() === name)!
        await box.get('.van-checkbox__icon').trigger('click')
      }
      await screen.wrapper.findAll('.scope__bar button')[0].trigger('click')
      await flushPromises()
    }
    expect(received).toEqual([[], [{ id: 2, name: '澳景' }, { id: 3, name: '碧水' }]])
    expect(screen.topPath()).toBe('pages/home/index')
    screen.unmount()
  })
})
