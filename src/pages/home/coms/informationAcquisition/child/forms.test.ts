import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { back, topEntry } from '@/core/navigation'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { shown, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import { fieldInput, leave, makeReceiver, tap, typeInto } from '@/testing/register-screens'
import AddBuild from './addBuild.vue'
import HouseCollect from './houseInfoCollect.vue'
import AddBlock from './people/ldadd.vue'
import AddUnit from './people/dy/add.vue'
import { generatePlan } from './people/floor-plan'

vi.mock('@/core/shell/toast', () => import('@/testing/fake-toast'))

const C = 'pages/home/coms/informationAcquisition/child'
const B = '/buildingManagement/residenceManagement'
const PLAN = '/property_manager/addUnitFloorProperty'
const ok = (data: unknown = null) => ({ code: 200, state: true, msg: '', data })
const taken = (msg: string) => ({ code: 500, state: false, msg })

let server: FakeServer
let mounted: { unmount(): void } | undefined
beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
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
  mounted = form
  return { ...form, calls: receiver.calls }
}
type Form = Awaited<ReturnType<typeof mountForm>>
const exposed = () => topEntry.value?.exposed as Record<string, (value: unknown) => void>

async function pickGrid(wrapper: VueWrapper) {
  await fieldInput(wrapper, '所属网格').trigger('click')
  await flushPromises()
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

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
  below: string
  label: string
  check: string
  body: (name: string) => object
  onChange: boolean
  isFreeAtFirst: boolean
  texts: [free?: string, taken?: string]
  refusal: string
  save: string
  fill: (form: Form) => Promise<void>
}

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

async function enterName(form: Form, testCase: FormCase, name: string) {
  await typeInto(form.wrapper, testCase.label, name)
  if (!testCase.onChange) await leave(form.wrapper, testCase.label)
}

describe.each(FORMS)('name check of the $name form', (testCase) => {
  const open = async () => {
    const form = await mountForm(testCase.screen, testCase.path, testCase.params, testCase.below)
    await testCase.fill(form)
    return form
  }

  it('counts the name as at first until an answer arrives', async () => {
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
    server.on('POST', testCase.check, ({ body }) => (JSON.stringify(body).includes('已有') ? taken('名称已存在') : ok()))
    const form = await open()
    await enterName(form, testCase, '新名')
    expect(server.sent(testCase.check).at(-1)?.body).toEqual(testCase.body('新名'))
    expect(toasts.at(-1)).toBe(testCase.texts[0] ?? toasts.at(-1))
    toasts.length = 0
    await enterName(form, testCase, '已有')
    expect(toasts).toEqual(['名称已存在', ...(testCase.texts[1] ? [testCase.texts[1]] : [])])
    toasts.length = 0
    await tap(form.wrapper, '保存')
    expect(toasts).toEqual([testCase.refusal])
    expect(server.sent(testCase.save)).toHaveLength(0)
  })

  it('lets only the reply to the latest check count', async () => {
    // The first check answers late, saying taken; the second answers at once, saying free.
    server.on('POST', testCase.check, ({ body }) => (JSON.stringify(body).includes('慢')
      ? { status: 200, body: taken('名称已存在'), delay: 30 }
      : ok()))
    server.on('POST', testCase.save, ok())
    const form = await open()
    await enterName(form, testCase, '慢')
    await enterName(form, testCase, '快')
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(toasts).toEqual(testCase.texts[0] ? [testCase.texts[0]] : [])
    await tap(form.wrapper, '保存')
    expect(server.sent(testCase.save)).toHaveLength(1)
  })
})
