/*
 * Mounts one picker screen at a time against a fake server and checks what it shows once requests
 * fail. A list fetched while online is kept for the signed-in user, and a later mount shows it
 * with the time it was kept; a list never fetched gives a notice instead. Tests swap the reply of
 * a route between two calls of `open`, which unmounts the earlier screen first.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { loginState, setUser } from '@/core/session'
import { NO_KEPT_LIST, removeKeptLists } from '@/lookups'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { mountScreen } from '@/testing/mount-screen'
import BuildInfo from './buildInfo.vue'
import BlockPicker from './people/ldxx.vue'
import RoomPicker from './people/fjxx.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const C = 'pages/home/coms/informationAcquisition/child'
const INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'
/**
 * Months count from 0, so this is 4 January, 18:07 local time, which the note prints as 01-04
 * 18:07.
 */
const KEPT_AT = new Date(2027, 0, 4, 18, 7).getTime()
const ok = (data: unknown) => ({ code: 200, state: true, data })

let server: FakeServer
let mounted: Awaited<ReturnType<typeof mountScreen>> | undefined
/** The phone has no signal: every request fails before it reaches a server. */
const noSignal = (path: string) => server.on('POST', path, () => { throw new TypeError('Failed to fetch') })

beforeEach(() => {
  // Timers stay real, because `vi.waitFor` and the asynchronous storage need them to make
  // progress.
  vi.useFakeTimers({ now: KEPT_AT, toFake: ['Date'] })
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  setUser({ userId: 7 })
  server = fakeServer()
})
afterEach(async () => {
  mounted?.unmount()
  mounted = undefined
  server.restore()
  vi.useRealTimers()
  await removeKeptLists(7)
  setUser(undefined)
})

async function open(screen: Component, path: string, params: Record<string, string>) {
  mounted?.unmount()
  mounted = await mountScreen(screen, path, params)
  // A function, not a found element: each call searches again, so checks see the page as last
  // rendered.
  const page = () => mounted!.wrapper.find(`[data-page="${path}"]`)
  await vi.waitFor(() => expect(page().find('.van-cell--clickable, .kept-note, .van-index-anchor').exists()).toBe(true))
  return page
}

describe('pickers without signal', () => {
  it.each([
    ['block picker', BlockPicker, `${C}/people/ldxx`, LEVEL, ok([{ id: 11, name: '1号楼', unitCount: 3 }]), '1号楼'],
    ['building picker', BuildInfo, `${C}/buildInfo`, INDEX, ok({ A: [{ pid: 3, name: '安居小区' }] }), '安居小区'],
  ])('the %s shows the list kept online, with when it was kept', async (_name, screen, path, route, reply, shown) => {
    server.on('POST', route, reply)
    let page = await open(screen, path, { id: '7' })
    expect(page().text()).toContain(shown)
    expect(page().find('.kept-note').exists()).toBe(false)

    // Moves the clock to 20:07, so a note still reading 18:07 shows the time of keeping, not of
    // opening.
    vi.setSystemTime(KEPT_AT + 2 * 3600_000)
    noSignal(route)
    page = await open(screen, path, { id: '7' })
    expect(page().text()).toContain(shown)
    expect(page().find('.kept-note').text()).toBe('离线数据，更新于 01-04 18:07')
  })

  it('says so for a list never kept', async () => {
    noSignal(LEVEL)
    const page = await open(RoomPicker, `${C}/people/fjxx`, { id: '9' })
    expect(page().find('.kept-note').text()).toBe(NO_KEPT_LIST)
    expect(page().find('.van-cell--clickable').exists()).toBe(false)
  })
})
