/*
 * Drives the building, block, unit and room forms against a fake server, from typing through
 * saving to the return to the screen below. A table of cases runs one shared suite over their name
 * checks, and a describe block per form then covers its own fields, payload and return. Every form
 * is mounted on top of a receiver that records the methods called on it, which is how a hand-back
 * is observed. The outer beforeEach creates the server, and inner hooks then add replies to it.
 * The unit form also shares its floor plan with the tests through localStorage.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { back, topEntry } from '@/core/navigation'
import { draftKey, readDraft } from '@/core/platform/storage/drafts'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { dialog, shown, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import { fieldInput, leave, makeReceiver, tap, typeInto } from '@/testing/register-screens'
import AddBuild from './addBuild.vue'
import HouseCollect from './houseInfoCollect.vue'
import AddBlock from './people/ldadd.vue'
import AddUnit from './people/dy/add.vue'
import { BAD_FLOORS, BAD_ROOMS, generatePlan, REPLACE_EDITED_PLAN } from '@/areas/register/floor-plan'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const C = 'pages/home/coms/informationAcquisition/child'
const B = '/buildingManagement/residenceManagement'
const PLAN = '/property_manager/addUnitFloorProperty'
/**
 * A reply the forms accept needs both state true and code 200; the building tests below show that
 * state true alone is refused.
 */
const ok = (data: unknown = null) => ({ code: 200, state: true, msg: '', data })
const taken = (msg: string) => ({ code: 500, state: false, msg })

let server: FakeServer
/**
 * Typed by unmount alone, so any kind of mounted form fits. It is cleared after each test, so that
 * a test failing before its mount does not unmount an earlier form again.
 */
let mounted: { unmount(): void } | undefined
beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { userId: 1 } })
  server = fakeServer()
    .on('POST', `${B}/getCompanyList`, ok([{ id: 1, name: '城东物业' }, { id: 2, name: '华安物业' }]))
    .on('POST', '/wgh/wg/getChildrenGrid', ok([{ id: 5, name: '第一网格' }, { id: 6, name: '第二网格' }]))
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  server.restore()
  vi.useRealTimers()
})

/** Mounts a form on top of a receiver standing for the picker or menu it was opened from. */
async function mountForm(screen: Component, path: string, params: Record<string, string>, below: string) {
  const receiver = makeReceiver()
  const form = await mountScreen(screen, path, params, { below: { path: below, screen: receiver.screen } })
  // Remembered here so that afterEach can close the form even when the test fails halfway.
  mounted = form
  return { ...form, calls: receiver.calls }
}
type Form = Awaited<ReturnType<typeof mountForm>>
/**
 * Reads the top entry anew on each call, so it reaches the form only while no picker or editor
 * lies above it. The tests use it to play a picker handing back its choice.
 */
const exposed = () => topEntry.value?.exposed as Record<string, (value: unknown) => void>

/**
 * Confirms without moving the picker, which takes the first option: 第一网格 with id 5, the
 * departmentId the block test expects.
 */
