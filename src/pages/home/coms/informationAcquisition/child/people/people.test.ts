/*
 * Runs the population type pickers, the person form and the residence step together on one screen
 * stack over a fake server. Choices travel through the storage keys `rklxsu`, `qtrkList` and
 * `zdrqList`, through `handBack` to the screen that opened a picker, and through drafts when a
 * user is signed in. Each group of tests mounts a new stack on the person form, and the helpers
 * act on whatever `stack` holds at that moment. They build on one another: `toResidence` chooses
 * types and fills the form first, and the levels can be chosen once the residence step is on top.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, handBack, screenBelow } from '@/core/navigation'
import { storage } from '@/core/platform'
import { draftKey, readDraft } from '@/core/platform/storage/drafts'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountStack, pick, tap, type, type Stack } from '@/testing/mount-stack'
import fwxx from './fwxx.vue'
import peopleInfoCollect from './peopleInfoCollect.vue'
import qtrk from './rklx/qtrk.vue'
import rklx from './rklx/rklx.vue'
import zdrq from './rklx/zdrq.vue'

// Vitest hoists this above the imports, so the screens load the fake module and their messages can
// be read from `toasts`.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PEOPLE = 'pages/home/coms/informationAcquisition/child/people'
const FORM = `${PEOPLE}/peopleInfoCollect`
const RESIDENCE = `${PEOPLE}/fwxx`
const TYPES = `${PEOPLE}/rklx/rklx`
const KEY_GROUPS = `${PEOPLE}/rklx/zdrq`
const OTHERS = `${PEOPLE}/rklx/qtrk`
/**
 * The building, block, unit, floor and room pickers have no component here; the tests answer for
 * them with `handBack`.
 */
const SCREENS = { [FORM]: peopleInfoCollect, [RESIDENCE]: fwxx, [TYPES]: rklx, [KEY_GROUPS]: zdrq, [OTHERS]: qtrk }

/**
 * One tag set feeds three pickers: default tags go to the type picker, those under `zdrq` to the
 * key groups, and non-default ones without a parent to the others. `t1` has another parent and
 * must appear on none of them. The first id is a number on purpose, to be matched against a stored
 * text.
 */
const TAGS = [
  { id: 1, value: '户籍人口', isDefault: 1, parentId: '' },
  { id: 'm2', value: '流动人口', isDefault: 1, parentId: '' },
  { id: 'k1', value: '刑满释放人员', isDefault: 0, parentId: 'zdrq' },
  { id: 'k2', value: '吸毒人员', isDefault: 0, parentId: 'zdrq' },
  { id: 'o1', value: '残疾人', isDefault: 0, parentId: '' },
  { id: 't1', value: '重点关注青少年', isDefault: 0, parentId: 'tsrq' },
]
/**
 * The 17th digit, 3, is odd, which marks a man, and the last digit is a checksum over the first
 * 17. Changing that 2 to 1 gives the number the tests use as invalid.
 */
const ID_CARD = '110101199003076632'

let server: FakeServer
let stack: Stack

beforeEach(() => {
  // Drafts are kept only for a signed-in user: the tests of drafts set one.
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: undefined })
  // Default replies; a test replaces one by calling `server.on` again for the same path. The
  // dictionary route answers by the `sign` in the request body, with an empty list for a sign it
  // doesn't know.
  server = fakeServer()
    .on('POST', '/wgh/pirManage/queryAllTagList', { state: true, data: TAGS })
    .on('GET', '/pt/dictionary/nationalList', { state: true, data: [{ id: 1, name: '汉族' }, { id: 2, name: '回族' }] })
    .on('POST', '/pt/dictionary/queryDataList', ({ body }) => ({
      state: true,
      data: { political_state: [{ id: 5, value: '群众' }], hjlx: [{ id: 1, value: '非农业户口' }], marry_state: [{ id: 2, value: '已婚' }] }[
        (body as { sign: string }).sign] ?? [],
    }))
    .on('POST', '/wgh/pirInfoManage/addorEditInfo', { state: true, msg: '保存成功' })
})
afterEach(() => {
  stack?.unmount()
  server.restore()
  vi.useRealTimers()
})

/** Starts the stack again on the person form, signed in, so the screens keep drafts. */
async function signedIn() {
  // Set before the new mount so the screens start with a user. Id 1 is also the one the tests pass
  // to `draftKey`.
  loginState.user = { userId: 1 } as never
  stack.unmount()
  stack = await mountStack(SCREENS, FORM)
}

