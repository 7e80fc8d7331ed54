/*
 * Checks the pickers for buildings, types, communities, blocks, units, floors and rooms from
 * request to handed-back choice. A fake server answers by path and records each request,
 * mountPicker puts the picker above a receiver screen, and a click on a row should close the
 * picker and call a method on that receiver. The tests therefore register a reply first, mount,
 * act, flush promises, and then compare the sent bodies, the rendered rows and the recorded calls.
 * Server and mounted screen are shared variables, renewed and torn down around each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { back } from '@/core/navigation'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { mountScreen } from '@/testing/mount-screen'
import { makeReceiver } from '@/testing/register-screens'
import BuildInfo from './buildInfo.vue'
import BuildType from './buildType.vue'
import Community from './community.vue'
import BlockPicker from './people/ldxx.vue'
import UnitPicker from './people/dy/dyxx.vue'
import FloorPicker from './people/lcxx.vue'
import RoomPicker from './people/fjxx.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Tests that race a delayed reply move a fake clock; every test ends on the real one.
afterEach(() => { vi.useRealTimers() })

const C = 'pages/home/coms/informationAcquisition/child'
const INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'
const OPENER = `${C}/houseInfoCollect`
const ok = (data: unknown) => ({ code: 200, state: true, data })

let server: FakeServer
let mounted: { unmount(): void } | undefined
beforeEach(() => {
  // Set before a screen mounts, because some pickers ask the server as soon as they are created.
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  server.restore()
})

async function mountPicker(screen: Component, path: string, params: Record<string, string> = {}) {
  const receiver = makeReceiver()
  // The receiver lies below the picker as its opener, so a handed-back choice has a screen to land
  // on and is recorded in calls.
  const screenMounted = await mountScreen(screen, path, params, { below: { path: OPENER, screen: receiver.screen } })
  mounted = screenMounted
  return { ...screenMounted, calls: receiver.calls }
}
type Picker = Awaited<ReturnType<typeof mountPicker>>
/**
 * Limited to the page on top, as the receiver and the picker are both part of the mounted stack.
 */
const rows = (picker: Picker) => picker.wrapper.findAll(`[data-page="${picker.topPath()}"] .van-cell--clickable`)
const search = (picker: Picker) => picker.wrapper.find(`[data-page="${picker.topPath()}"] .van-search input`)

