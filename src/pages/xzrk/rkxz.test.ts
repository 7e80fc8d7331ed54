/*
 * Drives the resident form through its DOM, as a user would, with the project picker mounted on
 * the same page stack and a fake server answering its requests. The helpers find fields and
 * buttons by their visible text, and fillPage1 chains them into a complete first page that most of
 * the longer scenarios start from. Assertions then read what is on screen, the toasts, the storage
 * and the request bodies the server recorded. Server and stack are rebuilt before each test, and a
 * test that needs another reply registers it over the default before tapping.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, systemBack } from '@/core/navigation'
import { storage } from '@/core/platform'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountStack, pick, type Stack } from '@/testing/mount-stack'
import project from './project.vue'
import rkxz from './rkxz.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Tests that race a delayed reply move a fake clock; every test ends on the real one.
afterEach(() => { vi.useRealTimers() })

const FORM = 'pages/xzrk/rkxz'
const PROJECT = 'pages/xzrk/project'
/**
 * In the order the fields stand on the page. An empty number breaks two rules at once, so both the
 * missing-number and the wrong-number message are expected.
 */
const PAGE1_RULES = ['请选择建筑', '请选择楼栋', '请选择房间', '请选择与业主关系', '请选择证件类型', '请输入身份证号', '请输入姓名',
  '请输入正确的身份证号', '请输入手机号']
/**
 * Digits 7 to 14 read 20011103, which the form turns into the birth date 2001-11-03.
 */
const ID_CARD = '320102200111030202'
/**
 * The first unit has no floors on purpose, so picking it yields no room. Choosing 2单元 leads down
 * to its first leaf, 211, shown as 2单元1层101.
 */
const TREE = [
  { value: 1, label: '1单元', children: [] },
  { value: 2, label: '2单元', children: [{ value: 21, label: '1层', children: [{ value: 211, label: '101' }, { value: 212, label: '102' }] }] },
]

let server: FakeServer
let stack: Stack

beforeEach(async () => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  // Block names carry the hid of the request, for example 1001-1号楼, because the ids 41 and 42 are
  // the same for each project and could not show which list was loaded. The hid is the project's
  // pid (1001), not its id (1).
  server = fakeServer()
    .on('POST', '/pt/dictionary/queryDataList', ({ body }) => ({
      state: true,
      data: { political_state: [{ id: 3, value: '团员' }], faith_state: [{ id: 1, value: '无宗教信仰' }], education: [] }[
        (body as { sign: 'political_state' }).sign],
    }))
    .on('POST', '/buildingManagement/residenceManagement/getProjectOrderByInitials', {
      state: true, data: { A: [{ id: 4, pid: 1004, name: '安居小区' }], Y: [{ id: 1, pid: 1001, name: '阳光花园' }] },
    })
    .on('POST', '/wgh/pirInfoManage/queryAllBuild', ({ body }) => ({
      state: true, data: [{ id: 41, name: `${(body as { hid: number }).hid}-1号楼` }, { id: 42, name: `${(body as { hid: number }).hid}-2号楼` }],
    }))
    .on('POST', '/wgh/pirInfoManage/queryUnitAndFloorAndProperty', { state: true, data: TREE })
    .on('POST', '/wgh/pirInfoManage/addorEditInfo', { state: true })
  // Mounted last, so that any request made while the form opens already meets the fake server and
  // the login state.
  stack = await mountStack({ [FORM]: rkxz, [PROJECT]: project }, FORM)
})
afterEach(() => {
  stack.unmount()
  server.restore()
})

const form = () => stack.wrapper.find(`[data-page="${FORM}"]`)
/**
 * Both pages of the form stay in the DOM and the inactive one is hidden by its style, so only the
 * messages of the first form not hidden are read.
 */
const errors = () => form().findAll('form').filter((f) => (f.element as HTMLElement).style.display !== 'none')[0]
  .findAll('.van-field__error-message').map((e) => e.text())
/**
 * The label must match exactly; a wrong one makes the calling test fail with a type error rather
 * than an assertion.
 */
const field = (label: string) => form().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const valueOf = (label: string) => (field(label).find('input').element as HTMLInputElement).value
async function typeInto(label: string, text: string) {
  await field(label).find('input').setValue(text)
  await flushPromises()
}
async function tapField(label: string) {
  await field(label).trigger('click')
  // A picker loads with the first tap that opens one.
  await vi.dynamicImportSettled()
  await flushPromises()
}
async function tapButton(text: string) {
  // Buttons on the hidden page are passed over, since a tap there would act on a page the user
  // cannot see.
  const button = form().findAll('.van-button').find((b) => b.text() === text && (b.element as HTMLElement).closest('form')?.style.display !== 'none')!
  await button.trigger('click')
  await flushPromises()
}
async function chooseProject(name: string) {
  await tapField('建筑名称')
  expect(stack.topPath()).toBe(PROJECT)
  await stack.top().findAll('.van-cell').find((c) => c.text() === name)!.trigger('click')
  await flushPromises()
}