async function pickGrid(wrapper: VueWrapper) {
  await fieldInput(wrapper, '所属网格').trigger('click')
  await flushPromises()
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

/**
 * Goes from the top level down, because choosing a level empties the ones below it; in another
 * order the earlier choices would be lost.
 */
async function chooseLevels() {
  exposed().getBuildName({ id: 7, pid: 1007, name: '阳光花园' })
  exposed().getHouseName({ id: 11, name: '1号楼' })
  exposed().getUnitName({ id: 21, name: '1单元' })
  exposed().getFloorName({ id: 31, name: '第1层' })
  await flushPromises()
}

interface FormCase {
  name: string
  screen: Component
  path: string
  params: Record<string, string>
  /**
   * Path of the screen under the form, where it returns after a save.
   */
  below: string
  label: string
  check: string
  /**
   * Builds the check body expected for a typed name; the key and the parent id differ from form to
   * form.
   */
  body: (name: string) => object
  /**
   * True when typing alone sends the check, false when the field has to be left first.
   */
  onChange: boolean
  /**
   * Whether a save may go ahead while no check has given a usable answer.
   */
  isFreeAtFirst: boolean
  /**
   * Toasts the form itself shows after an answer. The unit form has neither, so for a taken name
   * it shows just the server's message.
   */
  texts: [free?: string, taken?: string]
  /**
   * Toast shown when a save is refused because of the name.
   */
  refusal: string
  save: string
  /**
   * Fills what a save needs apart from the name, so that the name alone decides the outcome.
   */
  fill: (form: Form) => Promise<void>
}

/**
 * Parent ids change their key on the way to the server: the block form opened with pid 1007 sends
 * it as hid, and the unit form sends its bid 11 as id.
 */
const FORMS: FormCase[] = [
  {
    name: 'building', screen: AddBuild, path: `${C}/addBuild`, params: {}, below: `${C}/buildInfo`, label: '建筑名称',
    check: `${B}/checkValue`, body: (name) => ({ name }), onChange: true, isFreeAtFirst: true,
    texts: ['建筑名称可用', '建筑名称重复'], refusal: '建筑名称重复', save: `${B}/save`,
    fill: (form) => typeInto(form.wrapper, '建筑地址', '栖岚路1号'),
  },
  {
    name: 'block', screen: AddBlock, path: `${C}/people/ldadd`, params: { hid: '7', pid: '1007' }, below: `${C}/people/ldxx`,
    label: '楼栋名称', check: '/property_manager/checkBuildingName', body: (name) => ({ hid: '1007', name }), onChange: false,
    isFreeAtFirst: true, texts: ['楼栋名称可用', '楼栋名称重复'], refusal: '楼栋名称重复', save: '/property_manager/addBuild',
    async fill(form) {
      await pickGrid(form.wrapper)
      await typeInto(form.wrapper, '楼栋长', '周建华')
      await typeInto(form.wrapper, '联系方式', '13912345678')
    },
  },
  {
    name: 'unit', screen: AddUnit, path: `${C}/people/dy/add`, params: { hid: '7', bid: '11' }, below: `${C}/people/dy/dyxx`,
    label: '单元名称', check: `${B}/checkNameValue`, body: (name) => ({ id: '11', name }), onChange: false, isFreeAtFirst: true,
    texts: [], refusal: '单元名称重复', save: PLAN,
    // Each count is left after typing, because leaving the field is what writes the plan that the
    // save sends.
    async fill(form) {
      await typeInto(form.wrapper, '楼层数量', '2')
      await leave(form.wrapper, '楼层数量')
      await typeInto(form.wrapper, '每层房间数', '2')
      await leave(form.wrapper, '每层房间数')
    },
  },
  {
    name: 'room', screen: HouseCollect, path: `${C}/houseInfoCollect`, params: {}, below: 'pages/home/coms/informationAcquisition/index',
    label: '房间名称', check: '/property_manager/checkSort', body: (sort) => ({ sort, parentId: 31, sign: 'property' }), onChange: true,
    isFreeAtFirst: false, texts: ['房间名称可用', '房间名称已重复'], refusal: '房间名称重复', save: PLAN, fill: chooseLevels,
  },
]

/**
 * Chosen by class, since the label turns into 检查中… during a check. The style filter skips the
 * receiver's screen, which is hidden underneath.
 */
const saveButton = (form: Form) => form.wrapper.findAll('.nav-screen:not([style*="none"]) button').find((b) => b.classes('van-button--primary'))!

async function enterName(form: Form, testCase: FormCase, name: string) {
  await typeInto(form.wrapper, testCase.label, name)
  if (!testCase.onChange) await leave(form.wrapper, testCase.label)
}

describe.each(FORMS)('name check of the $name form', (testCase) => {
  // Fills the other fields before the name is entered. For the room form this matters: its check
  // then carries parentId 31, the chosen floor, instead of an empty one.
  const open = async () => {
    const form = await mountForm(testCase.screen, testCase.path, testCase.params, testCase.below)
    await testCase.fill(form)
    return form
  }

  it('counts the name as at first until an answer arrives', async () => {
    // A failed request gives no verdict on the name, so the starting value decides. Building,
    // block and unit save once; the room form refuses with 房间名称重复.
    server.on('POST', testCase.check, { status: 500 })
    server.on('POST', testCase.save, ok())
    const form = await open()
    await enterName(form, testCase, '甲')
    toasts.length = 0
    await tap(form.wrapper, '保存')
    expect(server.sent(testCase.save)).toHaveLength(testCase.isFreeAtFirst ? 1 : 0)
    if (!testCase.isFreeAtFirst) expect(toasts).toEqual([testCase.refusal])
  })

  it('sends the typed name, tells the answer, and refuses to save a taken name', async () => {
    // Searches the whole body as text, because the typed name arrives under name in some forms and
    // under sort in the room form.
    server.on('POST', testCase.check, ({ body }) => (JSON.stringify(body).includes('已有') ? taken('名称已存在') : ok()))
    const form = await open()
    await enterName(form, testCase, '新名')
    expect(server.sent(testCase.check).at(-1)?.body).toEqual(testCase.body('新名'))
    expect(toasts.at(-1)).toBe(testCase.texts[0] ?? toasts.at(-1))
    toasts.length = 0
    await enterName(form, testCase, '已有')
    // The server's reason comes first, then the form's own text where it has one.
    expect(toasts).toEqual(['名称已存在', ...(testCase.texts[1] ? [testCase.texts[1]] : [])])
    toasts.length = 0
    await tap(form.wrapper, '保存')
    expect(toasts).toEqual([testCase.refusal])
    expect(server.sent(testCase.save)).toHaveLength(0)
  })

  it.each([
    ['taken', taken('名称已存在'), 0],
    ['free', ok(), 1],
  ])('waits for a check still on its way, saying 检查中…, then judges the name %s', async (_answer, answer, saves) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on('POST', testCase.check, { status: 200, body: answer, delay: 30 })
    server.on('POST', testCase.save, ok())
    const form = await open()
    await enterName(form, testCase, '新名')
    toasts.length = 0
    // Tapped while the check has 30 ms to go. Nothing may be said or sent before the answer; a
    // taken name then gives the server's reason, the form's text and the refusal, in that order.
    await saveButton(form).trigger('click')
    await flushPromises()
    expect(saveButton(form).text()).toBe('检查中…')
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(30)
    await flushPromises()
    expect(server.sent(testCase.save)).toHaveLength(saves)
    if (saves === 0) expect(toasts).toEqual(['名称已存在', ...(testCase.texts[1] ? [testCase.texts[1]] : []), testCase.refusal])
  })

  it('lets only the reply to the latest check count', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The first check answers late, saying taken; the second answers at once, saying free.
    server.on('POST', testCase.check, ({ body }) => (JSON.stringify(body).includes('慢')
      ? { status: 200, body: taken('名称已存在'), delay: 30 }
      : ok()))
    server.on('POST', testCase.save, ok())
    const form = await open()
    await enterName(form, testCase, '慢')
    await enterName(form, testCase, '快')
    // 50 ms is past the 30 ms of the slow reply, so its refusal has arrived by now and must have
    // changed nothing.
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    expect(toasts).toEqual(testCase.texts[0] ? [testCase.texts[0]] : [])
    await tap(form.wrapper, '保存')
    expect(server.sent(testCase.save)).toHaveLength(1)
  })
})