const visibleTexts = (selector: string) => stack.top().findAll(selector).map((element) => element.text())
/**
 * Values come in page order, so callers rely on positions: index 1 is the sex on the person form,
 * and the first five on the residence step are the levels from building to room.
 */
const fieldValues = () => stack.top().findAll<HTMLInputElement>('.van-field__control').map((input) => input.element.value)
const chips = (group?: string) => visibleTexts(group ? `[data-group="${group}"] .van-tag` : '.van-tag')

/** On a tag picker: the labels of the listed tags and which are ticked. */
const listed = () => stack.top().findAll('.van-cell[role="checkbox"]')
  .map((cell) => `${cell.attributes('aria-checked') === 'true' ? '☑' : '☐'}${cell.find('.van-cell__title').text()}`)

describe('population type pickers', () => {
  beforeEach(async () => { stack = await mountStack(SCREENS, FORM) })

  it('lists each group on its own screen, ids compared as text, and fetches the tags on every show', async () => {
    // The stored id is the text '1' while the server sends the number 1; a strict comparison would
    // leave 户籍人口 unticked.
    storage.set('rklxsu', [{ id: '1', value: '户籍人口' }])
    storage.set('zdrqList', [{ id: 'k2', value: '吸毒人员', checked: true }])
    await stack.open(TYPES)
    expect(listed()).toEqual(['☑户籍人口', '☐流动人口'])
    expect(chips('zdrq')).toEqual(['吸毒人员'])
    await tap(stack, '重点人群')
    expect(listed()).toEqual(['☐刑满释放人员', '☑吸毒人员'])
    back()
    await flushPromises()
    await tap(stack, '其他人口')
    expect(listed()).toEqual(['☐残疾人'])
    // Four showings: the type picker, the key groups, the type picker again after going back, and
    // the other types.
    expect(server.sent('/wgh/pirManage/queryAllTagList')).toHaveLength(4)
  })

  it('stores a group before handing it back; the type picker keeps its own unsaved ticks', async () => {
    await stack.open(TYPES)
    // This tick is not saved before the key groups open. It must still be there after the return,
    // although the type picker fetches its tags again when shown.
    await tap(stack, '流动人口')
    await tap(stack, '重点人群')
    await tap(stack, '刑满释放人员')
    await tap(stack, '保存')
    expect(stack.topPath()).toBe(TYPES)
    expect(storage.get('zdrqList')).toEqual([{ ...TAGS[2], checked: true }])
    expect(chips('zdrq')).toEqual(['刑满释放人员'])
    expect(listed()).toEqual(['☐户籍人口', '☑流动人口'])

    await tap(stack, '重点人群')
    await tap(stack, '刑满释放人员')
    await tap(stack, '保存')
    // Unticking the last tag stores an empty list rather than leaving the old one, so the chip
    // goes too.
    expect(storage.get('zdrqList')).toEqual([])
    expect(chips('zdrq')).toEqual([])
  })

  it('hands the three lists back in order; key groups alone count as a choice', async () => {
    await stack.open(TYPES)
    await tap(stack, '其他人口')
    await tap(stack, '残疾人')
    await tap(stack, '保存')
    await tap(stack, '重点人群')
    await tap(stack, '吸毒人员')
    await tap(stack, '保存')
    await tap(stack, '户籍人口')
    await tap(stack, '保存')
    expect(stack.topPath()).toBe(FORM)
    expect(storage.get('rklxsu')).toEqual([{ ...TAGS[0], checked: true }])
    // The tags were picked as 残疾人, 吸毒人员, 户籍人口, yet the chips run key groups, others, main types:
    // the order follows the lists, not the time of choice.
    expect(chips()).toEqual(['吸毒人员', '残疾人', '户籍人口'])
    // Nothing lies below the form, so saving closed the picker instead of opening a second form on
    // top.
    expect(screenBelow()).toBeNull()
  })

  it('keeps unsaved ticks in a draft, shown again on the next open, and a save ends the draft', async () => {
    await signedIn()
    await stack.open(TYPES)
    await tap(stack, '流动人口')
    back()
    await flushPromises()
    await stack.open(TYPES)
    // The draft opens under the user's key before it is put back.
    await vi.waitFor(() => expect(listed()).toEqual(['☐户籍人口', '☑流动人口']))
    // Saves without another tap, so what gets stored is the tick that came back from the draft.
    await tap(stack, '保存')
    expect(storage.get('rklxsu')).toEqual([{ ...TAGS[1], checked: true }])
    expect(await readDraft(draftKey(1, TYPES))).toBeUndefined()
  })

  it('sends empty groups from a failed tag lookup but keeps the chips already shown', async () => {
    storage.set('qtrkList', [{ id: 'o1', value: '残疾人', checked: true }])
    // The reply succeeds but carries no `data`, so the picker has nothing to list. The chip
    // checked below comes from the value put in storage, not from a tick.
    server.on('POST', '/wgh/pirManage/queryAllTagList', { state: true })
    await stack.open(TYPES)
    expect(listed()).toEqual([])
    await tap(stack, '保存')
    expect(chips()).toEqual(['残疾人'])
  })
})