/** Fills page 1 through every picker. */
async function fillPage1() {
  // The order matters: the block list depends on the building and the rooms on the block, and the
  // form refuses to open either picker too early.
  await chooseProject('阳光花园')
  await tapField('楼栋名称')
  await pick(stack.wrapper)
  await tapField('房间信息')
  // The unit is named because the default pick would take 1单元, which has no rooms.
  await pick(stack.wrapper, '2单元')
  await tapField('与业主关系')
  await pick(stack.wrapper, '租户')
  await tapField('证件类别')
  await pick(stack.wrapper)
  await typeInto('证件号码', ID_CARD)
  await typeInto('姓名', '新住户')
  // The second radio gives sex 2; the form starts with 1, so the saved record proves the tap
  // counted.
  await form().findAll('.van-radio')[1].trigger('click')
  await typeInto('联系电话', '15800001111')
}

describe('new population, page 1', () => {
  it('shows every page-1 rule inline, in order, and stays', async () => {
    await tapButton('下一步')
    expect(errors()).toEqual(PAGE1_RULES)
    expect(field('籍贯').isVisible()).toBe(false)
  })

  it.each([
    ['an 18-character number', ID_CARD, '2001-11-03'],
    ['a 16-character number', '1101019003071231', ''],
  ])('takes the birth date from %s', async (_case, idcard, birth) => {
    await typeInto('证件号码', idcard)
    expect(valueOf('出生年月')).toBe(birth)
    await tapButton('下一步')
    // The other page-1 rules fail here too, so only the presence of this one message is compared.
    expect(errors().includes('请输入正确的身份证号')).toBe(birth === '')
  })

  it('keeps the birth date when the number then fails the test', async () => {
    await typeInto('证件号码', ID_CARD)
    // One digit short: the date from the earlier valid number stays instead of being cleared.
    await typeInto('证件号码', '32010220011103020')
    expect(valueOf('出生年月')).toBe('2001-11-03')
  })

  it('asks for a building before the blocks and a block before the rooms', async () => {
    await tapField('楼栋名称')
    // With nothing chosen, the room field asks for the block, not for the building.
    await tapField('房间信息')
    expect(toasts).toEqual(['请先选择建筑', '请先选择楼栋'])
  })

  it('hands the building back through the storage, keeping what was typed, and removes the key', async () => {
    await typeInto('姓名', '先填的名字')
    await tapField('建筑名称')
    // Only the preset sex and the typed name are in the copy; fields not yet filled are absent
    // from it.
    expect(storage.get('rkxz_form_data')).toEqual({ sex: 1, name: '先填的名字' })
    await stack.top().findAll('.van-cell').find((c) => c.text() === '阳光花园')!.trigger('click')
    await flushPromises()
    expect(stack.topPath()).toBe(FORM)
    expect(storage.get('rkxz_form_data')).toBeUndefined()
    expect([valueOf('建筑名称'), valueOf('姓名')]).toEqual(['阳光花园', '先填的名字'])
    expect(server.sent('/wgh/pirInfoManage/queryAllBuild').map((r) => r.body)).toEqual([{ hid: 1001 }])
  })

  it('keeps block and room when the same building is chosen again, and empties them for another', async () => {
    await fillPage1()
    await chooseProject('阳光花园')
    expect([valueOf('楼栋名称'), valueOf('房间信息')]).toEqual(['1001-1号楼', '2单元1层101'])
    await chooseProject('安居小区')
    expect([valueOf('建筑名称'), valueOf('楼栋名称'), valueOf('房间信息'), valueOf('姓名')]).toEqual(['安居小区', '', '', '新住户'])
    await tapField('楼栋名称')
    await pick(stack.wrapper)
    expect(valueOf('楼栋名称')).toBe('1004-1号楼')
  })

  it('empties the room on a new block and leaves it empty for a unit without floors', async () => {
    await fillPage1()
    await tapField('楼栋名称')
    await pick(stack.wrapper, '1001-2号楼')
    expect(valueOf('房间信息')).toBe('')
    expect(server.sent('/wgh/pirInfoManage/queryUnitAndFloorAndProperty').map((r) => r.body)).toEqual([{ bid: 41 }, { bid: 42 }])
    await tapField('房间信息')
    // Takes the first unit, 1单元, which has no floors to choose a room from.
    await pick(stack.wrapper)
    expect(valueOf('房间信息')).toBe('')
    await tapButton('下一步')
    expect(errors()).toEqual(['请选择房间'])
  })

  it('applies only the rooms of the latest block when the replies cross', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on('POST', '/wgh/pirInfoManage/queryUnitAndFloorAndProperty', ({ body }) => {
      const bid = (body as { bid: number }).bid
      const tree = [{ value: bid, label: `${bid}单元`, children: [{ value: 1, label: '1层', children: [{ value: bid * 10, label: '101' }] }] }]
      // Block 41 is asked for first but answered at 60 ms, after block 42 at 5 ms. Advancing by
      // 100 ms lets both arrive, and the late reply must not replace the rooms of 42.
      return { status: 200, delay: bid === 41 ? 60 : 5, body: { state: true, data: tree } }
    })
    await chooseProject('阳光花园')
    await tapField('楼栋名称')
    await pick(stack.wrapper)
    await tapField('楼栋名称')
    await pick(stack.wrapper, '1001-2号楼')
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    await tapField('房间信息')
    await pick(stack.wrapper)
    expect(valueOf('房间信息')).toBe('42单元1层101')
  })

  it('does nothing on the project picker when the form copy is gone', async () => {
    await tapField('建筑名称')
    // The picker writes its choice into this stored copy, so without it there is nothing to hand
    // back and the screen stays open.
    storage.remove('rkxz_form_data')
    await stack.top().findAll('.van-cell').find((c) => c.text() === '阳光花园')!.trigger('click')
    await flushPromises()
    expect(stack.topPath()).toBe(PROJECT)
  })
})