describe('building picker', () => {
  it('asks on creation and on every change of the search, only the latest reply counting, and not on return', async () => {
    // Only the timeout functions are faked, so promises still settle through flushPromises while
    // the reply delay is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.on('POST', INDEX, ({ body }) => {
      const text = (body as { search: string }).search
      // The reply for 阳 takes 40 ms and the others none, so it arrives after the one for 阳光
      // although it was asked first.
      return { status: 200, body: ok({ A: [{ id: 1, pid: 1001, name: `楼${text}` }] }), delay: text === '阳' ? 40 : 0 }
    })
    const picker = await mountPicker(BuildInfo, `${C}/buildInfo`)
    expect(server.sent(INDEX).map((r) => r.body)).toEqual([{ search: '' }])
    await search(picker).setValue('阳')
    await search(picker).setValue('阳光')
    // 60 ms is past the 40 ms delay, so the late reply has really come in before the rows are
    // checked.
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(server.sent(INDEX).map((r) => r.body)).toEqual([{ search: '' }, { search: '阳' }, { search: '阳光' }])
    expect(rows(picker).map((r) => r.text())).toEqual(['楼阳光'])
    expect(search(picker).element.closest('.van-search')?.querySelector('.van-field__clear')).toBeNull()

    await picker.wrapper.find('.van-button').trigger('click')
    await flushPromises()
    expect(picker.topPath()).toBe(`${C}/addBuild`)
    back()
    await flushPromises()
    // Still the three requests from before: coming back from the add form must not ask again.
    expect(server.sent(INDEX)).toHaveLength(3)

    await rows(picker)[0].trigger('click')
    await flushPromises()
    // Each recorded call is the method name followed by its argument list, and the entry arrives
    // whole, with both id and pid.
    expect(picker.calls).toEqual([['getBuildName', [{ id: 1, pid: 1001, name: '楼阳光' }]]])
    expect(picker.topPath()).toBe(OPENER)
  })

  it('keeps the list for a refused reply and offers to ask again; a search with no match says so', async () => {
    server.on('POST', INDEX, ok({ A: [{ id: 1, pid: 1001, name: '爱华' }] }))
    const picker = await mountPicker(BuildInfo, `${C}/buildInfo`)
    const shown = () => picker.wrapper.get(`[data-page="${picker.topPath()}"]`).text()
    expect(shown()).not.toContain('暂无相关数据')
    // Registering the same path again changes the answer for later requests, so the list from the
    // first reply is on screen when this refusal comes.
    server.on('POST', INDEX, { state: false, msg: '失败' })
    await search(picker).setValue('x')
    await flushPromises()
    expect(rows(picker).map((r) => r.text())).toEqual(['爱华'])
    // An accepted reply without groups differs from a refusal: it empties the list and brings up
    // the no-match text.
    server.on('POST', INDEX, ok({}))
    await picker.wrapper.get('.retry-row').trigger('click')
    await flushPromises()
    // The second x comes from the retry row, which repeats the current search text instead of
    // starting over with an empty one.
    expect(server.sent(INDEX).map((r) => r.body)).toEqual([{ search: '' }, { search: 'x' }, { search: 'x' }])
    expect(rows(picker)).toHaveLength(0)
    expect(picker.wrapper.find('.retry-row').exists()).toBe(false)
    expect(shown()).toContain('暂无相关数据')
  })

  it.each([
    ['buildType', BuildType, '/app/meshing/quertBuildingType', 'getBuildType'],
    ['community', Community, '/app/meshing/quertUnit', 'getCommunityName'],
  ])('the %s picker asks once and hands its entry back', async (name, screen, path, method) => {
    server.on('POST', path, ok({ Z: [{ id: 3, name: '住宅' }] }))
    const picker = await mountPicker(screen, `${C}/${name}`)
    expect(server.sent(path).map((r) => r.body)).toEqual([{}])
    await rows(picker)[0].trigger('click')
    await flushPromises()
    expect(picker.calls).toEqual([[method, [{ id: 3, name: '住宅' }]]])
  })
})