/** Fills the person form; `skip` leaves fields empty, `values` overrides typed texts. */
async function fillPerson(values: Record<string, string> = {}, skip: string[] = []) {
  const texts = { 姓名: '张三', 联系方式: '13912345678', 身份证号: ID_CARD, 籍贯: '北京', ...values }
  // Texts go in before the pickers open, so a valid ID number has already set the sex by the time
  // its picker is tapped.
  for (const [label, text] of Object.entries(texts)) if (!skip.includes(label)) await type(stack, label, text)
  for (const [label, option] of [['性别', undefined], ['民族', '回族'], ['政治面貌', undefined], ['婚姻状态', undefined]] as const) {
    if (skip.includes(label)) continue
    await tap(stack, label)
    await pick(stack.wrapper, option)
  }
}

/** Chooses population types through the real pickers: one key group and one main type. */
async function chooseTypes() {
  // The two group pickers are saved first because saving on the type picker itself returns to the
  // form. The outcome is k1, o1 and m2, which the residence tests expect as `tagIds`.
  await stack.open(TYPES)
  await tap(stack, '重点人群')
  await tap(stack, '刑满释放人员')
  await tap(stack, '保存')
  await tap(stack, '其他人口')
  await tap(stack, '残疾人')
  await tap(stack, '保存')
  await tap(stack, '流动人口')
  await tap(stack, '保存')
}

describe('person form', () => {
  beforeEach(async () => { stack = await mountStack(SCREENS, FORM) })

  it('loads nationalities and the three dictionaries with isPage false, once', async () => {
    expect(server.sent('/pt/dictionary/nationalList')).toHaveLength(1)
    expect(server.sent('/pt/dictionary/queryDataList').map((r) => r.body)).toEqual([
      { sign: 'political_state', isPage: false }, { sign: 'hjlx', isPage: false }, { sign: 'marry_state', isPage: false },
    ])
  })

  it('asks for a population type before anything else', async () => {
    // Nothing is filled in yet, so the single toast shows that the type is checked ahead of the
    // name.
    await tap(stack, '下一步')
    expect(toasts).toEqual(['请选择人口类型'])
  })

  // Each row gives typed overrides, labels left empty and the one message expected. Rows with two
  // empty fields fix the order of checks: without phone and name, the name is asked for first. The
  // sex row also skips the ID number, since a valid one would fill the sex in. The phone number
  // fails because mainland mobile numbers don't start with 12.
  it.each([
    [{}, ['姓名'], '请输入姓名'],
    [{}, ['性别', '身份证号'], '选择性别'],
    [{}, ['联系方式', '姓名'], '请输入姓名'],
    [{}, ['联系方式'], '请输入联系方式'],
    [{ 联系方式: '12912345678' }, [], '手机号格式不正确'],
    [{}, ['身份证号'], '请输入身份证号'],
    [{ 身份证号: '110101199003076631' }, [], '身份证号格式不正确'],
    [{}, ['籍贯'], '请输入籍贯'],
    [{}, ['民族', '政治面貌'], '请选择民族'],
    [{}, ['政治面貌'], '请选择政治面貌'],
    [{}, ['婚姻状态'], '请选择婚姻状态'],
  ])('with %j and %j left empty toasts only %s', async (values, skip, message) => {
    await chooseTypes()
    await fillPerson(values, skip)
    // Emptied in place, as the screens push to this same array. The exact match below then proves
    // that one tap gives one message.
    toasts.length = 0
    await tap(stack, '下一步')
    expect(toasts).toEqual([message])
    expect(stack.topPath()).toBe(FORM)
  })

  it.each([
    ['a man\'s number', ID_CARD, undefined, '男'],
    ['a woman\'s number', '110101199003076624', undefined, '女'],
    ['a number after a sex was chosen', ID_CARD, '女', '女'],
    ['a number that fails the test', '110101199003076631', undefined, ''],
  ])('fills the sex from %s only while none is chosen', async (_case, idcard, chosen, want) => {
    // Chosen before the number is typed: the number belongs to a man, yet 女 has to stay.
    if (chosen) {
      await tap(stack, '性别')
      await pick(stack.wrapper, chosen)
    }
    await type(stack, '身份证号', idcard)
    expect(fieldValues()[1]).toBe(want)
  })

  it('removes the three keys when it is closed', async () => {
    await chooseTypes()
    // A key outside the three, which has to survive the closing; it is the `true` at the end of
    // the expected list.
    storage.set('rkxz_form_data', { sex: 1 })
    expect(storage.get('rklxsu')).toBeDefined()
    await stack.open('pages/home/index')
    expect(['rklxsu', 'qtrkList', 'zdrqList', 'rkxz_form_data'].map((key) => storage.get(key) !== undefined)).toEqual([false, false, false, true])
  })
})