/**
 * Timers already started stay on the real clock, so this has to be called before the tap whose
 * later step is measured.
 */
const useFakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
/**
 * Reads the screen in view only, leaving out those hidden beneath it.
 */
const visibleText = (form: Form) => form.wrapper.find('.nav-screen:not([style*="none"])').text()

describe('building form', () => {
  const open = () => mountForm(AddBuild, `${C}/addBuild`, {}, `${C}/buildInfo`)
  const fillRequired = async (form: Form) => {
    await typeInto(form.wrapper, '建筑名称', '新楼')
    await typeInto(form.wrapper, '建筑地址', '栖岚路1号')
  }
  const toggleSwitch = async (form: Form) => {
    await form.wrapper.find('.van-switch').trigger('click')
    await flushPromises()
  }
  // Emits the picker's confirm event directly, so no column has to be scrolled. Index 0 gives
  // company 1 and index 1 company 2, the ids of the registered company list.
  const pickCompany = async (form: Form, index: number) => {
    await fieldInput(form.wrapper, '物业名称').trigger('click')
    await flushPromises()
    const picker = form.wrapper.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedOptions: [[{ label: '城东物业', value: 1 }, { label: '华安物业', value: 2 }][index]] })
    await flushPromises()
  }

  beforeEach(() => {
    server.on('POST', `${B}/checkValue`, ok())
    server.on('POST', `${B}/save`, ok({ id: 16, pid: 1016 }))
  })

  it.each([
    ['the name', async () => {}, '请输入建筑名称'],
    ['the address', async (form: Form) => typeInto(form.wrapper, '建筑名称', '新楼'), '请输入建筑地址'],
  ])('asks for %s first and sends nothing', async (_case, fill, message) => {
    const form = await open()
    await fill(form)
    // Typing the name has already produced a toast about its check; clearing the list leaves just
    // the refusal.
    toasts.length = 0
    await tap(form.wrapper, '保存')
    expect(toasts).toEqual([message])
    expect(server.sent(`${B}/save`)).toHaveLength(0)
  })

  // haveCompany follows the switch alone. companyId goes along only when the switch is on and a
  // company was chosen, so choosing one and then switching off sends haveCompany 0 with no id.
  it.each([
    ['no company', async () => {}, { haveCompany: 0 }],
    ['a company chosen', async (form: Form) => { await toggleSwitch(form); await pickCompany(form, 1) }, { haveCompany: 1, companyId: 2 }],
    ['the switch on without a company', toggleSwitch, { haveCompany: 1 }],
    ['a company chosen and the switch turned off', async (form: Form) => { await toggleSwitch(form); await pickCompany(form, 0); await toggleSwitch(form) }, { haveCompany: 0 }],
  ])('sends %s as it stands', async (_case, company, want) => {
    const form = await open()
    // Type and community come in through the exposed methods, as their pickers would deliver them;
    // their ids 1 and 3 become type and departmentId.
    exposed().getBuildType({ id: 1, name: '住宅' })
    exposed().getCommunityName({ id: 3, name: '阳光社区居委会' })
    await fillRequired(form)
    await company(form)
    await tap(form.wrapper, '保存')
    expect(server.sent(`${B}/save`).map((r) => r.body)).toEqual([{ address: '栖岚路1号', name: '新楼', type: 1, departmentId: 3, ...want }])
    expect(server.sent(`${B}/getCompanyList`)).toHaveLength(1)
  })

  it('saves once, then reloads the picker below 2000 ms later and goes back to it', async () => {
    const form = await open()
    await fillRequired(form)
    useFakeTimers()
    await tap(form.wrapper, '保存')
    // The second tap falls between success and return, when the form is still visible, and must
    // not create a second building.
    await tap(form.wrapper, '保存')
    expect(server.sent(`${B}/save`)).toHaveLength(1)
    expect(toasts.at(-1)).toBe('保存成功')
    // One millisecond short of the delay nothing has been called; the next one triggers both the
    // reload and the way back.
    vi.advanceTimersByTime(1999)
    expect(form.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(form.calls).toEqual([['reload', []]])
    expect(form.topPath()).toBe(`${C}/buildInfo`)
  })

  it.each([
    ['state false and the reason', taken('名称已存在'), ['名称已存在']],
    ['state false and no reason', { state: false, code: 500 }, ['提交失败（错误码 500）']],
    ['state true without code 200', { state: true, code: 500 }, ['提交失败（错误码 500）']],
  ])('keeps the form after a reply with %s, showing the server reason or else the refusal code', async (_case, reply, want) => {
    server.on('POST', `${B}/save`, reply)
    const form = await open()
    await fillRequired(form)
    shown.length = 0
    await tap(form.wrapper, '保存')
    // Drops the entries that start with show or equal hide and strips the toast prefix, so 'toast
    // 名称已存在' is compared as 名称已存在. A success entry would stay in the list and fail the test.
    expect(shown.filter((s) => !s.startsWith('show') && s !== 'hide').map((s) => s.replace(/^toast /, ''))).toEqual(want)
    expect(form.topPath()).toBe(`${C}/addBuild`)
    expect(fieldInput(form.wrapper, '建筑名称').element.value).toBe('新楼')
    // A refusal must leave the form ready to send again, unlike a success, after which further
    // taps are ignored.
    await tap(form.wrapper, '保存')
    expect(server.sent(`${B}/save`)).toHaveLength(2)
  })

  it('does nothing after it was closed during the wait', async () => {
    const form = await open()
    await fillRequired(form)
    useFakeTimers()
    await tap(form.wrapper, '保存')
    // Leaves during the 2000 ms wait. The clock then runs past it, and the step must neither
    // reload the picker nor go back a second time.
    back()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(form.calls).toEqual([])
    expect(form.topPath()).toBe(`${C}/buildInfo`)
  })
})