describe('new population, page 2 and saving', () => {
  it('goes to page 2, comes back to page 1 on the system back, and saves the whole record', async () => {
    await fillPage1()
    await tapButton('下一步')
    expect(errors()).toEqual([])
    expect(field('籍贯').isVisible()).toBe(true)
    // The form handles the system back itself: it turns to page 1 and stays on the stack.
    expect(systemBack()).toBe('done')
    await flushPromises()
    expect(stack.topPath()).toBe(FORM)
    expect(field('籍贯').isVisible()).toBe(false)
    await tapButton('下一步')

    await tapButton('保存')
    // Religion and occupation are not demanded; the later tests save without them.
    expect(errors()).toEqual(['请输入籍贯', '请选择政治面貌'])
    await typeInto('籍贯', '南京')
    await tapField('政治面貌')
    await pick(stack.wrapper)
    await tapField('宗教信仰')
    await pick(stack.wrapper)
    await typeInto('职业', '教师')
    await tapButton('保存')
    expect(server.sent('/wgh/pirInfoManage/addorEditInfo').map((r) => r.body)).toEqual([{
      sex: 2, projectId: 1001, projectName: '阳光花园', buildingId: 41, buildingName: '1001-1号楼', propertyId: 211,
      propertyName: '2单元1层101', ownerRelation: '23', ownerRelationName: '租户', cardType: '1', cardTypeName: '居民身份证',
      idcard: ID_CARD, dateOfBirth: '2001-11-03', name: '新住户', phoneNo: '15800001111', address: '南京',
      politicsStatus: 3, politicsStatusName: '团员', faith: 1, faithName: '无宗教信仰', occ: '教师',
    }])
    expect(toasts).toEqual(['保存成功'])
    // A successful save returns to page 1 with an emptied form, the sex back at its preset and no
    // messages showing.
    expect(field('籍贯').isVisible()).toBe(false)
    expect([valueOf('建筑名称'), valueOf('姓名'), valueOf('出生年月')]).toEqual(['', '', ''])
    expect(form().find('.van-radio[aria-checked="true"]').text()).toBe('男')
    expect(errors()).toEqual([])
  })

  it('still says 保存成功 for a save answered after the form closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on('POST', '/wgh/pirInfoManage/addorEditInfo', { status: 200, body: { state: true }, delay: 30 })
    // The default stack has the form at its bottom. This one starts from the home page, so there
    // is a screen to go back to.
    stack.unmount()
    stack = await mountStack({ [FORM]: rkxz, [PROJECT]: project }, 'pages/home/index')
    await stack.open(FORM)
    await fillPage1()
    await tapButton('下一步')
    await typeInto('籍贯', '南京')
    await tapField('政治面貌')
    await pick(stack.wrapper)
    await tapButton('保存')
    expect(server.sent('/wgh/pirInfoManage/addorEditInfo')).toHaveLength(1)
    // Unlike the system back, this closes the form even from page 2, while the reply is still 30
    // ms away.
    back()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(stack.topPath()).toBe('pages/home/index')
    expect(toasts).toContain('保存成功')
  })

  it('stays on page 2 with the record after a refusal', async () => {
    server.on('POST', '/wgh/pirInfoManage/addorEditInfo', { state: false, msg: '该身份证号已被他人登记' })
    await fillPage1()
    await tapButton('下一步')
    await typeInto('籍贯', '南京')
    await tapField('政治面貌')
    await pick(stack.wrapper)
    await tapButton('保存')
    // The server's own message is shown as it came, and the typed values remain for another try.
    expect(toasts).toEqual(['该身份证号已被他人登记'])
    expect(field('籍贯').isVisible()).toBe(true)
    expect(valueOf('籍贯')).toBe('南京')
  })
})
