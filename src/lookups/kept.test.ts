/*
 * Checks when a picker list comes from the server, from the copy on the phone, or from nowhere.
 * This import puts an in-memory IndexedDB in the globals, and the copies really pass through it. A
 * typical case answers a lookup once so that a copy is stored, then cuts the signal with
 * `noSignal` and asks again, sometimes with the clock or the user changed in between. The store
 * outlives a single test, so the lists of both users are removed after each one.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginState, setUser } from '@/core/session/login-state'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import {
  keptDictionaryOptions, keptLevelItems, keptListNote, keptUnitsFloorsRooms, KEPT_LIST_DAYS, NO_KEPT_LIST, removeKeptLists,
} from '.'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))

const DICTIONARY = '/pt/dictionary/queryDataList'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'
const ok = (data: unknown) => ({ code: 200, state: true, data })
/**
 * Built from local parts (month 2 is March), as `keptListNote` reads local parts too: the note
 * says 03-01 09:05 in every time zone, and its single digits show the padding.
 */
const KEPT_AT = new Date(2026, 2, 1, 9, 5).getTime()

let server: FakeServer
/** The phone has no signal: every request fails before it reaches a server. */
const noSignal = (path: string) => server.on('POST', path, () => { throw new TypeError('Failed to fetch') })

beforeEach(() => {
  // Only the clock: the IndexedDB stand-in runs its transactions on the real timers.
  vi.useFakeTimers({ now: KEPT_AT, toFake: ['Date'] })
  server = fakeServer()
  Object.assign(loginState, { baseUrl: 'http://h:8080', token: 'tok' })
  setUser({ userId: 7 })
})
afterEach(async () => {
  server.restore()
  vi.useRealTimers()
  await removeKeptLists(7)
  await removeKeptLists(8)
})

describe('lists kept for offline pickers', () => {
  it('gives back the last answer with its time when the server does not answer', async () => {
    server.on('POST', DICTIONARY, ok([{ id: 1, value: '城镇' }, { id: 2, value: '农村' }]))
    const online = await keptDictionaryOptions('hjlx')
    expect(online).toEqual({ from: 'server', data: [{ label: '城镇', value: 1 }, { label: '农村', value: 2 }] })
    expect(keptListNote(online)).toBe('')

    // Three hours on, at 12:05, the note must still give the time of the fetch, not of the
    // question.
    vi.setSystemTime(KEPT_AT + 3 * 3600_000)
    noSignal(DICTIONARY)
    const offline = await keptDictionaryOptions('hjlx')
    expect(offline).toEqual({ from: 'kept', data: online.data, keptAt: KEPT_AT })
    expect(keptListNote(offline)).toBe('离线数据，更新于 03-01 09:05')
  })

  it('says a list was never kept, per list and parameters', async () => {
    server.on('POST', LEVEL, ok([{ id: 31, name: '1单元' }]))
    await keptLevelItems({ id: '7', num: '2' })
    noSignal(LEVEL)
    noSignal(DICTIONARY)
    for (const lookup of [() => keptLevelItems({ id: '8', num: '2' }), () => keptDictionaryOptions('hjlx')]) {
      const result = await lookup()
      expect(result).toEqual({ from: 'none', data: null })
      expect(keptListNote(result)).toBe(NO_KEPT_LIST)
    }
    // Same parameters in the other order: `nameOf` sorts them, so both calls lead to
    // `level?[["id","7"],["num","2"]]`.
    expect((await keptLevelItems({ num: '2', id: '7' })).from).toBe('kept')
  })

  it('keeps a list seven days, and no longer', async () => {
    server.on('POST', '/wgh/pirInfoManage/queryUnitAndFloorAndProperty', ok([{ value: 1, label: '1单元', children: [] }]))
    await keptUnitsFloorsRooms(5)
    noSignal('/wgh/pirInfoManage/queryUnitAndFloorAndProperty')
    // Exactly 604,800,000 ms old: the age is compared with `>`, so the copy still counts. Reading
    // does not renew `keptAt`, so one millisecond more is too old.
    vi.setSystemTime(KEPT_AT + KEPT_LIST_DAYS * 24 * 3600_000)
    expect((await keptUnitsFloorsRooms(5)).from).toBe('kept')
    vi.setSystemTime(KEPT_AT + KEPT_LIST_DAYS * 24 * 3600_000 + 1)
    expect((await keptUnitsFloorsRooms(5)).from).toBe('none')
  })

  it('keeps the copy when the server refuses, and shows nothing of it online', async () => {
    server.on('POST', DICTIONARY, ok([{ id: 1, value: '城镇' }]))
    await keptDictionaryOptions('hjlx')
    // A refusal is a reply, so the result is `server` with null data; null is not stored, which
    // leaves the earlier copy in place.
    server.on('POST', DICTIONARY, { code: 500, state: false, msg: '暂无权限' })
    expect(await keptDictionaryOptions('hjlx')).toEqual({ from: 'server', data: null })
    noSignal(DICTIONARY)
    expect(await keptDictionaryOptions('hjlx')).toMatchObject({ from: 'kept', data: [{ label: '城镇', value: 1 }] })
  })

  it('keeps each user\'s lists to that user', async () => {
    server.on('POST', DICTIONARY, ok([{ id: 1, value: '城镇' }]))
    await keptDictionaryOptions('hjlx')
    noSignal(DICTIONARY)
    // The user is looked up on each call and is part of the row's key, so user 8 asks for a row
    // that does not exist while that of user 7 stays.
    setUser({ userId: 8 })
    expect((await keptDictionaryOptions('hjlx')).from).toBe('none')
    setUser({ userId: 7 })
    expect((await keptDictionaryOptions('hjlx')).from).toBe('kept')
    await removeKeptLists(7)
    expect((await keptDictionaryOptions('hjlx')).from).toBe('none')
  })
})