describe('house collection', () => {
  const open = () => mountForm(HouseCollect, `${C}/houseInfoCollect`, {}, 'pages/home/coms/informationAcquisition/index')
  beforeEach(() => {
    server.on('POST', '/property_manager/checkSort', ok())
    server.on('POST', PLAN, ok())
  })

  // Each row chooses one level more than the one before, so the message names the first level
  // still missing. The last row has no message because it is complete and saves.
  it.each([
    [0, '', '请选择建筑名称'],
    [1, '', '请选择楼栋名称'],
    [2, '', '请选择单元名称'],
    [3, '', '请选择楼层名称'],
    [4, '', '请输入房间名称'],
    [4, '101', undefined],
  ])('with %d levels chosen and the room %j refuses with %s', async (levels, room, message) => {
    const form = await open()
    const steps = [
      () => exposed().getBuildName({ id: 7, pid: 1007, name: '阳光花园' }),
      () => exposed().getHouseName({ id: 11, name: '1号楼' }),
      () => exposed().getUnitName({ id: 21, name: '1单元' }),
      () => exposed().getFloorName({ id: 31, name: '第1层' }),
    ]
    // With 2 levels, for example, building and block are set and the form asks for the unit.
    steps.slice(0, levels).forEach((step) => step())
    if (room) await typeInto(form.wrapper, '房间名称', room)
    toasts.length = 0
    await tap(form.wrapper, '保存')
    if (message) {
      expect(toasts).toEqual([message])
      expect(server.sent(PLAN)).toHaveLength(0)
    } else {
      // One room travels inside its floor, and the floor inside its unit. The building's pid of
      // 1007 is not part of the body.
      expect(server.sent(PLAN).map((r) => r.body)).toEqual([{
        bid: 11, hid: 7,
        properJSON: { type: 'unit', unitId: 21, unitName: '1单元', floorList: [{ floorId: 31, floorName: '第1层', type: 'floor', propertyList: [{ propertyName: '101' }] }] },
      }])
    }
  })

  it('guards the rows in order and opens each picker with its parameters', async () => {
    const form = await open()
    const row = (label: string) => fieldInput(form.wrapper, label).trigger('click')
    // Without the level above, a row shows what to choose first and opens nothing; with three such
    // clicks the form is still on top for chooseLevels below.
    await row('楼栋名称')
    await row('单元名称')
    await row('楼层名称')
    expect(toasts).toEqual(['请选择建筑名称', '请选择楼栋名称', '请选择单元名称'])
    const opened: [string | undefined, unknown][] = []
    const visit = async (label: string) => {
      await row(label)
      await flushPromises()
      // Path and parameters have to be read before back(), while the picker is still the top
      // entry.
      opened.push([form.topPath(), topEntry.value?.params])
      back()
      await flushPromises()
    }
    await chooseLevels()
    await visit('楼栋名称')
    await visit('单元名称')
    await visit('楼层名称')
    expect(opened).toEqual([
      [`${C}/people/ldxx`, { id: '7', pid: '1007', num: '1' }],
      [`${C}/people/dy/dyxx`, { id: '11', hid: '7', num: '2' }],
      [`${C}/people/lcxx`, { id: '21', num: '3' }],
    ])
  })

  it('empties the levels below a choice but keeps the room name and its answer', async () => {
    const form = await open()
    await typeInto(form.wrapper, '房间名称', '101')
    // No floor is chosen yet, so the check goes out with an empty parentId.
    expect(server.sent('/property_manager/checkSort').at(-1)?.body).toEqual({ sort: '101', parentId: '', sign: 'property' })
    await chooseLevels()
    // Choosing another block empties unit and floor, which belonged to the old one. The room name
    // does not depend on the block and stays, and the save below still accepts it.
    exposed().getHouseName({ id: 12, name: '2号楼' })
    await flushPromises()
    expect(['楼栋名称', '单元名称', '楼层名称', '房间名称'].map((l) => fieldInput(form.wrapper, l).element.value)).toEqual(['2号楼', '', '', '101'])
    exposed().getUnitName({ id: 22, name: '2单元' })
    exposed().getFloorName({ id: 32, name: '第2层' })
    await flushPromises()
    await tap(form.wrapper, '保存')
    expect(server.sent(PLAN)).toHaveLength(1)
  })

  it('shows a busy save, then goes back one screen 2000 ms after success', async () => {
    server.on('POST', PLAN, { status: 200, body: ok(), delay: 20 })
    const form = await open()
    await chooseLevels()
    await typeInto(form.wrapper, '房间名称', '101')
    // Typing has already checked the name. Leaving the field must not ask again, as the single
    // checkSort request at the end confirms.
    await fieldInput(form.wrapper, '房间名称').trigger('blur')
    useFakeTimers()
    // The button is held in a variable, so later steps reach the same element whatever its label
    // says.
    const button = form.wrapper.findAll('button').find((b) => b.text().includes('保存'))!
    await button.trigger('click')
    await flushPromises()
    expect(button.classes()).toContain('van-button--loading')
    vi.advanceTimersByTime(20)
    await flushPromises()
    expect(toasts.at(-1)).toBe('保存成功')
    // Taps between success and return, and the request count below must still be one.
    await button.trigger('click')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(server.sent(PLAN)).toHaveLength(1)
    expect(server.sent('/property_manager/checkSort')).toHaveLength(1)
    expect(form.topPath()).toBe('pages/home/coms/informationAcquisition/index')
  })

  it('says 保存成功 for a save answered after back, and keeps no draft of the saved room', async () => {
    server.on('POST', PLAN, { status: 200, body: ok(), delay: 30 })
    const form = await open()
    await chooseLevels()
    await typeInto(form.wrapper, '房间名称', '101')
    useFakeTimers()
    await tap(form.wrapper, '保存')
    // Closes the form with its save unanswered for another 30 ms. The result must still be
    // reported, and the saved room must not come back as a draft.
    back()
    await vi.advanceTimersByTimeAsync(30)
    await flushPromises()
    expect(shown).toContain('success 保存成功')
    // The key joins user id 1 from the outer hook with the screen's path.
    expect(await readDraft(draftKey(1, `${C}/houseInfoCollect`))).toBeUndefined()
  })
})