/** Walks to the residence step and hands every level back as the register pickers would. */
async function toResidence() {
  // Ends on the residence step with no level chosen yet; `chooseAllLevels` adds them.
  await chooseTypes()
  await fillPerson()
  await tap(stack, '下一步')
  expect(stack.topPath()).toBe(RESIDENCE)
}

async function chooseLevel(row: string, method: string, item: { id: number | string; name: string }) {
  // The tap puts the picker on top, and `handBack` then plays its part, passing the item under the
  // method name the residence step listens for. Without the tap there would be no picker to return
  // from.
  await tap(stack, row)
  handBack(method, { ...item, unitCount: 3 })
  await flushPromises()
}

async function chooseAllLevels() {
  // `pid` differs from `id` on purpose: the record sent later must hold 7 as `projectId`, not
  // 1007. The cast lets the extra field past the type of `item`.
  await chooseLevel('建筑名称', 'getBuildName', { id: 7, name: '阳光花园', pid: 1007 } as never)
  await chooseLevel('楼栋名称', 'getHouseName', { id: 71, name: '1号楼' })
  await chooseLevel('单元名称', 'getUnitName', { id: 711, name: '1单元' })
  await chooseLevel('楼层名称', 'getFloorName', { id: 7111, name: '3层' })
  await chooseLevel('房间名称', 'getRoomName', { id: 71111, name: '302' })
}

