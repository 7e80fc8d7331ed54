// Who writes and who removes each key of the resident flows.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handBack } from '@/core/navigation'
import { storage } from '@/core/platform'
import { loginState } from '@/core/session'
import houseDetail from '@/pages/center/child/houseDetail.vue'
import details from '@/pages/home/coms/xxsh/child/details.vue'
import project from '@/pages/xzrk/project.vue'
import rkxz from '@/pages/xzrk/rkxz.vue'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { mountStack, pick, tap, type Stack } from '@/testing/mount-stack'
import fwxx from './fwxx.vue'
import peopleInfoCollect from './peopleInfoCollect.vue'
import qtrk from './rklx/qtrk.vue'
import rklx from './rklx/rklx.vue'
import zdrq from './rklx/zdrq.vue'

// Vitest lifts this call above the imports, so the screens imported above already get the fake
// toast.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PEOPLE = 'pages/home/coms/informationAcquisition/child/people'
const SCREENS = {
  [`${PEOPLE}/peopleInfoCollect`]: peopleInfoCollect, [`${PEOPLE}/fwxx`]: fwxx, [`${PEOPLE}/rklx/rklx`]: rklx,
  [`${PEOPLE}/rklx/zdrq`]: zdrq, [`${PEOPLE}/rklx/qtrk`]: qtrk, 'pages/xzrk/rkxz': rkxz, 'pages/xzrk/project': project,
  'pages/home/coms/xxsh/child/details': details, 'pages/center/child/houseDetail': houseDetail,
}
/**
 * present() filters this list, so it answers in this order and the expected arrays below have to
 * follow it.
 */
const KEYS = ['rklxsu', 'zdrqList', 'qtrkList', 'rkxz_form_data'] as const
const TAG = { id: 'x', value: '户籍人口', isDefault: 1, parentId: '' }

let server: FakeServer
let stack: Stack

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
    .on('POST', '/wgh/pirManage/queryAllTagList', { state: true, data: [TAG, { ...TAG, id: 'k', value: '吸毒人员', isDefault: 0, parentId: 'zdrq' },
      { ...TAG, id: 'o', value: '残疾人', isDefault: 0 }] })
    .on('POST', '/meshing/customerCheck/getDetail', { state: true, data: { id: 1, name: '甲' } })
    .on('POST', '/buildingManagement/residenceManagement/getProjectOrderByInitials', { state: true, data: { Y: [{ id: 1, pid: 1001, name: '阳光花园' }] } })
    .on('POST', '/wgh/pirInfoManage/addorEditInfo', { state: true })
})
afterEach(() => {
  stack.unmount()
  server.restore()
})

/**
 * A key counts as present for whatever value but undefined, so an emptied array left in storage
 * would still show up here.
 */
const present = () => KEYS.filter((key) => storage.get(key) !== undefined)
const fillAll = () => { for (const key of KEYS) storage.set(key, key === 'rkxz_form_data' ? { sex: 1 } : [TAG]) }

describe('writers', () => {
  it.each([
    ['the key groups picker on 保存', `${PEOPLE}/rklx/zdrq`, '吸毒人员', 'zdrqList'],
    ['the other population picker on 保存', `${PEOPLE}/rklx/qtrk`, '残疾人', 'qtrkList'],
    ['the population type picker on 保存', `${PEOPLE}/rklx/rklx`, '户籍人口', 'rklxsu'],
  ])('%s', async (_writer, path, tag, key) => {
    stack = await mountStack(SCREENS, `${PEOPLE}/peopleInfoCollect`)
    await stack.open(path)
    await tap(stack, tag)
    await tap(stack, '保存')
    // Comparing the whole list also proves that the picker left the other three keys unwritten.
    expect(present()).toEqual([key])
  })

  it('the new-population form before its project picker opens', async () => {
    stack = await mountStack(SCREENS, 'pages/xzrk/rkxz')
    await stack.top().findAll('.van-field').find((f) => f.text().includes('建筑名称'))!.trigger('click')
    await flushPromises()
    // Nothing was typed beforehand, so the stored copy holds just the value the form starts with,
    // sex 1.
    expect([stack.topPath(), storage.get('rkxz_form_data')]).toEqual(['pages/xzrk/project', { sex: 1 }])
  })

  it('the project picker on a tap, into the copy it finds', async () => {
    storage.set('rkxz_form_data', { sex: 2, name: '乙' })
    stack = await mountStack(SCREENS, 'pages/xzrk/project')
    await stack.top().findAll('.van-cell').find((c) => c.text() === '阳光花园')!.trigger('click')
    // projectId comes from the entry's pid, 1001, and not from its id, 1. The surviving sex and
    // name show that the picker adds to the stored copy instead of replacing it.
    expect(storage.get('rkxz_form_data')).toEqual({ sex: 2, name: '乙', projectId: 1001, projectName: '阳光花园' })
  })
})

describe('removers', () => {
  // Walks the residence step opened over the person form. The building to room pickers are not in
  // SCREENS, so handBack plays their part and calls the method each would call with a choice.
  async function saveAPerson() {
    await stack.open(`${PEOPLE}/fwxx`)
    // The levels are chosen in turn from building down to room, and the flush lets the form take
    // one choice before the next row is tapped.
    for (const [row, method] of [['建筑名称', 'getBuildName'], ['楼栋名称', 'getHouseName'], ['单元名称', 'getUnitName'],
      ['楼层名称', 'getFloorName'], ['房间名称', 'getRoomName']]) {
      await tap(stack, row)
      handBack(method, { id: 1, name: row })
      await flushPromises()
    }
    await tap(stack, '与业主关系')
    await pick(stack.wrapper)
    await tap(stack, '保存')
  }

  // The last column is what survives, so the keys a screen removes are the rest: closing the
  // person form drops the three picker keys, while saving a person drops rklxsu alone.
  it.each([
    ['the person form when closed', `${PEOPLE}/peopleInfoCollect`, 'close', ['rkxz_form_data']],
    ['a person saved on the residence step', `${PEOPLE}/peopleInfoCollect`, 'save', ['zdrqList', 'qtrkList', 'rkxz_form_data']],
    ['the review details when closed', 'pages/home/coms/xxsh/child/details', 'close', ['rkxz_form_data']],
    ['the standard review details when closed', 'pages/center/child/houseDetail', 'close', ['rkxz_form_data']],
    ['the new-population form when it shows', 'pages/xzrk/rkxz', 'show', ['rklxsu', 'zdrqList', 'qtrkList']],
  ] as const)('%s', async (_remover, path, action, left) => {
    // Storage is filled before mounting because the new-population form clears its keys as it
    // appears, and that row takes no further action.
    fillAll()
    stack = await mountStack(SCREENS, path, { id: '1' })
    // Going to the home page closes the screen under test, and that closing is what triggers the
    // removal.
    if (action === 'close') await stack.open('pages/home/index')
    if (action === 'save') await saveAPerson()
    expect(present()).toEqual(left)
  })
})