describe('block form', () => {
  const open = (params: Record<string, string> = { hid: '7', pid: '1007' }) => mountForm(AddBlock, `${C}/people/ldadd`, params, `${C}/people/ldxx`)
  beforeEach(() => {
    server.on('POST', '/property_manager/checkBuildingName', ok())
    server.on('POST', '/property_manager/addBuild', ok({ id: 99 }))
  })

  // Each row fills one field more, which fixes the order of the refusals. The bad phone number has
  // 11 digits, like the accepted 13912345678, so length alone does not make a number valid.
  it.each([
    [[], '请输入楼栋名称'],
    [['name'], '请选择所属网格'],
    [['name', 'grid'], '请输入楼栋长'],
    [['name', 'grid', 'head'], '请输入联系方式'],
    [['name', 'grid', 'head', 'bad phone'], '手机号格式不正确'],
  ])('with %j filled refuses with %s', async (filled, message) => {
    const form = await open()
    if (filled.includes('name')) await typeInto(form.wrapper, '楼栋名称', '9号楼')
    if (filled.includes('grid')) await pickGrid(form.wrapper)
    if (filled.includes('head')) await typeInto(form.wrapper, '楼栋长', '周建华')
    if (filled.includes('bad phone')) await typeInto(form.wrapper, '联系方式', '12345678901')
    toasts.length = 0
    await tap(form.wrapper, '保存')
    expect(toasts).toEqual([message])
    expect(server.sent('/property_manager/addBuild')).toHaveLength(0)
  })

  it('sends the block and hands getLIst to the picker 2000 ms after success', async () => {
    const form = await open()
    await typeInto(form.wrapper, '楼栋名称', '9号楼')
    await pickGrid(form.wrapper)
    await typeInto(form.wrapper, '楼栋长', '周建华')
    await typeInto(form.wrapper, '联系方式', '13912345678')
    useFakeTimers()
    await tap(form.wrapper, '保存')
    await tap(form.wrapper, '保存')
    // The grid supplies both a name and an id. The save carries the hid of 7, whereas the name
    // check sent the pid under that key.
    expect(server.sent('/property_manager/addBuild').map((r) => r.body)).toEqual([{
      bName: '9号楼', departmentName: '第一网格', departmentId: 5, stewardName: '周建华', mobile: '13912345678', hid: '7',
    }])
    expect(toasts.at(-1)).toBe('新增成功')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    // The spelling getLIst is part of the contract with the screen below, and the call must use it
    // exactly. num is a number here, while the picker's opening parameters are strings.
    expect(form.calls).toEqual([['getLIst', [{ id: '7', num: 1 }]]])
    expect(form.topPath()).toBe(`${C}/people/ldxx`)
  })

  it('keeps its content after a refusal and stays open', async () => {
    server.on('POST', '/property_manager/addBuild', taken('楼栋名称已存在'))
    const form = await open()
    await typeInto(form.wrapper, '楼栋名称', '9号楼')
    await pickGrid(form.wrapper)
    await typeInto(form.wrapper, '楼栋长', '周建华')
    await typeInto(form.wrapper, '联系方式', '13912345678')
    useFakeTimers()
    await tap(form.wrapper, '保存')
    // Runs well past the 2000 ms delay to show that a refusal schedules no return.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(form.calls).toEqual([])
    expect(fieldInput(form.wrapper, '所属网格').element.value).toBe('第一网格')
    await tap(form.wrapper, '保存')
    expect(server.sent('/property_manager/addBuild')).toHaveLength(2)
  })

  it('checks without hid when opened without pid, and fetches the grids on every show', async () => {
    const form = await open({ hid: '7' })
    await typeInto(form.wrapper, '楼栋名称', '9号楼')
    await leave(form.wrapper, '楼栋名称')
    // Without a pid the key is left out of the check, not sent empty.
    expect(server.sent('/property_manager/checkBuildingName').map((r) => r.body)).toEqual([{ name: '9号楼' }])
    // Covering the form and coming back shows it a second time, which brings the grid requests to
    // two.
    form.open(`${C}/buildType`)
    await flushPromises()
    back()
    await flushPromises()
    expect(server.sent('/wgh/wg/getChildrenGrid')).toHaveLength(2)
  })
})