describe('residence step', () => {
  beforeEach(async () => { stack = await mountStack(SCREENS, FORM) })

  it('opens each picker with its parameters, the block picker without pid, and toasts a missing level', async () => {
    await toResidence()
    toasts.length = 0
    // With nothing chosen, each row names the level directly above it, and no picker opens, or the
    // next tap would miss its row.
    for (const row of ['楼栋名称', '单元名称', '楼层名称', '房间名称']) await tap(stack, row)
    expect(toasts).toEqual(['请选择建筑名称', '请选择楼栋名称', '请选择单元名称', '请选择楼层名称'])
    const opened: [string, Record<string, string> | undefined][] = []
    for (const [row, method, item] of [
      ['建筑名称', 'getBuildName', { id: 7, name: '阳光花园' }],
      ['楼栋名称', 'getHouseName', { id: 71, name: '1号楼' }],
      ['单元名称', 'getUnitName', { id: 711, name: '1单元' }],
      ['楼层名称', 'getFloorName', { id: 7111, name: '3层' }],
      ['房间名称', 'getRoomName', { id: 71111, name: '302' }],
    ] as const) {
      await tap(stack, row)
      // Read before the hand-back, while the picker is still on top. The prefix is cut off for the
      // pickers under the people folder; the building picker lies outside it and keeps its full
      // path.
      opened.push([stack.topPath()!.replace(`${PEOPLE}/`, ''), stack.topParams()])
      handBack(method, item)
      await flushPromises()
    }
    // Each `id` is the one handed back a level higher, turned into text: building 7 opens the
    // block picker with '7'. The unit picker also gets the building as `hid`.
    expect(opened).toEqual([
      ['pages/home/coms/informationAcquisition/child/buildInfo', {}],
      ['ldxx', { id: '7', num: '1' }],
      ['dy/dyxx', { id: '71', hid: '7', num: '2' }],
      ['lcxx', { id: '711', num: '3' }],
      ['fjxx', { id: '7111', num: '4' }],
    ])
    expect(fieldValues().slice(0, 5)).toEqual(['阳光花园', '1号楼', '1单元', '3层', '302'])
  })

  // The message names the first level left empty. A new block, for example, keeps the building but
  // clears unit, floor and room, so saving asks for the unit.
  it.each([
    ['building', '请选择楼栋名称'],
    ['block', '请选择单元名称'],
    ['floor', '请选择房间名称'],
  ])('a new %s empties the levels below and saving stops at %s', async (level, message) => {
    await toResidence()
    await chooseAllLevels()
    const again = { building: ['建筑名称', 'getBuildName'], block: ['楼栋名称', 'getHouseName'], floor: ['楼层名称', 'getFloorName'] }[level]!
    await chooseLevel(again[0], again[1], { id: 9, name: '新的' })
    toasts.length = 0
    await tap(stack, '保存')
    expect(toasts).toEqual([message])
    expect(server.sent('/wgh/pirInfoManage/addorEditInfo')).toHaveLength(0)
  })

  it('asks for the relation after the levels', async () => {
    await toResidence()
    await chooseAllLevels()
    toasts.length = 0
    await tap(stack, '保存')
    expect(toasts).toEqual(['请选择与业主关系'])
  })

  it('sends the record with the tags in handed-back order and no household type; replaces itself 1500 ms after success', async () => {
    await toResidence()
    await chooseAllLevels()
    await tap(stack, '与业主关系')
    await pick(stack.wrapper, '租户成员')
    // Faked after the form is filled, so the steps before run on real timers. Promises aren't
    // affected and still settle during the taps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(stack, '保存')
    // A second tap right after the first must not send again; the list below holds exactly one
    // record.
    await tap(stack, '保存')
    // Choices go out as a code with its label beside it, such as `nations` 2 with 回族. `hjlx` and
    // `huji` are absent because no household type was chosen, and `tagIds` joins key groups,
    // others and main types in that order.
    expect(server.sent('/wgh/pirInfoManage/addorEditInfo').map((r) => r.body)).toEqual([{
      name: '张三', sex: '1', sexLabel: '男', phoneNo: '13912345678', idcard: ID_CARD, cardType: 1, address: '北京',
      nations: 2, minzu: '回族', politicsStatus: 5, zzmm: '群众', marryStatus: 2, hyzt: '已婚',
      projectId: 7, buildingId: 71, unitId: 711, floorId: 7111, propertyId: 71111, ownerRelation: '48',
      tagIds: 'k1,o1,m2',
    }])
    expect(toasts.at(-1)).toBe('保存成功')
    // Saving removes the main types at once, while the two group lists remain as long as the
    // person form is open.
    expect(storage.get('rklxsu')).toBeUndefined()
    expect(storage.get('zdrqList')).toHaveLength(1)
    expect(storage.get('qtrkList')).toHaveLength(1)
    // One millisecond short of 1500 the step is still on top; the next one brings the change.
    vi.advanceTimersByTime(1499)
    expect(stack.topPath()).toBe(RESIDENCE)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(stack.topPath()).toBe('pages/home/coms/informationAcquisition/index')
    // Going back lands on the person form, not on the residence step, which shows that the step
    // was replaced and not covered. The form still holds what was typed.
    back()
    await flushPromises()
    expect(stack.topPath()).toBe(FORM)
    expect((stack.top().find('input').element as HTMLInputElement).value).toBe('张三')
  })

  it('sends sex "0" with the household type chosen', async () => {
    await chooseTypes()
    await tap(stack, '户籍类型')
    await pick(stack.wrapper)
    // Leaving out the sex here doesn't leave it empty: the ID number fills in 男. Picking 女
    // afterwards overrides that, so the record carries '0' although the number says otherwise.
    await fillPerson({}, ['性别'])
    await tap(stack, '性别')
    await pick(stack.wrapper, '女')
    await tap(stack, '下一步')
    await chooseAllLevels()
    await tap(stack, '与业主关系')
    await pick(stack.wrapper)
    await tap(stack, '保存')
    expect(server.sent('/wgh/pirInfoManage/addorEditInfo')[0].body).toMatchObject({ sex: '0', sexLabel: '女', hjlx: 1, huji: '非农业户口', ownerRelation: '10' })
  })

  it('stays as it was on a refusal, and a closed step never replaces itself', async () => {
    server.on('POST', '/wgh/pirInfoManage/addorEditInfo', { state: false, msg: '该身份证号已被他人登记' })
    await toResidence()
    await chooseAllLevels()
    await tap(stack, '与业主关系')
    await pick(stack.wrapper)
    await tap(stack, '保存')
    expect(toasts.at(-1)).toBe('该身份证号已被他人登记')
    // After a refusal the types and all five levels remain, so the second save below needs no new
    // input.
    expect(storage.get('rklxsu')).toBeDefined()
    expect(fieldValues().slice(0, 5)).toEqual(['阳光花园', '1号楼', '1单元', '3层', '302'])

    server.on('POST', '/wgh/pirInfoManage/addorEditInfo', { state: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(stack, '保存')
    // Leaves before the 1500 ms are over. Advancing by 2000 would set off a replacement still
    // waiting, and the form has to stay on top.
    back()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(stack.topPath()).toBe(FORM)
  })

  it('a save answered after the step closed still says so and ends the drafts of both steps, replacing nothing', async () => {
    await signedIn()
    // The delay leaves room to close the step while the request is under way.
    server.on('POST', '/wgh/pirInfoManage/addorEditInfo', { status: 200, body: { state: true }, delay: 50 })
    await toResidence()
    await chooseAllLevels()
    await tap(stack, '与业主关系')
    await pick(stack.wrapper)
    // Proves that the form's draft exists before the save; otherwise finding none at the end would
    // mean nothing.
    expect(await readDraft(draftKey(1, FORM))).toMatchObject({ form: { name: '张三' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    toasts.length = 0
    await tap(stack, '保存')
    back()
    await flushPromises()
    // Brings in the reply, now that the step is closed. The 2000 ms after it would cover the usual
    // wait of 1500, so a replacement that was still started would show.
    vi.advanceTimersByTime(50)
    await flushPromises()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(stack.topPath()).toBe(FORM)
    expect(toasts).toContain('保存成功')
    expect(storage.get('rklxsu')).toBeUndefined()
    // The person form stays open: leaving it now keeps no draft of the saved person.
    back()
    await flushPromises()
    expect([await readDraft(draftKey(1, FORM)), await readDraft(draftKey(1, RESIDENCE))]).toEqual([undefined, undefined])
  })

  it('opened again after a reload, takes the person from the form\'s draft and ends it once saved', async () => {
    await signedIn()
    await toResidence()
    // Mounting a new stack directly on the residence step stands for the reload: the person form
    // is no longer below, and its contents can come from the draft alone.
    stack.unmount()
    stack = await mountStack(SCREENS, RESIDENCE)
    expect(stack.top().text()).toContain('已恢复上一步填写的内容')
    expect(stack.top().text()).toContain('张三')
    await chooseAllLevels()
    await tap(stack, '与业主关系')
    await pick(stack.wrapper)
    await tap(stack, '保存')
    expect(server.sent('/wgh/pirInfoManage/addorEditInfo')[0].body).toMatchObject({ name: '张三', idcard: ID_CARD, propertyId: 71111, tagIds: 'k1,o1,m2' })
    expect(toasts.at(-1)).toBe('保存成功')
    // The form was not on the stack this time, so the residence step itself has to end the form's
    // draft.
    expect(await readDraft(draftKey(1, FORM))).toBeUndefined()
  })

  it('without a person form below or its draft toasts 请先填写人口信息 and offers 返回上一步', async () => {
    // No user is signed in here, so no draft was kept, and the new stack has no form below either.
    // The levels and the relation are still filled in, so the missing person is all that can stop
    // the save.
    stack.unmount()
    stack = await mountStack(SCREENS, RESIDENCE)
    await chooseAllLevels()
    await tap(stack, '与业主关系')
    await pick(stack.wrapper)
    await tap(stack, '保存')
    expect(toasts.at(-1)).toBe('请先填写人口信息')
    expect(server.sent('/wgh/pirInfoManage/addorEditInfo')).toHaveLength(0)
    await tap(stack, '返回上一步')
    expect(stack.topPath()).toBe(FORM)
    // The form takes the place of the step instead of opening over it, so going back can't return
    // to a step without a person.
    expect(screenBelow()).toBeNull()
  })
})