describe('level pickers', () => {
  it.each([
    ['with pid', { id: '7', pid: '1007', num: '1' }, { id: '7', num: '1', pid: '1007', name: '2号' }, { hid: '7', pid: '1007' }],
    ['without pid', { id: '7', num: '1' }, { id: '7', num: '1', name: '2号' }, { hid: '7' }],
  ])('the block picker %s sends its parameters with every search and opens the form', async (_case, params, query, formParams) => {
    server.on('POST', LEVEL, ok([{ id: 11, name: '1号楼', unitCount: 3 }]))
    const picker = await mountPicker(BlockPicker, `${C}/people/ldxx`, params)
    await search(picker).setValue('2号')
    await flushPromises()
    // The opening request has an empty name; spreading query first lets name: '' override the 2号
    // that belongs to the second request.
    expect(server.sent(LEVEL).map((r) => r.body)).toEqual([{ ...query, name: '' }, query])
    expect(rows(picker).map((r) => r.text())).toEqual(['1号楼共3个单元'])

    await picker.wrapper.find(`[data-page="${C}/people/ldxx"] .van-button`).trigger('click')
    await flushPromises()
    expect(picker.topPath()).toBe(`${C}/people/ldadd`)
    const { topEntry } = await import('@/core/navigation')
    expect(topEntry.value?.params).toEqual(formParams)
    back()
    await flushPromises()
    await rows(picker)[0].trigger('click')
    await flushPromises()
    expect(picker.calls).toEqual([['getHouseName', [{ id: 11, name: '1号楼', unitCount: 3 }]]])
  })

  it('the block picker reloads with its own parameters and search when the form calls getLIst', async () => {
    server.on('POST', LEVEL, ok([]))
    const picker = await mountPicker(BlockPicker, `${C}/people/ldxx`, { id: '7', num: '1' })
    await search(picker).setValue('A')
    await flushPromises()
    const { topEntry } = await import('@/core/navigation')
    ;(topEntry.value?.exposed?.getLIst as (x: unknown) => void)({ id: '999', num: 1 })
    await flushPromises()
    expect(server.sent(LEVEL).at(-1)?.body).toEqual({ id: '7', num: '1', name: 'A' })
  })

  it('the unit picker sends id, num and name but never hid, and hands the unit back', async () => {
    server.on('POST', LEVEL, ok([{ id: 21, name: '1单元', fCount: 6 }]))
    const picker = await mountPicker(UnitPicker, `${C}/people/dy/dyxx`, { id: '11', hid: '7', num: '2' })
    await search(picker).setValue('1')
    await flushPromises()
    // hid is among the opening parameters but must not reach the server.
    expect(server.sent(LEVEL).map((r) => r.body)).toEqual([{ id: '11', num: '2', name: '' }, { id: '11', num: '2', name: '1' }])
    expect(rows(picker).map((r) => r.text())).toEqual(['1单元共6层'])
    await rows(picker)[0].trigger('click')
    await flushPromises()
    expect(picker.calls).toEqual([['getUnitName', [{ id: 21, name: '1单元', fCount: 6 }]]])
  })

  it('the floor picker asks again only on the search key', async () => {
    server.on('POST', LEVEL, ok([{ id: 31, name: '第1层', pCount: 4 }]))
    const picker = await mountPicker(FloorPicker, `${C}/people/lcxx`, { id: '21', num: '3' })
    await search(picker).setValue('第1')
    await flushPromises()
    // Typing leaves the count at the single opening request; only the Enter keypress that follows
    // sends the second.
    expect(server.sent(LEVEL)).toHaveLength(1)
    await search(picker).trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(server.sent(LEVEL).map((r) => r.body)).toEqual([{ id: '21', num: '3', name: '' }, { id: '21', num: '3', name: '第1' }])
    expect(rows(picker).map((r) => r.text())).toEqual(['第1层共4个房间'])
    expect(picker.wrapper.find(`[data-page="${C}/people/lcxx"] .van-button`).exists()).toBe(false)
    await rows(picker)[0].trigger('click')
    await flushPromises()
    expect(picker.calls).toEqual([['getFloorName', [{ id: 31, name: '第1层', pCount: 4 }]]])
  })

  it('the room picker asks once with exactly id and num and filters the loaded rooms by name', async () => {
    server.on('POST', LEVEL, ok([{ id: 41, name: '101' }, { id: 42, name: '102' }, { id: 43, name: '201' }]))
    const picker = await mountPicker(RoomPicker, `${C}/people/fjxx`, { id: '31', num: '4' })
    await search(picker).setValue('10')
    await flushPromises()
    // One request without a name, even after typing: the filter works on the rooms already loaded,
    // and 10 matches 101 and 102 but not 201.
    expect(server.sent(LEVEL).map((r) => r.body)).toEqual([{ id: '31', num: '4' }])
    expect(rows(picker).map((r) => r.text())).toEqual(['101', '102'])
    // Index 1 refers to the filtered rows, so room 102 with id 42 is expected back.
    await rows(picker)[1].trigger('click')
    await flushPromises()
    expect(picker.calls).toEqual([['getRoomName', [{ id: 42, name: '102' }]]])
  })

  it('a reply without data leaves the list empty, and names render as text', async () => {
    server.on('POST', LEVEL, { state: true })
    const empty = await mountPicker(UnitPicker, `${C}/people/dy/dyxx`, { id: '11', hid: '7', num: '2' })
    expect(rows(empty)).toHaveLength(0)
    empty.unmount()
    // Cleared after the manual unmount so that afterEach does not unmount the same screen a second
    // time if the next mount fails.
    mounted = undefined
    server.on('POST', LEVEL, ok([{ id: 1, name: '<img src=x onerror=alert(1)>', fCount: 1 }]))
    const picker = await mountPicker(UnitPicker, `${C}/people/dy/dyxx`, { id: '11', hid: '7', num: '2' })
    // The name contains markup; if it were inserted as HTML an img element would exist, whereas
    // here the characters themselves are shown.
    expect(picker.wrapper.find('img').exists()).toBe(false)
    expect(rows(picker)[0].text()).toContain('<img src=x onerror=alert(1)>')
  })
})