describe('unit form', () => {
  const UNIT = `${C}/people/dy/add`
  const open = () => mountForm(AddUnit, UNIT, { hid: '7', bid: '11' }, `${C}/people/dy/dyxx`)
  // A missing key reads as null, so the tests can tell a removed plan from an empty list.
  const stored = () => JSON.parse(localStorage.getItem('floorList') ?? 'null')
  const counts = (form: Form) => [fieldInput(form.wrapper, '楼层数量').element.value, fieldInput(form.wrapper, '每层房间数').element.value]
  beforeEach(() => {
    server.on('POST', `${B}/checkNameValue`, ok())
    server.on('POST', PLAN, ok())
  })

  it('writes the plan when a count is left, replacing edits, and shows the two rows', async () => {
    const form = await open()
    // The leading zero is dropped on leaving: 03 becomes 3 both in the plan and in the field.
    await typeInto(form.wrapper, '楼层数量', '03')
    await leave(form.wrapper, '楼层数量')
    // With the floors alone entered, the plan is generated without a room count; leaving the
    // second field generates it again with both.
    expect(stored()).toEqual(generatePlan(3))
    await typeInto(form.wrapper, '每层房间数', '2')
    await leave(form.wrapper, '每层房间数')
    expect(stored()).toEqual(generatePlan(3, 2))
    expect(counts(form)).toEqual(['3', '2'])
    expect(visibleText(form)).toContain('您已输入3层，点击查看楼层详情')
    expect(visibleText(form)).toContain('您已输入2户，点击查看房间详情')
  })

  it('refuses a count of 0, keeping the stored plan and showing no row for it', async () => {
    const form = await open()
    await typeInto(form.wrapper, '单元名称', '1单元')
    await typeInto(form.wrapper, '楼层数量', '3')
    await leave(form.wrapper, '楼层数量')
    await typeInto(form.wrapper, '每层房间数', '2')
    await leave(form.wrapper, '每层房间数')
    // The refused 0 stays out of the plan, which keeps its 3 floors of 2 rooms, and the save
    // refuses it as well.
    await typeInto(form.wrapper, '楼层数量', '0')
    await leave(form.wrapper, '楼层数量')
    expect(toasts.at(-1)).toBe('楼层数量应为1至99的整数')
    expect(stored()).toEqual(generatePlan(3, 2))
    expect(visibleText(form)).not.toContain('您已输入0层')
    await tap(form.wrapper, '保存')
    expect(toasts.at(-1)).toBe('楼层数量应为1至99的整数')
    // Puts the floor count right first, so that the room count is the only thing left to refuse.
    await typeInto(form.wrapper, '楼层数量', '3')
    await typeInto(form.wrapper, '每层房间数', '0')
    await leave(form.wrapper, '每层房间数')
    expect(toasts.at(-1)).toBe('每层房间数应为1至99的整数')
    await tap(form.wrapper, '保存')
    expect(toasts.at(-1)).toBe('每层房间数应为1至99的整数')
    expect(server.sent(PLAN)).toHaveLength(0)
  })

  // Dropping floor 2 of 3 gives 2 floors. In the second row floors 2 and 3 still have two rooms
  // each, yet the room count shows 0 because floor 1 is empty.
  it.each([
    ['floor 2 deleted', generatePlan(3, 2).filter((f) => f.value !== 2), ['2', '2']],
    ['floor 1 emptied', generatePlan(3, 2).map((f) => (f.value === 1 ? { ...f, propertyList: [] } : f)), ['3', '0']],
  ])('shows the counts of a stored plan on every show: %s', async (_case, plan, want) => {
    localStorage.setItem('floorList', JSON.stringify(generatePlan(4, 4)))
    const form = await open()
    expect(counts(form)).toEqual(['4', '4'])
    form.open(`${C}/people/lcxxedit`)
    await flushPromises()
    // Written while the editor covers the form, as an editor would do it; the form picks up the
    // change when it is shown again.
    localStorage.setItem('floorList', JSON.stringify(plan))
    back()
    await flushPromises()
    expect(counts(form)).toEqual(want)
  })

  it.each([
    ['楼层数量', '2.7', BAD_FLOORS],
    ['楼层数量', '100', BAD_FLOORS],
    ['每层房间数', '2.7', BAD_ROOMS],
    ['每层房间数', '100', BAD_ROOMS],
  ])('refuses %s %j with its rule, as typed', async (label, text, message) => {
    const form = await open()
    await typeInto(form.wrapper, '楼层数量', '3')
    await leave(form.wrapper, '楼层数量')
    await typeInto(form.wrapper, label, text)
    await leave(form.wrapper, label)
    expect(toasts.at(-1)).toBe(message)
    // The refused text stays in the field for correction, while the plan remains the one made from
    // 3 floors.
    expect(fieldInput(form.wrapper, label).element.value).toBe(text)
    expect(stored()).toEqual(generatePlan(3))
  })

  /** A 3×2 unit whose plan was changed in an editor to `plan`, back in view. */
  async function editedIn(plan: ReturnType<typeof generatePlan>) {
    const form = await open()
    await typeInto(form.wrapper, '单元名称', '1单元')
    await typeInto(form.wrapper, '楼层数量', '3')
    await leave(form.wrapper, '楼层数量')
    await typeInto(form.wrapper, '每层房间数', '2')
    await leave(form.wrapper, '每层房间数')
    form.open(`${C}/people/fjxxedit`)
    await flushPromises()
    // Must happen before back(), because the form reads the stored plan when it comes into view.
    localStorage.setItem('floorList', JSON.stringify(plan))
    back()
    await flushPromises()
    return form
  }

  it('stays a way forward once every room of floor 1 is deleted: the room editor row stays, and the plan saves', async () => {
    const plan = generatePlan(3, 2).map((f) => (f.value === 1 ? { ...f, propertyList: [] } : f))
    const form = await editedIn(plan)
    expect(counts(form)).toEqual(['3', '0'])
    expect(visibleText(form)).toContain('您已输入0户，点击查看房间详情')
    // Leaving the count as the plan shows it neither refuses nor generates.
    await leave(form.wrapper, '每层房间数')
    expect(toasts).not.toContain(BAD_ROOMS)
    await tap(form.wrapper, '保存')
    // The plan is sent unchanged, empty floor included. A room count of 0 is thus accepted when it
    // comes from the plan, though a typed 0 is refused.
    expect(server.sent(PLAN).map((r) => (r.body as { properJSON: { floorList: unknown } }).properJSON.floorList)).toEqual([plan])
  })

  it('refuses to save a plan whose floors were all deleted', async () => {
    // An empty list counts as no floors entered, so the message is the one for a missing count,
    // not the one for a bad number.
    const form = await editedIn([])
    toasts.length = 0
    await tap(form.wrapper, '保存')
    expect(toasts).toEqual(['请输入楼层数量'])
    expect(server.sent(PLAN)).toHaveLength(0)
  })

  it('asks before a new count throws away renamed rooms: no keeps the plan and its counts, yes generates', async () => {
    const plan = generatePlan(3, 2)
    // One renamed room is enough to make the plan differ from a generated one, which is what the
    // question protects.
    plan[0].propertyList[0].name = '角房'
    const form = await editedIn(plan)
    // Leaving a count that still matches the plan changes nothing, so no question is asked.
    await leave(form.wrapper, '楼层数量')
    expect(dialog.asked).toEqual([])
    await typeInto(form.wrapper, '每层房间数', '4')
    await leave(form.wrapper, '每层房间数')
    expect(dialog.asked).toEqual([REPLACE_EDITED_PLAN])
    // The answer is no, so the typed 4 is taken back and the fields show the kept plan again.
    expect(counts(form)).toEqual(['3', '2'])
    expect(stored()).toEqual(plan)
    dialog.answer = true
    await typeInto(form.wrapper, '楼层数量', '5')
    await leave(form.wrapper, '楼层数量')
    expect(dialog.asked).toHaveLength(2)
    // The new plan has 5 floors and no rooms: the earlier room count is not carried over.
    expect(stored()).toEqual(generatePlan(5))
  })

  it('sends the stored plan as an object, then removes it and hands getList back 2000 ms later', async () => {
    const form = await open()
    await typeInto(form.wrapper, '单元名称', '3单元')
    await leave(form.wrapper, '单元名称')
    await typeInto(form.wrapper, '楼层数量', '2')
    await leave(form.wrapper, '楼层数量')
    await typeInto(form.wrapper, '每层房间数', '1')
    await leave(form.wrapper, '每层房间数')
    const plan = generatePlan(2, 1)
    plan[1].propertyList[0].name = '顶楼'
    // Changes the stored plan while the form stays in view. The renamed room still reaches the
    // server, so the save takes the plan from storage at that moment.
    localStorage.setItem('floorList', JSON.stringify(plan))
    useFakeTimers()
    await tap(form.wrapper, '保存')
    await tap(form.wrapper, '保存')
    // properJSON goes out as a nested object, not as JSON text.
    expect(server.sent(PLAN).map((r) => r.body)).toEqual([{ bid: '11', hid: '7', properJSON: { type: 'unit', unitName: '3单元', floorList: plan } }])
    expect(toasts.at(-1)).toBe('新增成功')
    vi.advanceTimersByTime(1999)
    // The plan outlives the successful save by the full delay and is removed in the same step that
    // returns to the list.
    expect(stored()).toEqual(plan)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(stored()).toBeNull()
    expect(form.calls).toEqual([['getList', [{ id: '11', num: 2 }]]])
  })

  it('keeps the form and its plan after a refusal', async () => {
    server.on('POST', PLAN, taken('单元名称已存在'))
    const form = await open()
    await typeInto(form.wrapper, '单元名称', '1单元')
    await typeInto(form.wrapper, '楼层数量', '1')
    await leave(form.wrapper, '楼层数量')
    await typeInto(form.wrapper, '每层房间数', '1')
    await leave(form.wrapper, '每层房间数')
    useFakeTimers()
    await tap(form.wrapper, '保存')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(form.calls).toEqual([])
    // After a refusal the plan must remain, or a second attempt would have no floors to send.
    expect(stored()).toEqual(generatePlan(1, 1))
    expect(form.topPath()).toBe(UNIT)
  })

  it('removes the plan when closed, and a late step neither hands back nor wipes a newer plan', async () => {
    const form = await open()
    await typeInto(form.wrapper, '单元名称', '1单元')
    await typeInto(form.wrapper, '楼层数量', '1')
    await leave(form.wrapper, '楼层数量')
    await typeInto(form.wrapper, '每层房间数', '1')
    await leave(form.wrapper, '每层房间数')
    useFakeTimers()
    await tap(form.wrapper, '保存')
    // Closing the form removes its plan at once, without waiting for the 2000 ms step.
    back()
    await flushPromises()
    expect(stored()).toBeNull()
    // Stands for the plan of a unit form opened later under the same storage key. The closed
    // form's step falls due while the clock runs on and must leave it alone.
    localStorage.setItem('floorList', JSON.stringify(generatePlan(5)))
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(stored()).toEqual(generatePlan(5))
    expect(form.calls).toEqual([])
  })
})
